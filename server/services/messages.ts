import type { UserMessage } from '../../contract/records';
import { MESSAGE_PAGE_SIZE } from '../../contract/page-sizes';
import { formatCents } from '../../contract/money';
import type { Db } from '../db';
import { fixedQuery, fixedStatement } from '../db/fixed-query';
import type { MessageKind, OrderRow } from '../db/schema';
import { DAY } from '../lib/clock';
import { formatDate, formatDateTime } from '../lib/time';

// The message centre: each event that concerns a user leaves one message, written by the
// transaction of the event itself, so a decision rolled back leaves none and one taken once
// leaves one. (user, kind, ref) is unique, so recording an event again changes nothing.

export interface NewMessage {
  userId: number;
  kind: MessageKind;
  /** Names the event within its kind (a shop, a declaration, an order, an end date). */
  ref: string;
  title: string;
  content: string;
  now: number;
}

/** Records the message of an event once; true when it was new. */
const insertMessage = fixedStatement(
  (db: Db, userId: number, kind: MessageKind, ref: string, title: string, content: string, now: number) =>
    db
      .insertInto('user_messages')
      .values({ user_id: userId, kind, ref, title, content, created: now })
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'ref']).doNothing())
      .returning('id'),
);

export async function recordMessage(db: Db, m: NewMessage): Promise<boolean> {
  const added = await insertMessage(db, m.userId, m.kind, m.ref, m.title, m.content, m.now);
  return added.rows.length > 0;
}

/** One page of the user's messages, newest first. */
export async function messagePage(db: Db, userId: number, page: number): Promise<UserMessage[]> {
  const rows = await db
    .selectFrom('user_messages')
    .select(['id', 'kind', 'title', 'content', 'created', 'read_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(MESSAGE_PAGE_SIZE)
    .offset((page - 1) * MESSAGE_PAGE_SIZE)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    title: r.title,
    content: r.content,
    create_time: formatDateTime(r.created),
    isread: r.read_at === null ? 0 : 1,
  }));
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Marks the user's messages up to `uptoId` read: what the centre showed. A message that
 * arrives while it is open has a larger id and stays unread. How many changed.
 */
export async function readMessages(db: Db, userId: number, uptoId: number, now: number): Promise<number> {
  const r = await db
    .updateTable('user_messages')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('id', '<=', uptoId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

// ---- the events ------------------------------------------------------------------------------

export function shopReviewed(
  db: Db,
  e: { userId: number; shopId: number; shopname: string; approve: boolean; remark: string; now: number },
): Promise<boolean> {
  return recordMessage(db, {
    userId: e.userId,
    kind: 'shop_review',
    ref: String(e.shopId),
    title: e.approve ? '商家入驻申请已通过' : '商家入驻申请未通过',
    content: e.approve
      ? `您的店铺「${e.shopname}」已通过审核，现在可以进入商家后台经营了。`
      : `您的店铺「${e.shopname}」未通过审核，原因：${e.remark}。修改后可重新提交申请。`,
    now: e.now,
  });
}

export function declarationReviewed(
  db: Db,
  e: { userId: number; id: number; priceCents: number; approve: boolean; reason: string; now: number },
): Promise<boolean> {
  const amount = `￥${formatCents(e.priceCents)}`;
  return recordMessage(db, {
    userId: e.userId,
    kind: 'declaration',
    ref: String(e.id),
    title: e.approve ? '报单已通过审核' : '报单未通过审核',
    content: e.approve
      ? `您提交的${amount}报单已通过审核，会员的奖励已发放。`
      : `您提交的${amount}报单未通过审核，原因：${e.reason}。`,
    now: e.now,
  });
}

export function withdrawalDecided(
  db: Db,
  e: {
    userId: number;
    id: number;
    kind: 'hongbao' | 'balance';
    amountCents: number;
    approve: boolean;
    remark: string;
    now: number;
  },
): Promise<boolean> {
  const what = `${e.kind === 'hongbao' ? '红包' : '余额'}提现￥${formatCents(e.amountCents)}`;
  return recordMessage(db, {
    userId: e.userId,
    kind: 'withdrawal',
    ref: String(e.id),
    title: e.approve ? '提现已打款' : '提现未通过',
    content: e.approve
      ? `您申请的${what}已打款，请注意查收。`
      : `您申请的${what}未通过，原因：${e.remark}。金额已退回您的账户。`,
    now: e.now,
  });
}

/**
 * A paid paid-order step: a delivery order is on its way to the customer (待收货), a pickup
 * waits at its pickup point. A bill has nothing to collect and leaves no message.
 */
const shopName = fixedQuery((db: Db, shopId: number) =>
  db.selectFrom('shops').select('shopname').where('id', '=', shopId),
);

export async function orderPaidMessage(db: Db, order: OrderRow, now: number): Promise<void> {
  if (order.kind === 'delivery') {
    await recordMessage(db, {
      userId: order.user_id,
      kind: 'order_dispatched',
      ref: String(order.id),
      title: '订单已发货',
      content: `您的订单${order.ordersn}已发货，请留意收货，收到后可在订单中确认收货。`,
      now,
    });
    return;
  }
  if (order.kind !== 'pickup' || order.shop_id === null) return;
  const [shop] = await shopName(db, order.shop_id);
  await recordMessage(db, {
    userId: order.user_id,
    kind: 'pickup_ready',
    ref: String(order.id),
    title: '订单可以取货了',
    content: `您的订单${order.ordersn}已可到「${shop?.shopname ?? '自提门店'}」取货，取货时请出示取货码。`,
    now,
  });
}

/**
 * Tells every member whose membership ends within `days` days that it is ending, once per end
 * date: a renewal moves the date, and the new end is told again when it comes near.
 */
export async function tellEndingMemberships(db: Db, now: number, days: number): Promise<number> {
  const due = await db
    .selectFrom('users as u')
    .innerJoin('member_packages as p', 'p.id', 'u.member_package_id')
    .leftJoin('user_messages as m', (j) =>
      j
        .onRef('m.user_id', '=', 'u.id')
        .on('m.kind', '=', 'member_ending')
        .on((eb) => eb('m.ref', '=', eb.cast<string>('u.member_until', 'text'))),
    )
    .select(['u.id', 'u.member_until', 'p.title'])
    .where('u.member_until', '>', now)
    .where('u.member_until', '<=', now + days * DAY)
    .where('m.id', 'is', null)
    .execute();
  let told = 0;
  for (const u of due) {
    const added = await recordMessage(db, {
      userId: u.id,
      kind: 'member_ending',
      ref: String(u.member_until),
      title: '会员即将到期',
      content: `您的${u.title}将于${formatDate(u.member_until)}到期，续费后可继续享受会员权益。`,
      now,
    });
    if (added) told += 1;
  }
  return told;
}
