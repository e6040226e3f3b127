/*
 * Drives the product page through a scripted server, kit and navigation, and checks what it shows,
 * requests and opens. Most cases script the replies first, then load the page, settle, and read
 * page state, request bodies or the navigation stack. The page takes its wholesale status from the
 * session, so a case picks its price and wholesale block through the user it passes. The last
 * block puts a JSON script element into the document before loading, which lets the page start
 * without a product request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProductRecord } from '@contract/records';
import { openPage, settle, type HarnessOptions } from '@/testing/harness';
import { RECORDS_WITHOUT_ID } from '@/testing/records';
import { LOGIN_ROUTE } from '@/app/registry';
import { parseRoute } from '@/lib/query';
import { PAGE_FIRST_PAINT_ID } from '@contract/first-paint';
import { createProductPage, NO_STOCK, ORDER_ROUTE, WHOLESALE_QUESTION } from './details';

/**
 * The default holds distinct wholesale (26.31) and ordinary (29.90) prices and two SKUs with stock
 * 5 and 2, so a wrong price or a wrong stock limit shows up in the assertions. `over` replaces
 * whole top-level fields: passing `sku` swaps the entire list.
 */
const product = (over: Partial<ProductRecord> = {}): ProductRecord => ({
  id: 7,
  name: '红富士苹果',
  images: ['https://x/a.svg', 'https://x/b.svg'],
  selling_price: '26.31',
  market_value: '29.90',
  sales: 1268,
  explain: '脆甜多汁,产地直发',
  cont: '<p>好吃</p>',
  type: 1,
  sku: [
    {
      id: 71,
      sku: '5斤装',
      image: 'https://x/s1.svg',
      selling_price: '29.90',
      market_value: '38.00',
      stock: 5,
    },
    {
      id: 72,
      sku: '10斤装',
      image: 'https://x/s2.svg',
      selling_price: '52.80',
      market_value: '66.00',
      stock: 2,
    },
  ],
  ...over,
});

/**
 * Replies are scripted before `load`, because loading sends the requests. The same `user` seeds
 * the session and answers `get_userinfo`, so the refresh doesn't change the status under test.
 */
async function details(options: HarnessOptions & { record?: ProductRecord } = {}) {
  const t = openPage(createProductPage, { route: '/pages/project/details?id=7', ...options });
  t.server.ok('getProductinfo', options.record ?? product());
  if (options.user) t.server.ok('get_userinfo', options.user);
  t.load();
  await settle();
  return t;
}

describe('price and wholesale block by wholesale status', () => {
  // `price` picks `selling_price` for status 1 and `market_value` otherwise, then splits it:
  // '26.31' gives ['26', '31']. A signed-out visitor has no status at all, so the block shows but
  // offers neither an application nor a review notice.
  it.each([
    ['an approved wholesaler', 1, ['26', '31'], false, 'none'],
    ['a customer', 0, ['29', '90'], true, 'apply'],
    ['a customer under review', 2, ['29', '90'], true, 'review'],
    ['a signed-out visitor', undefined, ['29', '90'], true, 'none'],
  ] as const)('%s sees %j', async (_case, isShop, price, block, state) => {
    const t = await details(isShop === undefined ? {} : { user: { id: 1, is_shop: isShop } });
    expect(t.page.price).toEqual(price);
    expect(t.page.showWholesale).toBe(block);
    expect(t.page.wholesaleState).toBe(state);
    // The chooser always shows the SKU's own price.
    expect(t.page.sku?.selling_price).toBe('29.90');
  });

  it('asks for the wholesale status only after "确定", which sits in the cancel position', async () => {
    const t = await details({ user: { id: 1, is_shop: 0 } });
    // `confirm` is the button labelled "取消" here, so this answer ends `setWholesaler` before any
    // request.
    t.kit.script.modal.push({ confirm: true, cancel: false });
    await t.page.setWholesaler();
    expect(t.server.bodies('setWholesaler')).toEqual([]);

    t.server.on('setWholesaler', { code: 1, msg: '申请已提交，请等待审核' });
    // Must be scripted before the tap: `setWholesaler` refreshes the user after its own reply, and
    // this status 2 is what turns 'apply' into 'review'.
    t.server.ok('get_userinfo', { id: 1, is_shop: 2 });
    t.kit.script.modal.push({ confirm: false, cancel: true });
    await t.page.setWholesaler();
    expect(t.kit.modals.at(-1)).toMatchObject({
      title: WHOLESALE_QUESTION,
      cancelText: '确定',
      confirmText: '取消',
    });
    expect(t.server.bodies('setWholesaler')).toHaveLength(1);
    expect(t.kit.lastToast()).toBe('申请已提交，请等待审核');
    expect(t.page.wholesaleState).toBe('review');
  });
});

