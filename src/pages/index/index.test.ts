/*
 * Runs the home page from createIndexPage in a test harness whose server, storage, dialogs,
 * scanner and navigation are scripted, then compares what was asked, stored, shown and opened. A
 * test scripts its answers first, then calls load(), which drives onLoad (location consent) and
 * onShow (the page's requests), and settles before looking. Animation frames are held back by hand
 * where the order of requests around the first frame matters. Answers are queued or set per
 * operation, so a script that has to shape the first load must be in place before load() runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShopListItem } from '@contract/records';
import { openPage, openRoutes, settle, type HarnessOptions } from '@/testing/harness';
import { LOGIN_ROUTE } from '@/app/registry';
import { parseRoute } from '@/lib/query';
import { FIRST_PAINT_ID } from '@contract/first-paint';
import { CONSENT_TITLE, createIndexPage, merchantSlides, UNKNOWN_CODE } from './index';

const HOME = '/pages/index/index';

/**
 * Loads and settles in one go, so it suits tests that pass their starting state as options; a test
 * that must script an answer for the first load calls openPage and load itself.
 */
async function home(options: HarnessOptions = {}) {
  const t = openPage(createIndexPage, { route: HOME, ...options });
  t.load();
  await settle();
  return t;
}

/**
 * Ids start at 1 while the texts count from 0, so shops(7) carries ids 1 to 7 and the expected
 * slides can be written as plain ids.
 */
const shops = (n: number): ShopListItem[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    thumb: `t${i}`,
    shopname: `店${i}`,
    address: '',
    disance: '',
  }));

