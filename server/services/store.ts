import {
  DECLARATION_PAGE_SIZE as DECLARATION_PAGE,
  SHOP_ORDER_PAGE_SIZE as SHOP_ORDER_PAGE,
} from '../../contract/page-sizes';
import { sql } from 'kysely';
import { formatCents, serviceFeeCents } from '../../contract/money';
import type {
  SalesDeclarationRecord,
  ShopApplicationStatus,
  ShopDaySummary,
  ShopOrderPage,
  ShopOrderPeriod,
} from '../../contract/records/store';
import type { Db } from '../db';
import type { ShopDeclarationRow } from '../db/schema';
import { compareAndSet, inTransaction, isUniqueViolation } from '../db/tx';
import { declarationReviewed, shopReviewed } from './messages';
import { absoluteUrl } from '../lib/base-url';
import { Refusal } from '../lib/refusal';
import { dayStart, formatDateTime, monthStart } from '../lib/time';
import { rewardPayment } from './rewards';
import { findShop, parseImages, SHOP_APPROVED, type ShopRow } from './shops';

export const SHOP_REVIEWING = 0;
export const SHOP_REFUSED = 2;

/** The declaration switch of a shop (`shops.baodan`). */
export const BAODAN_CLOSED = -1;
export const BAODAN_REQUESTED = 0;
export const BAODAN_OPEN = 1;

/** The caller's newest application, or null when they never applied. */
export async function latestApplication(db: Db, userId: number): Promise<ShopApplicationStatus | null> {
  const row = await db
    .selectFrom('shops')
    .select(['id', 'status', 'remark'])
    .where('user_id', '=', userId)
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row
    ? { id: row.id, status: row.status === 1 ? 1 : row.status === 2 ? 2 : 0, remark: row.remark }
    : null;
}

/** The licence and the legal person's identity, filed at application and edited later. */
export interface QualificationFields {
  yyzz: string;
  yynum: string;
  zjtime: string;
  frname: string;
  idcardzheng: string;
  idcardfan: string;
  idcard: string;
  jztime: string;
}

/** The fields an application fills; pictures are stored as the server-relative or given address. */
export interface ApplicationFields extends QualificationFields {
  shoptypeId: number;
  shopname: string;
  username: string;
  mobile: string;
  city: string;
  lat: number;
  lng: number;
  address: string;
  content: string;
  yingyetime: string;
  isZiti: 0 | 1;
}

/**
 * The region text split for the merchant lists' city filter: "山西省-太原市-小店区", or
 * "北京市-朝阳区" for a municipality, whose city is the province itself.
 */
export function regionParts(city: string): { province: string; prefecture: string; district: string } {
  const parts = city.split('-');
  if (parts.length === 2) return { province: parts[0], prefecture: parts[0], district: parts[1] };
  return { province: parts[0] ?? '', prefecture: parts[1] ?? '', district: parts.slice(2).join('-') };
}

/**
 * Files an application. The unique key on a user's open shop (`shops_user_open`) is what keeps
 * two applications sent side by side from both landing; the read before it only picks the words.
 */
export async function fileApplication(
  db: Db,
  userId: number,
  f: ApplicationFields,
  now: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const open = await trx
      .selectFrom('shops')
      .select('status')
      .where('user_id', '=', userId)
      .where('status', 'in', [SHOP_REVIEWING, SHOP_APPROVED])
      .executeTakeFirst();
    if (open) throw new Refusal(open.status === SHOP_APPROVED ? '您已经是商家了' : '您的申请正在审核中');
    const type = await trx
      .selectFrom('shop_types')
      .select('id')
      .where('id', '=', f.shoptypeId)
      .executeTakeFirst();
    if (!type) throw new Refusal('请选择入驻品类');
    try {
      const row = await trx
        .insertInto('shops')
        .values({
          user_id: userId,
          shoptype_id: f.shoptypeId,
          shopname: f.shopname,
          username: f.username,
          mobile: f.mobile,
          city: f.city,
          ...regionParts(f.city),
          address: f.address,
          lat: f.lat,
          lng: f.lng,
          content: f.content,
          yingyetime: f.yingyetime,
          yystatus: 0,
          is_ziti: f.isZiti,
          yyzz: f.yyzz,
          yynum: f.yynum,
          zjtime: f.zjtime,
          frname: f.frname,
          idcardzheng: f.idcardzheng,
          idcardfan: f.idcardfan,
          idcard: f.idcard,
          jztime: f.jztime,
          baodan: BAODAN_CLOSED,
          status: SHOP_REVIEWING,
          created: now,
          updated: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    } catch (error) {
      if (isUniqueViolation(error)) throw new Refusal('您的申请正在审核中');
      throw error;
    }
  });
}