describe('product content', () => {
  // The split is on the ASCII comma. Text without one stays a single point, and an empty text
  // yields one empty point, not an empty list.
  it.each([
    ['脆甜,多汁,直发', ['脆甜', '多汁', '直发']],
    ['脆甜多汁', ['脆甜多汁']],
    ['', ['']],
  ])('selling points "%s" become %j', async (explain, points) => {
    const t = await details({ record: product({ explain }) });
    expect(t.page.points).toEqual(points);
  });

  it('keeps the content hidden and says why when the product cannot be loaded', async () => {
    const t = openPage(createProductPage, { route: '/pages/project/details?id=7' });
    t.server.on('getProductinfo', { code: 0, msg: '商品不存在或已下架' });
    t.load();
    await settle();
    expect(t.page.product).toBeNull();
    expect(t.page.failed).toBe('商品不存在或已下架');
    // `visible` is the state now, `shown` the titles so far: the loading notice did appear and was
    // taken down although the load failed.
    expect(t.kit.loading.visible).toBe(false);
    expect(t.kit.loading.shown).toContain('加载中');
  });

  // The reply is accepted with code 1, yet `readProduct` turns a record without an id into null,
  // so the page falls back to its own not-found text.
  it.each(RECORDS_WITHOUT_ID)(
    'answered with %s, says the product is not found and offers nothing to buy',
    async (_name, record) => {
      // Signed in, and with `addCard` scripted to succeed, so that neither the login guard nor a
      // refusal can be the reason nothing is sent.
      const t = openPage(createProductPage, { route: '/pages/project/details?id=7', user: { id: 1 } });
      t.server.ok('getProductinfo', record);
      t.server.ok('addCard', null);
      t.load();
      await settle();
      expect([t.page.product, t.page.failed]).toEqual([null, '商品不存在或已下架']);
      for (const mode of [0, 1] as const) {
        t.page.openChooser(mode);
        t.page.action();
      }
      // Called directly as well, since `action` already stops at `canBuy`; this reaches the
      // product checks inside `addCard` and `buyNow` themselves.
      await t.page.addCard();
      t.page.buyNow();
      await settle();
      expect(t.server.bodies('addCard')).toEqual([]);
      expect(t.nav.stack).toHaveLength(1);
    },
  );

  it('a failed user refresh removes the stored session but keeps the user shown', async () => {
    const t = openPage(createProductPage, {
      route: '/pages/project/details?id=7',
      user: { id: 1, is_shop: 1 },
      storage: { token: 'abc' },
    });
    t.server.ok('getProductinfo', product());
    t.server.on('get_userinfo', { code: 0, msg: '' });
    t.load();
    await settle();
    expect(t.kit.storage.get('token')).toBeUndefined();
    expect(t.kit.storage.get('userInfo')).toBeUndefined();
    // The refresh runs with `keepState`: storage is cleared, but the user in memory stays, so the
    // price on screen doesn't switch.
    expect(t.session.userInfo.id).toBe(1);
  });

  it.each([
    ['a refusal', { code: 401, msg: '请先登录' }],
    ['an ordinary refusal', { code: 0, msg: '' }],
    ['a code the app does not know', { code: 777 }],
  ])('%s of the refresh sent before a new sign-in keeps the new sign-in', async (_, refusal) => {
    const t = openPage(createProductPage, {
      route: '/pages/project/details?id=7',
      user: { id: 1 },
      storage: { token: 'OLD' },
    });
    t.server.ok('getProductinfo', product());
    // The delay keeps the reply to the OLD token in flight while the new sign-in below is stored.
    t.server.on('get_userinfo', refusal, { delay: 20 });
    t.load();
    await settle(1);
    // The user signs in again (another tab, the login page) while the refresh is on its way.
    t.session.keepToken('NEW');
    t.session.login({ id: 2 });
    // Waits longer than the 20 ms delay, so the late refusal has arrived before the assertions; a
    // shorter wait would let them pass without testing anything.
    await new Promise((r) => setTimeout(r, 40));
    expect(t.kit.storage.get('token')).toBe('NEW');
    expect(t.kit.storage.get('userInfo')).toEqual({ id: 2 });
    expect(t.session.userInfo).toEqual({ id: 2 });
  });

  // None of these is a refusal of the session, unlike code 0 above, so both the token and the
  // stored user must survive.
  it.each([
    ['an aborted request', 'fail' as const],
    ['a body that is not JSON', { raw: undefined }],
    ['the server failure envelope', { code: 500, msg: 'x' }],
  ])('%s of the refresh keeps the session', async (_, script) => {
    const t = openPage(createProductPage, {
      route: '/pages/project/details?id=7',
      user: { id: 1 },
      storage: { token: 'T' },
    });
    t.server.ok('getProductinfo', product());
    t.server.on('get_userinfo', script);
    t.load();
    await settle();
    expect(t.kit.storage.get('token')).toBe('T');
    expect(t.kit.storage.get('userInfo')).toEqual({ id: 1 });
  });
});

