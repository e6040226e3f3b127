/*
 * Builds the app over an in-memory database and a temporary directory holding a tiny shell, then
 * requests page addresses and checks the `Link` header, the body and the ETag that come back. The
 * setup creates the products whose ids the product cases use, and `linkOf` is the request path
 * most cases share; `picturePreload` and `shopCategoryRows` are also called directly. All cases
 * use one database, so the merchant tab cases first clear the rows they depend on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { migrate, openDatabase, type Db } from './db';
import { picturePreload, shopCategoryRows } from './page-hints';
import { loadSettings } from './settings';

/**
 * Holds a single `</head>`: the merchant tab cases cut both this text and the response there, and
 * the other cases compare the whole string.
 */
const SHELL =
  '<!doctype html><html><head><title>Zelquin</title><script type="module" src="/assets/a.js"></script></head>' +
  '<body><div id="app"></div></body></html>';

let dir: string;
let db: Db;
let app: FastifyInstance;

/** Product ids by what their pictures are. */
const ids = { gallery: 0, coverOnly: 0, offSale: 0, noPicture: 0 };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-hints-'));
  const index = path.join(dir, 'index.html');
  fs.writeFileSync(index, SHELL);
  // Both compressed copies hold the same text as `index.html`, so the three files stand for one
  // shell.
  fs.writeFileSync(`${index}.br`, brotliCompressSync(SHELL));
  fs.writeFileSync(`${index}.gz`, gzipSync(SHELL));
  db = openDatabase({ file: ':memory:' });
  await migrate(db);
  const { id: category } = await db
    .insertInto('product_categories')
    .values({ name: '水果', image: '/files/c.svg', created: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // `values` is spread last, so a case overrides only what it names; an omitted `on_sale` falls to
  // the column's default.
  const product = async (values: { image?: string; images?: string; on_sale?: number }) =>
    Number(
      (
        await db
          .insertInto('products')
          .values({ category_id: category, name: '苹果', created: 0, ...values })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  // The cover differs from both gallery pictures, so the expected `one.png` proves the gallery
  // wins over the cover.
  ids.gallery = await product({ image: '/files/cover.png', images: '["/files/one.png","/files/two.png"]' });
  ids.coverOnly = await product({ image: '/files/cover-only.png', images: '[]' });
  // Has a cover and a gallery, so only `on_sale: 0` can explain a missing hint.
  ids.offSale = await product({ image: '/files/gone.png', images: '["/files/gone.png"]', on_sale: 0 });
  ids.noPicture = await product({ image: '', images: '[]' });
  app = buildApp({ db, settings: loadSettings({ DATA_DIR: dir }), staticDir: dir });
});

afterAll(async () => {
  // `app` is still undefined if the setup failed early, hence the `?.`.
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Insists on a 200, so the 304 case has to call `inject` itself. `link` is undefined when the
 * header is absent.
 */
const linkOf = async (url: string) => {
  const res = await app.inject({ url });
  expect(res.statusCode).toBe(200);
  return { link: res.headers.link as string | undefined, body: res.body, etag: res.headers.etag };
};

describe('the shell of a product page names its first picture ahead', () => {
  // The ids are wrapped in functions because this table is built while tests are collected, before
  // `beforeAll` runs; a plain `ids.gallery` would still be 0.
  it.each([
    [
      'the first of its gallery',
      () => ids.gallery,
      /^<http:\/\/[^>]+\/files\/one\.png>; rel=preload; as=image; fetchpriority=high$/,
    ],
    [
      'its cover when it has no gallery',
      () => ids.coverOnly,
      /^<http:\/\/[^>]+\/files\/cover-only\.png>; rel=preload; as=image; fetchpriority=high$/,
    ],
    ['nothing for a product off sale', () => ids.offSale, undefined],
    ['nothing for a product without a picture', () => ids.noPicture, undefined],
    ['nothing for a product that does not exist', () => 9999, undefined],
  ])('%s', async (_case, id, expected) => {
    const { link, body } = await linkOf(`/pages/project/details?id=${id()}`);
    if (expected) expect(link).toMatch(expected);
    else expect(link).toBeUndefined();
    // The shell itself is the built one, whatever the product: nothing compressed per product.
    expect(body).toBe(SHELL);
  });

  // `Number('1e3')` would be 1000, but the id pattern takes digits only, with no leading zero and
  // at most sixteen of them, so the long run of nines fails too.
  it.each(['abc', '0', '-1', '1e3', '99999999999999999999', ''])(
    'names nothing for the id %j, and the page answers as usual',
    async (id) => {
      const { link, body } = await linkOf(`/pages/project/details?id=${id}`);
      expect(link).toBeUndefined();
      expect(body).toBe(SHELL);
    },
  );

  it('gives every product the same shell bytes and ETag, so a revalidation of any product is a 304', async () => {
    const a = await linkOf(`/pages/project/details?id=${ids.gallery}`);
    const b = await linkOf(`/pages/project/details?id=${ids.coverOnly}`);
    expect(a.etag).toBe(b.etag);
    const again = await app.inject({
      url: `/pages/project/details?id=${ids.gallery}`,
      headers: { 'if-none-match': a.etag! },
    });
    expect(again.statusCode).toBe(304);
    // The ETag is shared by products while the link is not, so the 304 must still name this
    // product's own picture.
    expect(again.headers.link).toBe(a.link);
  });

  it('writes only addresses that cannot end the header value or the address early', () => {
    expect(picturePreload('http://h/files/a b>c.png')).toBe(
      '<http://h/files/a%20b%3Ec.png>; rel=preload; as=image; fetchpriority=high',
    );
    expect(picturePreload('http://h/图.png')).toBe(
      '<http://h/%E5%9B%BE.png>; rel=preload; as=image; fetchpriority=high',
    );
    // The first two parse as URLs but have another protocol; the last two make `new URL` throw, as
    // no base is given.
    for (const bad of [
      'javascript:alert(1)',
      'data:image/png;base64,AAAA',
      '/files/relative.png',
      'not a url',
    ])
      expect(picturePreload(bad)).toBeNull();
  });
});

describe('the shell of the merchant tab', () => {
  // Five fit in a row, so 6 needs a second; 23 would need five rows but is capped at one carousel
  // page, which gives 2.
  it.each([
    [0, 0],
    [1, 1],
    [5, 1],
    [6, 2],
    [10, 2],
    [23, 2],
  ])('with %i categories keeps room for %i rows of them, and names the first advert', async (count, rows) => {
    expect(shopCategoryRows(count)).toBe(rows);
    await db.deleteFrom('shop_types').execute();
    await db.deleteFrom('adverts').execute();
    // Skipped for 0, since an insert needs at least one row.
    if (count)
      await db
        .insertInto('shop_types')
        .values(Array.from({ length: count }, (_, k) => ({ title: `类${k}`, created: 0, sort: k })))
        .execute();
    // The home advert has the lowest `sort`, so it would come first if `place` were ignored.
    await db
      .insertInto('adverts')
      .values([
        { place: 'shop', image: '/files/shop-first.png', sort: 1, created: 0 },
        { place: 'shop', image: '/files/shop-second.png', sort: 2, created: 0 },
        { place: 'home', image: '/files/home.png', sort: 0, created: 0 },
      ])
      .execute();
    const { link, body } = await linkOf('/pages/shop/shop');
    expect(link).toMatch(
      /^<http:\/\/[^>]+\/files\/shop-first\.png>; rel=preload; as=image; fetchpriority=high$/,
    );
    // Cutting at `</head>` shows that the style lies inside the head and that everything from
    // there on is unchanged.
    const head = body.slice(0, body.indexOf('</head>'));
    expect(head).toContain(`<style>:root{--zq-shop-cat-rows:${rows}}</style>`);
    expect(body.slice(body.indexOf('</head>'))).toBe(SHELL.slice(SHELL.indexOf('</head>')));
  });

  it('names no picture when the merchant tab has no advert', async () => {
    await db.deleteFrom('adverts').execute();
    expect((await linkOf('/pages/shop/shop')).link).toBeUndefined();
  });
});

describe('other routes', () => {
  // The last address has a well-formed id but one path segment more; the route is compared whole,
  // so it gets no hint.
  it.each(['/pages/user/user', '/pages/user/order/order', '/pages/project/details/x?id=1'])(
    '%s gets the built shell with no hint',
    async (url) => {
      const { link, body } = await linkOf(url);
      expect(link).toBeUndefined();
      expect(body).toBe(SHELL);
    },
  );
});
