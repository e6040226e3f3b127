/*
 * Checks the server-drawn first screen at three depths: the string work of `withFirstPaint`, the
 * sending of the filled shell by `appShell`, and the whole app answering from a migrated in-memory
 * database. The first group fills a small sample shell and reads the result back through a real
 * HTML parser or by searching the text, so escaping is judged by what a browser would end up with.
 * The two serving groups depend on one temporary directory that holds the same shell plain, brotli
 * and gzip compressed, written once before the tests and removed after them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { Window } from 'happy-dom';
import { FIRST_PAINT_ID, HOME_FIRST_SCREEN, type FirstPaint } from '../contract/first-paint';
import { ADVERT_SIZES, pictureSrcset } from '../contract/pictures';
import { appShell } from './app-shell';
import { buildApp } from './app';
import { migrate, openDatabase } from './db';
import { DRAWN_FIRST_SCREEN, opensHome, withFirstPaint } from './first-paint';
import { START_SCRIPT, START_SCRIPT_SOURCE } from './first-screen-start';
import { loadSettings } from './settings';

/**
 * The script tag and the empty app element are matched literally by `withFirstPaint`: a changed
 * space or attribute order here would leave the screen undrawn or the entry script unconverted.
 */
const SHELL =
  '<!doctype html><html><head><title>Zelquin</title><script type="module" src="/assets/a.js"></script></head>' +
  '<body><div id="app"></div>' +
  '<p>launch</p>'.repeat(100) +
  '</body></html>';

/**
 * Ids count from 1 in the order given, so `data('/a', ['/b'])` has adverts 1 and 2. Only the first
 * one is ever preloaded or drawn as a picture; those in `more` just add dots.
 */
const data = (image: string, more: string[] = []): FirstPaint => ({
  ads: [image, ...more].map((src, k) => ({ id: k + 1, image: src })),
  categories: [{ id: 2, name: '水果', image: '/files/c.svg' }],
});

/** The shell as the browser's parser reads it. */
function parsed(html: string) {
  // The inner `new` creates the window and the outer one constructs the `DOMParser` found on it,
  // so each call parses in a window of its own.
  return new new Window().DOMParser().parseFromString(html, 'text/html');
}

/** What the shell draws in the app's place before any script runs, and whether it hides the launch screen. */
function drawn(html: string) {
  const doc = parsed(html);
  // The child combinator matters: the screen counts only when it sits directly in the app element,
  // and is null otherwise.
  const screen = doc.querySelector(`#app > .${DRAWN_FIRST_SCREEN}`);
  const launchHidden = [...doc.querySelectorAll('head style')].some((s) =>
    /#zq-launch\s*\{\s*display:\s*none\s*!important/.test(s.textContent ?? ''),
  );
  return { doc, screen, launchHidden };
}

/** The JSON the page would read out of a shell, as the browser's parser would hand it over. */
function carried(html: string): unknown {
  // This spells the opening tag exactly as `withFirstPaint` writes it, attribute order included; a
  // difference there reads as null, the same as no data.
  const open = `<script id="${FIRST_PAINT_ID}" type="application/json">`;
  const at = html.indexOf(open);
  if (at < 0) return null;
  // A script element ends at the first closing tag whatever the JSON says, so an unescaped one
  // inside the data would cut the text short and make `JSON.parse` throw.
  const end = html.indexOf('</script>', at + open.length);
  return JSON.parse(html.slice(at + open.length, end));
}