describe('SKU chooser', () => {
  it('bounds the quantity by 1 and the chosen stock, and keeps it when the choice changes', async () => {
    const t = await details({ user: { id: 1 } });
    t.page.openChooser(0);
    // With stock 5, 0 is raised to 1, 9 is cut to 5, and 'x' becomes NaN and falls back to 1. The
    // last entry leaves 4 for the step below.
    for (const [typed, kept] of [
      [0, 1],
      [3, 3],
      [9, 5],
      ['x', 1],
      [4, 4],
    ] as const) {
      t.page.setNum(typed);
      expect(t.page.num).toBe(kept);
    }
    t.page.chooseSku(1);
    // The second SKU has stock 2, so the kept quantity 4 is lowered to 2. `firstSku` still names
    // the first one, whatever is chosen.
    expect(t.page.num).toBe(2);
    expect(t.page.firstSku?.sku).toBe('5斤装');
  });

  it('sends addCard with the chosen line each time it is tapped', async () => {
    const t = await details({ user: { id: 1 } });
    t.server.ok('addCard', null);
    t.page.openChooser(0);
    t.page.chooseSku(1);
    t.page.setNum(2);
    await t.page.addCard();
    // The first call is awaited, so this is a new flight; `singleFlight` holds back overlapping
    // calls, not repeated ones.
    await t.page.addCard();
    expect(t.server.bodies('addCard')).toEqual([
      { goodsid: '7', skuid: '72', num: '2', type: 1 },
      { goodsid: '7', skuid: '72', num: '2', type: 1 },
    ]);
    expect(t.kit.lastToast()).toBe('添加成功');
  });

  it('buy now opens order submission with the line in the query, in order', async () => {
    const t = await details({ user: { id: 1 } });
    t.page.openChooser(1);
    t.page.setNum(3);
    t.page.action();
    const url = t.nav.top!.url;
    expect(parseRoute(url).path).toBe(ORDER_ROUTE);
    // Compared as entries because an object comparison would ignore the order. The price is the
    // chosen SKU's 29.90, not the product's 26.31.
    expect(Object.entries(parseRoute(url).query)).toEqual([
      ['id', '7'],
      ['skuid', '71'],
      ['image', 'https://x/s1.svg'],
      ['sku', '5斤装'],
      ['name', '红富士苹果'],
      ['price', '29.90'],
      ['num', '3'],
      ['stock', '5'],
    ]);
  });

  // The two records fail `canBuy` differently: one has no SKU to choose, the other has a SKU whose
  // stock is 0. The button text is the same in both modes.
  it.each([
    ['without SKUs', product({ sku: [] })],
    ['with no stock', product({ sku: [{ ...product().sku[0]!, stock: 0 }] })],
  ])('a product %s shows "暂无库存" and sends nothing', async (_case, record) => {
    const t = await details({ user: { id: 1 }, record });
    for (const mode of [0, 1] as const) {
      t.page.openChooser(mode);
      expect(t.page.actionText).toBe(NO_STOCK);
      t.page.action();
      await settle();
    }
    expect(t.server.bodies('addCard')).toEqual([]);
    expect(t.nav.stack).toHaveLength(1);
  });

  it('sends a signed-out visitor to the login page instead of adding or buying', async () => {
    const t = await details();
    t.page.openChooser(0);
    t.page.action();
    await settle();
    expect(t.nav.top!.url).toBe(LOGIN_ROUTE);
    // Leaves the login page first; otherwise the second check would be met by the page the first
    // attempt opened.
    t.nav.back();
    t.page.openChooser(1);
    t.page.action();
    expect(t.nav.top!.url).toBe(LOGIN_ROUTE);
    expect(t.server.bodies('addCard')).toEqual([]);
  });
});

