// Account changes sent side by side, on PostgreSQL's parallel transactions (SQLite would queue
// them on its one connection and could not show these races).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract/envelope';
import type { WechatAuthorization } from '../../contract/records/account';
import { MINUTE } from '../lib/clock';
import { startTestServer, type TestServer } from '../test-support';

let s: TestServer;
beforeEach(async () => {
  // Ten connections let the requests of one test hold their transactions at the same time; with a
  // single one they would run in turn.
  s = await startTestServer({ poolSize: 10 });
});
afterEach(async () => {
  await s.close();
});

async function code(to: string) {
  s.clock.advance(MINUTE);
  expect(await s.call('sms_verification_code', { mobile: to, type: 'login', sms_type: '2' })).toMatchObject({
    code: 1,
  });
  return s.lastSmsCode(to);
}

describe('account changes side by side', () => {
  it('one code of the old number moves the account to one new number only', async () => {
    const mobile = s.settings.demoCustomerMobile;
    const token = await s.signIn(mobile);
    const oldCode = await code(mobile);
    const targets = ['13911110001', '13911110002', '13911110003', '13911110004'];
    const codes: string[] = [];
    // Fetched one after another, because each call moves the shared clock. After four of them the
    // old number's code is four minutes old and must still be valid.
    for (const t of targets) codes.push(await code(t));
    // Each request has a valid code for its own new number, so the shared old code is the only
    // thing they compete for.
    const replies = await Promise.all(
      targets.map((t, i) =>
        s.call(
          'changeMobile',
          { mobile: t, verification_code: codes[i], old_mobile: mobile, old_code: oldCode },
          token,
        ),
      ),
    );
    // Promise.all keeps the order of its input, so a reply's index names its target number.
    const moved = targets.filter((_, i) => replies[i]!.code === 1);
    expect(moved).toHaveLength(1);
    // One success reply is not enough: the stored number must be the one whose request was told it
    // succeeded.
    expect(await s.value('SELECT mobile FROM users WHERE id = 1')).toBe(moved[0]);
  });

  it('a WeChat identity bound by two accounts at once ends up on one of them', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/sandbox/wechat/authorize',
      payload: { identity: 'fresh' },
    });
    const auth = (res.json() as ApiResponse<WechatAuthorization>).data;
    const tokens = [
      await s.signIn(s.settings.demoCustomerMobile),
      await s.signIn(s.settings.demoMerchantMobile),
    ];
    // Both accounts present the same valid authorization, so neither can be refused for a bad
    // token.
    const replies = await Promise.all(
      tokens.map((t) => s.call('bdWx', { openid: auth.openid, access_token: auth.access_token }, t)),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await s.value('SELECT COUNT(*) FROM users WHERE wxopenid = ?', [auth.openid])).toBe(1);
  });
});
