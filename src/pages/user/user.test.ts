/*
 * Checks the user centre page against scripted server replies: money figures, refresh, review
 * mode, entries and the message bell. Nearly every case goes through one helper that scripts a
 * working server, applies the test's own replies, loads the page and waits for it to settle. Since
 * the page sends its requests as soon as it is shown, replies for the first showing have to be in
 * place before the load. Later showings are tested by scripting new replies and calling `onShow`
 * again.
 */
import { describe, expect, it } from 'vitest';
import { openPage, openRoutes, settle, type HarnessOptions } from '@/testing/harness';
import { createUserCentrePage, type EyeName } from './user';

/**
 * The types matter as much as the values: `nowhongbao` is a number and `balance` is text, and
 * swapping either kind signs the user out, as the refresh tests show. Tests spread this record and
 * change single fields.
 */
const RECORD = {
  id: 1,
  username: '小王',
  avatar: '',
  nowhongbao: 3,
  allhongbao: 12.5,
  hongbao: '150.00',
  balance: '8.60',
  integral: '120.00',
  ismember: 0,
  shop: 0,
};

type Scripts = Partial<
  Record<'get_userinfo' | 'jlBalance' | 'shenhe' | 'getFxbjt' | 'getQrcode' | 'getUnreadCount', unknown>
>;

/**
 * Opens a settled page, signed in as user 1 unless told otherwise. The options are spread last, so
 * an explicit `user: undefined` replaces the default user and gives a signed-out page.
 */
async function open(options: HarnessOptions & { record?: unknown; scripts?: Scripts } = {}) {
  const t = openPage(createUserCentrePage, { route: '/pages/user/user', user: { id: 1 }, ...options });
  t.server.ok('get_userinfo', options.record ?? RECORD);
  t.server.ok('jlBalance', '36.50');
  t.server.ok('getFxbjt', '/uploads/bg.png');
  t.server.ok('getQrcode', 'data:image/png;base64,AAA');
  t.server.ok('shenhe', { status: 0 });
  // Runs after the defaults, so a test's reply for the same call takes their place.
  for (const [name, script] of Object.entries(options.scripts ?? {}))
    t.server.on(name as never, script as never);
  t.load();
  await settle();
  return t;
}

/**
 * Joins a figure into the text a reader would see: int "12" and frac "5" give "￥12.5", while a
 * masked figure brings its own text.
 */
const shown = (f: { masked: boolean; text?: string; int?: string; frac?: string }) =>
  f.masked ? f.text : `￥${f.int}.${f.frac}`;

describe('user centre money figures', () => {
  // Today's figure is filled up to two decimals, so 12.5 reads 12.50, but the total keeps 12.5 as
  // it is. Only a whole total gets ".00".
  it.each([
    ['nowhongbao 3', { nowhongbao: 3 }, 'today', '￥3.00'],
    ['nowhongbao 12.5', { nowhongbao: 12.5 }, 'today', '￥12.50'],
    ['allhongbao 12.5', { allhongbao: 12.5 }, 'total', '￥12.5'],
    ['allhongbao 12', { allhongbao: 12 }, 'total', '￥12.00'],
    ['balance 8.60', { balance: '8.60' }, 'balance', '￥8.60'],
    ['balance 8', { balance: '8' }, 'balance', '￥8.00'],
    ['an empty balance', { balance: '' }, 'balance', '￥00.00'],
  ] as const)('%s shows %s', async (_name, fields, figure, text) => {
    const t = await open({ record: { ...RECORD, ...fields } });
    expect(shown(t.page[figure])).toBe(text);
  });

  it('signed out, every money figure reads ￥00.00, points 0.00 and the name falls back', async () => {
    const t = await open({ scripts: { get_userinfo: { code: 401, msg: '请登录' } } });
    expect(t.page.signedIn).toBe(false);
    // Today's figure also reads 00.00 here, although its own fallback in the page would give
    // ￥0.00; being signed out takes precedence over that fallback.
    expect([t.page.today, t.page.total, t.page.balance].map(shown)).toEqual([
      '￥00.00',
      '￥00.00',
      '￥00.00',
    ]);
    expect(t.page.points).toBe('0.00');
    expect(t.page.name).toBe('Zelquin用户名');
  });

  // The figures are listed as today, total, balance, points. The left switch covers two of them,
  // the other switches one each.
  it.each([
    ['left_eye', ['￥******', '￥******', '￥8.60', '120.00']],
    ['right_top_eye', ['￥3.00', '￥12.5', '￥******', '120.00']],
    ['right_bottom_eye', ['￥3.00', '￥12.5', '￥8.60', '***']],
  ] as const)('closing %s masks only its card and opens nothing', async (eye, figures) => {
    const t = await open();
    t.page.toggleFigures(eye as EyeName);
    expect([shown(t.page.today), shown(t.page.total), shown(t.page.balance), t.page.points]).toEqual(figures);
    expect(openRoutes(t.nav)).toEqual(['/pages/user/user']);
    t.page.toggleFigures(eye as EyeName);
    expect(t.page.eyes[eye as EyeName]).toBe('eye');
  });

  it('keeps the integer and fraction parts apart for the larger integer type', async () => {
    const t = await open({ record: { ...RECORD, balance: '1234.05' } });
    expect(t.page.balance).toEqual({ masked: false, int: '1234', frac: '05' });
  });
});

