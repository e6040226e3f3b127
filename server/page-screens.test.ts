/*
 * Serves a small built shell and its bundler manifest from a temporary directory, and checks what
 * the server adds to that shell for each route: a drawn first screen, the data it carries, and the
 * files named in the head. `shellOf` fetches, decompresses and parses a page, and the tests
 * compare the result with what the API operations answer for the same rows. One server and
 * database serve all tests, so a test that overwrites a name, a picture or a sale state puts it
 * back in a `finally`. Counting database reads goes through `heard`, which collects statements
 * only while it holds an array.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { PAGE_FIRST_PAINT_ID, PRODUCT_FIRST_SCREEN, SHOP_TAB_SHOWN } from '../contract/first-paint';
import { DRAWN_FIRST_SCREEN } from './first-paint';
import { START_SCRIPT_SOURCE } from './first-screen-start';
import { viewFiles, type BuildManifest } from './page-screens';
import { startTestServer, type TestServer } from './test-support';

/**
 * The entry script and stylesheet carry the names `MANIFEST` gives for `index.html`, so the
 * expected lists below can tell the entry's files from a view's. `zq-launch` is the element whose
 * hiding `launchHidden` looks for.
 */
const SHELL =
  '<!doctype html><html><head><title>Zelquin</title>' +
  '<script type="module" crossorigin src="/assets/index-a1.js"></script>' +
  '<link rel="stylesheet" crossorigin href="/assets/index-a1.css"></head>' +
  '<body><div id="app"></div><div id="zq-launch">Zelquin</div></body></html>';

/** A build's manifest as the bundler writes it: the entry, two views, and chunks they share. */
const MANIFEST: BuildManifest = {
  'index.html': { file: 'assets/index-a1.js', css: ['assets/index-a1.css'] },
  'src/pages/project/details.vue': {
    file: 'assets/details-b2.js',
    imports: ['index.html', '_style-c3.js', '_shared-d4.js'],
    css: ['assets/details-b2.css'],
  },
  'src/pages/shop/shop.vue': {
    file: 'assets/shop-e5.js',
    imports: ['index.html', '_shared-d4.js'],
    css: ['assets/shop-e5.css'],
  },
  'src/pages/user/user.vue': {
    file: 'assets/user-f6.js',
    imports: ['index.html', '_shared-d4.js'],
    css: ['assets/user-f6.css'],
  },
  '_style-c3.js': { file: 'assets/style-c3.js', imports: ['_shared-d4.js'], css: ['assets/style-c3.css'] },
  '_shared-d4.js': { file: 'assets/shared-d4.js', imports: ['index.html'] },
};

let dir: string;
let s: TestServer;
/**
 * The lowest id on sale when the setup ends. Tests that take this product off sale or change it
 * must restore it, as later ones expect it to be drawn.
 */
let productId: number;
/** The statements the server runs while a test listens. */
let heard: string[] | undefined;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-screens-'));
  fs.writeFileSync(path.join(dir, 'index.html'), SHELL);
  // This is the encoding `shellOf` asks for; the copy holds the same text as the plain file.
  fs.writeFileSync(path.join(dir, 'index.html.br'), brotliCompressSync(SHELL));
  fs.writeFileSync(path.join(dir, 'index.html.gz'), gzipSync(SHELL));
  fs.mkdirSync(path.join(dir, '.vite'));
  fs.writeFileSync(path.join(dir, '.vite', 'manifest.json'), JSON.stringify(MANIFEST));
  // The callback looks at `heard` on each statement, so a test starts and stops listening by
  // assigning it; while it is undefined the text is dropped.
  s = await startTestServer({ staticDir: dir, statements: (text) => heard?.push(text) });
  productId = await s.value<number>('SELECT id FROM products WHERE on_sale = 1 ORDER BY id LIMIT 1');
});

