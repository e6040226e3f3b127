/*
 * Drives the HTTP app through injected requests and a test server's `call` helper, checking the
 * reply envelope first and then a few core operations. Routing tests look at the HTTP status and
 * the envelope code separately, because an operation's refusal travels in the body while the
 * status stays 200. Tests that need a user sign in first and pass the token along, and time moves
 * only through the server's own clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations, type OperationName } from '../contract/operations';
import { opModules } from './ops';
import { DAY } from './lib/clock';
import { postLedger } from './services/ledger';
import { startTestServer, type TestServer } from './test-support';

let s: TestServer;
// A fresh server for each test, since tests here rename a table, move the clock and post ledger
// entries, which would leak into the next one.
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

describe('envelope and routing', () => {
  it('answers every operation of the table with an envelope', async () => {
    // Without a token and with an empty record many operations refuse, so only the status and the
    // envelope's three keys are checked, not the code.
    for (const path of Object.values(operations)) {
      const res = await s.app.inject({ method: 'POST', url: `/api/${path}`, payload: {} });
      const body = res.json();
      expect(res.statusCode, path).toBe(200);
      expect(Object.keys(body).sort(), path).toEqual(['code', 'data', 'msg']);
    }
  });

  it('answers operations nobody built yet with "暂未开放"', async () => {
    const built = new Set(opModules.flat().map((op) => op.name));
    // Once every operation in the table has a handler there is nothing to find, and the test ends
    // without asserting. An unbuilt one is refused before the session is looked up, so no token is
    // needed.
    const unbuilt = (Object.keys(operations) as OperationName[]).find((name) => !built.has(name));
    if (!unbuilt) return;
    expect(await s.call(unbuilt, {})).toEqual({ code: 0, msg: '暂未开放', data: null });
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses a signed-in operation with %s: code 401 "请先登录"', async (_case, token) => {
    expect(await s.call('get_userinfo', {}, token)).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('refuses an expired token with 401', async () => {
    const token = await s.signIn(s.settings.demoCustomerMobile);
    // One step past the full lifetime, so the token is expired whichever way the exact boundary is
    // treated.
    s.clock.advance(s.settings.tokenTtlDays * DAY + 1);
    expect((await s.call('get_userinfo', {}, token)).code).toBe(401);
  });

  it.each(['GET', 'POST', 'DELETE'] as const)(
    'answers an unknown path (%s) with a 404 envelope',
    async (method) => {
      const res = await s.app.inject({ method, url: '/api/my/nothingHere' });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/application\/json/);
      expect(res.json()).toMatchObject({ code: 404, data: null });
    },
  );

  it('treats an empty JSON body as an empty record and refuses broken JSON with code 0', async () => {
    const empty = await s.app.inject({
      method: 'POST',
      url: '/api/my/getKfdh',
      headers: { 'content-type': 'application/json;charset=UTF-8' },
      payload: '',
    });
    expect(empty.json().code).toBe(1);
    // The body parser marks unparsable text with status 400, and the error handler keeps that
    // status while answering in envelope form.
    const broken = await s.app.inject({
      method: 'POST',
      url: '/api/my/getKfdh',
      headers: { 'content-type': 'application/json' },
      payload: '{"a":',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ code: 0, msg: '请求格式不正确', data: null });
  });

  it('turns an unexpected failure into a safe 500 envelope without internals', async () => {
    const token = await s.signIn(s.settings.demoCustomerMobile);
    // Sign-in comes before the rename, so the failure arises in the request under test and not in
    // getting the token.
    await s.exec('ALTER TABLE users RENAME TO users_elsewhere');
    const res = await s.app.inject({ method: 'POST', url: '/api/my/index', headers: { token }, payload: {} });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, msg: '服务器开小差了', data: null });
    // Looks for the table name, the database engine and the "at " that begins stack trace lines.
    expect(res.body).not.toMatch(/users|sqlite|at /i);
  });
});

describe('core operations', () => {
  it('gives the service phone and both editions from the settings', async () => {
    expect(await s.call('getKfdh')).toMatchObject({ code: 1, data: s.settings.servicePhone });
    expect((await s.call('getEdition')).data).toEqual({ edition: '1.0.25', url: s.settings.android.url });
    expect((await s.call('getIosEdition')).data).toEqual({ edition: '1.0.25', url: s.settings.ios.url });
  });

  it('gives the signed-in user record with amounts as two-decimal text and today`s income as a number', async () => {
    const token = await s.signIn(s.settings.demoCustomerMobile);
    const now = s.clock.now();
    await postLedger(s.db, {
      userId: 1,
      kind: 'hongbao',
      amountCents: -2000,
      source: 't',
      remark: '抵扣',
      now,
    });
    // Puts the -20.00 on the previous day, so `nowhongbao` counts only the 3.50 posted next, while
    // the balance takes both: 550.00 - 20.00 + 3.50 = 533.50.
    s.clock.advance(DAY);
    await postLedger(s.db, {
      userId: 1,
      kind: 'hongbao',
      amountCents: 350,
      source: 't',
      remark: '返利',
      now: s.clock.now(),
    });
    const reply = await s.call<Record<string, unknown>>('get_userinfo', {}, token);
    expect(reply.code).toBe(1);
    expect(reply.data).toEqual({
      id: 1,
      username: '演示顾客',
      avatar: '',
      mobile: s.settings.demoCustomerMobile,
      wxopenid: '',
      // 150.00 from the accounts seed, its wallet history, topped up to 550.00 by the orders seed
      hongbao: '533.50',
      allhongbao: 571.8,
      nowhongbao: 3.5,
      // 50.00 and 100 from the accounts seed with the wallet history's movements
      balance: '90.80',
      integral: '402.00',
      ismember: 0,
      member_package_id: 0,
      member_title: '',
      member_end: '',
      points_percent: 100,
      is_shop: 0,
      shop: 0,
    });
  });

  it('marks the demo merchant as running a shop', async () => {
    const token = await s.signIn(s.settings.demoMerchantMobile);
    expect((await s.call<{ shop: number }>('get_userinfo', {}, token)).data.shop).toBe(1);
  });
});