describe('the first screen the shell drew', () => {
  function shellWith(value: unknown) {
    const el = document.createElement('script');
    el.id = PAGE_FIRST_PAINT_ID;
    el.type = 'application/json';
    // A string goes in unchanged, which lets a case supply broken JSON.
    el.textContent = typeof value === 'string' ? value : JSON.stringify(value);
    document.body.append(el);
  }
  const drawn = (over: Record<string, unknown> = {}) => ({
    route: '/pages/project/details',
    id: '7',
    data: { product: product({ name: '<b>"A & B"</b>' }) },
    ...over,
  });
  // Cases that don't consume the element would otherwise leave it for the next test, as would the
  // stubbed frame function.
  afterEach(() => {
    document.getElementById(PAGE_FIRST_PAINT_ID)?.remove();
    vi.unstubAllGlobals();
  });

  it.each([
    ['somebody signed out', undefined],
    ['a customer', 0],
    ['a customer under review', 2],
  ] as const)('shows the drawn product at once to %s, without asking for it', async (_case, isShop) => {
    shellWith(drawn());
    const t = openPage(createProductPage, {
      route: '/pages/project/details?id=7',
      ...(isShop === undefined ? {} : { user: { id: 1, is_shop: isShop } }),
    });
    const frames: (() => void)[] = [];
    // Collects the callbacks so the test decides when the frame happens. It must be in place
    // before `load`, which asks for the frame.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    t.load();
    // Read without settling: the drawn product is presented synchronously inside `onLoad`.
    expect(t.page.product?.name).toBe('<b>"A & B"</b>');
    // The description, below the drawn screen, comes a frame later in a task of its own.
    expect(t.page.descriptionLater).toBe(true);
    frames.shift()!();
    await settle(1);
    expect(t.page.descriptionLater).toBe(false);
    expect(t.page.pictures).toEqual(['https://x/a.svg', 'https://x/b.svg']);
    expect(t.page.points).toEqual(['脆甜多汁', '产地直发']);
    expect(t.server.names()).not.toContain('getProductinfo');
    expect(document.getElementById(PAGE_FIRST_PAINT_ID)).toBeNull();
  });

  it('shows an approved wholesaler the drawn pictures at once and asks for the product priced for them', async () => {
    shellWith(drawn());
    const t = openPage(createProductPage, {
      route: '/pages/project/details?id=7',
      user: { id: 1, is_shop: 1 },
    });
    t.server.ok('getProductinfo', product({ selling_price: '20.00' }));
    t.load();
    // The drawn prices are for other visitors, so the product stays null until the reply while
    // `pictures` falls back to the drawn ones. The price then comes from the reply's 20.00.
    expect(t.page.product).toBeNull();
    expect(t.page.pictures).toEqual(['https://x/a.svg', 'https://x/b.svg']);
    await settle();
    expect(t.server.names()).toContain('getProductinfo');
    expect(t.page.price).toEqual(['20', '00']);
  });

  it.each([
    ['another product', drawn({ id: '8' })],
    ['another page', drawn({ route: '/pages/shop/shop' })],
    ['no product in it', drawn({ data: { product: { name: 'x' } } })],
    ['broken JSON', '{"route":'],
  ])('asks the server as usual when the shell drew %s', async (_case, value) => {
    shellWith(value);
    const t = await details();
    expect(t.server.names()).toContain('getProductinfo');
    // The drawn name differs from the server's, so this name proves where the product came from.
    expect(t.page.product?.name).toBe('红富士苹果');
  });
});
