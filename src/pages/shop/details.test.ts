/*
 * Runs the merchant details page and the licence page against a scripted server and kit. Most
 * cases go through `open`, which registers the `getShop` answer, loads the page and waits for it
 * to settle; they then call a page action and read what the navigation, phone, map or toast
 * recorded. The licence cases feed addresses through the route and check which of them are shown.
 */
import { describe, expect, it } from 'vitest';
import { parseRoute } from '@/lib/query';
import { openPage, openRoutes, settle, type HarnessOptions } from '@/testing/harness';
import { RECORDS_WITHOUT_ID } from '@/testing/records';
import { createShopDetailsPage } from './details';
import { createLicencePage } from './yyzz';

const RECORD = {
  id: 12,
  images: ['http://x/1.svg', 'http://x/2.svg'],
  thumb: 'http://x/t.svg',
  shopname: '极客数码',
  content: '手机、电脑 & 以旧换新',
  city: '山西省-太原市-迎泽区',
  address: '解放南路2号',
  disance: '2.02',
  yingyetime: '10:00-21:00',
  shoptype: '数码家电',
  yyzz: 'http://x/licence.svg?v=1&s=2',
  mobile: '13903510012',
  lat: '37.86',
  lng: '112.575',
};

/**
 * A null record stands for a refusal with code 0. The answer is registered before `load`, because
 * `onLoad` sends the request at once. `options` is spread last, so a caller can replace the route.
 */
async function open(record: Record<string, unknown> | null = RECORD, options: HarnessOptions = {}) {
  const t = openPage(createShopDetailsPage, { route: '/pages/shop/details?id=12', ...options });
  if (record) t.server.ok('getShop', record);
  else t.server.on('getShop', { code: 0, msg: '商家不存在' });
  t.load();
  await settle();
  return t;
}

describe('merchant details', () => {
  it('stays blank until the shop arrives, then shows it; the position goes with the request', async () => {
    const t = openPage(createShopDetailsPage, {
      route: '/pages/shop/details?id=12',
      storage: { address: { lat: 37.8, lng: 112.5 } },
    });
    // The reply is held back for 20 ms: the first look at `ready` comes before it, and the 30 ms
    // wait outlasts it.
    t.server.ok('getShop', RECORD, { delay: 20 });
    t.load();
    await settle(1);
    expect(t.page.ready).toBe(false);
    await new Promise((r) => setTimeout(r, 30));
    expect(t.page.ready).toBe(true);
    // The id is the text from the route's query, not the number 12 of the record.
    expect(t.server.bodies('getShop')).toEqual([{ id: '12', lat: 37.8, lng: 112.5 }]);
    expect(t.page.shop.images).toEqual(RECORD.images);
  });

  it('a shop without photos has no carousel pictures, and an empty licence still opens the licence page', async () => {
    const t = await open({ ...RECORD, images: [], yyzz: '' });
    expect([t.page.ready, t.page.shop.images]).toEqual([true, []]);
    t.page.goLicence();
    expect(t.nav.top!.path).toBe('/pages/shop/yyzz');
    // Opens the licence page with the route that `goLicence` really produced, so both ends of the
    // handover are covered.
    const licence = openPage(createLicencePage, { route: openRoutes(t.nav).at(-1) });
    licence.load();
    expect(licence.page.img).toBe('');
  });

  it('the licence row hands the picture address to the licence page intact', async () => {
    const t = await open();
    t.page.goLicence();
    // The address holds "?", "&" and "="; unencoded, "&s=2" would split off as a parameter of its
    // own.
    expect(t.nav.top!.query).toEqual({ img: RECORD.yyzz });
  });

  it('a refused shop tells why and keeps the page content hidden', async () => {
    const t = await open(null);
    expect(t.page.ready).toBe(false);
    expect(t.page.failed).toBe('商家不存在');
    expect(t.kit.lastToast()).toBe('商家不存在');
  });

  it.each(RECORDS_WITHOUT_ID)(
    'answered with %s, says the shop is not found and shows no "去买单"',
    async (_name, record) => {
      // These replies are successes, so the page gets past the code check and stops at the missing
      // id.
      const t = await open(record as Record<string, unknown>);
      expect([t.page.ready, t.page.failed]).toEqual([false, '商家不存在']);
    },
  );

  it('dials the shop phone and opens the map at the shop', async () => {
    const t = await open();
    t.page.phoneCall();
    t.page.goNavigation();
    expect(t.kit.calls).toEqual(['tel:13903510012']);
    // The coordinates arrive as text and leave as numbers; city and address are joined with
    // nothing between them.
    expect(t.kit.opened).toEqual([
      { latitude: 37.86, longitude: 112.575, name: '极客数码', address: '山西省-太原市-迎泽区解放南路2号' },
    ]);
  });

  // Empty coordinates need a case of their own, since `Number('')` is 0 and finite, while "n/a"
  // becomes NaN. `as const` keeps the last column as method names, so `t.page[action]` can be
  // called.
  it.each([
    ['no phone', { mobile: '' }, '该商家暂未留下电话', 'phoneCall'],
    ['no coordinates', { lat: '', lng: '' }, '暂无该商家的位置信息', 'goNavigation'],
    ['broken coordinates', { lat: 'n/a', lng: '112' }, '暂无该商家的位置信息', 'goNavigation'],
  ] as const)('a shop with %s says so instead', async (_name, patch, toast, action) => {
    const t = await open({ ...RECORD, ...patch });
    t.page[action]();
    expect([t.kit.calls, t.kit.opened, t.kit.lastToast()]).toEqual([[], [], toast]);
  });

  it('去买单 signed out leads to the login page', async () => {
    const t = await open();
    t.page.payBill();
    expect(openRoutes(t.nav)).toEqual(['/pages/shop/details?id=12', '/pages/login/login']);
  });

  it('去买单 signed in opens bill payment with the full form, pictures joined by commas', async () => {
    const t = await open(RECORD, { user: { id: 1 } });
    t.page.payBill();
    const { path, query } = parseRoute(openRoutes(t.nav).at(-1)!);
    expect(path).toBe('/pages/project/payment_before');
    // The whole query is compared, so a field added to or dropped from `payBill` shows here. The
    // "&" in the content must survive the trip.
    expect(query).toEqual({
      id: '12',
      thumb: RECORD.thumb,
      shopname: RECORD.shopname,
      images: 'http://x/1.svg,http://x/2.svg',
      content: RECORD.content,
      yingyetime: RECORD.yingyetime,
    });
  });
});

describe('licence page', () => {
  // Absolute http and root-relative addresses are shown as given; a script address, one starting
  // with "//" and an empty one all end as an empty image.
  it.each([
    ['http://x/l.svg', 'http://x/l.svg'],
    ['/files/l.svg', '/files/l.svg'],
    ['javascript:alert(1)', ''],
    ['//evil.example/l.svg', ''],
    ['', ''],
  ])('img %s shows %s', (img, shown) => {
    const t = openPage(createLicencePage, { route: `/pages/shop/yyzz?img=${encodeURIComponent(img)}` });
    t.load();
    expect(t.page.img).toBe(shown);
  });
});