describe('user centre refresh', () => {
  it('stores the record with the split fields and shows what was earned', async () => {
    const t = await open();
    // `hongbaos` is split from `allhongbao` (12.5 gives "12" and "5"), not from the record's
    // `hongbao` of 150.00.
    expect(t.session.userInfo).toMatchObject({
      username: '小王',
      nowhongbaos: ['3', '00'],
      hongbaos: ['12', '5'],
      balances: ['8', '60'],
    });
    expect(t.kit.storage.get('userInfo')).toMatchObject({ balances: ['8', '60'] });
    expect(t.page.earned).toBe('36.50');
  });

  // The server did answer in each of these rows, so the reply counts against the sign-in: session,
  // token and stored user are cleared. One wrongly typed or missing money field is enough.
  it.each([
    ['a refused reply', { code: 0, msg: '用户不存在' }],
    ['a balance that is not text', { code: 1, data: { ...RECORD, balance: 8.6 } }],
    ['a nowhongbao that is not a number', { code: 1, data: { ...RECORD, nowhongbao: '3' } }],
    ['a missing allhongbao', { code: 1, data: { ...RECORD, allhongbao: undefined } }],
  ])('%s signs the user out on the phone', async (_name, reply) => {
    const t = await open({ storage: { token: 'tok' }, scripts: { get_userinfo: reply } });
    expect(t.session.userInfo).toEqual({});
    expect(t.kit.storage.get('token')).toBeUndefined();
    expect(t.kit.storage.get('userInfo')).toBeUndefined();
  });

  it('a lost request keeps the sign-in for the next showing: no reply says nothing about the token', async () => {
    const t = await open({ storage: { token: 'tok' }, scripts: { get_userinfo: 'fail' } });
    expect(t.session.userInfo).toMatchObject({ id: 1 });
    expect(t.kit.storage.get('token')).toBe('tok');
  });

  // The rows reach "0" by different paths: a zero is caught by the numeric test, empty text by its
  // own test, a refusal leaves the initial empty value, and a lost request sets 0.
  it.each([
    ['code 1 with 0', { code: 1, data: 0 }, '0'],
    ['code 1 with empty text', { code: 1, data: '' }, '0'],
    ['a refused reply', { code: 0, msg: 'x' }, '0'],
    ['a lost request', 'fail', '0'],
  ])('jlBalance %s shows 0 earned', async (_name, reply, text) => {
    const t = await open({ scripts: { jlBalance: reply } });
    expect(t.page.earned).toBe(text);
  });

  it('reads the status bar, the poster background with its height and the QR code on every showing', async () => {
    // Opened by hand because the picture size must be queued before the load and `open` leaves no
    // room for that.
    const t = openPage(createUserCentrePage, {
      route: '/pages/user/user',
      user: { id: 1 },
      system: { statusBarHeight: 30 },
    });
    t.server.ok('get_userinfo', RECORD).ok('getFxbjt', '/uploads/bg.png').ok('getQrcode', 'data:qr');
    t.kit.script.imageInfo.push({ width: 750, height: 1334, path: '/uploads/bg.png' });
    t.load();
    await settle();
    // The height is the status bar's 30 plus 10, and the measured 1334 replaces the initial
    // `imgHeight` of 750.
    expect(t.page).toMatchObject({ height: 40, bg: '/uploads/bg.png', code: 'data:qr', imgHeight: 1334 });
    expect(t.server.bodies('getQrcode')).toEqual([{ url: t.settings.inviteLandingUrl }]);
    // The order is part of the check: the QR code is requested right after the background, without
    // waiting for its reply. `shenhe` is missing because it is asked on iOS only.
    expect(t.server.names()).toEqual([
      'get_userinfo',
      'getFxbjt',
      'getQrcode',
      'jlBalance',
      'getUnreadCount',
    ]);
    t.page.onShow();
    await settle();
    expect(t.server.bodies('get_userinfo')).toHaveLength(2);
  });

  it('keeps the poster inputs when getFxbjt and getQrcode are refused', async () => {
    const t = await open();
    // Scripted after the first showing, so the page already holds a background and a code that the
    // refusals must not wipe.
    t.server.on('getFxbjt', { code: 0, msg: 'x' }).on('getQrcode', { code: 0, msg: 'x' });
    t.page.onShow();
    await settle();
    expect(t.page).toMatchObject({ bg: '/uploads/bg.png', code: 'data:image/png;base64,AAA' });
    // The height of 100 was measured on the first showing; the refused second one returns before
    // measuring again.
    expect(t.page.extensionPath).toBe(
      'user/extension/extension?bg=%2Fuploads%2Fbg.png&code=data%3Aimage%2Fpng%3Bbase64%2CAAA&imgHeight=100',
    );
  });
});