afterAll(async () => {
  // `s` stays undefined if the server never started, and the directory still has to be removed.
  await s?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The inner `new` makes a window and the outer one constructs that window's own `DOMParser`, so
 * each page is parsed in a fresh window.
 */
const parsed = (html: string) => new new Window().DOMParser().parseFromString(html, 'text/html');

/** The shell of `url` as the browser reads it: what it draws, links, carries and runs. */
async function shellOf(url: string) {
  // Asks for Brotli, so the checks run on the compressed answer. The decompression below throws if
  // the server sends anything else, and it needs `rawPayload` because the bytes are not text.
  const res = await s.app.inject({ url, headers: { 'accept-encoding': 'br' } });
  expect(res.statusCode).toBe(200);
  const html = brotliDecompressSync(res.rawPayload).toString('utf8');
  const doc = parsed(html);
  // Null when the page carries no data, which `carried` passes on as null rather than failing in
  // `JSON.parse`.
  const carrier = doc.getElementById(PAGE_FIRST_PAINT_ID);
  // `screen` must be a direct child of `#app`. `inline` takes only scripts with neither `src` nor
  // `type`, and writes each as a quoted SHA-256 source, the form a content security policy uses,
  // to compare with `START_SCRIPT_SOURCE`.
  return {
    html,
    doc,
    screen: doc.querySelector(`#app > .${DRAWN_FIRST_SCREEN}`),
    carried: carrier ? (JSON.parse(carrier.textContent ?? '') as unknown) : null,
    styles: [...doc.querySelectorAll('head link[rel="stylesheet"]')].map((l) => l.getAttribute('href')),
    preloads: [...doc.querySelectorAll('head link[rel="modulepreload"]')].map((l) => l.getAttribute('href')),
    launchHidden: [...doc.querySelectorAll('head style')].some((e) =>
      /#zq-launch\{display:none!important\}/.test(e.textContent ?? ''),
    ),
    inline: [...doc.querySelectorAll('script:not([src]):not([type])')].map(
      (e) => `'sha256-${crypto.createHash('sha256').update(e.textContent!).digest('base64')}'`,
    ),
  };
}

describe('the files a view needs on its first frame', () => {
  it('are its own and those of every chunk it imports, once each, without the entry', () => {
    // The details view imports the style chunk and the shared one, and the style chunk imports the
    // shared one again: `shared-d4.js` is reached twice but listed once. `index.html` is imported
    // too, yet its script and stylesheet are left out.
    expect(viewFiles(MANIFEST, 'src/pages/project/details.vue')).toEqual({
      scripts: ['assets/details-b2.js', 'assets/style-c3.js', 'assets/shared-d4.js'],
      styles: ['assets/details-b2.css', 'assets/style-c3.css'],
    });
    // A view with no entry in the manifest gives null rather than empty lists.
    expect(viewFiles(MANIFEST, 'src/pages/car/car.vue')).toBeNull();
  });
});

describe('the product page drawn into its shell', () => {
  it('shows the product`s first picture and slide count, and carries what the product operation answers', async () => {
    const shell = await shellOf(`/pages/project/details?id=${productId}`);
    // The same product through the API: the carried data must equal this answer, so the app can
    // start from it as if it had asked.
    const answer = await s.call('getProductinfo', { productid: productId });
    expect(answer.code).toBe(1);
    expect(shell.carried).toEqual({
      route: '/pages/project/details',
      id: String(productId),
      data: { product: answer.data },
    });
    const product = answer.data as { name: string; images: string[] };
    const img = shell.screen!.querySelector('.pd__gallery .van-swipe-item img.van-image__img')!;
    expect(img.getAttribute('src')).toBe(product.images[0]);
    expect(img.getAttribute('alt')).toBe(product.name);
    // Only the first slide has its picture drawn, however many the gallery holds.
    expect(shell.screen!.querySelectorAll('img')).toHaveLength(1);
    // Asked for in the head, ahead of the stylesheets, rather than by a second read for a header.
    expect(shell.doc.querySelector('head link[rel="preload"][as="image"]')!.getAttribute('href')).toBe(
      product.images[0],
    );
    // Three pictures give `1/3`; with a single one the counter is absent, and `?? null` turns the
    // missing element into the expected null.
    expect(shell.screen!.querySelector('.pd__count')?.textContent ?? null).toBe(
      product.images.length > 1 ? `1/${product.images.length}` : null,
    );
    expect(shell.screen!.querySelector('.zq-bar__title')!.textContent).toBe(PRODUCT_FIRST_SCREEN.title);
    // The drawn screen is a picture of the page, not a working one: hidden from assistive
    // technology and holding nothing that can take focus or a click.
    expect(shell.screen!.getAttribute('aria-hidden')).toBe('true');
    expect(shell.screen!.querySelectorAll('button, a, input, [tabindex]')).toHaveLength(0);
    // Laid out by the view's own rules before any script; the rest waits for the app, after the picture.
    expect(shell.styles).toEqual(['/assets/index-a1.css', '/assets/details-b2.css']);
    // The shell's own entry tag is gone here: the entry is only preloaded, and no script with a
    // `src` remains. The one inline script is the start script, matched by its hash.
    expect(shell.preloads).toEqual(['/assets/index-a1.js']);
    expect(shell.doc.querySelectorAll('script[src]')).toHaveLength(0);
    expect(shell.launchHidden).toBe(true);
    expect(shell.inline).toEqual([START_SCRIPT_SOURCE]);
  });

  it('writes outside text into the drawn screen and the data as text only, whatever it holds', async () => {
    // Each piece would do harm in a different place: the quotes in an attribute, the tags in
    // element text, and `</script>` and `<!--` inside the script element that carries the data.
    const hostile = '<b>"Fish & Chips"</b></script><!-- \'x\' <img src=x onerror=alert(1)>';
    const before = await s.value<string>('SELECT name FROM products WHERE id = ?', [productId]);
    await s.exec('UPDATE products SET name = ? WHERE id = ?', [hostile, productId]);
    try {
      const shell = await shellOf(`/pages/project/details?id=${productId}`);
      // The parser undoes one level of escaping, so equality shows the name was escaped exactly
      // once. The carried copy must likewise come back unchanged from `JSON.parse`.
      expect(shell.screen!.querySelector('img')!.getAttribute('alt')).toBe(hostile);
      expect((shell.carried as { data: { product: { name: string } } }).data.product.name).toBe(hostile);
      // Nothing of the name became markup: one picture, no bold, one script that runs.
      expect(shell.doc.querySelectorAll('#app img, #app b')).toHaveLength(1);
      expect(shell.doc.querySelectorAll('body script')).toHaveLength(2);
      // Looks at the raw text, so the carried JSON may not contain a literal `<b>` either,
      // although a parser would not read it as a tag there.
      expect(shell.html).not.toContain('<b>');
    } finally {
      await s.exec('UPDATE products SET name = ? WHERE id = ?', [before, productId]);
    }
  });

  it('is drawn from the product page the server keeps: read once, and again after the product changes', async () => {
    const url = `/pages/project/details?id=${productId}`;
    // Counts the statements that read `products` while `read` runs. The pattern allows for a
    // quoted table name and does not match `product_categories`, which lacks the `s`.
    const productReads = async (read: () => Promise<unknown>) => {
      heard = [];
      await read();
      const seen = heard.filter((text) => /\bfrom "?products"?/i.test(text));
      heard = undefined;
      return seen.length;
    };
    // A write to the product makes any page kept from earlier tests out of date, so the count
    // below starts from a known state: 1 for the first read, then 0.
    await s.exec('UPDATE products SET sales = sales + 1 WHERE id = ?', [productId]);
    expect(await productReads(() => shellOf(url))).toBe(1);
    expect(await productReads(() => shellOf(url))).toBe(0);
    // The API operation finds the page the shell left behind, so the two share one kept copy.
    expect(await productReads(() => s.call('getProductinfo', { productid: productId }))).toBe(0);
    const before = await s.value<string>('SELECT name FROM products WHERE id = ?', [productId]);
    await s.exec('UPDATE products SET name = ? WHERE id = ?', ['新到的鲜橙', productId]);
    try {
      const shell = await shellOf(url);
      expect(shell.screen!.querySelector('img')!.getAttribute('alt')).toBe('新到的鲜橙');
    } finally {
      await s.exec('UPDATE products SET name = ? WHERE id = ?', [before, productId]);
    }
  });

  // The addresses are functions because `productId` is not set until `beforeAll` has run, and
  // because two of them must first change the product.
  it.each([
    ['no product by that id', () => '/pages/project/details?id=999999999'],
    ['an id that is not one', () => '/pages/project/details?id=1x'],
    ['no id at all', () => '/pages/project/details'],
    [
      'a product off sale',
      async () => {
        await s.exec('UPDATE products SET on_sale = 0 WHERE id = ?', [productId]);
        return `/pages/project/details?id=${productId}`;
      },
    ],
    [
      'a picture address the page would refuse',
      async () => {
        // The product stays on sale and only its one picture address, with a space in it, is
        // unusual, so the address alone decides the result.
        await s.exec('UPDATE products SET images = ? WHERE id = ?', ['["/files/a b.png"]', productId]);
        return `/pages/project/details?id=${productId}`;
      },
    ],
    ['a page drawn by no one', () => '/pages/user/user'],
  ])('draws nothing and carries nothing for %s', async (_case, url) => {
    // Read before `url()` is called, since that call may change the row; taken afterwards, the
    // `finally` would write the changed values back.
    const kept = await s.row('SELECT on_sale, images FROM products WHERE id = ?', [productId]);
    try {
      const shell = await shellOf(await url());
      expect(shell.screen).toBeNull();
      expect(shell.carried).toBeNull();
      expect(shell.doc.getElementById('app')!.innerHTML).toBe('');
      // With nothing drawn, the launch screen has to stay visible, or the user would face an empty
      // page.
      expect(shell.launchHidden).toBe(false);
    } finally {
      await s.exec('UPDATE products SET on_sale = ?, images = ? WHERE id = ?', [
        kept!.on_sale,
        kept!.images,
        productId,
      ]);
    }
  });
});

describe('the user centre`s shell', () => {
  it('draws nothing of a page that depends on who is signed in, and names its files to fetch beside the entry', async () => {
    const shell = await shellOf('/pages/user/user');
    expect(shell.screen).toBeNull();
    expect(shell.carried).toBeNull();
    expect(shell.launchHidden).toBe(false);
    // Unlike on a drawn page, the entry keeps its module script tag, so the preloads list only the
    // view's script and the shared chunk.
    expect(shell.doc.querySelector('script[type="module"]')!.getAttribute('src')).toBe('/assets/index-a1.js');
    expect(shell.preloads).toEqual(['/assets/user-f6.js', '/assets/shared-d4.js']);
    expect(
      [...shell.doc.querySelectorAll('head link[rel="preload"][as="style"]')].map((l) =>
        l.getAttribute('href'),
      ),
    ).toEqual(['/assets/user-f6.css']);
    // Fetched, not applied: the launch screen paints without waiting for the page's rules.
    expect(shell.styles).toEqual(['/assets/index-a1.css']);
  });
});

describe('the merchant tab drawn into its shell', () => {
  it('shows its first advert with a dot per advert, and carries what the adverts and categories operations answer', async () => {
    const shell = await shellOf('/pages/shop/shop');
    const ads = await s.call('getShopAd');
    const types = await s.call('getShopType');
    // `id` is an empty string because this route takes none; both lists are carried whole, just as
    // the two operations answer them.
    expect(shell.carried).toEqual({
      route: '/pages/shop/shop',
      id: '',
      data: { ads: ads.data, types: types.data },
    });
    const list = ads.data as { image: string }[];
    // Guards the `list[0]!` below: without adverts there would be no picture to compare.
    expect(list.length).toBeGreaterThan(0);
    const img = shell.screen!.querySelector('.zq-shop__banner img.van-image__img')!;
    expect(img.getAttribute('src')).toBe(list[0]!.image);
    expect(img.getAttribute('alt')).toBe(SHOP_TAB_SHOWN.advertAlt);
    // Three adverts give three dots; a single advert gives none, as there is nothing to swipe to.
    expect(shell.screen!.querySelectorAll('.van-swipe__indicator')).toHaveLength(
      list.length > 1 ? list.length : 0,
    );
    expect(shell.screen!.querySelector('.zq-shop__city')!.textContent).toBe(SHOP_TAB_SHOWN.defaultCity);
    expect(shell.screen!.querySelector('.zq-search-bar__box')!.textContent).toBe(
      SHOP_TAB_SHOWN.searchPlaceholder,
    );
    expect(shell.screen!.querySelector('.zq-shop__cats--hold')).not.toBeNull();
    expect(shell.styles).toEqual(['/assets/index-a1.css', '/assets/shop-e5.css']);
    expect(shell.launchHidden).toBe(true);
    // The room of the categories is sized by the rows they take, as before.
    expect(shell.html).toMatch(/:root\{--zq-shop-cat-rows:\d+\}/);
  });

  it('is drawn from the adverts and categories the server keeps: read once, and again after either changes', async () => {
    const reads = async (read: () => Promise<unknown>) => {
      heard = [];
      await read();
      const seen = heard.filter((text) => /\bfrom "?(adverts|shop_types)"?/i.test(text));
      heard = undefined;
      return seen.length;
    };
    const shell = () => shellOf('/pages/shop/shop');
    // Neither update changes a value, but a write to each table is enough to make its kept list
    // out of date. The next shell therefore reads both, 2 statements, and the one after it none.
    await s.exec("UPDATE adverts SET sort = sort WHERE place = 'shop'");
    await s.exec('UPDATE shop_types SET sort = sort');
    expect(await reads(shell)).toBe(2);
    expect(await reads(shell)).toBe(0);
    expect(await reads(() => s.call('getShopAd'))).toBe(0);
    expect(await reads(() => s.call('getShopType'))).toBe(0);
    const type = await s.row<{ id: number; title: string }>(
      'SELECT id, title FROM shop_types ORDER BY sort, id LIMIT 1',
    );
    await s.exec('UPDATE shop_types SET title = ? WHERE id = ?', ['新开的鲜花', type!.id]);
    try {
      // Only the categories were written to, so one statement is expected: the adverts still come
      // from the kept list.
      expect(await reads(shell)).toBe(1);
      const carried = (await shell()).carried as { data: { types: { title: string }[] } };
      expect(carried.data.types.map((t) => t.title)).toContain('新开的鲜花');
      expect((await s.call('getShopType')).data).toEqual(carried.data.types);
    } finally {
      await s.exec('UPDATE shop_types SET title = ? WHERE id = ?', [type!.title, type!.id]);
    }
  });

  it('draws nothing where an advert`s picture could break out of its attribute', async () => {
    // Uses the tab's own choice, active shop adverts by `sort` and then `id`, so the row changed
    // is the advert that would be drawn first.
    const first = await s.row<{ id: number; image: string }>(
      "SELECT id, image FROM adverts WHERE place = 'shop' AND active = 1 ORDER BY sort, id LIMIT 1",
    );
    await s.exec('UPDATE adverts SET image = ? WHERE id = ?', ['/files/x.png" onload="alert(1)', first!.id]);
    try {
      const shell = await shellOf('/pages/shop/shop');
      // The whole screen is given up, not just the picture. The raw text is then searched so that
      // the address cannot have slipped unescaped into the head or the data.
      expect(shell.screen).toBeNull();
      expect(shell.html).not.toContain('onload="alert');
    } finally {
      await s.exec('UPDATE adverts SET image = ? WHERE id = ?', [first!.image, first!.id]);
    }
  });
});
