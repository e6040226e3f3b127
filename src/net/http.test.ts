/*
 * Drives the API through a test app whose scripted server and kit record what was sent, stored and
 * shown. A test usually scripts a reply, makes the call, then checks the result together with its
 * side effects: the stored sign-in, the headers or the loading indicator. Failed requests come
 * back as values carrying `failed` rather than as rejections, so the calls are awaited without a
 * catch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '@/testing/harness';

// The loading tests switch to fake timers; left on, they would leave later tests waiting on a
// clock that no longer moves by itself.
afterEach(() => vi.useRealTimers());

describe('response filter', () => {
  // The columns are the code, what the caller receives, and whether token and userInfo survive.
  // The last two are independent: 401 arrives as an ordinary reply yet clears the sign-in, while
  // 500 is a failure that keeps it.
  it.each([
    [0, 'reply', true],
    [1, 'reply', true],
    [1001, 'reply', true],
    [2001, 'reply', true],
    [401, 'reply', false],
    // The server's own failure envelope: one server fault must not sign everyone out.
    [500, 'failure', true],
    [999, 'failure', false],
    [-1, 'failure', false],
    [undefined, 'failure', false],
  ])('code %s reaches the caller as a %s; sign-in kept: %s', async (code, outcome, kept) => {
    const t = createTestApp({ storage: { token: 'T', userInfo: { id: 1 } } });
    // An undefined code stands for a body with no code field, so that body is given raw.
    t.server.on('getKfdh', code === undefined ? { raw: { msg: 'x' } } : { code, msg: 'm' });
    const r = await t.api.getKfdh();
    expect('failed' in r ? 'failure' : 'reply').toBe(outcome);
    expect(t.kit.storage.get('token') !== undefined).toBe(kept);
    expect(t.kit.storage.get('userInfo') !== undefined).toBe(kept);
  });

  it('a refusal of a request sent before the user signed in leaves the new sign-in alone', async () => {
    const t = createTestApp();
    t.server.on('get_userinfo', { code: 401, msg: '请先登录' }, { delay: 20 });
    const stale = t.api.get_userinfo();
    // The order matters: the call above is made while no token is stored, and the new one is in
    // place before the 401 arrives 20 ms later. Stored before the call, it would belong to the
    // refused request, and a 401 then clears it.
    t.kit.storage.set('token', 'NEW');
    t.kit.storage.set('userInfo', { id: 1 });
    await stale;
    expect(t.kit.storage.get('token')).toBe('NEW');
    expect(t.kit.storage.get('userInfo')).toEqual({ id: 1 });
  });

  it('no reply fails without touching the stored sign-in', async () => {
    const t = createTestApp({ storage: { token: 'T', userInfo: { id: 1 } } });
    t.server.on('getKfdh', 'fail');
    const r = await t.api.getKfdh();
    expect(r).toMatchObject({ failed: true, reason: 'network' });
    expect(t.kit.storage.get('token')).toBe('T');
  });

  it.each([500, 502, 503, 504])(
    'an HTTP %s answer is a failure that keeps the sign-in, whatever its body',
    async (status) => {
      const t = createTestApp({ storage: { token: 'T', userInfo: { id: 1 } } });
      // The body carries the code that would clear the sign-in in a normal answer, so this shows
      // that the HTTP status is judged first.
      t.server.on('getKfdh', { raw: { code: 401, msg: 'x' }, status });
      expect(await t.api.getKfdh()).toMatchObject({ failed: true, reason: 'server' });
      expect(t.kit.storage.get('token')).toBe('T');
      expect(t.kit.storage.get('userInfo')).toEqual({ id: 1 });
    },
  );

  it('a body that is not JSON is a failure that keeps the sign-in', async () => {
    const t = createTestApp({ storage: { token: 'T' } });
    t.server.on('getKfdh', { raw: undefined });
    expect(await t.api.getKfdh()).toMatchObject({ failed: true });
    expect(t.kit.storage.get('token')).toBe('T');
  });
});

describe('headers', () => {
  it('sends the stored token (or empty text) on every request and noToken on exactly two operations', async () => {
    const t = createTestApp();
    await t.api.login({} as never);
    await t.api.getProductinfo({} as never);
    t.kit.storage.set('token', 'abc');
    await t.api.getKfdh();
    await t.api.get_userinfo();
    // The requests are recorded in call order, so these names depend on the order of the four
    // calls above.
    const [login, info, kfdh, user] = t.server.sent;
    // Without a sign-in the token header is still present, as empty text.
    expect(login!.headers).toMatchObject({ token: '', noToken: 'true' });
    expect(info!.headers).toMatchObject({ token: '', noToken: 'true' });
    expect(kfdh!.headers.token).toBe('abc');
    expect(kfdh!.headers).not.toHaveProperty('noToken');
    expect(user!.headers).not.toHaveProperty('noToken');
    expect(kfdh!.headers['content-type']).toBe('application/json;charset=UTF-8');
  });

  it('posts the path under the base address with an empty record when no body is given', async () => {
    const t = createTestApp();
    await t.api.get_userinfo();
    expect(t.kit.requests[0]).toMatchObject({
      url: 'http://test.local/api/my/index',
      method: 'POST',
      body: {},
      timeout: 60000,
    });
  });
});

describe('loading indicator', () => {
  it('a request under 800 ms never shows it; a slower one shows "努力加载中~" with a mask until it completes', async () => {
    vi.useFakeTimers();
    const t = createTestApp();
    // The two one-time replies are used up in order: the first call gets the 799 ms one, the
    // second the 2000 ms one.
    t.server.ok('getKfdh', '1', { delay: 799, once: true }).ok('getKfdh', '1', { delay: 2000, once: true });
    const fast = t.api.getKfdh();
    await vi.advanceTimersByTimeAsync(799);
    await fast;
    // `shown` lists past indicators too, so an empty list proves that none flashed up and went
    // away.
    expect(t.kit.loading.shown).toEqual([]);
    const slow = t.api.getKfdh();
    await vi.advanceTimersByTimeAsync(800);
    expect(t.kit.loading).toMatchObject({ visible: true, title: '努力加载中~' });
    // 800 ms and 1200 ms add up to the reply's 2000 ms delay, so the request completes exactly
    // here.
    await vi.advanceTimersByTimeAsync(1200);
    await slow;
    expect(t.kit.loading.visible).toBe(false);
  });

  it('hides an indicator a page showed itself when a refusal comes back', async () => {
    const t = createTestApp();
    t.server.on('sms_verification_code', { code: 0, msg: '发送太频繁' });
    // The page puts this one up before the request, and the refusal (code 0) still takes it down.
    t.kit.ui.showLoading({ title: '正在获取验证码' });
    await t.api.sms_verification_code({} as never);
    expect(t.kit.loading.visible).toBe(false);
  });

  it('a quiet request shows none, however slow, and leaves the one a page shows meanwhile', async () => {
    vi.useFakeTimers();
    const t = createTestApp({ storage: { token: 'T' } });
    t.server.ok('logout', null, { delay: 2000 });
    const quiet = t.api.logout({}, { quiet: true });
    // At 1000 ms an ordinary request would have passed the 800 ms limit and shown its indicator.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.kit.loading.shown).toEqual([]);
    // Shown halfway through the 2000 ms request, so the page's indicator is up when the quiet
    // reply lands and must outlive it.
    t.kit.ui.showLoading({ title: '正在获取验证码' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await quiet).toMatchObject({ code: 1 });
    expect(t.kit.loading).toMatchObject({ visible: true, title: '正在获取验证码' });
  });
});

describe('upload', () => {
  it('sends one file in the field "file" without a token and keeps the reply address', async () => {
    const { uploadImage, gridAddresses } = await import('./upload');
    const t = createTestApp({ storage: { token: 'T' } });
    t.kit.script.upload = async () => ({
      status: 200,
      text: JSON.stringify({ code: 1, msg: '', data: 'http://h/f/a.png' }),
    });
    const r = await uploadImage(t.kit, 'http://h/api/upload/upload', 'blob:1');
    expect(r).toMatchObject({ ok: true, url: 'http://h/f/a.png' });
    expect(t.kit.uploads[0]).toMatchObject({ field: 'file' });
    // A token is stored in this test, so its absence here means the upload leaves it out.
    expect(t.kit.uploads[0]!.headers?.token).toBeUndefined();
    // Status 200 alone is not enough: a body that cannot be read as the JSON reply makes the
    // upload fail.
    t.kit.script.upload = async () => ({ status: 200, text: '<html>' });
    expect(await uploadImage(t.kit, 'x', 'blob:1')).toMatchObject({ ok: false });
    // An entry gives its address either directly as `url` or through the `data` of its upload
    // reply.
    expect(gridAddresses([{ url: 'a' }, { response: { code: 1, msg: '', data: 'b' } }])).toBe('a,b');
    expect(gridAddresses([])).toBe('');
  });
});

it('settle helper lets queued replies run', async () => {
  const t = createTestApp();
  t.server.ok('getKfdh', 'x');
  let done = false;
  // Not awaited on purpose: `done` can turn true only if `settle` itself lets the queued reply
  // through.
  void t.api.getKfdh().then(() => (done = true));
  await settle();
  expect(done).toBe(true);
});