describe('user centre review mode', () => {
  // The last column counts the `shenhe` requests. Other systems show the promotion without asking;
  // on iOS a status of 0, as number or text, turns it on, and a refused or lost reply leaves the
  // initial false. "iOS" and "ios" must be treated alike.
  it.each([
    ['iOS with status "1"', 'ios', { code: 1, data: { status: '1' } }, false, 1],
    ['iOS with status 0', 'iOS', { code: 1, data: { status: 0 } }, true, 1],
    ['iOS with status "0"', 'ios', { code: 1, data: { status: '0' } }, true, 1],
    ['iOS with a refused reply', 'ios', { code: 0, msg: 'x' }, false, 1],
    ['iOS with a lost request', 'ios', 'fail', false, 1],
    ['Android', 'android', { code: 1, data: { status: '1' } }, true, 0],
    ['an unknown system', '', { code: 1, data: { status: '1' } }, true, 0],
  ] as const)('%s: promotion shown %s', async (_name, platform, reply, wxShow, asked) => {
    const t = await open({ system: { platform }, scripts: { shenhe: reply } });
    expect(t.page.wxShow).toBe(wxShow);
    expect(t.server.bodies('shenhe')).toHaveLength(asked);
  });

  it('a refused review answer on a later showing keeps what the first one said', async () => {
    const t = await open({ system: { platform: 'ios' } });
    // True comes from the helper's default status 0; the refusal below must not turn it back to
    // false.
    expect(t.page.wxShow).toBe(true);
    t.server.on('shenhe', { code: 0, msg: 'x' });
    t.page.onShow();
    await settle();
    expect(t.page.wxShow).toBe(true);
  });
});

