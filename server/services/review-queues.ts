/*
 * Lists what waits for a decision in four queues and carries out the decision on one entry. The
 * queue functions only read: each selects rows by a waiting status, at most `QUEUE_LIMIT` of them,
 * and shapes them for the console. The decide functions take a `Verdict` and hand `decideOnce` a
 * way to read the entry, a test that it still waits and the step that settles it. The status
 * tested there is the one its queue selects by, so the two must change together.
 */
import { formatCents } from '../../contract/money';
import type {
  DeclarationItem,
  DeclarationOpeningItem,
  ShopApplicationItem,
  WholesalerRequestItem,
} from '../../contract/console/records/review';
import type { Db } from '../db';
import { formatDateTime } from '../lib/time';
import { decideOnce, unlessGone, type Decided } from './decision';
import { parseImages } from './shops';
import {
  BAODAN_REQUESTED,
  reviewApplication,
  reviewDeclaration,
  reviewDeclarationOpening,
  SHOP_REVIEWING,
} from './store';
import { decideWholesaler } from './wholesalers';

// The review queues of the console: what waits, oldest first, with what a reviewer needs to
// see, and each decision through the one rule of its kind (services/store.ts, wholesalers.ts),
// which the review tool and the sandbox routes run too.

const QUEUE_LIMIT = 200;

/**
 * The inner join leaves out a shop without a user row, while the left join keeps one whose type is
 * unknown, shown with an empty type. Shops created at the same moment follow their ids, so the
 * order is stable. With 201 waiting, the last one appears once an earlier one is settled.
 */
