/*
 * Drives the merchant tab through its position step, its loads, its sign-in gate and the takeover
 * of the first screen drawn by the shell. `open` scripts the kit's answers, registers the four
 * server replies and loads the page, which runs both `onLoad` and `onShow`. The cases then read
 * what storage, dialogs, requests and navigation recorded. Many of them store `IsRegeo` 1
 * beforehand, which keeps the position step out of the way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ModalResult, PermissionAnswer, PositionFix } from '@/kit/kit';
import { openPage, openRoutes, settle, type HarnessOptions } from '@/testing/harness';
import { PAGE_FIRST_PAINT_ID } from '@contract/first-paint';
import { categoryPages, createShopPage, CONSENT_TEXT, CONSENT_TITLE } from './shop';

const SHOP = {
  id: 7,
  thumb: 'http://x/t.svg',
  shopname: '晋味小馆',
  address: '柳巷南路16号',
  disance: '1.20',
};
const TYPE = { id: 3, title: '美食餐饮', image: 'http://x/c.svg' };
const OK: ModalResult = { confirm: true, cancel: false };
const CANCEL: ModalResult = { confirm: false, cancel: true };

/**
 * Answers the kit gives in place of the user and the device, each a list because one run may ask
 * more than once.
 */
interface Script {
  modal?: ModalResult[];
  permission?: PermissionAnswer[];
  gps?: boolean[];
  position?: (PositionFix | 'denied' | null)[];
}

/**
 * An instantiation of the generic `openPage`, so `prepare` sees this page's own type.
 */
type Opened = ReturnType<typeof openPage<ReturnType<typeof createShopPage>>>;

/**
 * `prepare` runs after the page is created but before it loads, the last moment to replace a kit
 * method that the load will call. The replies registered below it win over any that it sets for
 * the same four names.
 */
async function open(options: HarnessOptions & { script?: Script; prepare?: (t: Opened) => void } = {}) {
  const t = openPage(createShopPage, { route: '/pages/shop/shop', ...options });
  Object.assign(t.kit.script, options.script ?? {});
  options.prepare?.(t);
  t.server.ok('getShopAd', [{ id: 1, image: 'http://x/ad.svg' }]);
  t.server.ok('getShopType', [TYPE]);
  t.server.ok('getNotice', { content: '新店入驻享八折', url: '/pages/user/news/news' });
  t.server.ok('getShopList', [SHOP]);
  t.load();
  await settle();
  return t;
}