describe('location consent and position', () => {
  // The last two columns are the stored IsRegeo and the number of position requests: agreeing
  // stores 2 and locates once, declining stores 1 and never locates.
  it.each([
    ['agrees', true, 2, 1],
    ['declines', false, 1, 0],
  ])('asks once; a user who %s is never asked again', async (_case, confirm, stored, fixes) => {
    const first = openPage(createIndexPage, { route: HOME, system: { platform: 'ios' } });
    first.kit.script.modal.push({ confirm, cancel: !confirm });
    first.load();
    await settle();
    expect(first.kit.modals.map((m) => m.title)).toEqual([CONSENT_TITLE]);
    expect(first.kit.storage.get('IsRegeo')).toBe(stored);
    expect(first.kit.positionRequests).toHaveLength(fixes);

    // A fresh page starts from the stored answer alone. With 2 it locates again without a dialog,
    // with 1 it does neither, so the count of fixes is the same as on the first visit.
    const later = await home({ storage: { IsRegeo: stored }, system: { platform: 'ios' } });
    expect(later.kit.modals).toEqual([]);
    expect(later.kit.positionRequests).toHaveLength(fixes);
  });

  // No platform is given here, unlike the iOS cases, so the Android permission answer is what
  // decides. Both kinds of refusal must end in the same stored 1.
  it.each(['denied', 'denied-always'] as const)(
    'stores 1 when Android answers the permission with %s, and later loads neither ask nor locate',
    async (answer) => {
      const t = openPage(createIndexPage, { route: HOME });
      t.kit.script.permission.push(answer);
      t.load();
      await settle();
      expect(t.kit.storage.get('IsRegeo')).toBe(1);
      expect(t.kit.positionRequests).toEqual([]);

      const later = await home({ storage: { IsRegeo: 1 } });
      expect(later.kit.modals).toEqual([]);
      expect(later.kit.positionRequests).toEqual([]);
    },
  );

  // The two failures must stay apart: a refusal by the user is remembered as 1 and ends locating,
  // while a fix that merely failed leaves the consent at 2, so the next visit tries again.
  it.each([
    ['a refused position stores IsRegeo 1', 'denied', 1],
    ['a fix that could not be had keeps IsRegeo 2', null, 2],
  ] as const)('off Android, %s', async (_case, answer, stored) => {
    const t = openPage(createIndexPage, {
      route: HOME,
      storage: { IsRegeo: 2 },
      system: { platform: 'ios' },
    });
    t.kit.script.position.push(answer);
    t.server.ok('getTjShop', []);
    t.load();
    await settle();
    expect(t.kit.storage.get('IsRegeo')).toBe(stored);
    expect(t.kit.storage.get('address')).toBeUndefined();
    // One request comes from the round of the first show, the other from locate(), which reloads
    // the merchants even without a fix. Both bodies are empty because no address was ever stored.
    expect(t.server.bodies('getTjShop')).toEqual([{}, {}]);

    // Stored 1 expects no position request on the next visit, stored 2 expects one; neither may
    // bring the consent dialog back.
    const later = await home({ storage: { IsRegeo: stored }, system: { platform: 'ios' } });
    expect([later.kit.modals, later.kit.positionRequests.length]).toEqual([[], stored === 1 ? 0 : 1]);
  });

  it('stores the fix and asks for the recommended merchants again with it', async () => {
    const t = openPage(createIndexPage, { route: HOME, storage: { IsRegeo: 2 } });
    t.kit.script.position.push({ latitude: 37.87, longitude: 112.55 });
    t.server.ok('getTjShop', []);
    t.load();
    await settle();
    // The fix arrives as latitude and longitude but is kept as lat and lng, the names the merchant
    // request sends.
    expect(t.kit.storage.get('address')).toEqual({ lat: 37.87, lng: 112.55 });
    // once on the first show, once after the fix; the first may already have it
    const bodies = t.server.bodies('getTjShop');
    // Only the last body is pinned. The first request reads the stored position when it is sent,
    // so its body depends on whether the fix was kept before the first frame was over.
    expect([bodies.length, bodies.at(-1)]).toEqual([2, { lat: 37.87, lng: 112.55 }]);
  });

  it('asks for the merchants again without a position when the fix fails', async () => {
    // No position is scripted, and the fix then fails; the second merchant request still has to go
    // out.
    const t = await home({ storage: { IsRegeo: 2 } });
    expect(t.kit.storage.get('address')).toBeUndefined();
    expect(t.server.bodies('getTjShop')).toEqual([{}, {}]);
  });

  it('with the GPS off offers the location settings instead of locating', async () => {
    const t = openPage(createIndexPage, { route: HOME, storage: { IsRegeo: 2 } });
    // Consent is already stored as 2, so the one dialog expected below is the one about the GPS,
    // not the consent.
    t.kit.script.gps.push(false);
    t.load();
    await settle();
    expect(t.kit.modals.map((m) => m.content)).toEqual(['需要打开您的定位!']);
    expect(t.kit.calls).toContain('location-settings');
    expect(t.kit.positionRequests).toEqual([]);
  });
});

describe('every show', () => {
  it('asks for the adverts at once and for the rest in one round after the first frame, before any reply', async () => {
    // Callbacks are collected instead of run, which lets the test decide when the first frame is
    // over.
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    try {
      const t = openPage(createIndexPage, {
        route: HOME,
        storage: { IsRegeo: 1, address: { lat: 1.5, lng: 2.5 } },
      });
      // The delay keeps every reply away while the requests are counted, so the round cannot
      // depend on an answer to an earlier request.
      for (const name of [
        'getTjShop',
        'getNotice',
        'getProductType',
        'getTjProduct',
        'getIndexAd',
        'sfIntegral',
      ] as const)
        t.server.ok(name, null, { delay: 30 });
      t.load();
      // Checked without awaiting anything: the advert request has to leave within load() itself.
      expect(t.server.names()).toEqual(['getIndexAd']);
      await settle();
      // Settling alone must not release the rest; it waits for the held frame callback.
      expect(t.server.names()).toHaveLength(1);
      // The adverts head the list in both rounds: on the first show they were asked before the
      // frame, on a later show onShow still asks for them before the rest.
      const round = ['getIndexAd', 'getTjShop', 'getNotice', 'getProductType', 'getTjProduct', 'sfIntegral'];
      // A loop rather than a single call, because a frame callback may queue another one.
      while (frames.length) frames.shift()!();
      await settle(1);
      expect(t.server.names()).toEqual(round);
      // IsRegeo 1 means no fix follows, so the merchants are asked for once, with the stored
      // address.
      expect(t.server.bodies('getTjShop')).toEqual([{ lat: 1.5, lng: 2.5 }]);

      // a later show has been drawn already: all of it asks at once
      t.page.onShow();
      // The first six names belong to the first show; slicing them off leaves the second round,
      // which appears without any frame being run.
      expect(t.server.names().slice(6)).toEqual(round);
    } finally {
      // Restored even when an expectation throws, otherwise the later tests would wait for frames
      // nobody runs.
      vi.unstubAllGlobals();
    }
  });

  it('shows a refusal and keeps what the page showed', async () => {
    const t = openPage(createIndexPage, { route: HOME, storage: { IsRegeo: 1 } });
    t.server.ok('getIndexAd', [{ id: 1, image: 'a.svg' }]);
    t.load();
    await settle();
    // A reply with code 0 is toasted and not accepted, so loadAdverts leaves swiperList as the
    // first show filled it.
    t.server.on('getIndexAd', { code: 0, msg: '广告维护中' });
    t.page.onShow();
    await settle();
    expect(t.page.swiperList).toEqual([{ id: 1, image: 'a.svg' }]);
    expect(t.kit.toasts.map((x) => x.title)).toContain('广告维护中');
  });
});

