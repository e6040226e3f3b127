/*
 * Drives the merchant console and the shop's QR code page through the test harness, with scripted
 * server replies. Most cases follow one order: open the page, script the replies, load it, let the
 * pending work finish, then compare page state with what was asked of the server and shown to the
 * user. The console's summary and its declaration entry use separate requests, so a test scripts
 * just the one it is about.
 */
import { describe, expect, it } from 'vitest';
import { openPage, openRoutes, settle } from '@/testing/harness';
import { parseRoute } from '@/lib/query';
import { createShopPayCodePage } from './code';
import { createStorePage, declarationGate } from './store';

/**
 * Opens the console without loading it, so that a test can script replies before the first
 * request. The user page lies beneath it, which makes two open routes the starting point for the
 * route checks below.
 */
function openConsole() {
  return openPage(createStorePage, { route: '/pages/user/store/store?id=9', stack: ['/pages/user/user'] });
}

/**
 * The summary is not awaited: the declaration entry needs only the shop id, which `onLoad` sets
 * before it asks for the figures.
 */
function openLoadedConsole() {
  const t = openConsole();
  t.load();
  return t;
}

describe('merchant console', () => {
  it('shows 0 until the figures arrive, then the summary', async () => {
    const t = openConsole();
    t.server.ok(
      'getShopNewOrder',
      { avatar: 'https://a/logo.png', shopname: '晋味小馆', ocount: 4, nowprice: '88.50' },
      { delay: 5 },
    );
    t.load();
    expect([t.page.shop.ocount, t.page.shop.nowprice]).toEqual([0, '0']);
    // The 10 ms wait outlasts the reply's 5 ms delay; the zeros above were read before any reply
    // could arrive.
    await new Promise((r) => setTimeout(r, 10));
    await settle();
    expect(t.page.shop).toMatchObject({ shopname: '晋味小馆', ocount: 4, nowprice: '88.50' });
    expect(t.server.bodies('getShopNewOrder')).toEqual([{ shopid: '9' }]);
  });

  it('keeps 0 and no name when the figures are refused', async () => {
    const t = openConsole();
    t.server.on('getShopNewOrder', { code: 0, msg: '无权访问' });
    t.load();
    await settle();
    expect(t.page.shop).toEqual({ avatar: '', shopname: '', ocount: 0, nowprice: '0' });
    expect(t.kit.toasts).toEqual([]);
  });

  it('opens the entries with the shop id, the code page also with name and picture', async () => {
    const t = openConsole();
    // The space, "&", "?" and "=" would break the code page's query if they were not encoded;
    // `parseRoute` must give both values back whole.
    t.server.ok('getShopNewOrder', {
      avatar: 'https://a/l.png?x=1&y=2',
      shopname: '小馆 & 面',
      ocount: 0,
      nowprice: '0',
    });
    t.load();
    await settle();
    t.page.navTo('edit');
    t.page.navTo('order');
    t.page.openCode();
    const opened = openRoutes(t.nav).slice(2).map(parseRoute);
    expect(opened).toEqual([
      { path: '/pages/user/store/edit', query: { id: '9' } },
      { path: '/pages/user/store/order', query: { id: '9' } },
      {
        path: '/pages/user/store/code',
        query: { id: '9', shopname: '小馆 & 面', avatar: 'https://a/l.png?x=1&y=2' },
      },
    ]);
  });

  // Text and number forms must agree. "2" stands for the fall-through: whatever is neither -1 nor
  // 0 reads as open.
  it.each([
    ['-1', 'closed'],
    [-1, 'closed'],
    ['0', 'reviewing'],
    [0, 'reviewing'],
    ['1', 'open'],
    [1, 'open'],
    ['2', 'open'],
  ])('reads checkbd %j as %s', (value, gate) => {
    expect(declarationGate(value)).toBe(gate);
  });

  it('asks to open declarations while closed, on every tap, and shows the answer', async () => {
    const t = openLoadedConsole();
    t.server.ok('getShopInfo', { checkbd: -1 });
    // A refusal's message is toasted too, because `openDeclarations` checks for a lost request and
    // a non-empty `msg`, not for the code.
    t.server.on('checkBaodan', { code: 0, msg: '已提交申请，请勿重复提交' });
    await t.page.openDeclarations();
    await t.page.openDeclarations();
    expect(t.kit.modals.map((m) => [m.title, m.showCancel])).toEqual([
      ['开通报单功能', false],
      ['开通报单功能', false],
    ]);
    expect(t.server.bodies('checkBaodan')).toEqual([{ shopid: '9' }, { shopid: '9' }]);
    expect(t.kit.lastToast()).toBe('已提交申请，请勿重复提交');
  });

  it('says "审核中" while the opening is reviewed and goes to the list once opened', async () => {
    const t = openLoadedConsole();
    // Each reply serves one request, so the first tap finds 0 and the second finds 1. A state
    // remembered from the first tap would fail the last check.
    t.server.ok('getShopInfo', { checkbd: '0' }, { once: true });
    t.server.ok('getShopInfo', { checkbd: 1 }, { once: true });
    await t.page.openDeclarations();
    expect(t.kit.modals.map((m) => m.title)).toEqual(['审核中']);
    expect(t.server.bodies('checkBaodan')).toEqual([]);
    await t.page.openDeclarations();
    expect(openRoutes(t.nav).at(-1)).toBe('/pages/user/store/list?id=9');
  });

  it('shows a refused shop read and does nothing else', async () => {
    const t = openLoadedConsole();
    t.server.on('getShopInfo', { code: 0, msg: '商家不存在' });
    await t.page.openDeclarations();
    expect(t.kit.lastToast()).toBe('商家不存在');
    expect(t.kit.modals).toEqual([]);
    // Still the user page and the console: nothing was opened.
    expect(openRoutes(t.nav)).toHaveLength(2);
  });
});

describe('shop QR code page', () => {
  it.each([
    [
      'an inline picture',
      { code: 1, data: 'data:image/png;base64,iVBORw0KGgo=' },
      'data:image/png;base64,iVBORw0KGgo=',
    ],
    ['a refusal', { code: 0, msg: '无权访问' }, ''],
    ['something that is no picture', { code: 1, data: 'javascript:alert(1)' }, ''],
  ])('shows name and picture from the console with %s', async (_name, reply, qrcode) => {
    const t = openPage(createShopPayCodePage, {
      route: '/pages/user/store/code?id=9&shopname=%E5%B0%8F%E9%A6%86&avatar=https%3A%2F%2Fa%2Fl.png',
    });
    t.server.on('getShopQrcode', reply);
    t.load();
    await settle();
    expect([t.page.shopname, t.page.avatar, t.page.qrcode]).toEqual(['小馆', 'https://a/l.png', qrcode]);
    expect(t.server.bodies('getShopQrcode')).toEqual([{ shopid: '9' }]);
    expect(t.kit.toasts).toEqual([]);
  });
});
