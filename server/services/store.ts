import { formatCents, serviceFeeCents } from '../../contract/money';
import type {
  SalesDeclarationRecord,
  ShopApplicationStatus,
  ShopDaySummary,
  ShopOrderPage,
  ShopOrderPeriod,
} from '../../contract/records/store';
import type { Db } from '../db';
import { absoluteUrl } from '../lib/base-url';
import { dayStart, formatDateTime, monthStart } from '../lib/time';
import { Refusal } from '../ops/reply';
import { findShop, parseImages, SHOP_APPROVED, type ShopRow } from './shops';

export const SHOP_REVIEWING = 0;
export const SHOP_REFUSED = 2;

/** The declaration switch of a shop (`shops.baodan`). */
export const BAODAN_CLOSED = -1;
export const BAODAN_REQUESTED = 0;
export const BAODAN_OPEN = 1;

/** The caller's newest application, or null when they never applied. */
export function latestApplication(db: Db, userId: number): ShopApplicationStatus | null {
  const row = db
    .prepare('SELECT id, status, remark FROM shops WHERE user_id = ? ORDER BY created DESC, id DESC LIMIT 1')
    .get(userId) as ShopApplicationStatus | undefined;
  return row ?? null;
}

/** The fields an application fills; pictures are stored as the server-relative or given address. */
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

