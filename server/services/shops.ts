import gcoord from 'gcoord';
import { sql, type RawBuilder } from 'kysely';
import type { ShopListItem, ShopRecord, ShopType } from '../../contract/records/shops';
import type { Db } from '../db';
import type { ShopRow } from '../db/schema';
import { absoluteUrl } from '../lib/base-url';
import { PlaceTree, placesIn, type Box } from './places';
import { fixedQuery } from '../db/fixed-query';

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

/** Where a shop is and where it stands in the back office's order: all a distance sort needs. */
interface Point {
  id: number;
  lat: number;
  lng: number;
  sort: number;
}

const LISTED_COLUMNS = sql.raw(LISTED.join(', '));
const POINT_COLUMNS = sql.raw('id, lat, lng, sort');

interface ShopRead {
  cities?: string[];
  box?: Box;
  ordered?: boolean;
  /** Nearest to this point first (ties in the back office's order), instead of `ordered`. */
  nearest?: Origin;
  limit?: number;
}

const RAD = Math.PI / 180;

/**
 * The haversine term of kmBetween from `c` to a shop's place, which grows with the distance:
 * an order the database can sort by, so that only the nearest rows of a box leave it.
 */
function closeness(c: Origin) {
  const half = RAD / 2;
  return sql`(sin((lat - ${c.lat}) * ${half}) * sin((lat - ${c.lat}) * ${half})
    + ${Math.cos(c.lat * RAD)} * cos(lat * ${RAD}) * sin((lng - ${c.lng}) * ${half}) * sin((lng - ${c.lng}) * ${half}))`;
}

/**
 * One read of the running shops matching the filter. Every merchant list runs through here on
 * each request, so it is a template: the query builder chain cost as much as the query itself.
 */
function readShops<R>(db: Db, filter: ListFilter, columns: RawBuilder<unknown>, r: ShopRead) {
  const where = [sql`status = ${SHOP_APPROVED}`, sql`closed = 0`];
  if (filter.shoptypeId !== undefined) where.push(sql`shoptype_id = ${filter.shoptypeId}`);
  if (filter.pickupOnly) where.push(sql`is_ziti = 1`);
  if (filter.recommendedOnly) where.push(sql`is_tj = 1`);
  if (r.cities) where.push(sql`prefecture IN (${sql.join(r.cities)})`);
  let from = sql`shops`;
  if (r.box) {
    // A box is read for the point columns alone, which the spatial index holds.
    const places = placesIn(db, r.box);
    from = places.from;
    where.push(places.where);
  }
  const order = r.nearest
    ? sql`ORDER BY ${closeness(r.nearest)}, sort, id`
    : r.ordered
      ? sql`ORDER BY sort, id`
      : sql``;
  const limit = r.limit !== undefined && Number.isFinite(r.limit) ? sql`LIMIT ${r.limit}` : sql``;
  return sql<R>`SELECT ${columns} FROM ${from} WHERE ${sql.join(where, sql` AND `)} ${order} ${limit}`
    .execute(db)
    .then((result) => result.rows);
}

const inListOrder = <T extends { id: number; sort: number }>(a: T, b: T) => a.sort - b.sort || a.id - b.id;

/**
 * Keeps the shops a read found while the shops are as they were, under `key` (which names the
 * read and its filter, never the caller's position); what it hands out is shared and must not
 * be changed.
 */
export type KeepShops = <T>(key: string, load: () => Promise<T>) => Promise<T>;

/** A running shop as the kept lists hold it: what a list shows, and what it filters by. */
type KeptShop = ListedShop & Pick<ShopRow, 'shoptype_id' | 'is_ziti' | 'is_tj'>;

const KEPT_COLUMNS = sql.raw([...LISTED, 'shoptype_id', 'is_ziti', 'is_tj'].join(', '));

/** Every running shop in the back office's order, read once for all the lists kept at one time. */
function readRunning(db: Db): Promise<KeptShop[]> {
  return readShops<KeptShop>(db, {}, KEPT_COLUMNS, { ordered: true });
}

