/*
 * Runs the lifecycle handlers against a test app whose server replies are scripted per operation,
 * then reads the outcome from the session, the stored values and the page stack. Each test builds
 * its own app through `setup`, so replies and sign-ins are set up afresh. `onLaunch` and `onShow`
 * return before their requests finish, so tests that call them wait with `settle` or a microtask,
 * while `checkVersion` and `userInfoFuc` are awaited directly.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, settle } from '@/testing/harness';
import { createLifecycle } from './lifecycle';
import { UPDATE_ROUTE } from './registry';

/**
 * Passes no `installedVersion`, so version checks compare with `appSettings.versionName`. The
 * index page is opened first, giving tests a known top page to find again when nothing should
 * move.
 */
function setup(options: Parameters<typeof createTestApp>[0] = {}) {
  const t = createTestApp(options);
  t.nav.open('/pages/index/index');
  const life = createLifecycle({ api: t.api, kit: t.kit, nav: t.nav, session: t.session });
  return { ...t, life };
}

describe('launch handler', () => {
  it('stores the service phone; a failed fetch removes the stored copy but keeps the state', async () => {
    const t = setup();
    t.server.ok('getKfdh', '400-800-1234');
    t.life.onLaunch();
    await settle();
    expect(t.session.phone).toBe('400-800-1234');
    expect(t.kit.storage.get('phone')).toBe('400-800-1234');
    t.server.on('getKfdh', { code: 0, msg: 'x' });
    t.life.onLaunch();
    await settle();
    expect(t.kit.storage.get('phone')).toBeUndefined();
    expect(t.session.phone).toBe('400-800-1234');
  });

  it('sends both launch requests before either reply', async () => {
    const t = setup();
    // The phone reply is held back 50 ms and one microtask is awaited: had the version check
    // waited for the phone, the list would hold `getKfdh` alone.
    t.server.ok('getKfdh', '1', { delay: 50 });
    t.life.onLaunch();
    await Promise.resolve();
    expect(t.server.names()).toEqual(['getKfdh', 'getEdition']);
  });

  it.each([
    ['android', 'getEdition'],
    ['ios', 'getIosEdition'],
    ['iOS', 'getIosEdition'],
  ])('on %s asks %s, and a newer version leaves only the update page', async (platform, op) => {
    const t = setup({ system: { platform } });
    // A second page is opened so that a stack length of 1 afterwards shows the relaunch closed
    // what was there.
    t.nav.navTo('/pages/login/login');
    // The installed version must stay below 1.0.100 for this to count as newer. The address
    // carries its own `?` and `&`, so it comes back whole only if it is encoded into the route and
    // decoded again.
    t.server.ok(op as 'getEdition', { edition: '1.0.100', url: 'https://dl.example/app?a=1&b=2' });
    await t.life.checkVersion();
    expect(t.nav.stack).toHaveLength(1);
    expect(t.nav.top!.path).toBe(UPDATE_ROUTE);
    expect(t.nav.top!.query.url).toBe('https://dl.example/app?a=1&b=2');
  });

  // The number and null stop at the `typeof` check in `checkVersion`; the two strings pass it and
  // rely on `isNewerVersion` answering false.
  it.each([
    ['5,000 "A"s', 'A'.repeat(5000)],
    ['markup', '<img src=x onerror=alert(1)>'],
    ['a number', 2],
    ['nothing', null],
  ])('a version reply of %s opens no update page', async (_name, edition) => {
    const t = setup();
    t.server.ok('getEdition', { edition, url: 'x' });
    await t.life.checkVersion();
    expect(t.nav.top!.path).toBe('/pages/index/index');
  });

  it('an older server version or a refused check changes nothing', async () => {
    const t = setup();
    t.server.ok('getEdition', { edition: '1.0.3', url: 'x' });
    await t.life.checkVersion();
    // Code 0 makes `checkVersion` return before it looks at any version.
    t.server.on('getEdition', { code: 0 });
    await t.life.checkVersion();
    expect(t.nav.top!.path).toBe('/pages/index/index');
  });
});