/**
 * Assigned only in `beforeAll`, which is why `indexFile` is a function: a constant path would be
 * computed while this is still undefined.
 */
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
    // The two are the inline start script and the JSON data. The module entry has become a preload
    // link, and the one in the address is escaped in both places it appears: as `&lt;` in
    // attributes and as a unicode escape in the JSON.
    expect(html.match(/<script/g)).toHaveLength(2);
    expect(html).not.toContain('<!--');
    // Escaping must not alter the data: parsing the JSON turns the escape back into "<", so the
    // address returns character for character.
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

  it("draws the top of the home page in the app's place, the first advert in it as the page asks for it", () => {
    const stored = `/files/${'a'.repeat(32)}.webp`;
    const { doc, screen, launchHidden } = drawn(
      withFirstPaint(SHELL, data(stored, ['/files/b.svg', '/files/c.svg'])),
    );
    expect(screen).not.toBeNull();
    expect(launchHidden).toBe(true);
    // A picture of the page until the app takes over: nothing in it is read out or can be pressed.
    expect(screen!.getAttribute('aria-hidden')).toBe('true');
    expect(screen!.querySelectorAll('button, a, input, [tabindex]')).toHaveLength(0);
    expect(screen!.querySelector('.home__bar h1')?.textContent).toBe(HOME_FIRST_SCREEN.title);
    expect(screen!.querySelector('.zq-search-bar__box')?.textContent).toBe(
      HOME_FIRST_SCREEN.searchPlaceholder,
    );
    // Three adverts went in but only the first becomes an image; the other two show up only as
    // dots.
    const images = screen!.querySelectorAll('img');
    expect(images).toHaveLength(1);
    const img = images[0]!;
    expect(img.className).toBe('home__ad');
    expect({
      src: img.getAttribute('src'),
      srcset: img.getAttribute('srcset'),
      sizes: img.getAttribute('sizes'),
      alt: img.getAttribute('alt'),
      width: img.getAttribute('width'),
      height: img.getAttribute('height'),
      fetchpriority: img.getAttribute('fetchpriority'),
    }).toEqual({
      src: stored,
      srcset: pictureSrcset(stored),
      sizes: ADVERT_SIZES,
      alt: HOME_FIRST_SCREEN.advertAlt,
      width: String(HOME_FIRST_SCREEN.advertWidth),
      height: String(HOME_FIRST_SCREEN.advertHeight),
      fetchpriority: 'high',
    });
    // One dot per advert, the first one current, as the carousel draws them.
    const dots = screen!.querySelectorAll('.van-swipe__indicator');
    expect([...dots].map((d) => d.classList.contains('van-swipe__indicator--active'))).toEqual([
      true,
      false,
      false,
    ]);
    // The drawn section is the sole child of the app element, with nothing left beside it.
    expect(doc.querySelectorAll('#app > *')).toHaveLength(1);
  });

  it('writes a hostile picture address into the drawn advert as an attribute value and nothing else', () => {
    // The address already contains `&amp;` on purpose. If "&" were not escaped, the parser would
    // decode it to a bare "&" and the `src` would no longer equal the input; written properly it
    // travels as `&amp;amp;`.
    const hostile = 'https://h/a.png?x="><script>alert(1)</script><img src=x onerror=alert(2)>\'&amp;';
    const { doc, screen } = drawn(withFirstPaint(SHELL, data(hostile)));
    expect(screen!.querySelectorAll('img')).toHaveLength(1);
    expect(screen!.querySelector('img')!.getAttribute('src')).toBe(hostile);
    expect(doc.querySelectorAll('[onerror]')).toHaveLength(0);
    // Counts what could run: the start script, which has no type. The module entry is gone and the
    // JSON block is excluded by its type, so a second match would have come from the address.
    expect(doc.querySelectorAll('script:not([type]), script[type="module"]')).toHaveLength(1);
  });

  it.each([
    [
      'the entry script as the build writes it',
      '<script type="module" crossorigin src="/assets/a.js"></script>',
      true,
    ],
    [
      'two entry scripts',
      '<script type="module" src="/assets/a.js"></script><script type="module" src="/assets/b.js"></script>',
      false,
    ],
  ])(
    'with %s, starts the app from the shell once the first screen is drawn: %s',
    (_case, scripts, started) => {
      // Only the script tags differ between the cases; the advert is drawable in both, so the
      // screen is expected either way.
      const shell = SHELL.replace('<script type="module" src="/assets/a.js"></script>', scripts);
      const { doc, screen } = drawn(withFirstPaint(shell, data('/files/a.svg')));
      expect(screen).not.toBeNull();
      const preloads = [...doc.querySelectorAll('link[rel="modulepreload"][data-zq-entry]')];
      const inline = [...doc.querySelectorAll('script:not([src]):not([type])')].map((e) => e.textContent);
      if (started) {
        expect(preloads.map((l) => l.getAttribute('href'))).toEqual(['/assets/a.js']);
        // The attribute is copied from the script tag to the link, because a preload fetched in
        // another credentials mode could not be reused for the module.
        expect(preloads[0]!.hasAttribute('crossorigin')).toBe(true);
        expect(doc.querySelectorAll('script[type="module"]')).toHaveLength(0);
        // The script the policy allows by its hash, after everything it looks for.
        expect(inline).toEqual([START_SCRIPT]);
        expect(doc.body.lastElementChild?.textContent).toBe(START_SCRIPT);
      } else {
        // With two entries there is no single one to hold back, so both tags stay and the browser
        // starts them itself, while the screen is still drawn.
        expect(preloads).toHaveLength(0);
        expect(inline).toEqual([]);
        expect(doc.querySelectorAll('script[type="module"]')).toHaveLength(2);
      }
    },
  );

  // In the second case the later advert would be drawable, but the first alone decides; there is
  // no falling through to the next.
  it.each([
    ['no adverts, only categories', { ads: [], categories: data('/files/a.svg').categories }, SHELL],
    ['a first advert that is not a web address', data('javascript:alert(1)', ['/files/b.svg']), SHELL],
    ['a first advert on another site without a scheme', data('//elsewhere/a.png'), SHELL],
    [
      "a shell without the app's empty place",
      data('/files/a.svg'),
      SHELL.replace('<div id="app"></div>', '<main></main>'),
    ],
  ])('draws nothing and keeps the launch screen with %s', (_case, d, shell) => {
    const html = withFirstPaint(shell, d);
    const { screen, launchHidden } = drawn(html);
    expect(screen).toBeNull();
    expect(launchHidden).toBe(false);
    // The data script goes in just before the closing body tag, so the body up to that point must
    // survive as one unbroken piece.
    expect(html).toContain(shell.slice(shell.indexOf('<body>'), shell.lastIndexOf('</body>')));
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
    // The quote before `preload` keeps this from matching the entry's `modulepreload` link, which
    // is present whenever the screen is drawn.
    expect(withFirstPaint(SHELL, data(image)).includes('rel="preload"')).toBe(preloaded);
  });

  // Query strings are cut off before an exact comparison, so sharing the `/pages/index/` prefix is
  // not enough.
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
  // The loader below reads this on each call, so a test sets it before its request; `'fail'` makes
  // the loader throw.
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
    // Both encodings carry one ETag, so the plain request below, which names no encoding, can be
    // answered 304 with it.
    expect(br.headers.etag).toBe(gz.headers.etag);

    const etag = String(br.headers.etag);
    const same = await app.inject({ url: '/', headers: { 'if-none-match': etag } });
    expect(same.statusCode).toBe(304);

    // New data under the old ETag has to give a full answer, otherwise a browser would keep
    // showing the previous advert.
    current = data('/files/b.svg');
    const changed = await app.inject({ url: '/', headers: { 'if-none-match': etag } });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(carried(changed.body)).toEqual(current);
    expect(drawn(changed.body).screen?.querySelector('img')?.getAttribute('src')).toBe('/files/b.svg');
  });

  it.each([
    ['no data for the route', null],
    ['a failing read', 'fail'],
  ] as const)('sends the shell as built on %s', async (_case, given) => {
    current = given;
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    // Compared byte for byte with the compressed file on disk, so the fallback is the prebuilt one
    // and a failed read costs the visitor only the early picture.
    expect(res.rawPayload.equals(fs.readFileSync(`${indexFile()}.br`))).toBe(true);
  });
});

