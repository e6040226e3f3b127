/*
 * Exercises the account-settings operations through a running test server: password, mobile
 * number, WeChat binding, profile, public texts and the sessions that a change ends. Before each
 * test a server is started and the demo customer signs in, which sets the shared server, token and
 * number that the helpers read when called. Codes are read back from what the server sent, and
 * getting one moves the server's clock, so the order of helper calls also decides how old a code
 * or ticket is. Refusals are told apart by their message, often followed by a look at the account
 * to show that nothing moved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract/envelope';
import type { UserInfo } from '../../contract/records/core';
import type { WechatAuthorization } from '../../contract/records/account';
import { MINUTE } from '../lib/clock';
import { startTestServer, type TestServer } from '../test-support';

/**
 * These three are assigned in beforeEach, so they are still undefined while the describe blocks
 * and their it.each tables are being built. A table row that needs them has to wrap the read in a
 * function.
 */
let s: TestServer;
let token: string;
let mobile: string;

// One server per test keeps a changed password, number or binding from reaching the next test,
// which signs in with the default password again.
beforeEach(async () => {
  s = await startTestServer();
  mobile = s.settings.demoCustomerMobile;
  token = await s.signIn(mobile);
});
afterEach(async () => {
  await s.close();
});

/**
 * The default is evaluated on each call, so me() uses the running test's token. It hands back the
 * data without checking the reply's code.
 */
const me = async (t = token) => (await s.call<UserInfo>('get_userinfo', {}, t)).data;

/**
 * Asks for a login code as the app would and returns the one last sent to that number.
 */
async function code(to: string) {
  // The minute passes before the request, so two codes in one test are never asked for at the same
  // instant. Everything obtained earlier, tickets included, grows a minute older with each call.
  s.clock.advance(MINUTE);
  expect(await s.call('sms_verification_code', { mobile: to, type: 'login', sms_type: '2' })).toMatchObject({
    code: 1,
  });
  return s.lastSmsCode(to);
}

describe('changePwd', () => {
  // The empty default code does not count as a code, so each test supplies its own; fields in
  // `over` replace the defaults.
  const body = (over: Record<string, unknown> = {}) => ({
    mobile,
    verification_code: '',
    password: 'newpass1',
    pwd: 'newpass1',
    ...over,
  });

  it("takes a code sent to the account's own number; other sessions end, this one stays", async () => {
    // A second session of the same account, opened before the change, to tell the caller's session
    // from the others.
    const elsewhere = await s.signIn(mobile);
    const r = await s.call('changePwd', body({ verification_code: await code(mobile) }), token);
    expect(r).toMatchObject({ code: 1 });
    expect((await me()).id).toBe(1);
    expect(await s.call('get_userinfo', {}, elsewhere)).toMatchObject({ code: 401 });
    // signIn without a password uses the demo one, which must have stopped working; the next line
    // proves the new one took its place.
    await expect(s.signIn(mobile)).rejects.toThrow();
    expect(await s.signIn(mobile, 'newpass1')).toBeTruthy();
  });

  // Each row breaks one rule and keeps the rest valid. The short password, for instance, is the
  // same five characters in both fields, so the mismatch check cannot be what answers.
  it.each([
    {
      name: 'a foreign number with its own code',
      foreign: true,
      over: {},
      msg: '请输入和应用账户绑定的手机号',
    },
    { name: 'a wrong code', foreign: false, over: { verification_code: '000000' }, msg: '验证码错误' },
    { name: 'passwords that differ', foreign: false, over: { pwd: 'newpass2' }, msg: '两次输入的密码不一样' },
    {
      name: 'a short password',
      foreign: false,
      over: { password: '12345', pwd: '12345' },
      msg: '密码的长度在6-12位',
    },
  ])('refuses $name and keeps the old password', async ({ foreign, over, msg }) => {
    // The foreign number receives a genuine code of its own, so the refusal is about whose number
    // it is and not about the code.
    const number = foreign ? '13912340000' : mobile;
    const sent = await code(number);
    // `over` is spread last, so the wrong-code row replaces the real code just sent.
    const r = await s.call('changePwd', body({ mobile: number, verification_code: sent, ...over }), token);
    expect(r).toMatchObject({ code: 0, msg });
    expect(await s.signIn(mobile)).toBeTruthy();
  });

  // The body is complete and the code has a valid shape, which leaves the absent token as the
  // reason for the 401.
  it('needs a sign-in', async () => {
    expect(await s.call('changePwd', body({ verification_code: '123456' }))).toMatchObject({ code: 401 });
  });
});

