import gcoord from 'gcoord';
import type { ShopListItem, ShopRecord, ShopType } from '../../contract/records/shops';
import type { Db } from '../db';
import type { ShopRow } from '../db/schema';
import { absoluteUrl } from '../lib/base-url';

export type { ShopRow } from '../db/schema';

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
  return kmBetween(inShopDatum(origin), shop);
}

/** The customer's point in the shops' coordinates (GCJ-02). */
export function inShopDatum(origin: Origin): Origin {
  const [lng, lat] = gcoord.transform([origin.lng, origin.lat], gcoord.WGS84, gcoord.GCJ02) as [
    number,
    number,
  ];
  return { lat, lng };
}

/** Great-circle distance in km between two points of one datum. */
export function kmBetween(from: Origin, to: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (to.lat - from.lat) * rad;
  const dLng = (to.lng - from.lng) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(from.lat * rad) * Math.cos(to.lat * rad) * Math.sin(dLng / 2) ** 2;
  return EARTH_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

const EARTH_KM = 6371.0088;

/** Text form of a distance, as the lists show it after "距您：" and before "km". */
export function distanceText(km: number): string {
  return km.toFixed(2);
}

function hasPlace<R extends { lat: number | null; lng: number | null }>(
  row: R,
): row is R & { lat: number; lng: number } {
  return row.lat !== null && row.lng !== null;
}

/** "太原市" and "太原" name one city; other suffixes (地区, 自治州, 盟) are part of the name. */
export function cityKey(name: string): string {
  const trimmed = name.trim();
  return trimmed.length > 2 && trimmed.endsWith('市') ? trimmed.slice(0, -1) : trimmed;
}

/** Every stored prefecture name that `cityKey` takes to the same city as `name`, for the index to find. */
export function cityNames(name: string): string[] {
  const key = cityKey(name);
  const withSuffix = `${key}市`;
  return cityKey(withSuffix) === key ? [key, withSuffix] : [key];
}

export interface ListFilter {
  city?: string;
  shoptypeId?: number;
  pickupOnly?: boolean;
  recommendedOnly?: boolean;
}

/** The columns a merchant list shows, reads and orders by. */
const LISTED = ['id', 'thumb', 'shopname', 'address', 'lat', 'lng', 'prefecture', 'sort'] as const;

/** The first `size` of lists each in the back office's order, in that order, each shop once. */
export function firstInOrder<T extends { id: number; sort: number }>(lists: T[][], size: number): T[] {
  const byId = new Map<number, T>();
  for (const list of lists) for (const row of list) byId.set(row.id, row);
  return [...byId.values()].sort((a, b) => a.sort - b.sort || a.id - b.id).slice(0, size);
}
export type ListedShop = Pick<ShopRow, (typeof LISTED)[number]>;

interface Placed {
  row: ListedShop;
  km: number | null;
}

/** A box this wide around the caller is tried first; each miss makes it four times as wide. */
const FIRST_BOX_KM = 8;
/** Up to this many matching shops in all, every one of them is measured. */
const FEW_SHOPS = 256;
/** Past this, the box would cover most of a hemisphere: every running shop is read instead. */
const LAST_BOX_KM = 2_500;

/**
 * Running shops matching the filter: nearest first when the origin is known (shops without
 * coordinates after them), otherwise the back office's order. Ties keep that order, so a
 * list never shuffles between two requests. With `want`, only that many from the start are
 * sure to be right: the nearest are then read from a box around the caller, grown until the
 * circle inside it holds enough of them, instead of measuring every shop.
 */
export async function findRunningShops(
  db: Db,
  filter: ListFilter,
  origin: Origin | null,
  want = Infinity,
): Promise<Placed[]> {
  const centre = origin ? inShopDatum(origin) : null;
  const read = (
    box?: { lat: [number, number]; lng: [number, number] },
    limit = Infinity,
    ordered = true,
    cities = filter.city ? cityNames(filter.city) : undefined,
  ) =>
    db
      .selectFrom('shops')
      .select(LISTED)
      .where('status', '=', SHOP_APPROVED)
      .$if(filter.shoptypeId !== undefined, (qb) => qb.where('shoptype_id', '=', filter.shoptypeId!))
      .$if(!!filter.pickupOnly, (qb) => qb.where('is_ziti', '=', 1))
      .$if(!!filter.recommendedOnly, (qb) => qb.where('is_tj', '=', 1))
      .$if(cities !== undefined, (qb) => qb.where('prefecture', 'in', cities!))
      .$if(box !== undefined, (qb) =>
        qb
          .where('lat', '>=', box!.lat[0])
          .where('lat', '<=', box!.lat[1])
          .where('lng', '>=', box!.lng[0])
          .where('lng', '<=', box!.lng[1]),
      )
      .$if(ordered, (qb) => qb.orderBy('sort').orderBy('id'))
      .$if(Number.isFinite(limit), (qb) => qb.limit(limit))
      .execute();
  const measure = (rows: ListedShop[]): Placed[] =>
    rows.map((row) => ({ row, km: centre && hasPlace(row) ? kmBetween(centre, row) : null }));

  // Without a position the back office's order is the list's order: the database stops at the
  // page. A city has two spellings, and an index range per spelling is read in that order
  // only one at a time, so each is read on its own and the two merged.
  if (!centre) {
    if (!filter.city || !Number.isFinite(want)) return measure(await read(undefined, want));
    const spellings = await Promise.all(cityNames(filter.city).map((c) => read(undefined, want, true, [c])));
    return measure(firstInOrder(spellings, want));
  }
  if (Number.isFinite(want)) {
    // A few shops in all are measured at once, which is cheaper than growing boxes around them.
    // Unordered, the database stops at the first FEW_SHOPS it meets instead of sorting them all.
    if ((await read(undefined, FEW_SHOPS, false)).length < FEW_SHOPS)
      return nearestFirst(measure(await read()));
    for (let km = FIRST_BOX_KM; km <= LAST_BOX_KM; km *= 4) {
      const box = boxAround(centre, km);
      if (!box) break;
      // Only the shops inside the circle the box holds are sure to be nearer than any outside it.
      const inside = measure(await read(box)).filter((p) => p.km !== null && p.km <= km * 0.99);
      if (inside.length >= want) return nearestFirst(inside);
    }
  }
  return nearestFirst(measure(await read()));
}

/** A box of `km` around the point each way, or null when it would cross a pole or the date line. */
function boxAround(c: Origin, km: number): { lat: [number, number]; lng: [number, number] } | null {
  const dLat = (km / EARTH_KM) * (180 / Math.PI);
  const lat: [number, number] = [c.lat - dLat, c.lat + dLat];
  if (lat[0] <= -90 || lat[1] >= 90) return null;
  // The widest parallel inside the box sets the longitude span.
  const widest = Math.max(Math.abs(lat[0]), Math.abs(lat[1])) * (Math.PI / 180);
  const dLng = dLat / Math.cos(widest);
  const lng: [number, number] = [c.lng - dLng, c.lng + dLng];
  if (lng[0] <= -180 || lng[1] >= 180) return null;
  return { lat, lng };
}

function nearestFirst(placed: Placed[]): Placed[] {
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

export async function findShop(db: Db, id: number): Promise<ShopRow | null> {
  return (await db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** The shop a user runs (approved), or null. */
export async function findRunningShopOf(db: Db, userId: number): Promise<ShopRow | null> {
  const row = await db
    .selectFrom('shops')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', SHOP_APPROVED)
    .executeTakeFirst();
  return row ?? null;
}

/** An approved shop that is a pickup point. */
export async function isPickupPoint(db: Db, shopId: number): Promise<boolean> {
  const row = await db
    .selectFrom('shops')
    .select('id')
    .where('id', '=', shopId)
    .where('status', '=', SHOP_APPROVED)
    .where('is_ziti', '=', 1)
    .executeTakeFirst();
  return !!row;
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
export async function shopRecord(
  db: Db,
  row: ShopRow,
  opts: { baseUrl: string; origin: Origin | null; owner: boolean },
): Promise<ShopRecord> {
  const type = row.shoptype_id
    ? (await db.selectFrom('shop_types').select('title').where('id', '=', row.shoptype_id).executeTakeFirst())
        ?.title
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

export async function listShopTypes(db: Db, baseUrl: string): Promise<ShopType[]> {
  const rows = await db
    .selectFrom('shop_types')
    .select(['id', 'title', 'image'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, image: absoluteUrl(baseUrl, r.image) }));
}