describe('the server fills the home shell from its catalogue', () => {
  it('carries what the adverts and categories operations answer, on the home routes only', async () => {
    const db = openDatabase({ file: ':memory:' });
    await migrate(db);
    // The shop advert has the lowest sort number, so it would come first if adverts were not
    // limited to the home place; the preload check for `first.svg` would then fail.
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
      // Asks the same app through its public operation and unwraps `data`, so the shell is held to
      // what the page would fetch for itself.
      const op = async (name: string) =>
        (await app.inject({ method: 'POST', url: `/api/index/${name}`, payload: {} })).json().data;
      const home = await app.inject({ url: '/pages/index/index' });
      expect(carried(home.body)).toEqual({
        ads: await op('getIndexAd'),
        categories: await op('getProductType'),
      });
      // Stored as `/files/first.svg` but sent with scheme and host in front, as the operations
      // answer it.
      expect(home.body).toMatch(/<link rel="preload" as="image" href="http:\/\/[^"]+\/files\/first\.svg"/);
      // The one script the shell runs itself is the one its policy allows.
      const inline = [...parsed(home.body).querySelectorAll('script:not([src]):not([type])')];
      // A policy hash covers the exact text of the element, so it is recomputed from the parsed
      // page; one changed character in the script would stop it from running.
      expect(
        inline.map((e) => `'sha256-${crypto.createHash('sha256').update(e.textContent!).digest('base64')}'`),
      ).toEqual([START_SCRIPT_SOURCE]);
      expect(String(home.headers['content-security-policy'])).toContain(START_SCRIPT_SOURCE);
      const other = await app.inject({ url: '/pages/user/user' });
      expect(other.body).toBe(SHELL);
    } finally {
      await app.close();
    }
  });
});