/** Whether a running shop passes the filter: readShops's conditions, asked of a kept row. */
function passes(filter: ListFilter, cities: string[] | undefined) {
  return (row: KeptShop) =>
    (filter.shoptypeId === undefined || row.shoptype_id === filter.shoptypeId) &&
    (!filter.pickupOnly || row.is_ziti === 1) &&
    (!filter.recommendedOnly || row.is_tj === 1) &&
    (cities === undefined || cities.includes(row.prefecture));
}

/**
 * The running shops of one filter in the back office's order, and the ones among them with a
 * place, with what a distance needs of each worked out once and a tree to find a box's places.
 */
interface Places {
  all: KeptShop[];
  rows: (KeptShop & { lat: number; lng: number })[];
  lat: Float64Array;
  lng: Float64Array;
  cosLat: Float64Array;
  tree: PlaceTree;
  /** How many places each cell of a coarse grid holds, for a first guess of the box to read. */
  cells: Map<number, number>;
}

/** The side of a cell of that grid, in degrees. */
const CELL_DEGREES = 0.25;

const cellOf = (lat: number, lng: number) =>
  Math.floor(lat / CELL_DEGREES) * 4096 + Math.floor(lng / CELL_DEGREES);

/**
 * The box around the caller that the places' density in the cells about them says will hold
 * the wanted ones with some to spare; the first box when none are about.
 */
function likelyBox(places: Places, centre: Origin, want: number): number {
  let count = 0;
  for (let a = -1; a <= 1; a++)
    for (let b = -1; b <= 1; b++)
      count += places.cells.get(cellOf(centre.lat + a * CELL_DEGREES, centre.lng + b * CELL_DEGREES)) ?? 0;
  if (count === 0) return FIRST_KEPT_BOX_KM;
  const side = 3 * CELL_DEGREES * (Math.PI / 180) * EARTH_KM;
  const perKm2 = count / (side * side * Math.cos(centre.lat * (Math.PI / 180)));
  return Math.max(FIRST_KEPT_BOX_KM, 1.15 * Math.sqrt(want / (Math.PI * perKm2)));
}

function placesOf(running: KeptShop[], filter: ListFilter, cities: string[] | undefined): Places {
  const all = running.filter(passes(filter, cities));
  const rows = all.filter(hasPlace);
  // Filled by hand: Float64Array.from walks an iterator, many times slower at these sizes.
  const lat = new Float64Array(rows.length);
  const lng = new Float64Array(rows.length);
  const cosLat = new Float64Array(rows.length);
  const cells = new Map<number, number>();
  for (const [i, r] of rows.entries()) {
    lat[i] = r.lat;
    lng[i] = r.lng;
    cosLat[i] = Math.cos(r.lat * (Math.PI / 180));
    const cell = cellOf(r.lat, r.lng);
    cells.set(cell, (cells.get(cell) ?? 0) + 1);
  }
  return { all, rows, lat, lng, cosLat, tree: new PlaceTree(lat, lng), cells };
}

/** The k-th smallest of the values (0-based), moving them about. */
function kthSmallest(values: Float64Array, k: number): number {
  let lo = 0;
  let hi = values.length - 1;
  while (lo < hi) {
    const pivot = values[(lo + hi) >> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i]! < pivot) i++;
      while (values[j]! > pivot) j--;
      if (i <= j) {
        const t = values[i]!;
        values[i++] = values[j]!;
        values[j--] = t;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return values[k]!;
  }
  return values[k]!;
}

/**
 * The `want` nearest of the places numbered `among` (all of them when null), in the list's order
 * (nearest first, ties in the back office's order), with kmBetween's distances. Every place's
 * haversine term is worked out as kmBetween works it out, and the distance grows with it, so the
 * nearest are those with the smallest terms; the ones at the cut (whose distances may round to
 * the same figure) are all measured and put in order.
 */