describe('merchant tab position step', () => {
  // Stored 2 locates without asking, stored 1 does neither, and no answer or an unknown one such
  // as "yes" brings up the dialog. The text "2" counts like the number and is left in storage as
  // text.
  it.each([
    // stored answer, dialog answer -> stored afterwards, dialog shown, located
    [undefined, OK, 2, true, true],
    [undefined, CANCEL, 1, true, false],
    [2, undefined, 2, false, true],
    [1, undefined, 1, false, false],
    ['2', undefined, '2', false, true],
    ['yes', CANCEL, 1, true, false],
  ] as const)(
    'IsRegeo %s, answer %o: stores %s, asks %s, locates %s',
    async (stored, answer, after, asked, located) => {
      // A position is scripted in every case, even where none should be requested, so a city that
      // stays 太原 shows that the page did not locate.
      const t = await open({
        storage: stored === undefined ? {} : { IsRegeo: stored },
        script: {
          modal: answer ? [answer] : [],
          position: [{ latitude: 40.09, longitude: 113.3, city: '大同市' }],
        },
      });
      expect(t.kit.storage.get('IsRegeo')).toBe(after);
      expect(t.kit.modals.map((m) => [m.title, m.content])).toEqual(
        asked ? [[CONSENT_TITLE, CONSENT_TEXT]] : [],
      );
      expect(t.kit.positionRequests).toEqual(located ? [{ type: 'gcj02', geocode: true }] : []);
      expect(t.page.city).toBe(located ? '大同市' : '太原');
    },
  );

  it('asks only on the first load, not at every show', async () => {
    // The dialog belongs to `onLoad`; the two further shows only repeat the loads.
    const t = await open({ script: { modal: [CANCEL] } });
    t.page.onShow();
    t.page.onShow();
    await settle();
    expect(t.kit.modals).toHaveLength(1);
  });

  it.each(['denied', 'denied-always'] as const)(
    'an Android permission answer "%s" stores 1 and later loads neither ask nor locate',
    async (permission) => {
      // Stored 2 skips the consent dialog, so the permission is the first thing asked.
      const t = await open({ storage: { IsRegeo: 2 }, script: { permission: [permission] } });
      expect(t.kit.storage.get('IsRegeo')).toBe(1);
      expect(t.kit.positionRequests).toEqual([]);
      // Opens a fresh page with the value the first run left behind, as a later visit would.
      const again = await open({ storage: { IsRegeo: t.kit.storage.get('IsRegeo') } });
      expect(again.kit.modals).toEqual([]);
      expect(again.kit.positionRequests).toEqual([]);
    },
  );

  it('a position the browser refused stores 1, so the next load neither asks nor locates', async () => {
    // On iOS the permission step is skipped, so the refusal comes from the position request
    // itself.
    const t = await open({
      storage: { IsRegeo: 2 },
      system: { platform: 'ios' },
      script: { position: ['denied'] },
    });
    expect([t.kit.storage.get('IsRegeo'), t.page.city]).toEqual([1, '太原']);
    const again = await open({ storage: { IsRegeo: 1 }, system: { platform: 'ios' } });
    expect([again.kit.modals, again.kit.positionRequests]).toEqual([[], []]);
  });

  it.each([
    [OK, ['location-settings']],
    [CANCEL, []],
  ])('GPS off on Android asks to switch it on (answer %o) and does not locate', async (answer, calls) => {
    // With consent already stored, the only dialog left is the one about GPS, and the list must
    // hold exactly that one.
    const t = await open({ storage: { IsRegeo: 2 }, script: { gps: [false], modal: [answer] } });
    expect(t.kit.modals.map((m) => [m.title, m.content])).toEqual([['提示', '需要打开您的定位!']]);
    expect(t.kit.calls).toEqual(calls);
    expect(t.kit.positionRequests).toEqual([]);
  });

  it('a failing permission request is only logged', async () => {
    const t = await open({
      storage: { IsRegeo: 2 },
      // Replaces the method itself, since the script can only give answers and not a rejection.
      prepare: (x) => (x.kit.position.requestPermission = () => Promise.reject(new Error('no service'))),
    });
    expect(t.kit.logs.length).toBeGreaterThan(0);
    expect(t.kit.toasts).toEqual([]);
    // An error is not a refusal: the consent stays 2, so the next load tries again.
    expect(t.kit.storage.get('IsRegeo')).toBe(2);
  });

  it('a position request that throws keeps the city and is only logged', async () => {
    const t = await open({
      storage: { IsRegeo: 2 },
      // The rejection is caught in `locateCity`, which logs it and returns before touching the
      // city.
      prepare: (x) => (x.kit.position.getLocation = () => Promise.reject(new Error('chunk failed'))),
    });
    expect(t.page.city).toBe('太原');
    expect(t.kit.logs.length).toBeGreaterThan(0);
    expect(t.kit.toasts).toEqual([]);
  });

  it('on iOS locates at once without the Android permission', async () => {
    // The scripted denial is a trap: had the permission been asked, `IsRegeo` would have turned to
    // 1 and the city stayed 太原.
    const t = await open({
      system: { platform: 'ios' },
      storage: { IsRegeo: 2 },
      script: { permission: ['denied'], position: [{ latitude: 31.2, longitude: 121.5, city: '上海市' }] },
    });
    expect(t.page.city).toBe('上海市');
    expect(t.kit.storage.get('IsRegeo')).toBe(2);
  });

  it('a failed fix or one without a city keeps the city, and no position is ever stored', async () => {
    // Null is a failed fix, the other a position whose city could not be told; `fix?.city` lets
    // both pass without effect.
    for (const fix of [null, { latitude: 1, longitude: 2 }]) {
      const t = await open({ storage: { IsRegeo: 2 }, script: { position: [fix] } });
      expect(t.page.city).toBe('太原');
      // Coordinates of a fix are dropped here; later list requests still use only what storage
      // holds under `address`.
      expect(t.kit.storage.get('address')).toBeUndefined();
    }
  });
});