describe('the first screen the shell brought', () => {
  const ads = [{ id: 3, image: 'http://h/files/a.svg' }];
  const cats = [{ id: 7, name: '水果', image: 'http://h/files/c.svg' }];
  const frames: (() => void)[] = [];
  // Takes raw text rather than an object so that broken JSON can be written too. It has to run
  // before openPage, because the page reads the element while it is being created.
  function shellWith(text: string) {
    const el = document.createElement('script');
    el.id = FIRST_PAINT_ID;
    el.type = 'application/json';
    el.textContent = text;
    document.body.append(el);
  }
  // Keeps just the two operations the shell can stand in for; the other requests of a show go out
  // regardless and would blur the comparison.
  const firstScreen = (t: { server: { names(): string[] } }) =>
    t.server.names().filter((n) => n === 'getIndexAd' || n === 'getProductType');
  beforeEach(() => {
    // Emptied in place because the stub pushes into this same array; a callback left by one case
    // must not run in the next.
    frames.length = 0;
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
  });
  afterEach(() => vi.unstubAllGlobals());

  // Columns after the text: asked within load(), adverts shown, asked after the frame, categories
  // shown. Each part is judged alone, so ads as {} costs an advert request while the categories
  // beside it are still used.
  it.each([
    ['both parts', JSON.stringify({ ads, categories: cats }), [], ads, [], cats],
    ['adverts only', JSON.stringify({ ads }), [], ads, ['getProductType'], []],
    [
      'a part that is not a list',
      JSON.stringify({ ads: {}, categories: cats }),
      ['getIndexAd'],
      [],
      [],
      cats,
    ],
    ['broken JSON', '{"ads":[', ['getIndexAd'], [], ['getProductType'], []],
    ['JSON that is not a record', 'null', ['getIndexAd'], [], ['getProductType'], []],
  ])(
    'with %s, paints the adverts at once, the categories after the first frame, and asks only for what is missing',
    async (_case, text, askedAtOnce, shownAds, askedAfter, shownCats) => {
      shellWith(text);
      const t = openPage(createIndexPage, { route: HOME, storage: { IsRegeo: 1 } });
      // Checked before load(): brought adverts are part of the page's initial state and need no
      // show to appear.
      expect(t.page.swiperList).toEqual(shownAds);
      t.load();
      expect(firstScreen(t)).toEqual(askedAtOnce);
      // Brought categories are held back as well until the frame is over, so the page looks the
      // same here whether or not the shell had them.
      expect([t.page.classification, t.page.classAnswered, t.page.drawn]).toEqual([[], false, false]);
      while (frames.length) frames.shift()!();
      await settle(1);
      expect(firstScreen(t)).toEqual([...askedAtOnce, ...askedAfter]);
      expect(t.page.classification).toEqual(shownCats);
      expect(t.page.drawn).toBe(true);
      // Holds for broken JSON too, since the element is removed before its text is parsed.
      expect(document.getElementById(FIRST_PAINT_ID)).toBeNull();
    },
  );

  it('is taken once: the next show and the next home page ask the server', async () => {
    shellWith(JSON.stringify({ ads, categories: cats }));
    const t = openPage(createIndexPage, { route: HOME, storage: { IsRegeo: 1 } });
    t.server.ok('getIndexAd', [{ id: 4, image: 'b.svg' }]);
    t.load();
    while (frames.length) frames.shift()!();
    await settle();
    // The brought categories count as answered although no request was made for them.
    expect([t.page.classAnswered, firstScreen(t)]).toEqual([true, []]);
    t.page.onShow();
    await settle();
    expect(t.page.swiperList).toEqual([{ id: 4, image: 'b.svg' }]);
    // The shell's parts are used up by the first show, so the second one asks for both.
    expect(firstScreen(t)).toEqual(['getIndexAd', 'getProductType']);

    // A second page in the same document finds no element any more and starts like one without a
    // shell.
    const next = openPage(createIndexPage, { route: HOME, storage: { IsRegeo: 1 } });
    next.load();
    while (frames.length) frames.shift()!();
    await settle(1);
    expect(firstScreen(next)).toEqual(['getIndexAd', 'getProductType']);
  });
});

