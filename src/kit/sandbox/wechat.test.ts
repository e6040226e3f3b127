/*
 * Runs the sandbox sign-in against a scripted HTTP kit, covering success, a dismissed sheet and
 * two kinds of failure. Each test builds its own setup from canned answers and a function that
 * stands for the user's choice, then inspects the result together with the recorded requests and
 * toasts.
 */
import { describe, expect, it } from 'vitest';
import type { SandboxIdentity } from '@contract/records';
import type { HttpKit, HttpReply, HttpRequest } from '../kit';
import { createSandboxWechat, SANDBOX_UNREACHABLE } from './wechat';

const FRESH: SandboxIdentity = {
  identity: 'fresh',
  openid: 'oid-fresh',
  nickname: '微信测试用户乙',
  avatar: 'data:,',
};

/**
 * Answers are keyed by path alone, without origin or method. The returned arrays are the ones the
 * stubs push to, so a test reads them after calling authorize().
 */
function setup(
  answers: Partial<Record<string, HttpReply | 'fail'>>,
  pick: (ids: SandboxIdentity[]) => SandboxIdentity | null,
) {
  const requests: HttpRequest[] = [];
  const toasts: string[] = [];
  const http: HttpKit = {
    request: async (req) => {
      // Recorded before the answer is looked up, so requests that fail are counted too.
      requests.push(req);
      const answer = answers[new URL(req.url).pathname];
      // A path without an answer throws just like 'fail', so an unexpected request surfaces as a
      // failed sign-in.
      if (!answer || answer === 'fail') throw new Error('no reply');
      return answer;
    },
    upload: async () => ({ status: 200, text: '' }),
  };
  const wechat = createSandboxWechat({
    http,
    ui: { toast: (t) => void toasts.push(typeof t === 'string' ? t : (t?.title ?? '')) },
    origin: 'http://127.0.0.1:8101',
    // Takes the place of the real sheet, so no DOM is needed.
    choose: async (ids) => pick(ids),
  });
  return { wechat, requests, toasts };
}

const identities: HttpReply = { status: 200, data: { code: 1, msg: '', data: [FRESH] } };
const grant: HttpReply = {
  status: 200,
  data: {
    code: 1,
    msg: '',
    data: {
      openid: 'oid-fresh',
      access_token: 'AT',
      expires_in: 7200,
      profile: { ...FRESH, identity: undefined },
    },
  },
};

describe('sandbox WeChat sign-in', () => {
  it('signs in as the chosen test identity', async () => {
    const t = setup(
      { '/sandbox/wechat/identities': identities, '/sandbox/wechat/authorize': grant },
      (ids) => ids[0]!,
    );
    const result = await t.wechat.authorize();
    expect(result).toMatchObject({
      ok: true,
      access_token: 'AT',
      openid: 'oid-fresh',
      profile: { openid: 'oid-fresh' },
    });
    // The order matters: the list is fetched first, and the second request carries only the
    // identity key of the chosen entry.
    expect(t.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', 'http://127.0.0.1:8101/sandbox/wechat/identities', undefined],
      ['POST', 'http://127.0.0.1:8101/sandbox/wechat/authorize', { identity: 'fresh' }],
    ]);
  });

  it('closing the sheet cancels without asking for a token', async () => {
    const t = setup({ '/sandbox/wechat/identities': identities }, () => null);
    expect(await t.wechat.authorize()).toEqual({ ok: false, reason: 'cancel' });
    // One request means that the authorize route was not called after the null choice.
    expect(t.requests).toHaveLength(1);
    expect(t.toasts).toEqual([]);
  });

  it.each([
    {
      case: 'the list cannot be fetched',
      answers: { '/sandbox/wechat/identities': 'fail' as const },
      toast: SANDBOX_UNREACHABLE,
    },
    {
      case: 'the identity is refused',
      answers: {
        '/sandbox/wechat/identities': identities,
        '/sandbox/wechat/authorize': { status: 200, data: { code: 0, msg: '没有这个测试身份', data: null } },
      },
      toast: '没有这个测试身份',
    },
  ])('fails with a message when $case', async ({ answers, toast }) => {
    const t = setup(answers, (ids) => ids[0]!);
    expect(await t.wechat.authorize()).toMatchObject({ ok: false, reason: 'fail' });
    // Exactly one toast is expected: the fixed text when no reply came, the server's own msg when
    // it refused with code 0.
    expect(t.toasts).toEqual([toast]);
  });
});
