import type { Db } from '..';
import { sql } from 'kysely';
import { engineOf, inTransaction } from '../tx';

/** What `growDemoData` leaves behind: the number of products and shops in all. */
export interface Grown {
  products: number;
  shops: number;
}

const GROWN_KEY = 'grown_by';

// A fixed sequence, so that two databases grown alike hold the same rows and the figures
// measured on them can be compared.
function sequence(seed: number) {
  let x = seed;
  return () => (x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

/**
 * Makes the demo data `factor` times as large, for measuring: every demo product is copied with
 * its SKUs (other sales, not recommended), and every demo shop with an owner of its own, spread
 * over about 300 km around the demo town. Copies refer to the demo pictures. Runs once per
 * database; a second run only reports the counts.
 */
export async function growDemoData(db: Db, factor: number, now = Date.now()): Promise<Grown> {
  const done = await db.selectFrom('kv').select('value').where('key', '=', GROWN_KEY).executeTakeFirst();
  if (!done && factor > 1) {
    await inTransaction(db, async (trx) => {
      const products = await trx.selectFrom('products').selectAll().orderBy('id').execute();
      const skus = await trx.selectFrom('product_skus').selectAll().orderBy('id').execute();
      const shops = await trx.selectFrom('shops').selectAll().where('status', '=', 1).orderBy('id').execute();
      const next = sequence(17);
      for (let k = 1; k < factor; k++) {
        if (products.length > 0) {
          const ids = await trx
            .insertInto('products')
            .values(
              products.map(({ id: _id, ...p }) => ({
                ...p,
                name: `${p.name} ${k}`,
                sales: Math.floor(next() * 5000),
                recommended: 0,
                created: now,
              })),
            )
            .returning('id')
            .execute();
          const copyOf = new Map(products.map((p, i) => [p.id, ids[i]!.id]));
          const copies = skus.map(({ id: _id, ...s }) => ({
            ...s,
            product_id: copyOf.get(s.product_id)!,
            selling_price_cents: Math.max(1, Math.round(s.selling_price_cents * (0.5 + next()))),
          }));
          if (copies.length > 0) await trx.insertInto('product_skus').values(copies).execute();
        }
        if (shops.length > 0) {
          const owners = await trx
            .insertInto('users')
            .values(
              shops.map((_, i) => ({
                mobile: `17${String(k * shops.length + i).padStart(9, '0')}`,
                shop: 1,
                created: now,
              })),
            )
            .returning('id')
            .execute();
          await trx
            .insertInto('shops')
            .values(
              shops.map(({ id: _id, ...s }, i) => ({
                ...s,
                user_id: owners[i]!.id,
                shopname: `${s.shopname} ${k}`,
                mobile: '',
                lat: s.lat === null ? null : s.lat + (next() - 0.5) * 3,
                lng: s.lng === null ? null : s.lng + (next() - 0.5) * 3,
                created: now,
                updated: now,
              })),
            )
            .execute();
        }
      }
      await trx
        .insertInto('kv')
        .values({ key: GROWN_KEY, value: String(factor) })
        .execute();
    });
    // PostgreSQL plans by its statistics, which its autovacuum gathers a while after a change
    // this large, and reads an index alone only where its vacuum has marked the pages all
    // visible; done now, the figures measured next are those of the database in service.
    // (SQLite gathers none by itself, so none are made for it here either.)
    if (engineOf(db) === 'postgres') await sql`VACUUM ANALYZE`.execute(db);
  }
  const count = async (table: 'products' | 'shops') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { products: await count('products'), shops: await count('shops') };
}