describe('category pages and merchant slides', () => {
  // A refusal or an aborted request has to release the reserved room just like a list does;
  // otherwise the gap would stay for good. The page therefore sets the flags before it looks at
  // whether the reply was accepted.
  it.each([
    ['a list', { code: 1, msg: '', data: [] }],
    ['a refusal', { code: 0, msg: '维护中', data: null }],
    ['no reply', 'fail'],
  ] as const)(
    'keeps the room of categories and merchants until their first reply, then gives it up on %s',
    async (_case, answer) => {
      const t = openPage(createIndexPage, { route: HOME, storage: { IsRegeo: 1 } });
      t.server.on('getProductType', answer, { delay: 20 });
      t.server.on('getTjShop', answer, { delay: 20 });
      t.load();
      expect([t.page.classAnswered, t.page.storesAnswered]).toEqual([false, false]);
      await new Promise((r) => setTimeout(r, 40));
      await settle();
      expect([t.page.classAnswered, t.page.storesAnswered]).toEqual([true, true]);
    },
  );

  // 11 categories give a full page of 10 and a second page starting with id 11; exactly 10 must
  // not add an empty page, and none gives no page at all.
  it.each([
    [11, [10, 1]],
    [10, [10]],
    [0, []],
  ])('%i categories make pages of %j', async (n, sizes) => {
    const t = openPage(createIndexPage, { route: HOME, storage: { IsRegeo: 1 } });
    t.server.ok(
      'getProductType',
      Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `类${i}`, image: '' })),
    );
    t.load();
    await settle();
    expect(t.page.classPages.map((p) => p.length)).toEqual(sizes);
    expect(t.page.classPages[1]?.[0]?.id).toBe(n > 10 ? 11 : undefined);
  });

  // The seventh shop stands alone as a main picture with an empty side. With 4 shops the sizes are
  // 3 and 1.
  it('puts 7 merchants on three slides of 3, 3 and 1, with one dot each', () => {
    const slides = merchantSlides(shops(7));
    expect(slides.map((s) => [s.main.id, ...s.side.map((x) => x.id)])).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
    expect(merchantSlides(shops(4)).map((s) => 1 + s.side.length)).toEqual([3, 1]);
  });

  // 4 merchants make 2 slides, so index 2 is pulled back to 1. With none the last index would be
  // -1 and is held at 0. 9 merchants make 3 slides, so index 1 is left alone.
  it.each([
    [2, 4, 1],
    [2, 0, 0],
    [1, 9, 1],
  ])(
    'with slide %i on screen, %i merchants after a new position keep the wide dot on a slide that exists (%i)',
    async (onScreen, after, dot) => {
      const t = openPage(createIndexPage, { route: HOME, storage: { IsRegeo: 1 } });
      t.server.ok('getTjShop', shops(7));
      t.load();
      await settle();
      t.page.onSwiperChange(onScreen);
      t.server.ok('getTjShop', shops(after));
      await t.page.loadNearbyShops();
      expect(t.page.current).toBe(dot);
    },
  );
});