describe('show handler', () => {
  it('adds the display figures and signs in with the fresh record', async () => {
    const t = setup();
    // The three amounts split differently: '150.25' gives 150 and 25, '12' gives a whole part
    // alone, and 3.5 is padded to 3 and 50.
    t.server.ok('get_userinfo', { id: 7, hongbao: '150.25', balance: '12', nowhongbao: 3.5 });
    await t.life.userInfoFuc();
    expect(t.session.userInfo).toMatchObject({
      id: 7,
      hongbaos: ['150', '25'],
      balances: ['12'],
      nowhongbaos: ['3', '50'],
    });
    expect(t.kit.storage.get('userInfo')).toMatchObject({ id: 7 });
  });

  it.each([
    [3.5, ['3', '50']],
    ['12', ['12', '00']],
    [0, ['0', '00']],
    // Cut down to whole cents like every other figure: never more than is held.
    ['9.999', ['9', '99']],
    [0.129, ['0', '12']],
  ])('draws the red packets usable now, %j, with two decimals', async (nowhongbao, figure) => {
    const t = setup();
    t.server.ok('get_userinfo', { id: 7, hongbao: '1', balance: '1', nowhongbao });
    await t.life.userInfoFuc();
    expect(t.session.userInfo).toMatchObject({ nowhongbaos: figure });
  });

  // These replies all count as an answer from the server, even an unknown code or an unusable
  // record, and so end the session.
  it.each([
    ['a refusal', { code: 401, msg: '请先登录' }],
    ['an ordinary refusal', { code: 0, msg: '请先登录' }],
    ['a code the app does not know', { code: 777 }],
    ['a reply without a code', { raw: { msg: 'x' } }],
    ['a record in the wrong form', { code: 1, data: { id: 1, nowhongbao: 'lots' } }],
    ['no record', { code: 1, data: null }],
  ])('%s signs the user out and clears the stored sign-in', async (_, script) => {
    const t = setup({ user: { id: 1 }, storage: { token: 'T' } });
    t.server.on('get_userinfo', script);
    await t.life.userInfoFuc();
    expect(t.session.userInfo).toEqual({});
    expect(t.kit.storage.get('token')).toBeUndefined();
    expect(t.kit.storage.get('userInfo')).toBeUndefined();
  });

  // Here no usable answer came from the app's server. The 503 case carries code 401 in its body,
  // yet the HTTP status decides and the user stays signed in.
  it.each([
    ['an aborted request', 'fail' as const],
    ['a body that is not JSON', { raw: '<html>502</html>' }],
    ['an HTTP 503', { raw: { code: 401 }, status: 503 }],
    ['the server failure envelope', { code: 500, msg: '服务器错误' }],
  ])('%s keeps the session, and the next showing tries again', async (_, script) => {
    const t = setup({ user: { id: 1 }, storage: { token: 'T' } });
    // Each reply serves one request, in order: the failure goes to the first refresh, the good
    // record to the one `onShow` starts.
    t.server
      .on('get_userinfo', script, { once: true })
      .ok('get_userinfo', { id: 1, balance: '2' }, { once: true });
    await t.life.userInfoFuc();
    expect(t.session.userInfo).toEqual({ id: 1 });
    expect(t.kit.storage.get('token')).toBe('T');
    t.life.onShow();
    await settle();
    expect(t.session.userInfo).toMatchObject({ id: 1, balances: ['2'] });
  });

  it('a refusal that arrives after the user signed in does not sign them out', async () => {
    const t = setup();
    t.server.on('get_userinfo', { code: 401, msg: '请先登录' }, { delay: 20 });
    // Left unawaited so that the sign-in below happens during the 20 ms before the refusal
    // arrives; awaiting here would test an ordinary sign-out.
    const refresh = t.life.userInfoFuc();
    t.kit.storage.set('token', 'NEW');
    t.session.login({ id: 9 });
    await refresh;
    expect(t.session.userInfo).toEqual({ id: 9 });
    expect(t.kit.storage.get('token')).toBe('NEW');
  });
});