describe('changeMobile', () => {
  const NEW = '13912345678';

  it('moves the account when both numbers prove themselves', async () => {
    const oldCode = await code(mobile);
    const newCode = await code(NEW);
    const r = await s.call(
      'changeMobile',
      { mobile: NEW, verification_code: newCode, old_mobile: mobile, old_code: oldCode },
      token,
    );
    expect(r).toMatchObject({ code: 1 });
    // Reading through the same token also shows that the session which made the change survives
    // it.
    expect((await me()).mobile).toBe(NEW);
    expect(await s.signIn(NEW)).toBeTruthy();
  });

  // Both attempts carry the same old code. If the failed first one had used it up, the second
  // could not succeed and the user would need a new code for the old number as well.
  it('a mistyped new code leaves the old code usable for a second try', async () => {
    const oldCode = await code(mobile);
    const newCode = await code(NEW);
    const send = (c: string) =>
      s.call(
        'changeMobile',
        { mobile: NEW, verification_code: c, old_mobile: mobile, old_code: oldCode },
        token,
      );
    expect(await send('000000')).toMatchObject({ code: 0, msg: '验证码错误' });
    expect(await send(newCode)).toMatchObject({ code: 1 });
  });

  it.each([
    {
      name: 'a number already in use',
      // Functions, because the server and the demo number do not exist yet when this table is
      // built.
      to: () => s.settings.demoMerchantMobile,
      old: () => mobile,
      msg: '该手机号已被注册',
    },
    {
      name: 'an old number that is not the account’s',
      to: () => NEW,
      old: () => '13700000000',
      msg: '请输入和应用账户绑定的手机号',
    },
    { name: 'the same number', to: () => mobile, old: () => mobile, msg: '新手机号不能与原手机号相同' },
  ])('refuses $name', async ({ to, old, msg }) => {
    // Codes are really sent to whichever numbers the row names, so the answer comes from the rule
    // on numbers and not from a missing code.
    const oldCode = await code(old());
    // When both numbers are the same, one code is sent and fills both fields.
    const newCode = to() === old() ? oldCode : await code(to());
    const r = await s.call(
      'changeMobile',
      { mobile: to(), verification_code: newCode, old_mobile: old(), old_code: oldCode },
      token,
    );
    expect(r).toMatchObject({ code: 0, msg });
    expect((await me()).mobile).toBe(mobile);
  });

  it('refuses a wrong code for the old number', async () => {
    // The result is dropped on purpose: a real old code must be outstanding for the typed one to
    // count as wrong. A code already used up gets a different message, as the ticket tests show.
    await code(mobile);
    const newCode = await code(NEW);
    const r = await s.call(
      'changeMobile',
      { mobile: NEW, verification_code: newCode, old_mobile: mobile, old_code: '000000' },
      token,
    );
    // The message names the old number, which sets it apart from the plain wrong-code message for
    // the new one.
    expect(r).toMatchObject({ code: 0, msg: '原手机号验证码错误' });
    expect((await me()).mobile).toBe(mobile);
  });
});