export function fileApplication(db: Db, userId: number, f: ApplicationFields, now: number): number {
  return db.transaction(() => {
    const open = db
      .prepare('SELECT status FROM shops WHERE user_id = ? AND status IN (?, ?)')
      .get(userId, SHOP_REVIEWING, SHOP_APPROVED) as { status: number } | undefined;
    if (open) throw new Refusal(open.status === SHOP_APPROVED ? '您已经是商家了' : '您的申请正在审核中');
    if (!db.prepare('SELECT 1 FROM shop_types WHERE id = ?').get(f.shoptypeId))
      throw new Refusal('请选择入驻品类');
    const region = regionParts(f.city);
    const result = db
      .prepare(
        `INSERT INTO shops (user_id, shoptype_id, shopname, username, mobile, city, province, prefecture, district,
           address, lat, lng, content, yingyetime, yystatus, is_ziti, yyzz, yynum, zjtime, frname, idcardzheng,
           idcardfan, idcard, jztime, baodan, status, created, updated)
         VALUES (@userId, @shoptypeId, @shopname, @username, @mobile, @city, @province, @prefecture, @district,
           @address, @lat, @lng, @content, @yingyetime, 0, @isZiti, @yyzz, @yynum, @zjtime, @frname, @idcardzheng,
           @idcardfan, @idcard, @jztime, ${BAODAN_CLOSED}, ${SHOP_REVIEWING}, @now, @now)`,
      )
      .run({ ...f, ...region, userId, now });
    return Number(result.lastInsertRowid);
  })();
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

export function updateShop(db: Db, shopId: number, e: ShopEdits, now: number): void {
  db.prepare(
    `UPDATE shops SET shopname = @shopname, username = @username, mobile = @mobile, content = @content,
       yingyetime = @yingyetime, yystatus = @yystatus, logo = @logo, thumb = @thumb, images = @images,
       yyzz = @yyzz, yynum = @yynum, zjtime = @zjtime, frname = @frname, idcardzheng = @idcardzheng,
       idcardfan = @idcardfan, idcard = @idcard, jztime = @jztime, updated = @now
     WHERE id = @shopId AND status = ${SHOP_APPROVED}`,
  ).run({ ...e, images: JSON.stringify(e.images), shopId, now });
}

/** A running shop of the caller, or the refusal to send: nobody reads or edits another's shop. */
export function ownRunningShop(db: Db, userId: number, shopId: number): ShopRow {
  const shop = findShop(db, shopId);
  if (!shop || shop.user_id !== userId) throw new Refusal('无权访问该店铺');
  if (shop.status !== SHOP_APPROVED) throw new Refusal('店铺尚未通过审核');
  return shop;
}

/** The paid in-store bills of a shop since a moment (all when null). */
function billsSince(since: number | null) {
  return `FROM orders WHERE shop_id = ? AND kind = 'offline' AND status IN (1, 2) AND paytime IS NOT NULL
    ${since === null ? '' : 'AND paytime >= ?'}`;
}

export function daySummary(db: Db, shop: ShopRow, now: number, baseUrl: string): ShopDaySummary {
  const since = dayStart(now);
  const totals = db
    .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(goods_cents), 0) AS cents ${billsSince(since)}`)
    .get(shop.id, since) as { n: number; cents: number };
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
export const SHOP_ORDER_PAGE = 10;

/**
 * One page of a shop's paid bills, newest payment first, with the period's totals:
 * `allprice` the number of bills and `countorder` their income, as the page shows them.
 */
export function shopOrderPage(
  db: Db,
  shopId: number,
  period: ShopOrderPeriod,
  page: number,
  now: number,
): ShopOrderPage {
  const since = periodStart(period, now);
  const args = since === null ? [shopId] : [shopId, since];
  const totals = db
    .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(goods_cents), 0) AS cents ${billsSince(since)}`)
    .get(...args) as { n: number; cents: number };
  const rows = db
    .prepare(
      `SELECT id, ordersn, paytype, paytime, goods_cents ${billsSince(since)}
       ORDER BY paytime DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, SHOP_ORDER_PAGE, (page - 1) * SHOP_ORDER_PAGE) as {
    id: number;
    ordersn: string;
    paytype: string;
    paytime: number;
    goods_cents: number;
  }[];
  return {
    allprice: totals.n,
    // A period without income reads "0", like the count beside it.
    countorder: totals.n === 0 ? '0' : formatCents(totals.cents),
    res: rows.map((r) => ({
      id: r.id,
      ordersn: r.ordersn,
      paytypeval: PAYTYPE_NAMES[r.paytype] ?? '',
      create_time: formatDateTime(r.paytime),
      price: formatCents(r.goods_cents),
    })),
  };
}

/** Asks for the declaration function; says where the request stands when it was asked before. */
export function requestDeclarations(db: Db, shop: ShopRow): string {
  const changed = db
    .prepare(`UPDATE shops SET baodan = ${BAODAN_REQUESTED} WHERE id = ? AND baodan = ${BAODAN_CLOSED}`)
    .run(shop.id).changes;
  if (changed === 1) return '开通申请已提交，请等待审核';
  const state = db.prepare('SELECT baodan FROM shops WHERE id = ?').pluck().get(shop.id) as number;
  return state === BAODAN_OPEN ? '报单功能已开通' : '开通申请审核中，请耐心等待';
}

export interface DeclarationFields {
  mobile: string;
  priceCents: number;
  fwpath: '微信' | '支付宝';
  zzimages: string[];
  jyimages: string[];
  remark: string;
}

interface DeclarationRow {
  id: number;
  shop_id: number;
  mobile: string;
  price_cents: number;
  fee_cents: number;
  fwpath: string;
  zzimages: string;
  jyimages: string;
  remark: string;
  status: number;
  reason: string;
  created: number;
}

/** Files a declaration of a running shop whose function is open; the fee is the server's own. */
export function fileDeclaration(
  db: Db,
  shop: ShopRow,
  f: DeclarationFields,
  percent: number,
  now: number,
): number {
  return db.transaction(() => {
    const state = db.prepare('SELECT baodan FROM shops WHERE id = ?').pluck().get(shop.id) as number;
    if (state !== BAODAN_OPEN) throw new Refusal('报单功能尚未开通');
    const buyer = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(f.mobile) as
      number | undefined;
    if (buyer === undefined) throw new Refusal('该手机号不是平台会员');
    const fee = serviceFeeCents(formatCents(f.priceCents), percent);
    const result = db
      .prepare(
        `INSERT INTO shop_declarations (shop_id, mobile, buyer_id, price_cents, fee_cents, fee_percent, fwpath,
           zzimages, jyimages, remark, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        shop.id,
        f.mobile,
        buyer,
        f.priceCents,
        fee,
        String(percent),
        f.fwpath,
        JSON.stringify(f.zzimages),
        JSON.stringify(f.jyimages),
        f.remark,
        now,
      );
    return Number(result.lastInsertRowid);
  })();
}

const DECLARATION_STATES = ['审核中', '已通过', '已驳回'];