function nearestPlaces(
  places: Places,
  centre: Origin,
  want: number,
  among: number[] | null = null,
): Placed[] {
  const n = among ? among.length : places.rows.length;
  const rad = Math.PI / 180;
  const cosFrom = Math.cos(centre.lat * rad);
  const terms = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const i = among ? among[k]! : k;
    const dLat = (places.lat[i]! - centre.lat) * rad;
    const dLng = (places.lng[i]! - centre.lng) * rad;
    terms[k] = Math.sin(dLat / 2) ** 2 + cosFrom * places.cosLat[i]! * Math.sin(dLng / 2) ** 2;
  }
  const cut = want >= n ? Infinity : kthSmallest(terms.slice(), want - 1) * (1 + 1e-9) + 1e-300;
  const near: Near[] = [];
  for (let k = 0; k < n; k++)
    if (terms[k]! <= cut) {
      const i = among ? among[k]! : k;
      // From the kept coordinates: the rows the database made are slow to read a property of.
      near.push({ at: i, km: kmBetween(centre, { lat: places.lat[i]!, lng: places.lng[i]! }) });
    }
  return inNearOrder(places, near, want);
}

/** A place of a kept list by its number there (which is its rank in the back office's order). */
interface Near {
  at: number;
  km: number;
}

/** The first `want` of the places, nearest first and ties in the back office's order. */
function inNearOrder(places: Places, near: Near[], want: number): Placed[] {
  return near
    .sort((a, b) => a.km - b.km || a.at - b.at)
    .slice(0, want)
    .map(({ at, km }) => ({ row: places.rows[at]!, km }));
}

/** The narrowest box tried around the caller in a kept list. */
const FIRST_KEPT_BOX_KM = 1;

/**
 * The next box after one whose circle held `found` of the `want` places: as wide as the places'
 * density there says would hold them all, with some to spare, and at least half as wide again.
 */
function widerBox(km: number, found: number, want: number): number {
  return km * (found === 0 ? 4 : Math.min(4, Math.max(1.5, 1.2 * Math.sqrt(want / found))));
}

/**
 * nearestPlaces through the tree: the nearest of the places inside a box around the caller,
 * once the farthest of them lies inside the circle the box holds, for then none outside the box
 * can be as near. A box that would cross a pole or the date line, or cover most of a hemisphere,
 * measures every place instead.
 */
function nearestInTree(places: Places, centre: Origin, want: number): Placed[] {
  if (want < 1) return [];
  for (
    let km = likelyBox(places, centre, want), found = 0;
    km <= LAST_BOX_KM;
    km = widerBox(km, found, want)
  ) {
    const box = boxAround(centre, km);
    if (!box) break;
    const inBox: number[] = [];
    places.tree.within(box, (at) => inBox.push(at));
    // The circle holds about π/4 of what the box does.
    found = Math.floor(inBox.length * 0.78);
    if (inBox.length < want) continue;
    const near = nearestPlaces(places, centre, want, inBox);
    // As in the box reads of the database, only what lies well inside the circle counts.
    const radius = km * 0.99;
    if (near.at(-1)!.km! <= radius) return near;
    found = near.filter((p) => p.km! <= radius).length;
  }
  return nearestPlaces(places, centre, want);
}

/**
 * Running shops matching the filter: nearest first when the origin is known (shops without
 * coordinates after them), otherwise the back office's order. Ties keep that order, so a
 * list never shuffles between two requests. With `want`, only that many from the start are
 * sure to be right: the nearest are then read from a box around the caller, grown until the
 * circle inside it holds enough of them, instead of measuring every shop. With `keep`, the
 * running shops are read through it, once for every caller, filter and position.
 */