describe('user centre entries', () => {
  // Four taps give four routes in tap order. The news entry navigates directly, while the others
  // pass through the sign-in gate.
  it('signed out, gated entries open the login page while 资讯动态 opens the news', async () => {
    const t = await open({ user: undefined, scripts: { get_userinfo: { code: 401, msg: '' } } });
    t.page.openGated('user/wallte/balance');
    t.page.openOrders(2);
    t.page.openNews();
    await t.page.apply();
    expect(openRoutes(t.nav).slice(1)).toEqual([
      '/pages/login/login',
      '/pages/login/login',
      '/pages/user/news/news',
      '/pages/login/login',
    ]);
    // `apply` turns to the login page before it asks for the shop.
    expect(t.server.bodies('getMyshop')).toEqual([]);
  });

  it('order shortcuts open the order list on their tab', async () => {
    const t = await open();
    for (const n of [0, 1, 2, 3]) t.page.openOrders(n);
    expect(openRoutes(t.nav).slice(1)).toEqual(
      [0, 1, 2, 3].map((n) => `/pages/user/order/order?current=${n}`),
    );
  });

  // Each row gives the reply, the toasts expected and the routes opened. A missing status must do
  // nothing: empty text turned into a number would be 0 and wrongly show the review toast, so the
  // page maps it to NaN, which matches no case. A refusal opens the application form, but a lost
  // request opens nothing.
  it.each([
    ['0', { code: 1, data: { status: 0, id: 5, remark: '' } }, ['审核中~'], []],
    ['1', { code: 1, data: { status: 1, id: 5, remark: '' } }, [], ['/pages/user/store/store?id=5']],
    [
      '2',
      { code: 1, data: { status: 2, id: 5, remark: '营业执照不清晰' } },
      ['营业执照不清晰'],
      ['/pages/user/store/apply'],
    ],
    ['other', { code: 1, data: { status: 7, id: 5, remark: '' } }, [], []],
    ['missing', { code: 1, data: { id: 5 } }, [], []],
    ['refused', { code: 0, msg: '未申请' }, [], ['/pages/user/store/apply']],
    ['lost', 'fail', [], []],
  ] as const)('merchant entry with status %s', async (_name, reply, toasts, opened) => {
    const t = await open();
    // Can be scripted after the load because the shop is asked for on the tap, not on showing.
    t.server.on('getMyshop', reply);
    await t.page.apply();
    expect(t.kit.toasts.map((x) => x.title)).toEqual(toasts);
    expect(openRoutes(t.nav).slice(1)).toEqual(opened);
  });

  it('names the merchant row by the shop flag', async () => {
    const t = await open({ record: { ...RECORD, shop: 1 } });
    expect(t.page.isShop).toBe(true);
    const u = await open();
    expect(u.page.isShop).toBe(false);
  });
});

describe('user centre message bell', () => {
  // 120 is past the limit of 99 and is shortened. An unreadable or lost reply leaves the count at
  // its initial 0, which shows no badge.
  it.each([
    ['none', { code: 1, data: { count: 0 } }, ''],
    ['some', { code: 1, data: { count: 7 } }, '7'],
    ['many', { code: 1, data: { count: 120 } }, '99+'],
    ['unreadable', { code: 1, data: 'x' }, ''],
    ['no reply', 'fail' as const, ''],
  ])('shows the unread count (%s) and opens the message centre', async (_case, reply, badge) => {
    const t = await open({ scripts: { getUnreadCount: reply } as Scripts });
    expect(t.page.unreadBadge).toBe(badge);
    t.page.openMessages();
    expect(openRoutes(t.nav).at(-1)).toBe('/pages/user/messages');
  });

  it('reads the count again when shown, and asks nothing signed out', async () => {
    const t = await open({ scripts: { getUnreadCount: { code: 1, data: { count: 2 } } } as Scripts });
    // Replaces the count of 2 for the second showing, so an empty badge proves that the new count
    // was read.
    t.server.ok('getUnreadCount', { count: 0 });
    t.page.onShow();
    await settle();
    expect(t.page.unreadBadge).toBe('');
    expect(t.server.bodies('getUnreadCount')).toHaveLength(2);

    // With neither a user nor stored data the page is signed out, and `loadUnread` sets 0 without
    // a request.
    const out = await open({ user: undefined, storage: {} });
    expect(out.server.bodies('getUnreadCount')).toEqual([]);
    expect(out.page.unreadBadge).toBe('');
  });
});