/** What the merchant may change on a running shop; category, place and review state stay. */
export interface ShopEdits extends QualificationFields {
  shopname: string;
  username: string;
  mobile: string;
  content: string;
  yingyetime: string;
  yystatus: 0 | 1;
  logo: string;
  thumb: string;
  images: string[];
}

export async function updateShop(db: Db, shopId: number, e: ShopEdits, now: number): Promise<void> {
  await db
    .updateTable('shops')
    .set({ ...e, images: JSON.stringify(e.images), updated: now })
    .where('id', '=', shopId)
    .where('status', '=', SHOP_APPROVED)
    .execute();
}

/** A running shop of the caller, or the refusal to send: nobody reads or edits another's shop. */
export async function ownRunningShop(db: Db, userId: number, shopId: number): Promise<ShopRow> {
  const shop = await findShop(db, shopId);
  if (!shop || shop.user_id !== userId) throw new Refusal('无权访问该店铺');
  if (shop.status !== SHOP_APPROVED) throw new Refusal('店铺尚未通过审核');
  return shop;
}

/** The paid in-store bills of a shop since a moment (all when null). */
function paidBills(db: Db, shopId: number, since: number | null) {
  let query = db
    .selectFrom('orders')
    .where('shop_id', '=', shopId)
    .where('kind', '=', 'offline')
    .where('status', 'in', [1, 2])
    .where('paytime', 'is not', null);
  if (since !== null) query = query.where('paytime', '>=', since);
  return query;
}

async function billTotals(db: Db, shopId: number, since: number | null) {
  const row = await paidBills(db, shopId, since)
    .select([sql<number>`COUNT(*)`.as('n'), sql<number>`COALESCE(SUM(goods_cents), 0)`.as('cents')])
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), cents: Number(row.cents) };
}

export async function daySummary(
  db: Db,
  shop: ShopRow,
  now: number,
  baseUrl: string,
): Promise<ShopDaySummary> {
  const totals = await billTotals(db, shop.id, dayStart(now));
  return {
    avatar: absoluteUrl(baseUrl, shop.logo || shop.thumb),
    shopname: shop.shopname,
    ocount: totals.n,
    nowprice: formatCents(totals.cents),
  };
}

/** Start of the local year that contains `ms` (China time, as the other periods). */
export function yearStart(ms: number): number {
  const offset = 8 * 60 * 60 * 1000;
  const local = new Date(ms + offset);
  return Date.UTC(local.getUTCFullYear(), 0, 1) - offset;
}

export function periodStart(period: ShopOrderPeriod, now: number): number | null {
  if (period === '1') return dayStart(now);
  if (period === '2') return monthStart(now);
  if (period === '3') return yearStart(now);
  return null;
}

const PAYTYPE_NAMES: Record<string, string> = { '1': '微信', '3': '支付宝' };
export { SHOP_ORDER_PAGE };

/**
 * One page of a shop's paid bills, newest payment first, with the period's totals:
 * `allprice` the number of bills and `countorder` their income, as the page shows them.
 */
export async function shopOrderPage(
  db: Db,
  shopId: number,
  period: ShopOrderPeriod,
  page: number,
  now: number,
): Promise<ShopOrderPage> {
  const since = periodStart(period, now);
  const totals = await billTotals(db, shopId, since);
  const rows = await paidBills(db, shopId, since)
    .select(['id', 'ordersn', 'paytype', 'paytime', 'goods_cents'])
    .orderBy('paytime', 'desc')
    .orderBy('id', 'desc')
    .limit(SHOP_ORDER_PAGE)
    .offset((page - 1) * SHOP_ORDER_PAGE)
    .execute();
  return {
    allprice: totals.n,
    // A period without income reads "0", like the count beside it.
    countorder: totals.n === 0 ? '0' : formatCents(totals.cents),
    res: rows.map((r) => ({
      id: r.id,
      ordersn: r.ordersn,
      paytypeval: PAYTYPE_NAMES[r.paytype] ?? '',
      create_time: formatDateTime(r.paytime ?? 0),
      price: formatCents(r.goods_cents),
    })),
  };
}