export async function findRunningShops(
  db: Db,
  filter: ListFilter,
  origin: Origin | null,
  want = Infinity,
  keep?: KeepShops,
): Promise<Placed[]> {
  const centre = origin ? inShopDatum(origin) : null;
  const cities = filter.city ? cityNames(filter.city) : undefined;
  const listed = (r: ShopRead) => readShops<ListedShop>(db, filter, LISTED_COLUMNS, { cities, ...r });
  const measure = (rows: ListedShop[]): Placed[] =>
    rows.map((row) => ({ row, km: centre && hasPlace(row) ? kmBetween(centre, row) : null }));

  if (keep) {
    // Kept, every running shop is read once between two writes of the shops, each filter's are
    // picked from them once, and every list is made of those in memory: no read per request.
    const running = await keep('running', () => readRunning(db));
    const places = await keep(JSON.stringify(['places', filter]), () =>
      Promise.resolve(placesOf(running, filter, cities)),
    );
    if (!centre) return measure(places.all.slice(0, want));
    if (want <= places.rows.length) return nearestInTree(places, centre, want);
    return nearestFirst(measure(places.all));
  }

  // Without a position the back office's order is the list's order: the database stops at the
  // page. A city has two spellings, and an index range per spelling is read in that order
  // only one at a time, so each is read on its own and the two merged.
  if (!centre) {
    if (!filter.city || !Number.isFinite(want)) return measure(await listed({ ordered: true, limit: want }));
    const spellings = await Promise.all(
      cityNames(filter.city).map((c) => listed({ cities: [c], ordered: true, limit: want })),
    );
    return measure(firstInOrder(spellings, want));
  }
  if (Number.isFinite(want)) {
    // A few shops in all are measured at once, which is cheaper than growing boxes around them.
    // Unordered, the database stops at the first FEW_SHOPS it meets instead of sorting them all;
    // when that is all of them, they are the list, put in order here.
    const few = await listed({ limit: FEW_SHOPS });
    if (few.length < FEW_SHOPS) return nearestFirst(measure(few.sort(inListOrder)));
    for (let km = FIRST_BOX_KM; km <= LAST_BOX_KM; km *= 4) {
      const box = boxAround(centre, km);
      if (!box) break;
      // Only the shops inside the circle the box holds are sure to be nearer than any outside it.
      // The box may hold thousands: the database sorts them by distance and hands over the
      // nearest few, which are measured here again (its arithmetic may differ from this one in
      // the last digits, so twice as many and some more are taken, and put in this order), and
      // only the wanted ones are read whole.
      const points = await readShops<Point>(db, filter, POINT_COLUMNS, {
        cities,
        box,
        nearest: centre,
        limit: want * 2 + 10,
      });
      const inside = points
        .map((point) => ({ point, km: kmBetween(centre, point) }))
        .filter((p) => p.km <= km * 0.99);
      if (inside.length < want) continue;
      const nearest = inside.sort((a, b) => a.km - b.km || inListOrder(a.point, b.point)).slice(0, want);
      return readWhole(db, nearest);
    }
  }
  return nearestFirst(measure(await listed({ ordered: true })));
}

/**
 * The measured shops with their listed columns, in the measured order; one gone meanwhile is left
 * out. Read by id alone: with the filter's columns beside the ids, SQLite walks its status index
 * through every running shop instead.
 */
async function readWhole(db: Db, measured: { point: Point; km: number }[]): Promise<Placed[]> {
  if (measured.length === 0) return [];
  const ids = measured.map((p) => p.point.id);
  const { rows } =
    await sql<ListedShop>`SELECT ${LISTED_COLUMNS} FROM shops WHERE id IN (${sql.join(ids)})`.execute(db);
  const byId = new Map(rows.map((row) => [row.id, row]));
  const placed: Placed[] = [];
  for (const { point, km } of measured) {
    const row = byId.get(point.id);
    if (row) placed.push({ row, km });
  }
  return placed;
}

/** A box of `km` around the point each way, or null when it would cross a pole or the date line. */
function boxAround(c: Origin, km: number): Box | null {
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

/** Sorts shops given in the back office's order by distance; the sort is stable, so ties keep that order. */
function nearestFirst(placed: Placed[]): Placed[] {
  return placed.sort((a, b) => {
    if (a.km === null || b.km === null) return a.km === b.km ? 0 : a.km === null ? 1 : -1;
    return a.km - b.km;
  });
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

/** An approved shop, not closed, that is a pickup point. */
const pickupPoint = fixedQuery((db: Db, shopId: number) =>
  db
    .selectFrom('shops')
    .select('id')
    .where('id', '=', shopId)
    .where('status', '=', SHOP_APPROVED)
    .where('closed', '=', 0)
    .where('is_ziti', '=', 1),
);

export async function isPickupPoint(db: Db, shopId: number): Promise<boolean> {
  return (await pickupPoint(db, shopId)).length > 0;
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
