import { SHOP_LIST_PAGE_SIZE } from '../../contract/page-sizes';
import type { ShopAdvert } from '../../contract/records/shops';
import { advertsOf } from './catalogue';
import {
  findRunningShops,
  findShop,
  listItem,
  listShopTypes,
  shopRecord,
  SHOP_APPROVED,
  type KeepShops,
  type ListFilter,
  type Origin,
} from '../services/shops';
import { keptListedShops, keptShopLists, keptShopTypes, shopListVersion } from '../keep';
import type { AppDeps } from '../deps';
import { defineOp, type OpContext } from './registry';
import { ok, refuse } from './reply';
import { int, object, optional, text, type Field } from './validate';

const RECOMMENDED = 9;

/**
 * A coordinate that may be missing or unusable: the lists then fall back to their default
 * order instead of refusing, since a customer without a fix must still see merchants.
 */
function coordinate(limit: number): Field<number | null> {
  return {
    parse(raw) {
      const value =
        typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
      return { ok: true, value: Number.isFinite(value) && Math.abs(value) <= limit ? value : null };
    },
  };
}

const position = { lat: coordinate(90), lng: coordinate(180) };

function originOf(b: { lat: number | null; lng: number | null }): Origin | null {
  return b.lat === null || b.lng === null ? null : { lat: b.lat, lng: b.lng };
}

const shopId = (label: string) => int({ label, min: 1, required: '商家不存在', invalid: '商家不存在' });

/**
 * One page of a merchant list, kept under the shops' version: the lists answer every caller
 * alike, and reading and measuring the shops was most of their cost. The key is everything the
 * page is made of (filter, position, page, size) and the host the pictures are addressed for.
 * Phones rarely send one position twice, so every running shop is kept too, read once for all
 * filters and positions, and the nearest are found among them in memory for each new one.
 */
async function listOf(
  ctx: OpContext,
  filter: ListFilter,
  origin: Origin | null,
  page = 1,
  size = SHOP_LIST_PAGE_SIZE,
) {
  const version = await shopListVersion(ctx.db);
  const keep: KeepShops | undefined =
    version === undefined ? undefined : (key, load) => keptListedShops(ctx.db, version, key, load);
  const load = async () =>
    (await findRunningShops(ctx.db, filter, origin, page * size, keep))
      .slice((page - 1) * size, page * size)
      .map((p) => listItem(p, ctx.baseUrl));
  if (version === undefined) return load();
  return keptShopLists(ctx.db, version, JSON.stringify([filter, origin, page, size, ctx.baseUrl]), load);
}

/**
 * Anyone may read a running shop; the owner also reads their own shop while it is under
 * review or refused (the back office shows it), with the identity data included.
 */
async function readableShop(ctx: OpContext, id: number, origin: Origin | null) {
  const row = await findShop(ctx.db, id);
  if (!row) return refuse('商家不存在');
  const owner = ctx.userId !== null && row.user_id === ctx.userId;
  if (row.status !== SHOP_APPROVED && !owner) return refuse('商家不存在');
  return ok(await shopRecord(ctx.db, row, { baseUrl: ctx.baseUrl, origin, owner }));
}

/** The merchant categories as `getShopType` answers them, kept under the shops' version. */
export async function shopTypes(db: AppDeps['db'], baseUrl: string) {
  const load = () => listShopTypes(db, baseUrl);
  const version = await shopListVersion(db);
  if (version === undefined) return load();
  return keptShopTypes(db, version, `types:${baseUrl}`, load);
}

export const shopOps = [
  defineOp('getShopType', {
    auth: false,
    handler: async (_b, ctx) => ok(await shopTypes(ctx.db, ctx.baseUrl)),
  }),

  defineOp('getShopAd', {
    auth: false,
    handler: async (_b, ctx) => ok<ShopAdvert[]>(await advertsOf(ctx.db, 'shop', ctx.baseUrl)),
  }),

  defineOp('getShopList', {
    auth: false,
    sameForEveryone: true,
    body: object({
      ...position,
      city: optional(text({ label: '城市', trim: true, max: 40 }), ''),
      shoptype: optional(int({ label: '商家分类', min: 1 })),
      page: optional(int({ label: '页码', min: 1, max: 1000 }), 1),
    }),
    handler: async (b, ctx) =>
      ok(await listOf(ctx, { city: b.city || undefined, shoptypeId: b.shoptype }, originOf(b), b.page)),
  }),

  defineOp('getZtshop', {
    auth: false,
    sameForEveryone: true,
    body: object(position),
    // Order submission shows every pickup point; there are far fewer of them than shops.
    handler: async (b, ctx) => ok(await listOf(ctx, { pickupOnly: true }, originOf(b), 1, 200)),
  }),

  defineOp('getTjShop', {
    auth: false,
    sameForEveryone: true,
    body: object(position),
    handler: async (b, ctx) => ok(await listOf(ctx, { recommendedOnly: true }, originOf(b), 1, RECOMMENDED)),
  }),

  defineOp('getShopInfo', {
    auth: false,
    body: object({ shopid: shopId('商家'), ...position }),
    handler: (b, ctx) => readableShop(ctx, b.shopid, originOf(b)),
  }),

  defineOp('getShop', {
    auth: false,
    body: object({ id: shopId('商家'), ...position }),
    handler: (b, ctx) => readableShop(ctx, b.id, originOf(b)),
  }),
];