async function baodanOf(db: Db, shopId: number): Promise<number> {
  const row = await db
    .selectFrom('shops')
    .select('baodan')
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow();
  return row.baodan;
}

/** Asks for the declaration function; says where the request stands when it was asked before. */
export async function requestDeclarations(db: Db, shop: ShopRow): Promise<string> {
  const asked = await db
    .updateTable('shops')
    .set({ baodan: BAODAN_REQUESTED })
    .where('id', '=', shop.id)
    .where('baodan', '=', BAODAN_CLOSED)
    .executeTakeFirst();
  if (Number(asked.numUpdatedRows) === 1) return '开通申请已提交，请等待审核';
  return (await baodanOf(db, shop.id)) === BAODAN_OPEN ? '报单功能已开通' : '开通申请审核中，请耐心等待';
}

export interface DeclarationFields {
  mobile: string;
  priceCents: number;
  fwpath: '微信' | '支付宝';
  zzimages: string[];
  jyimages: string[];
  remark: string;
}

/** Files a declaration of a running shop whose function is open; the fee is the server's own. */
export async function fileDeclaration(
  db: Db,
  shop: ShopRow,
  f: DeclarationFields,
  percent: number,
  now: number,
): Promise<number> {
  if ((await baodanOf(db, shop.id)) !== BAODAN_OPEN) throw new Refusal('报单功能尚未开通');
  const buyer = await db.selectFrom('users').select('id').where('mobile', '=', f.mobile).executeTakeFirst();
  if (!buyer) throw new Refusal('该手机号不是平台会员');
  const row = await db
    .insertInto('shop_declarations')
    .values({
      shop_id: shop.id,
      mobile: f.mobile,
      buyer_id: buyer.id,
      price_cents: f.priceCents,
      fee_cents: serviceFeeCents(formatCents(f.priceCents), percent),
      fee_percent: String(percent),
      fwpath: f.fwpath,
      zzimages: JSON.stringify(f.zzimages),
      jyimages: JSON.stringify(f.jyimages),
      remark: f.remark,
      created: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const DECLARATION_STATES = ['审核中', '已通过', '已驳回'];

function declarationRecord(row: ShopDeclarationRow, baseUrl: string): SalesDeclarationRecord {
  const pictures = (text: string) =>
    parseImages(text)
      .map((p) => absoluteUrl(baseUrl, p))
      .join(',');
  return {
    id: row.id,
    shopid: String(row.shop_id),
    mobile: row.mobile,
    price: formatCents(row.price_cents),
    fwprice: formatCents(row.fee_cents),
    fwpath: row.fwpath,
    zzimages: pictures(row.zzimages),
    jyimages: pictures(row.jyimages),
    remark: row.remark,
    status: row.status === 1 ? 1 : row.status === 2 ? 2 : 0,
    statusval: DECLARATION_STATES[row.status] ?? '',
    reason: row.reason,
    create_time: formatDateTime(row.created),
  };
}

/** A declaration of a shop the caller runs, or the refusal. */
export async function ownDeclaration(
  db: Db,
  userId: number,
  id: number,
  baseUrl: string,
): Promise<SalesDeclarationRecord> {
  const row = await db
    .selectFrom('shop_declarations as d')
    .innerJoin('shops as s', 's.id', 'd.shop_id')
    .selectAll('d')
    .where('d.id', '=', id)
    .where('s.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new Refusal('报单不存在');
  return declarationRecord(row, baseUrl);
}

export { DECLARATION_PAGE };

export async function declarationPage(
  db: Db,
  shopId: number,
  page: number,
  baseUrl: string,
): Promise<SalesDeclarationRecord[]> {
  const rows = await db
    .selectFrom('shop_declarations')
    .selectAll()
    .where('shop_id', '=', shopId)
    .orderBy('id', 'desc')
    .limit(DECLARATION_PAGE)
    .offset((page - 1) * DECLARATION_PAGE)
    .execute();
  return rows.map((r) => declarationRecord(r, baseUrl));
}

// ---- review ----------------------------------------------------------------------------------

/**
 * The reviewer's decision on an application under review. Approval makes the applicant a
 * merchant; a refusal keeps the row as history with the reason, and the applicant may file again.
 */
export async function reviewApplication(
  db: Db,
  shopId: number,
  approve: boolean,
  remark: string,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const shop = await findShop(trx, shopId);
    const decided =
      !!shop &&
      (await compareAndSet(trx, {
        table: 'shops',
        where: { id: shopId },
        column: 'status',
        from: SHOP_REVIEWING,
        to: approve ? SHOP_APPROVED : SHOP_REFUSED,
        extra: { remark: approve ? '' : remark, reviewed: now },
      }));
    if (!shop || !decided) throw new Refusal('没有待审核的商家申请');
    if (approve) await trx.updateTable('users').set({ shop: 1 }).where('id', '=', shop.user_id).execute();
    await shopReviewed(trx, {
      userId: shop.user_id,
      shopId,
      shopname: shop.shopname,
      approve,
      remark,
      now,
    });
  });
}

/** The decision on a shop's request to open sales declarations; a refusal closes it again. */
export async function reviewDeclarationOpening(db: Db, shopId: number, approve: boolean): Promise<void> {
  const r = await db
    .updateTable('shops')
    .set({ baodan: approve ? BAODAN_OPEN : BAODAN_CLOSED })
    .where('id', '=', shopId)
    .where('baodan', '=', BAODAN_REQUESTED)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('该店铺没有待审核的报单开通申请');
}

/**
 * The reviewer's decision on a declaration under review. An approved one rewards the buyer it
 * names as an in-app bill of its amount would (their points, their inviters' referral rewards:
 * services/rewards.ts), in the transaction that moves it out of review, so that of any number
 * of decisions at once only the one that moved it credits anything; a refused one gives nothing.
 */
export async function reviewDeclaration(
  db: Db,
  id: number,
  approve: boolean,
  reason: string,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const decided = await compareAndSet(trx, {
      table: 'shop_declarations',
      where: { id },
      column: 'status',
      from: 0,
      to: approve ? 1 : 2,
      extra: { reason: approve ? '' : reason, reviewed: now },
    });
    if (!decided) throw new Refusal('没有待审核的报单');
    const row = await trx
      .selectFrom('shop_declarations as d')
      .innerJoin('shops as s', 's.id', 'd.shop_id')
      .select(['d.buyer_id', 'd.price_cents', 's.user_id as merchant_id'])
      .where('d.id', '=', id)
      .executeTakeFirstOrThrow();
    await declarationReviewed(trx, {
      userId: row.merchant_id,
      id,
      priceCents: row.price_cents,
      approve,
      reason,
      now,
    });
    if (!approve) return;
    await rewardPayment(trx, {
      userId: row.buyer_id,
      kind: 'declaration',
      paidCents: row.price_cents,
      ref: String(id),
      now,
    });
  });
}