describe('checkOldMobile, then changeMobile with its ticket', () => {
  const NEW = '13912345678';
  const prove = async (c: string, to = mobile) =>
    s.call<{ ticket: string }>('checkOldMobile', { mobile: to, verification_code: c }, token);
  // Sends the ticket in place of old_code, which is left out altogether.
  const change = (ticket: string, newCode: string) =>
    s.call(
      'changeMobile',
      { mobile: NEW, verification_code: newCode, old_mobile: mobile, old_ticket: ticket },
      token,
    );

  // In the first row `asked` is read while the table is built, before `mobile` is set, so it is
  // undefined and prove falls back to its own default, the running test's number. The second row
  // types a genuine code of the account but claims another number.
  it.each([
    { name: 'a wrong code', to: () => mobile, asked: mobile, typed: () => '000000', msg: '验证码错误' },
    {
      name: 'a number that is not the account’s',
      to: () => mobile,
      asked: '13700000000',
      typed: () => s.lastSmsCode(mobile),
      msg: '请输入和应用账户绑定的手机号',
    },
  ])('the first step is refused at once for $name', async ({ to, asked, typed, msg }) => {
    await code(to());
    expect(await prove(await typed(), asked)).toMatchObject({ code: 0, msg });
  });

  it('the proof survives a mistyped new code and serves one change only', async () => {
    // Proving the old number spends its code and gives a ticket in exchange. The request below
    // sends that same code again, since the code asked for NEW does not change the last one sent
    // to the old number.
    const proved = await prove(await code(mobile));
    expect(proved).toMatchObject({ code: 1 });
    const ticket = proved.data.ticket;
    // The first step used the old code up.
    const reused = await s.call(
      'changeMobile',
      {
        mobile: NEW,
        verification_code: await code(NEW),
        old_mobile: mobile,
        old_code: await s.lastSmsCode(mobile),
      },
      token,
    );
    expect(reused).toMatchObject({ code: 0, msg: '原手机号验证码已失效，请重新获取' });
    const newCode = await code(NEW);
    // A wrong new code must not spend the ticket; the next line succeeds with the same one.
    expect(await change(ticket, '000000')).toMatchObject({ code: 0, msg: '验证码错误' });
    expect(await change(ticket, newCode)).toMatchObject({ code: 1 });
    expect((await me()).mobile).toBe(NEW);
    // No message is pinned here: the account already has NEW, so the request no longer fits the
    // account's numbers either, besides carrying a spent ticket.
    expect(await change(ticket, await code(NEW))).toMatchObject({ code: 0 });
  });

  it.each([
    { name: 'a made-up ticket', ticket: async () => 'made-up', wait: 0 },
    {
      name: 'a ticket older than ten minutes',
      // The ticket is obtained inside the test, because it needs the running server and its clock.
      ticket: async () => (await prove(await code(mobile))).data.ticket,
      wait: 11 * MINUTE,
    },
  ])('refuses $name and leaves the new code unused', async ({ ticket, wait }) => {
    const t = await ticket();
    const newCode = await code(NEW);
    // code(NEW) has already moved the clock one minute, so only the rest is added: 11 minutes
    // minus 1 leaves 10, and the ticket is 11 minutes old when used. A wait of 0 would give a
    // negative step and becomes 0.
    s.clock.advance(wait - MINUTE > 0 ? wait - MINUTE : 0);
    const r = await change(t, newCode);
    expect(r).toMatchObject({ code: 0, msg: '原手机号验证已失效，请重新验证' });
    expect((await me()).mobile).toBe(mobile);
  });

  // The merchant sends its own number as the old one, so the only thing out of place is a ticket
  // earned by the customer's account.
  it("refuses another account's ticket", async () => {
    const ticket = (await prove(await code(mobile))).data.ticket;
    const other = s.settings.demoMerchantMobile;
    const otherToken = await s.signIn(other);
    const r = await s.call(
      'changeMobile',
      { mobile: NEW, verification_code: await code(NEW), old_mobile: other, old_ticket: ticket },
      otherToken,
    );
    expect(r).toMatchObject({ code: 0, msg: '原手机号验证已失效，请重新验证' });
  });
});

describe('bdWx', () => {
  // Plays the WeChat consent step through the sandbox route, which gives the openid together with
  // its access token.
  async function authorize(identity: string) {
    const res = await s.app.inject({
      method: 'POST',
      url: '/sandbox/wechat/authorize',
      payload: { identity },
    });
    return (res.json() as ApiResponse<WechatAuthorization>).data;
  }

  it('binds the identity that signed in, and only with its own access token', async () => {
    const fresh = await authorize('fresh');
    // The openid is genuine and only the token is made up. The failed try neither binds anything
    // nor spends the real authorization, which works right after.
    const forged = await s.call('bdWx', { openid: fresh.openid, access_token: 'made-up-token-123' }, token);
    expect(forged).toMatchObject({ code: 0, msg: '微信授权已失效，请重新授权' });
    expect((await me()).wxopenid).toBe('');
    expect(
      await s.call('bdWx', { openid: fresh.openid, access_token: fresh.access_token }, token),
    ).toMatchObject({
      code: 1,
    });
    expect((await me()).wxopenid).toBe(fresh.openid);
  });

  // Openid and token belong together here, so the refusal can only come from the existing binding.
  it('refuses an identity bound to another account', async () => {
    const bound = await authorize('bound');
    const r = await s.call('bdWx', { openid: bound.openid, access_token: bound.access_token }, token);
    expect(r).toMatchObject({ code: 0, msg: '该微信已绑定其他账号' });
  });
});