describe('daily rebate pop-up', () => {
  // "0.00" is zero cents and stays closed, though its text is kept. "0.5" is above zero and opens.
  // "123.45" has 6 characters, more than the 5 allowed, so the pop-up opens with "0" in its place.
  it.each([
    ['0.00', false, '0.00'],
    ['0.5', true, '0.5'],
    ['123.45', true, '0'],
  ])('a rebate of %s opens the pop-up: %s', async (amount, open, kept) => {
    const t = openPage(createIndexPage, { route: HOME, storage: { IsRegeo: 1 }, user: { id: 1 } });
    t.server.ok('sfIntegral', { fyintegral: amount });
    t.load();
    await settle();
    expect(t.page.show).toBe(open);
    expect(t.page.fyintegral).toBe(kept);
  });

  it('closes on collecting; a refusal is told and the pop-up stays', async () => {
    const t = openPage(createIndexPage, { route: HOME, storage: { IsRegeo: 1 }, user: { id: 1 } });
    t.server.ok('sfIntegral', { fyintegral: '1.20' });
    t.load();
    await settle();
    t.server.on('subIntegral', { code: 0, msg: '今日返利红包已领取，明天再来吧' });
    // Awaited before the next claim, because claimRebate is wrapped in singleFlight and the second
    // call has to be a new one.
    await t.page.claimRebate();
    expect(t.page.show).toBe(true);
    expect(t.kit.lastToast()).toBe('今日返利红包已领取，明天再来吧');
    t.server.ok('subIntegral', null);
    await t.page.claimRebate();
    expect(t.page.show).toBe(false);
  });
});

describe('guarded entries', () => {
  // Each entry pairs a tap with the full route it must reach, query included, so a changed id or
  // parameter name fails here.
  const entries: [string, (p: ReturnType<typeof createIndexPage>) => void, string][] = [
    ['the search box', (p) => p.openSearch(), '/pages/project/search?type=1'],
    ['a category', (p) => p.openCategory({ id: 12, name: '', image: '' }), '/pages/project/sorting?id=12'],
    ['a merchant', (p) => p.openShop(shops(1)[0]!), '/pages/shop/details?id=1'],
    [
      'a product',
      (p) => p.openProduct({ id: 9, name: '', image: '', selling_price: '', sales: 0 }),
      '/pages/project/details?id=9',
    ],
    ['"查看全部" of the merchants', (p) => p.openGated('shop/list'), '/pages/shop/list'],
    ['"查看全部" of the products', (p) => p.openGated('project/list'), '/pages/project/list'],
  ];

  it.each(entries)(
    '%s opens its page when signed in and the login page otherwise',
    async (_case, tap, target) => {
      // The same tap runs on two separate pages, signed out and signed in, so the user is the only
      // difference between the two targets.
      const out = await home({ storage: { IsRegeo: 1 } });
      tap(out.page);
      expect(out.nav.top!.url).toBe(LOGIN_ROUTE);

      const signedIn = await home({ storage: { IsRegeo: 1 }, user: { id: 5 } });
      tap(signedIn.page);
      expect(signedIn.nav.top!.url).toBe(target);
    },
  );

  // The second address contains "/pages/" but does not start with it; the third has the right
  // start but no registered page. The query of the first is ignored for the lookup and kept for
  // the navigation.
  it('opens the notice route for a signed-out user, and ignores anything that is not a page of the app', async () => {
    for (const [url, opens] of [
      ['/pages/project/sorting?id=10', true],
      ['https://example.com/pages/project/list', false],
      ['/pages/no/such', false],
      ['javascript:alert(1)', false],
    ] as const) {
      const t = openPage(createIndexPage, { route: HOME, storage: { IsRegeo: 1 } });
      t.server.ok('getNotice', { content: '公告', url });
      t.load();
      await settle();
      t.page.noticeTap();
      // Compares the whole stack, so an ignored notice must leave the home page as the only entry.
      expect(openRoutes(t.nav)).toEqual(opens ? [HOME, url] : [HOME]);
    }
  });
});