export interface PendingReviews {
  applications: { id: number; userId: number; shopname: string; created: string }[];
  openings: { shopId: number; shopname: string }[];
  declarations: { id: number; shopId: number; price: string; fwprice: string; created: string }[];
  wholesalers: { userId: number; mobile: string }[];
}

export async function pendingReviews(db: Db): Promise<PendingReviews> {
  const applications = await db
    .selectFrom('shops')
    .select(['id', 'user_id', 'shopname', 'created'])
    .where('status', '=', SHOP_REVIEWING)
    .orderBy('id')
    .execute();
  const openings = await db
    .selectFrom('shops')
    .select(['id', 'shopname'])
    .where('baodan', '=', BAODAN_REQUESTED)
    .orderBy('id')
    .execute();
  const declarations = await db
    .selectFrom('shop_declarations')
    .select(['id', 'shop_id', 'price_cents', 'fee_cents', 'created'])
    .where('status', '=', 0)
    .orderBy('id')
    .execute();
  const wholesalers = await db
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where('is_shop', '=', 2)
    .orderBy('id')
    .execute();
  return {
    applications: applications.map((a) => ({
      id: a.id,
      userId: a.user_id,
      shopname: a.shopname,
      created: formatDateTime(a.created),
    })),
    openings: openings.map((o) => ({ shopId: o.id, shopname: o.shopname })),
    declarations: declarations.map((d) => ({
      id: d.id,
      shopId: d.shop_id,
      price: formatCents(d.price_cents),
      fwprice: formatCents(d.fee_cents),
      created: formatDateTime(d.created),
    })),
    wholesalers: wholesalers.map((w) => ({ userId: w.id, mobile: w.mobile })),
  };
}
