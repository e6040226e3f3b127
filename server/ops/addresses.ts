import type { DeliveryAddress, PickupContact } from '../../contract/records/orders';
import type { Db } from '../db';
import { defineOp } from './registry';
import { ok, refuse, Refusal } from './reply';
import { int, MOBILE_NUMBER, object, optional, text, type Field } from './validate';

/** A customer keeps at most this many records in each book. */
export const BOOK_LIMIT = 50;

/**
 * The default flag as the app sends it: "'1'" (quote, digit, quote), plain 1/0, "true"/"false"
 * or a boolean. Anything else counts as off.
 */
export function readFlag(raw: unknown): 0 | 1 {
  if (raw === true || raw === 1) return 1;
  if (typeof raw !== 'string') return 0;
  const plain = raw
    .trim()
    .replace(/^(['"])(.*)\1$/, '$2')
    .trim();
  return plain === '1' || plain === 'true' ? 1 : 0;
}

const flag: Field<0 | 1> = { parse: (raw) => ({ ok: true, value: readFlag(raw) }) };

const idOrNew = (label: string) => optional(int({ label, min: 0, invalid: `${label}不正确` }), 0);

const addressBody = object({
  id: idOrNew('地址'),
  username: text({
    label: '称呼',
    trim: true,
    max: 20,
    required: '请填写对您的称呼',
    invalid: '称呼最多20个字',
  }),
  mobile: text({
    label: '联系电话',
    trim: true,
    pattern: MOBILE_NUMBER,
    required: '请填写您的联系电话',
    invalid: '手机号码不正确',
  }),
  city: text({
    label: '服务地址',
    trim: true,
    max: 120,
    required: '请选择服务地址',
    invalid: '服务地址过长',
  }),
  address: text({
    label: '详细门牌',
    trim: true,
    max: 120,
    required: '请填写详细门牌',
    invalid: '详细门牌过长',
  }),
  info: flag,
});

const contactBody = object({
  id: idOrNew('联系人'),
  username: text({
    label: '联系人',
    trim: true,
    max: 20,
    required: '请输入联系人姓名',
    invalid: '联系人姓名最多20个字',
  }),
  mobile: text({
    label: '联系电话',
    trim: true,
    pattern: MOBILE_NUMBER,
    required: '请输入联系人的手机号',
    invalid: '手机号码不正确',
  }),
  default: flag,
});

const delBody = (label: string) =>
  object({ id: int({ label, min: 1, required: `请选择${label}`, invalid: `${label}不正确` }) });

type Book = 'delivery_addresses' | 'pickup_contacts';

/**
 * Inserts (id 0) or updates one of the user's own records; making it the default clears the
 * flag on the others first, so at most one default remains.
 */
function saveRecord(
  db: Db,
  book: Book,
  userId: number,
  id: number,
  fields: Record<string, string>,
  isDefault: 0 | 1,
  now: number,
): number {
  return db.transaction(() => {
    if (id !== 0) {
      const own = db.prepare(`SELECT 1 FROM ${book} WHERE id = ? AND user_id = ?`).get(id, userId);
      if (!own) throw new Refusal(book === 'delivery_addresses' ? '地址不存在' : '联系人不存在');
    } else {
      const count = db
        .prepare(`SELECT COUNT(*) FROM ${book} WHERE user_id = ?`)
        .pluck()
        .get(userId) as number;
      if (count >= BOOK_LIMIT) {
        throw new Refusal(
          book === 'delivery_addresses' ? `最多保存${BOOK_LIMIT}个地址` : `最多保存${BOOK_LIMIT}个联系人`,
        );
      }
    }
    if (isDefault) {
      db.prepare(`UPDATE ${book} SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?`).run(
        userId,
        id,
      );
    }
    const names = Object.keys(fields);
    const values = names.map((n) => fields[n]);
    if (id === 0) {
      const info = db
        .prepare(
          `INSERT INTO ${book} (user_id, ${names.join(', ')}, is_default, created, updated)
           VALUES (?, ${names.map(() => '?').join(', ')}, ?, ?, ?)`,
        )
        .run(userId, ...values, isDefault, now, now);
      return Number(info.lastInsertRowid);
    }
    db.prepare(
      `UPDATE ${book} SET ${names.map((n) => `${n} = ?`).join(', ')}, is_default = ?, updated = ?
       WHERE id = ? AND user_id = ?`,
    ).run(...values, isDefault, now, id, userId);
    return id;
  })();
}

export function listAddresses(db: Db, userId: number): DeliveryAddress[] {
  return db
    .prepare(
      `SELECT id, city, address, username, mobile, is_default AS info FROM delivery_addresses
        WHERE user_id = ? ORDER BY is_default DESC, id DESC`,
    )
    .all(userId) as DeliveryAddress[];
}

export function listContacts(db: Db, userId: number): PickupContact[] {
  return db
    .prepare(
      `SELECT id, username, mobile, is_default AS "default" FROM pickup_contacts
        WHERE user_id = ? ORDER BY is_default DESC, id DESC`,
    )
    .all(userId) as PickupContact[];
}

export const addressOps = [
  defineOp('getAddress', { auth: true, handler: (_b, ctx) => ok(listAddresses(ctx.db, ctx.userId)) }),

  defineOp('addAddress', {
    auth: true,
    body: addressBody,
    handler: (b, ctx) => {
      const { id, info, ...fields } = b;
      const saved = saveRecord(ctx.db, 'delivery_addresses', ctx.userId, id, fields, info, ctx.clock.now());
      return ok({ id: saved }, id === 0 ? '添加成功' : '修改成功');
    },
  }),

  defineOp('delAddress', {
    auth: true,
    body: delBody('地址'),
    handler: (b, ctx) => {
      const gone = ctx.db
        .prepare('DELETE FROM delivery_addresses WHERE id = ? AND user_id = ?')
        .run(b.id, ctx.userId);
      return gone.changes === 1 ? ok(null, '删除成功') : refuse('地址不存在');
    },
  }),

  defineOp('getLxr', { auth: true, handler: (_b, ctx) => ok(listContacts(ctx.db, ctx.userId)) }),

  defineOp('addLxr', {
    auth: true,
    body: contactBody,
    handler: (b, ctx) => {
      const { id, default: isDefault, ...fields } = b;
      const saved = saveRecord(ctx.db, 'pickup_contacts', ctx.userId, id, fields, isDefault, ctx.clock.now());
      return ok({ id: saved }, id === 0 ? '添加成功' : '修改成功');
    },
  }),

  defineOp('delLxr', {
    auth: true,
    body: delBody('联系人'),
    handler: (b, ctx) => {
      const gone = ctx.db
        .prepare('DELETE FROM pickup_contacts WHERE id = ? AND user_id = ?')
        .run(b.id, ctx.userId);
      return gone.changes === 1 ? ok(null, '删除成功') : refuse('联系人不存在');
    },
  }),

  defineOp('delAllLxr', {
    auth: true,
    handler: (_b, ctx) => {
      ctx.db.prepare('DELETE FROM pickup_contacts WHERE user_id = ?').run(ctx.userId);
      return ok(null, '已清空');
    },
  }),
];