describe('merchant tab loads', () => {
  it('sends the four loads at every show, in order, the list with the stored position and the city', async () => {
    // Loading already counts as one show, so the single `onShow` below makes two rounds of four
    // requests.
    const t = await open({ storage: { IsRegeo: 1, address: { lat: 37.8, lng: 112.5 } } });
    t.page.onShow();
    await settle();
    expect(t.server.names()).toEqual([
      ...['getShopAd', 'getShopType', 'getNotice', 'getShopList'],
      ...['getShopAd', 'getShopType', 'getNotice', 'getShopList'],
    ]);
    // The city is the default one, because `IsRegeo` 1 keeps the page from locating.
    expect(t.server.bodies('getShopList')[0]).toEqual({ lat: 37.8, lng: 112.5, city: '太原', page: 1 });
    expect(t.page.notice).toEqual(['新店入驻享八折']);
    expect(t.page.stores).toEqual([SHOP]);
  });

  it('without a stored position sends no lat and lng', async () => {
    const t = await open({ storage: { IsRegeo: 1 } });
    expect(t.server.bodies('getShopList')).toEqual([{ city: '太原', page: 1 }]);
  });

  it('a refused list empties the merchants and shows the message; a refused advert keeps the banner', async () => {
    const t = await open({ storage: { IsRegeo: 1 } });
    // Replaces the good replies of the first load, so the page already shows a merchant and an
    // advert when the refusals arrive.
    t.server.on('getShopList', { code: 0, msg: '服务繁忙' });
    t.server.on('getShopAd', { code: 0, msg: '广告加载失败' });
    t.page.onShow();
    await settle();
    // The list is emptied because this page creates its pager with `emptyOnRefusal`; the adverts
    // are only assigned from an accepted reply.
    expect(t.page.stores).toEqual([]);
    expect(t.page.swiperList).toHaveLength(1);
    // Sorted, so the test does not depend on which refusal is told first.
    expect(t.kit.toasts.map((x) => x.title).sort()).toEqual(['广告加载失败', '服务繁忙']);
  });

  it('a request without reply changes nothing and shows nothing', async () => {
    const t = await open({ storage: { IsRegeo: 1 } });
    // Without a reply `isFailure` holds, so even `emptyOnRefusal` leaves the merchants in place.
    t.server.on('getShopList', 'fail');
    t.page.onShow();
    await settle();
    expect(t.page.stores).toEqual([SHOP]);
    expect(t.kit.toasts).toEqual([]);
  });

  // Eleven split into 10 and 1, twenty-five into 10, 10 and 5; no categories give no page at all
  // rather than an empty one.
  it.each([
    [0, 0],
    [10, 1],
    [11, 2],
    [25, 3],
  ])('%s categories make %s carousel pages of at most ten', (n, pages) => {
    const list = Array.from({ length: n }, (_, i) => i);
    const split = categoryPages(list);
    expect(split).toHaveLength(pages);
    // Joined again the pages must equal the input, so nothing is lost, repeated or moved.
    expect(split.flat()).toEqual(list);
    expect(split.every((p) => p.length <= 10)).toBe(true);
  });

  it.each([
    [99, 'transparent', '#fff'],
    [100, '#fff', '#000'],
    [400, '#fff', '#000'],
    [0, 'transparent', '#fff'],
  ])('scrolled %s px the bar is %s with a %s title', async (top, background, color) => {
    const t = await open({ storage: { IsRegeo: 1 } });
    // Turns the bar white first. The transparent cases then prove that it changes back, not just
    // that it started that way. The switch at 100 is inclusive.
    t.page.onPageScroll({ scrollTop: 300 });
    t.page.onPageScroll({ scrollTop: top });
    expect([t.page.barBackground, t.page.barColor]).toEqual([background, color]);
  });
});

describe('merchant tab sign-in gate', () => {
  // Name, tap and target route, shared by the signed-out and the signed-in test. The targets are
  // compared as text, so the order of the query parameters matters too: `payPath` puts `thumb`
  // first and `id` last.
  const taps = [
    [
      'the search box',
      (p: ReturnType<typeof createShopPage>) => p.goSearch(),
      '/pages/project/search?type=2',
    ],
    ['a category', (p: ReturnType<typeof createShopPage>) => p.goSorting(TYPE), '/pages/shop/sorting?id=3'],
    [
      'a merchant row',
      (p: ReturnType<typeof createShopPage>) => p.goDetails(SHOP),
      '/pages/shop/details?id=7',
    ],
    [
      '去买单',
      (p: ReturnType<typeof createShopPage>) => p.goPay(SHOP),
      `/pages/project/payment_before?thumb=${encodeURIComponent(SHOP.thumb)}&shopname=${encodeURIComponent(SHOP.shopname)}&id=7`,
    ],
  ] as const;

  it.each(taps)('signed out, %s leads to the login page', async (_name, tap) => {
    const t = await open({ storage: { IsRegeo: 1 } });
    tap(t.page);
    // The login page lies directly above the tab, and the tapped page is not opened.
    expect(openRoutes(t.nav)).toEqual(['/pages/shop/shop', '/pages/login/login']);
  });

  it.each(taps)('signed in, %s opens its page and nothing else', async (_name, tap, target) => {
    const t = await open({ storage: { IsRegeo: 1 }, user: { id: 5 } });
    tap(t.page);
    expect(openRoutes(t.nav)).toEqual(['/pages/shop/shop', target]);
  });

  it('signed out, the city box still opens the city chooser', async () => {
    const t = await open({ storage: { IsRegeo: 1 } });
    // `goCity` navigates directly instead of going through `openGated`.
    t.page.goCity();
    expect(openRoutes(t.nav)).toEqual(['/pages/shop/shop', '/pages/shop/city']);
  });
});