describe('scanner', () => {
  // The toasts of the load are cleared before the scan, so what a test reads afterwards comes from
  // the scan. A null text stands for a cancelled scan.
  async function scanned(text: string | null, options: HarnessOptions = {}) {
    const t = await home({ storage: { IsRegeo: 1, address: { lat: 3, lng: 4 } }, ...options });
    t.server.ok('getShopInfo', { thumb: 'https://x/t.png', shopname: '老王面馆' });
    t.server.on('checkor', { code: 0, msg: '核销码已使用' });
    t.kit.toasts.length = 0;
    t.kit.script.scan.push(text);
    await t.page.scan();
    return t;
  }

  // The shop id is everything behind "?shopid=", up to the end of the text, so further parameters
  // stay part of it.
  it.each([
    ['https://pay.example/s?shopid=25', '25'],
    ['https://pay.example/s?shopid=25&from=poster', '25&from=poster'],
  ])('a merchant code %s opens bill payment for shop "%s", signed out too', async (text, id) => {
    const t = await scanned(text);
    expect(t.server.bodies('getShopInfo')).toEqual([{ shopid: id, lat: 3, lng: 4 }]);
    // Parsing the route back shows that an "&" inside the id survives as part of the value instead
    // of starting a new parameter.
    const { path, query } = parseRoute(t.nav.top!.url);
    expect(path).toBe('/pages/project/payment_before');
    expect(query).toEqual({ thumb: 'https://x/t.png', shopname: '老王面馆', id });
  });

  it('stays on the home page when the merchant cannot be found', async () => {
    const t = openPage(createIndexPage, { route: HOME, storage: { IsRegeo: 1 } });
    t.load();
    // On a refusal scan() returns before it navigates, so no payment page opens without a
    // merchant.
    t.server.on('getShopInfo', { code: 0, msg: '商家不存在' });
    t.kit.script.scan.push('x?shopid=99');
    await t.page.scan();
    expect(openRoutes(t.nav)).toEqual([HOME]);
  });

  it('sends the part after "code=" to the pickup check and shows its message whatever the code', async () => {
    const t = await scanned('zelquin://pickup?code=AB12CD');
    expect(t.server.bodies('checkor')).toEqual([{ code: 'AB12CD' }]);
    expect(t.kit.lastToast()).toBe('核销码已使用');
  });

  // The first text has neither mark. The second has the shop mark with nothing behind it and is
  // turned down before a request is made.
  it.each([['hello world'], ['https://x/s?shopid=']])(
    'says "无法识别的二维码" for %s and sends nothing',
    async (text) => {
      const t = await scanned(text);
      expect(t.kit.lastToast()).toBe(UNKNOWN_CODE);
      expect(t.server.bodies('getShopInfo')).toEqual([]);
      expect(t.server.bodies('checkor')).toEqual([]);
    },
  );

  it('does nothing when the scan is cancelled', async () => {
    const t = await scanned(null);
    expect(t.kit.toasts).toEqual([]);
    expect(openRoutes(t.nav)).toEqual([HOME]);
  });
});

describe('title bar', () => {
  it('turns white from exactly 100 px of scrolling', async () => {
    const t = await home({ storage: { IsRegeo: 1 } });
    // Scrolls and reads in one step, so the list below is a sequence on one page; the final 0
    // shows that the bar turns back.
    const at = (scrollTop: number) => {
      t.page.onPageScroll({ scrollTop });
      return t.page.barWhite;
    };
    expect([at(0), at(99), at(100), at(101), at(99.5), at(0)]).toEqual([
      false,
      false,
      true,
      true,
      false,
      false,
    ]);
  });
});
