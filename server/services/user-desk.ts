/*
 * Finds customers for the service desk, assembles one customer's full picture, and switches two
 * flags: the lock on a user and the closing of a shop. The reading functions turn rows into
 * console records, with cents and times already formatted. Each switch runs in one transaction
 * that reads the row, updates it only while the flag still has the opposite value, and reads it
 * again, so the caller gets the state before and after. A missing row, or a flag already in the
 * wanted state, ends in a Refusal.
 */
import { formatCents } from '../../contract/money';
import type { LedgerLine, UserDetails, UserSummary } from '../../contract/console/records/users';
import type { Db } from '../db';
import type { UserRow } from '../db/schema';
import { inTransaction } from '../db/tx';
import { Refusal } from '../lib/refusal';
import { formatDateTime } from '../lib/time';

/**
 * Caps the search results, the orders and each ledger; the team list has its own limit of 100.
 */
const SHOWN_ROWS = 20;

function userSummary(u: Pick<UserRow, 'id' | 'mobile' | 'username' | 'locked' | 'created'>): UserSummary {
  return {
    id: u.id,
    mobile: u.mobile,
    username: u.username,
    locked: u.locked === 1,
    created: formatDateTime(u.created),
  };
}

/** Users by mobile (whole or its start) or by id. */
export async function findUsers(db: Db, q: string): Promise<UserSummary[]> {
  const text = q.trim();
  // Without this a blank query would become the pattern "%" and list users nobody searched for.
  if (text === '') return [];
  const rows = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'username', 'locked', 'created'])
    .where((eb) => {
      // LIKE's special characters are dropped, not escaped: "138_5" searches for mobiles starting
      // with "1385".
      const byMobile = eb('mobile', 'like', `${text.replace(/[%_\\]/g, '')}%`);
      // Up to nine digits may also be an id, so "138" finds user 138 and the mobiles starting with
      // 138. A full 11-digit mobile is matched as a mobile only.
      return /^\d{1,9}$/.test(text) ? eb.or([eb('id', '=', Number(text)), byMobile]) : byMobile;
    })
    .orderBy('id')
    .limit(SHOWN_ROWS)
    .execute();
  return rows.map(userSummary);
}

async function ledgerOf(
  db: Db,
  userId: number,
  kind: 'hongbao' | 'balance' | 'integral',
): Promise<LedgerLine[]> {
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['amount_cents', 'balance_after_cents', 'remark', 'created'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .limit(SHOWN_ROWS)
    .execute();
  return rows.map((e) => ({
    amount: formatCents(e.amount_cents),
    after: formatCents(e.balance_after_cents),
    remark: e.remark,
    created: formatDateTime(e.created),
  }));
}

/** One user as the service desk sees them: stores with their newest ledger rows, orders, team, shop. */
export async function userDetails(db: Db, id: number): Promise<UserDetails | null> {
  const u = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!u) return null;
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'ordersn', 'status', 'pay_cents', 'created'])
    .where('user_id', '=', id)
    .orderBy('id', 'desc')
    .limit(SHOWN_ROWS)
    .execute();
  // Undefined covers both a user nobody invited and an inviter whose row is gone; the result shows
  // null for either.
  const inviter =
    u.inviter_id === null
      ? undefined
      : await db
          .selectFrom('users')
          .select(['id', 'mobile'])
          .where('id', '=', u.inviter_id)
          .executeTakeFirst();
  // Direct invitees only, lowest id first.
  const team = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'created'])
    .where('inviter_id', '=', id)
    .orderBy('id')
    .limit(100)
    .execute();
  // With several shops the one with the highest id is shown, even if it is closed.
  const shop = await db
    .selectFrom('shops')
    .select(['id', 'shopname', 'status', 'closed'])
    .where('user_id', '=', id)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  // Store totals come from the users row, not from adding up the ledger lines, which stop at 20.
  return {
    ...userSummary(u),
    ismember: u.ismember === 1,
    wholesaler: u.is_shop,
    stores: {
      hongbao: { total: formatCents(u.hongbao_cents), ledger: await ledgerOf(db, id, 'hongbao') },
      balance: { total: formatCents(u.balance_cents), ledger: await ledgerOf(db, id, 'balance') },
      integral: { total: formatCents(u.integral_cents), ledger: await ledgerOf(db, id, 'integral') },
    },
    orders: orders.map((o) => ({
      id: o.id,
      ordersn: o.ordersn,
      status: o.status,
      paid: formatCents(o.pay_cents),
      created: formatDateTime(o.created),
    })),
    inviter: inviter ?? null,
    team: team.map((t) => ({ id: t.id, mobile: t.mobile, created: formatDateTime(t.created) })),
    shop: shop
      ? { id: shop.id, shopname: shop.shopname, status: shop.status, closed: shop.closed === 1 }
      : null,
  };
}

/**
 * Locks a user out or lets them in again, in the caller's transaction. Locking raises the
 * credential version and drops every session, so a sign-in checked while the lock lands does
 * not survive it either (createSession compares the version after writing its token).
 */
export async function setUserLock(db: Db, v: { id: number; locked: boolean }) {
  return inTransaction(db, async (trx) => {
    const read = () =>
      trx.selectFrom('users').select(['id', 'mobile', 'locked']).where('id', '=', v.id).executeTakeFirst();
    const before = await read();
    if (!before) throw new Refusal('用户不存在');
    // The condition on the old flag settles a race: of two locks at once, the second matches no
    // row. Locking takes credential_version from, say, 4 to 5; unlocking writes the column back to
    // itself, so it stays 5.
    const moved = await trx
      .updateTable('users')
      .set((eb) => ({
        locked: v.locked ? 1 : 0,
        credential_version: v.locked ? eb('credential_version', '+', 1) : eb.ref('credential_version'),
      }))
      .where('id', '=', v.id)
      .where('locked', '=', v.locked ? 0 : 1)
      .executeTakeFirst();
    // The row was found above, so a count of zero means the flag already had the wanted value.
    // Kysely reports the count as a bigint, hence the conversion before comparing with 1.
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(v.locked ? '该用户已被冻结' : '该用户未被冻结');
    // Unlocking brings none of these tokens back; the user has to sign in again.
    if (v.locked) await trx.deleteFrom('tokens').where('user_id', '=', v.id).execute();
    return { before, after: (await read())! };
  });
}

/** Closes a running shop (it leaves every list of the app: the shop list's version moves) or reopens it. */
export async function setShopClosed(db: Db, v: { id: number; closed: boolean; now: number }) {
  return inTransaction(db, async (trx) => {
    const read = () =>
      trx
        .selectFrom('shops')
        .select(['id', 'shopname', 'status', 'closed'])
        .where('id', '=', v.id)
        .executeTakeFirst();
    const before = await read();
    if (!before) throw new Refusal('店铺不存在');
    // Only the closed flag and the update time change, so a reopened shop keeps the status it had.
    const moved = await trx
      .updateTable('shops')
      .set({ closed: v.closed ? 1 : 0, updated: v.now })
      .where('id', '=', v.id)
      .where('closed', '=', v.closed ? 0 : 1)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(v.closed ? '该店铺已关闭' : '该店铺未关闭');
    return { before, after: (await read())! };
  });
}