describe('the first screen the shell drew', () => {
  // The id and picture differ from the advert the server gives, so a check can tell which source
  // was painted.
  const ads = [{ id: 4, image: 'http://x/drawn.svg' }];
  // Puts the shell's data into the document. It must run before the page is opened, because
  // `createShopPage` takes the data while it is being built. Text goes in as it is, which allows
  // broken JSON; other values are serialised.
  function shellWith(value: unknown) {
    const el = document.createElement('script');
    el.id = PAGE_FIRST_PAINT_ID;
    el.type = 'application/json';
    el.textContent = typeof value === 'string' ? value : JSON.stringify(value);
    document.body.append(el);
  }
  // Only the two requests that drawn data can replace; notice and merchants are loaded in any
  // case.
  const asked = (t: Opened) => t.server.names().filter((n) => n === 'getShopAd' || n === 'getShopType');
  // Removes the element if a case left it in place, and gives back the real
  // `requestAnimationFrame`, so no case affects the next.
  afterEach(() => {
    document.getElementById(PAGE_FIRST_PAINT_ID)?.remove();
    vi.unstubAllGlobals();
  });

  it('paints the drawn adverts with the first frame, the categories right after it, and asks for them again only on a later show', async () => {
    const frames: (() => void)[] = [];
    // Frames are collected instead of run, which lets the test look at the page before the first
    // frame and then trigger it by hand.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    shellWith({ route: '/pages/shop/shop', id: '', data: { ads, types: [TYPE] } });
    // Opened without `open`, which would load and settle at once and hide the state before the
    // first frame.
    const t = openPage(createShopPage, { route: '/pages/shop/shop' });
    // The adverts are there before `load`, as they are set when the page is created.
    expect(t.page.swiperList).toEqual(ads);
    t.server.ok('getShopAd', [{ id: 1, image: 'http://x/ad.svg' }]);
    t.server.ok('getShopType', [TYPE]);
    t.server.ok('getNotice', { content: '', url: '' });
    t.server.ok('getShopList', [SHOP]);
    t.load();
    // The categories' room is kept through the first frame, then filled in a task of its own.
    expect(t.page.classification).toEqual([]);
    expect(frames).toHaveLength(1);
    // Runs the queued frame; settling then gives the task behind it time to fill in the
    // categories.
    frames.shift()!();
    await settle();
    expect(t.page.classification).toEqual([TYPE]);
    expect(asked(t)).toEqual([]);
    expect(t.server.names()).toContain('getShopList');
    // The data is taken out of the document when read, so a page created later cannot paint it
    // again.
    expect(document.getElementById(PAGE_FIRST_PAINT_ID)).toBeNull();
    // The first show cleared `drawn`, so this one asks the server, and its advert replaces the
    // drawn one.
    t.page.onShow();
    await settle();
    expect(asked(t)).toEqual(['getShopAd', 'getShopType']);
    expect(t.page.swiperList).toEqual([{ id: 1, image: 'http://x/ad.svg' }]);
  });

  // Data for another route, data without a `types` list and unreadable data each count as nothing
  // drawn. Adverts alone are not enough: both lists must be arrays, or both requests are sent.
  it.each([
    ['another page', { route: '/pages/project/details', id: '', data: { ads, types: [TYPE] } }],
    ['no categories', { route: '/pages/shop/shop', id: '', data: { ads } }],
    ['broken JSON', '{"route":'],
  ])('asks the server as usual when the shell drew %s', async (_case, value) => {
    shellWith(value);
    const t = await open();
    expect(asked(t)).toEqual(['getShopAd', 'getShopType']);
    expect(t.page.swiperList).toEqual([{ id: 1, image: 'http://x/ad.svg' }]);
  });
});