export async function shopApplicationQueue(db: Db): Promise<ShopApplicationItem[]> {
  const rows = await db
    .selectFrom('shops as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('shop_types as t', 't.id', 's.shoptype_id')
    .selectAll('s')
    .select(['u.mobile as user_mobile', 't.title as type_title'])
    .where('s.status', '=', SHOP_REVIEWING)
    .orderBy('s.created')
    .orderBy('s.id')
    .limit(QUEUE_LIMIT)
    .execute();
  return rows.map((s) => ({
    id: s.id,
    userId: s.user_id,
    userMobile: s.user_mobile,
    shopname: s.shopname,
    shoptype: s.type_title ?? '',
    username: s.username,
    mobile: s.mobile,
    city: s.city,
    address: s.address,
    lat: s.lat,
    lng: s.lng,
    content: s.content,
    yingyetime: s.yingyetime,
    isZiti: s.is_ziti === 1,
    licence: { picture: s.yyzz, number: s.yynum, validUntil: s.zjtime },
    identity: {
      front: s.idcardzheng,
      back: s.idcardfan,
      name: s.frname,
      number: s.idcard,
      validUntil: s.jztime,
    },
    created: formatDateTime(s.created),
  }));
}

/**
 * Waiting is read from the user's `is_shop`, not from the application. The status test sits in the
 * join condition, so a user with no matching application stays in the list; in a `where` it would
 * drop them.
 */
export async function wholesalerQueue(db: Db): Promise<WholesalerRequestItem[]> {
  // Grouping folds several matching applications into one row per user, dated by the latest.
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('wholesaler_applications as a', (join) =>
      join.onRef('a.user_id', '=', 'u.id').on('a.status', '=', 2),
    )
    .select(['u.id', 'u.mobile', 'u.username', 'u.created'])
    .select((eb) => eb.fn.max('a.created').as('asked'))
    .where('u.is_shop', '=', 2)
    .groupBy(['u.id', 'u.mobile', 'u.username', 'u.created'])
    .orderBy('asked')
    .orderBy('u.id')
    .limit(QUEUE_LIMIT)
    .execute();
  // `asked` is null when no application matched; the account's creation time is shown then.
  return rows.map((r) => ({
    id: r.id,
    mobile: r.mobile,
    username: r.username,
    created: formatDateTime(Number(r.asked ?? r.created)),
  }));
}

/**
 * The order rests on the shop's `updated`, so a write that moves that column also moves the shop's
 * place here.
 */
export async function declarationOpeningQueue(db: Db): Promise<DeclarationOpeningItem[]> {
  const rows = await db
    .selectFrom('shops')
    .select(['id', 'shopname', 'username', 'mobile'])
    .where('baodan', '=', BAODAN_REQUESTED)
    .orderBy('updated')
    .orderBy('id')
    .limit(QUEUE_LIMIT)
    .execute();
  return rows;
}

export async function declarationQueue(db: Db): Promise<DeclarationItem[]> {
  const rows = await db
    .selectFrom('shop_declarations as d')
    .innerJoin('shops as s', 's.id', 'd.shop_id')
    .selectAll('d')
    .select('s.shopname')
    .where('d.status', '=', 0)
    .orderBy('d.created')
    .orderBy('d.id')
    .limit(QUEUE_LIMIT)
    .execute();
  return rows.map((d) => ({
    id: d.id,
    shopId: d.shop_id,
    shopname: d.shopname,
    mobile: d.mobile,
    price: formatCents(d.price_cents),
    fwprice: formatCents(d.fee_cents),
    feePercent: d.fee_percent,
    fwpath: d.fwpath,
    zzimages: parseImages(d.zzimages),
    jyimages: parseImages(d.jyimages),
    remark: d.remark,
    created: formatDateTime(d.created),
  }));
}

/**
 * `id` names a shop, a declaration or a user, depending on the function it is given to. Only the
 * decisions on shop applications and declarations pass `reason` on.
 */
export interface Verdict {
  id: number;
  approve: boolean;
  reason: string;
  now: number;
}

/**
 * Serves both shop decisions, so it selects `status` for the one and `baodan` for the other.
 */
const shopReviewState = (db: Db, id: number) =>
  db
    .selectFrom('shops')
    .select(['id', 'user_id', 'shopname', 'status', 'remark', 'baodan'])
    .where('id', '=', id)
    .executeTakeFirst();

export function decideShopApplication(db: Db, v: Verdict): Promise<Decided<ShopReviewState>> {
  return decideOnce(db, {
    read: (trx) => shopReviewState(trx, v.id),
    missing: '该申请不存在',
    waiting: (s) => s.status === SHOP_REVIEWING,
    decide: (trx) =>
      unlessGone('没有待审核的商家申请', () => reviewApplication(trx, v.id, v.approve, v.reason, v.now)),
  });
}

export function decideDeclarationOpening(db: Db, v: Verdict): Promise<Decided<ShopReviewState>> {
  return decideOnce(db, {
    read: (trx) => shopReviewState(trx, v.id),
    missing: '该店铺不存在',
    waiting: (s) => s.baodan === BAODAN_REQUESTED,
    decide: (trx) =>
      unlessGone('该店铺没有待审核的报单开通申请', () => reviewDeclarationOpening(trx, v.id, v.approve)),
  });
}

/**
 * Derived from the select above, so a column added there reaches both shop decisions; the missing
 * row is excluded.
 */
type ShopReviewState = NonNullable<Awaited<ReturnType<typeof shopReviewState>>>;

export function decideDeclaration(db: Db, v: Verdict) {
  return decideOnce(db, {
    read: (trx) =>
      trx
        .selectFrom('shop_declarations')
        .select(['id', 'shop_id', 'buyer_id', 'price_cents', 'status', 'reason'])
        .where('id', '=', v.id)
        .executeTakeFirst(),
    missing: '该报单不存在',
    waiting: (d) => d.status === 0,
    decide: (trx) =>
      unlessGone('没有待审核的报单', () => reviewDeclaration(trx, v.id, v.approve, v.reason, v.now)),
  });
}

/**
 * Here `v.id` is the user's id, as listed by `wholesalerQueue`.
 */
export function decideWholesalerRequest(db: Db, v: Verdict) {
  return decideOnce(db, {
    read: (trx) =>
      trx.selectFrom('users').select(['id', 'mobile', 'is_shop']).where('id', '=', v.id).executeTakeFirst(),
    missing: '该用户不存在',
    waiting: (u) => u.is_shop === 2,
    decide: (trx) => decideWholesaler(trx, v.id, v.approve, v.now),
  });
}
