import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { FIRST_PAINT_ID, type FirstPaint } from '../contract/first-paint';
import { ADVERT_SIZES, pictureSrcset } from '../contract/pictures';
import { appShell } from './app-shell';
import { buildApp } from './app';
import { migrate, openDatabase } from './db';
import { opensHome, withFirstPaint } from './first-paint';
import { loadSettings } from './settings';

const SHELL =
  '<!doctype html><html><head><title>Zelquin</title><script type="module" src="/assets/a.js"></script></head>' +
  '<body><div id="app"></div>' +
  '<p>launch</p>'.repeat(100) +
  '</body></html>';

const data = (image: string): FirstPaint => ({
  ads: [{ id: 1, image }],
  categories: [{ id: 2, name: '水果', image: '/files/c.svg' }],
});

/** The JSON the page would read out of a shell, as the browser's parser would hand it over. */
function carried(html: string): unknown {
  const open = `<script id="${FIRST_PAINT_ID}" type="application/json">`;
  const at = html.indexOf(open);
  if (at < 0) return null;
  const end = html.indexOf('</script>', at + open.length);
  return JSON.parse(html.slice(at + open.length, end));
}

let dir: string;
const indexFile = () => path.join(dir, 'index.html');

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-shell-'));
  fs.writeFileSync(indexFile(), SHELL);
  fs.writeFileSync(`${indexFile()}.br`, brotliCompressSync(SHELL));
  fs.writeFileSync(`${indexFile()}.gz`, gzipSync(SHELL));
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the first screen in the shell', () => {
  it('asks for the first advert picture in the head and carries data that no text in it can break out of', () => {
    const hostile = 'http://h/files/a.svg?x="><script>alert(1)</script><!--';
    const html = withFirstPaint(SHELL, data(hostile));
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain(
      '<link rel="preload" as="image" href="http://h/files/a.svg?x=&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;!--" fetchpriority="high">',
    );
    expect(html.match(/<script/g)).toHaveLength(2);
    expect(html).not.toContain('<!--');
    expect(carried(html)).toEqual(data(hostile));
  });

  it('names the sized variants of a stored picture in the preload, as the page names them', () => {
    const stored = `http://h/files/${'e'.repeat(32)}.png`;
    const html = withFirstPaint(SHELL, data(stored));
    const srcset = pictureSrcset(stored)!;
    expect(html).toContain(
      `<link rel="preload" as="image" href="${stored}" imagesrcset="${srcset}" imagesizes="${ADVERT_SIZES}" fetchpriority="high">`,
    );
  });

  it.each([
    ['nothing to paint', { ads: [], categories: [] }, SHELL],
    ['a shell without a head', data('/files/a.svg'), '<p>no head</p>'],
  ])('leaves the shell as built with %s', (_case, d, html) => {
    expect(withFirstPaint(html, d)).toBe(html);
  });

  it.each([
    ['javascript:alert(1)', false],
    ['//elsewhere/a.png', false],
    ['/files/a.svg', true],
    ['https://cdn/a.webp', true],
  ])('preloads %s only when it is a web address (%s)', (image, preloaded) => {
    expect(withFirstPaint(SHELL, data(image)).includes('rel="preload"')).toBe(preloaded);
  });

  it.each([
    ['/', true],
    ['/?from=share', true],
    ['/pages/index/index', true],
    ['/pages/index/index?x=1', true],
    ['/pages/index/sj_rule', false],
    ['/pages/user/user', false],
  ])('%s opens the home page: %s', (url, home) => {
    expect(opensHome(url)).toBe(home);
  });
});

describe('serving the shell with its first screen', () => {
  let app: FastifyInstance;
  let current: FirstPaint | null | 'fail' = data('/files/a.svg');

  beforeAll(async () => {
    app = Fastify();
    const send = appShell(indexFile(), async () => {
      if (current === 'fail') throw new Error('database gone');
      return current;
    });
    app.get('/', send);
    await app.ready();
  });
  afterAll(() => app.close());

  it('compresses the filled shell once per data and gives it an ETag that follows the data', async () => {
    current = data('/files/a.svg');
    const br = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    const gz = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    const plain = withFirstPaint(SHELL, current);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain);
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain);
    expect(br.headers.etag).toBe(gz.headers.etag);

    const etag = String(br.headers.etag);
    const same = await app.inject({ url: '/', headers: { 'if-none-match': etag } });
    expect(same.statusCode).toBe(304);

    current = data('/files/b.svg');
    const changed = await app.inject({ url: '/', headers: { 'if-none-match': etag } });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(carried(changed.body)).toEqual(current);
  });

  it.each([
    ['no data for the route', null],
    ['a failing read', 'fail'],
  ] as const)('sends the shell as built on %s', async (_case, given) => {
    current = given;
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(fs.readFileSync(`${indexFile()}.br`))).toBe(true);
  });
});

describe('the server fills the home shell from its catalogue', () => {
  it('carries what the adverts and categories operations answer, on the home routes only', async () => {
    const db = openDatabase({ file: ':memory:' });
    await migrate(db);
    await db
      .insertInto('adverts')
      .values([
        { place: 'home', image: '/files/first.svg', sort: 1, created: 0 },
        { place: 'home', image: '/files/second.svg', sort: 2, created: 0 },
        { place: 'shop', image: '/files/shop.svg', sort: 0, created: 0 },
      ])
      .execute();
    await db
      .insertInto('product_categories')
      .values({ name: '水果', image: '/files/c.svg', created: 0 })
      .execute();
    const app = buildApp({ db, settings: loadSettings({ DATA_DIR: dir }), staticDir: dir });
    try {
      const op = async (name: string) =>
        (await app.inject({ method: 'POST', url: `/api/index/${name}`, payload: {} })).json().data;
      const home = await app.inject({ url: '/pages/index/index' });
      expect(carried(home.body)).toEqual({
        ads: await op('getIndexAd'),
        categories: await op('getProductType'),
      });
      expect(home.body).toMatch(/<link rel="preload" as="image" href="http:\/\/[^"]+\/files\/first\.svg"/);
      const other = await app.inject({ url: '/pages/user/user' });
      expect(other.body).toBe(SHELL);
    } finally {
      await app.close();
    }
  });
});
