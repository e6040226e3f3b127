import gcoord from 'gcoord';
import type { ShopListItem, ShopRecord, ShopType } from '../../contract/records/shops';
import type { Db } from '../db';
import { absoluteUrl } from '../lib/base-url';

/** A row of `shops` as stored. */
export interface ShopRow {
  id: number;
  user_id: number;
  shoptype_id: number | null;
  shopname: string;
  username: string;
  mobile: string;
  city: string;
  province: string;
  prefecture: string;
  district: string;
  address: string;
  lat: number | null;
  lng: number | null;
  content: string;
  yingyetime: string;
  yystatus: number;
  is_ziti: number;
  is_tj: number;
  sort: number;
  logo: string;
  thumb: string;
  images: string;
  yyzz: string;
  yynum: string;
  zjtime: string;
  frname: string;
  idcardzheng: string;
  idcardfan: string;
  idcard: string;
  jztime: string;
  checkbd: number;
  /** The sales-declaration function: -1 not opened, 0 requested, 1 opened. */
  baodan: number;
  status: number;
  remark: string;
  created: number;
  updated: number;
  reviewed: number | null;
}

export const SHOP_APPROVED = 1;

/** Where the customer is, in the phone's default coordinates (WGS-84), or null when unknown. */
export interface Origin {
  lat: number;
  lng: number;
}

/**
 * Great-circle distance in km. The phone sends its fix in WGS-84 while shop coordinates come
 * from the map chooser in GCJ-02, so the customer's point is shifted into GCJ-02 first;
 * otherwise every distance in China would be off by several hundred metres.
 */
export function distanceKm(origin: Origin, shop: { lat: number; lng: number }): number {
  const [lng, lat] = gcoord.transform([origin.lng, origin.lat], gcoord.WGS84, gcoord.GCJ02) as [
    number,
    number,
  ];
  const rad = Math.PI / 180;
  const dLat = (shop.lat - lat) * rad;
  const dLng = (shop.lng - lng) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat * rad) * Math.cos(shop.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 6371.0088 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Text form of a distance, as the lists show it after "距您：" and before "km". */
export function distanceText(km: number): string {
  return km.toFixed(2);
}

function hasPlace(row: ShopRow): row is ShopRow & { lat: number; lng: number } {
  return row.lat !== null && row.lng !== null;
}

/** "太原市" and "太原" name one city; other suffixes (地区, 自治州, 盟) are part of the name. */
export function cityKey(name: string): string {
  const trimmed = name.trim();
  return trimmed.length > 2 && trimmed.endsWith('市') ? trimmed.slice(0, -1) : trimmed;
}

export interface ListFilter {
  city?: string;
  shoptypeId?: number;
  pickupOnly?: boolean;
  recommendedOnly?: boolean;
}

interface Placed {
  row: ShopRow;
  km: number | null;
}

/**
 * Running shops matching the filter: nearest first when the origin is known (shops without
 * coordinates after them), otherwise the back office's order. Ties keep that order, so a
 * list never shuffles between two requests.
 */
export function findRunningShops(db: Db, filter: ListFilter, origin: Origin | null): Placed[] {
  const where = ['status = ?'];
  const params: (string | number)[] = [SHOP_APPROVED];
  if (filter.shoptypeId !== undefined) {
    where.push('shoptype_id = ?');
    params.push(filter.shoptypeId);
  }
  if (filter.pickupOnly) where.push('is_ziti = 1');
  if (filter.recommendedOnly) where.push('is_tj = 1');
  let rows = db
    .prepare(`SELECT * FROM shops WHERE ${where.join(' AND ')} ORDER BY sort, id`)
    .all(...params) as ShopRow[];
  if (filter.city) {
    const key = cityKey(filter.city);
    rows = rows.filter((r) => cityKey(r.prefecture) === key);
  }
  const placed = rows.map((row) => ({
    row,
    km: origin && hasPlace(row) ? distanceKm(origin, row) : null,
  }));
  if (!origin) return placed;
  return placed
    .map((p, index) => ({ ...p, index }))
    .sort((a, b) => {
      if (a.km === null || b.km === null) return a.km === b.km ? a.index - b.index : a.km === null ? 1 : -1;
      return a.km - b.km || a.index - b.index;
    })
    .map(({ row, km }) => ({ row, km }));
}

export function listItem(p: Placed, baseUrl: string): ShopListItem {
  return {
    id: p.row.id,
    thumb: absoluteUrl(baseUrl, p.row.thumb),
    shopname: p.row.shopname,
    address: p.row.address,
    disance: p.km === null ? '' : distanceText(p.km),
  };
}

export function findShop(db: Db, id: number): ShopRow | null {
  return (db.prepare('SELECT * FROM shops WHERE id = ?').get(id) as ShopRow | undefined) ?? null;
}

/** The shop a user runs (approved), or null. */
export function findRunningShopOf(db: Db, userId: number): ShopRow | null {
  return (
    (db.prepare('SELECT * FROM shops WHERE user_id = ? AND status = ?').get(userId, SHOP_APPROVED) as
      ShopRow | undefined) ?? null
  );
}

/** The stored picture list; a damaged value reads as no pictures rather than breaking the page. */
export function parseImages(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
  } catch {
    return [];
  }
}

function coordinateText(value: number | null): string {
  return value === null ? '' : String(value);
}

/**
 * The shop record as a reply. The identity card of the legal person is personal data and
 * only goes to the shop's owner; customers see what a shop window or licence shows anyway.
 */
export function shopRecord(
  db: Db,
  row: ShopRow,
  opts: { baseUrl: string; origin: Origin | null; owner: boolean },
): ShopRecord {
  const type = row.shoptype_id
    ? (db.prepare('SELECT title FROM shop_types WHERE id = ?').pluck().get(row.shoptype_id) as
        string | undefined)
    : undefined;
  const url = (a: string) => absoluteUrl(opts.baseUrl, a);
  const record: ShopRecord = {
    id: row.id,
    shoptype: type ?? '',
    shoptype_id: row.shoptype_id,
    shopname: row.shopname,
    username: row.username,
    mobile: row.mobile,
    city: row.city,
    lat: coordinateText(row.lat),
    lng: coordinateText(row.lng),
    address: row.address,
    content: row.content,
    yingyetime: row.yingyetime,
    yystatus: row.yystatus === 1 ? 1 : 0,
    is_ziti: row.is_ziti === 1 ? 1 : 0,
    logo: url(row.logo),
    thumb: url(row.thumb),
    images: parseImages(row.images).map(url),
    yyzz: url(row.yyzz),
    yynum: row.yynum,
    zjtime: row.zjtime,
    frname: row.frname,
    checkbd: row.baodan,
    disance: opts.origin && hasPlace(row) ? distanceText(distanceKm(opts.origin, row)) : '',
  };
  if (opts.owner) {
    record.idcardzheng = url(row.idcardzheng);
    record.idcardfan = url(row.idcardfan);
    record.idcard = row.idcard;
    record.jztime = row.jztime;
  }
  return record;
}

export function listShopTypes(db: Db, baseUrl: string): ShopType[] {
  const rows = db.prepare('SELECT id, title, image FROM shop_types ORDER BY sort, id').all() as ShopType[];
  return rows.map((r) => ({ ...r, image: absoluteUrl(baseUrl, r.image) }));
}