describe('changeMember', () => {
  it('stores a nickname and a picture this server stored; the user record shows them', async () => {
    const picture = await s.uploadPicture();
    const r = await s.call('changeMember', { avatar: picture, username: '新昵称' }, token);
    expect(r).toMatchObject({ code: 1 });
    const user = await me();
    expect(user.username).toBe('新昵称');
    expect(user.avatar).toBe(picture);
  });

  // Sends back the avatar exactly as the user record gave it, as a form that changes only the
  // nickname would.
  it('keeps an unchanged avatar and takes an empty nickname', async () => {
    const before = await me();
    expect(await s.call('changeMember', { avatar: before.avatar, username: '' }, token)).toMatchObject({
      code: 1,
    });
    const after = await me();
    expect([after.username, after.avatar]).toEqual(['', before.avatar]);
  });

  // `kept` is a marker for the avatar uploaded at the start of the test, whose address is not
  // known when the table is built. Null counts as left out, while an empty text is a value that
  // clears the field.
  it.each([
    { sent: {}, refused: true, username: '小王', avatar: 'kept' },
    { sent: { avatar: null, username: null }, refused: true, username: '小王', avatar: 'kept' },
    { sent: { username: '只改昵称' }, refused: false, username: '只改昵称', avatar: 'kept' },
    { sent: { avatar: '' }, refused: false, username: '小王', avatar: '' },
  ])('changeMember with $sent: refused $refused, nothing left out is blanked', async (c) => {
    // Both fields are filled first, since blanking a field that was already empty would go
    // unnoticed.
    expect(
      await s.call('changeMember', { avatar: await s.uploadPicture(), username: '小王' }, token),
    ).toMatchObject({
      code: 1,
    });
    const before = await me();
    const r = await s.call('changeMember', c.sent, token);
    expect(r).toMatchObject(c.refused ? { code: 0, msg: '请填写要修改的资料' } : { code: 1 });
    const after = await me();
    expect(after.username).toBe(c.username);
    expect(after.avatar).toBe(c.avatar === 'kept' ? before.avatar : c.avatar);
  });

  // Another host, a file name this test never uploaded, a script address and a path that climbs
  // out of the picture folder all get the same message.
  it.each([
    'https://elsewhere.example/a.png',
    'http://localhost/files/00000000000000000000000000000000.png',
    'javascript:alert(1)',
    '/files/../zelquin.db',
  ])('refuses the avatar %s', async (avatar) => {
    const r = await s.call('changeMember', { avatar, username: 'x' }, token);
    expect(r).toMatchObject({ code: 0, msg: '头像图片无效，请重新上传' });
  });
});

describe('about page texts', () => {
  // Called without a token, so these texts must be readable before sign-in.
  it.each(['getPtjs', 'getZgzs', 'getYsxy', 'getFwxy'] as const)(
    '%s gives its seeded rich text',
    async (op) => {
      const r = await s.call<{ content: string }>(op);
      expect(r.code).toBe(1);
      expect(r.data.content).toMatch(/^<h3>/);
    },
  );

  it('getLogo gives an absolute address of a stored picture', async () => {
    const r = await s.call<string>('getLogo');
    expect(r.data).toMatch(/^https?:\/\/[^/]+\/files\/[a-f0-9]{32}\.svg$/);
    // Only the path is requested, because inject hands the request to the app directly and no host
    // is contacted.
    const res = await s.app.inject({ method: 'GET', url: new URL(r.data).pathname });
    expect(res.statusCode).toBe(200);
  });
});

// `ends` is seen from the session that makes the call: this one, the others, or all of the
// account's.
describe('sessions a change ends on the server', () => {
  const NEW = '13912345678';
  const changeNumber = async (t: string) => {
    const oldCode = await code(mobile);
    const newCode = await code(NEW);
    return s.call(
      'changeMobile',
      { mobile: NEW, verification_code: newCode, old_mobile: mobile, old_code: oldCode },
      t,
    );
  };

  it.each([
    { name: 'sign-out', run: (t: string) => s.call('logout', {}, t), done: '退出成功', ends: 'this' },
    {
      name: 'the account deletion',
      run: (t: string) => s.call('logout', { all: 1 }, t),
      done: '退出成功',
      ends: 'all',
    },
    { name: 'a number change', run: changeNumber, done: '修改成功', ends: 'others' },
  ] as const)('$name ends $ends', async ({ run, done, ends }) => {
    const elsewhere = await s.signIn(mobile);
    const bystander = await s.signIn(s.settings.demoMerchantMobile);
    expect(await run(token)).toMatchObject({ code: 1, msg: done });
    const works = async (t: string) => (await s.call('get_userinfo', {}, t)).code === 1;
    // A number change (`others`) expects this session alive and the other one dead, sign-out
    // (`this`) the reverse, and `all` expects both dead.
    expect({ this: await works(token), elsewhere: await works(elsewhere) }).toEqual({
      this: ends === 'others',
      elsewhere: ends === 'this',
    });
    expect(await works(bystander), "another account's session").toBe(true);
  });

  it('sign-out needs the session it ends', async () => {
    expect(await s.call('logout', {})).toMatchObject({ code: 401 });
    expect(await s.call('logout', {}, token)).toMatchObject({ code: 1 });
    // The token ended by the first sign-out is no longer a session, so repeating the call gives
    // 401 and not a second success.
    expect(await s.call('logout', {}, token)).toMatchObject({ code: 401 });
  });
});
