import type { DeliveryAddress, PickupContact } from '../../contract/records/orders';
import type { Db } from '../db';
import { changedRows, forUpdate, inTransaction } from '../db/tx';
import { Refusal } from '../lib/refusal';

/** A customer keeps at most this many records in each book. */
export const BOOK_LIMIT = 50;

/**
 * The values are the table names themselves and go straight into the queries.
 */
export type Book = 'delivery_addresses' | 'pickup_contacts';

type BookFields = { username: string; mobile: string } & ({ city: string; address: string } | object);

/**
 * Inserts (id 0) or updates one of the user's own records; making it the default clears the
 * flag on the others first, so at most one default remains.
 */
export async function saveRecord(
  db: Db,
  book: Book,
  userId: number,
  id: number,
  fields: BookFields,
  isDefault: 0 | 1,
  now: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    // Saves of one user's book queue on the user's row: side by side, two new defaults would
    // each clear the flag before the other's insert and meet at the one-default index, and two
    // inserts would each count the book below the limit.
    await forUpdate(trx, trx.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst();
    if (id !== 0) {
      const own = await trx
        .selectFrom(book)
        .select('id')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!own) throw new Refusal(book === 'delivery_addresses' ? '地址不存在' : '联系人不存在');
    } else {
      const { n } = await trx
        .selectFrom(book)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(n) >= BOOK_LIMIT) {
        throw new Refusal(
          book === 'delivery_addresses' ? `最多保存${BOOK_LIMIT}个地址` : `最多保存${BOOK_LIMIT}个联系人`,
        );
      }
    }
    if (isDefault) {
      await trx
        .updateTable(book)
        .set({ is_default: 0 })
        .where('user_id', '=', userId)
        .where('is_default', '=', 1)
        .where('id', '<>', id)
        .execute();
    }
    if (id === 0) {
      const row = await (trx as Db)
        .insertInto(book as 'pickup_contacts')
        .values({
          ...(fields as { username: string; mobile: string }),
          user_id: userId,
          is_default: isDefault,
          created: now,
          updated: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    }
    await (trx as Db)
      .updateTable(book as 'pickup_contacts')
      .set({ ...fields, is_default: isDefault, updated: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute();
    return id;
  });
}

/** Removes one of the user's own records; false when there is no such record of theirs. */
export async function deleteRecord(db: Db, book: Book, userId: number, id: number): Promise<boolean> {
  const gone = await db
    .deleteFrom(book)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return changedRows(gone) === 1;
}

export async function deleteAllContacts(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('pickup_contacts').where('user_id', '=', userId).execute();
}

export function listAddresses(db: Db, userId: number): Promise<DeliveryAddress[]> {
  // Default first, then the newest id. The flag is renamed to the field the record type expects:
  // `info` here, `default` for contacts.
  return db
    .selectFrom('delivery_addresses')
    .select(['id', 'city', 'address', 'username', 'mobile', 'is_default as info'])
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute() as Promise<DeliveryAddress[]>;
}

export function listContacts(db: Db, userId: number): Promise<PickupContact[]> {
  return db
    .selectFrom('pickup_contacts')
    .select(['id', 'username', 'mobile', 'is_default as default'])
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute() as Promise<PickupContact[]>;
}

/** The user's own delivery address, as an order copies it. */
export function findOwnAddress(db: Db, userId: number, id: number) {
  // Gives undefined for an unknown or foreign id, so the caller has to handle that case.
  return db
    .selectFrom('delivery_addresses')
    .select(['id', 'city', 'address', 'username', 'mobile'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}