function declarationRecord(row: DeclarationRow, baseUrl: string): SalesDeclarationRecord {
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
export function ownDeclaration(db: Db, userId: number, id: number, baseUrl: string): SalesDeclarationRecord {
  const row = db
    .prepare(
      `SELECT d.* FROM shop_declarations d JOIN shops s ON s.id = d.shop_id WHERE d.id = ? AND s.user_id = ?`,
    )
    .get(id, userId) as DeclarationRow | undefined;
  if (!row) throw new Refusal('报单不存在');
  return declarationRecord(row, baseUrl);
}

export const DECLARATION_PAGE = 10;

export function declarationPage(
  db: Db,
  shopId: number,
  page: number,
  baseUrl: string,
): SalesDeclarationRecord[] {
  const rows = db
    .prepare('SELECT * FROM shop_declarations WHERE shop_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(shopId, DECLARATION_PAGE, (page - 1) * DECLARATION_PAGE) as DeclarationRow[];
  return rows.map((r) => declarationRecord(r, baseUrl));
}

// ---- review ----------------------------------------------------------------------------------

/**
 * The reviewer's decision on an application under review. Approval makes the applicant a
 * merchant; a refusal keeps the row as history with the reason, and the applicant may file again.
 */
export function reviewApplication(
  db: Db,
  shopId: number,
  approve: boolean,
  remark: string,
  now: number,
): void {
  db.transaction(() => {
    const shop = findShop(db, shopId);
    const changed = db
      .prepare(
        `UPDATE shops SET status = ?, remark = ?, reviewed = ? WHERE id = ? AND status = ${SHOP_REVIEWING}`,
      )
      .run(approve ? SHOP_APPROVED : SHOP_REFUSED, approve ? '' : remark, now, shopId).changes;
    if (!shop || changed !== 1) throw new Refusal('没有待审核的商家申请');
    if (approve) db.prepare('UPDATE users SET shop = 1 WHERE id = ?').run(shop.user_id);
  })();
}

/** The decision on a shop's request to open sales declarations; a refusal closes it again. */
export function reviewDeclarationOpening(db: Db, shopId: number, approve: boolean): void {
  const changed = db
    .prepare(`UPDATE shops SET baodan = ? WHERE id = ? AND baodan = ${BAODAN_REQUESTED}`)
    .run(approve ? BAODAN_OPEN : BAODAN_CLOSED, shopId).changes;
  if (changed !== 1) throw new Refusal('该店铺没有待审核的报单开通申请');
}

export function reviewDeclaration(db: Db, id: number, approve: boolean, reason: string, now: number): void {
  const changed = db
    .prepare('UPDATE shop_declarations SET status = ?, reason = ?, reviewed = ? WHERE id = ? AND status = 0')
    .run(approve ? 1 : 2, approve ? '' : reason, now, id).changes;
  if (changed !== 1) throw new Refusal('没有待审核的报单');
}

/** The decision on a wholesaler application: approved (is_shop 1) or refused (is_shop 0). */
export function reviewWholesaler(db: Db, userId: number, approve: boolean, now: number): void {
  db.transaction(() => {
    const changed = db
      .prepare('UPDATE users SET is_shop = ? WHERE id = ? AND is_shop = 2')
      .run(approve ? 1 : 0, userId).changes;
    if (changed !== 1) throw new Refusal('该用户没有待审核的批发商申请');
    db.prepare(
      'UPDATE wholesaler_applications SET status = ?, decided = ? WHERE user_id = ? AND status = 2',
    ).run(approve ? 1 : 0, now, userId);
  })();
}

export interface PendingReviews {
  applications: { id: number; userId: number; shopname: string; created: string }[];
  openings: { shopId: number; shopname: string }[];
  declarations: { id: number; shopId: number; price: string; fwprice: string; created: string }[];
  wholesalers: { userId: number; mobile: string }[];
}

export function pendingReviews(db: Db): PendingReviews {
  const applications = db
    .prepare(`SELECT id, user_id, shopname, created FROM shops WHERE status = ${SHOP_REVIEWING} ORDER BY id`)
    .all() as { id: number; user_id: number; shopname: string; created: number }[];
  const openings = db
    .prepare(`SELECT id, shopname FROM shops WHERE baodan = ${BAODAN_REQUESTED} ORDER BY id`)
    .all() as { id: number; shopname: string }[];
  const declarations = db
    .prepare(
      'SELECT id, shop_id, price_cents, fee_cents, created FROM shop_declarations WHERE status = 0 ORDER BY id',
    )
    .all() as { id: number; shop_id: number; price_cents: number; fee_cents: number; created: number }[];
  const wholesalers = db.prepare('SELECT id, mobile FROM users WHERE is_shop = 2 ORDER BY id').all() as {
    id: number;
    mobile: string;
  }[];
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
