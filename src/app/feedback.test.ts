/*
 * Runs one table of replies through both `accepted` and `acceptedOrSignIn`, which must agree on
 * the result and the toasts. They differ only in that a 401 also opens the login page.
 */
import { describe, expect, it } from 'vitest';
import { createFakeKit } from '@/kit/fake';
import type { Reply } from '@/net/http';
import { accepted } from './feedback';
import { acceptedOrSignIn } from './guards';
import { LOGIN_ROUTE } from './registry';

describe('the one reply rule', () => {
  // Lost requests and server failures expect no toast, since the request layer has already spoken.
  it.each([
    ['a success', { code: 1, msg: '操作成功', data: null }, true, [], []],
    ['a refusal', { code: 0, msg: '库存不足', data: null }, false, ['库存不足'], []],
    ['a refused token', { code: 401, msg: '请先登录', data: null }, false, ['请先登录'], [LOGIN_ROUTE]],
    ['a lost request', { failed: true, reason: 'network' }, false, [], []],
    ['a server failure', { failed: true, reason: 'server' }, false, [], []],
  ] as [string, Reply<unknown>, boolean, string[], string[]][])(
    '%s: accepted %s, toasts %j, opens %j for a signed-in action',
    (_name, reply, ok, toasts, opened) => {
      const kit = createFakeKit();
      expect(accepted(kit, reply)).toBe(ok);
      expect(kit.toasts.map((t) => t.title)).toEqual(toasts);

      // A second kit keeps the toasts of the two calls apart; on a shared one each refusal would
      // show twice.
      const signedIn = createFakeKit();
      const routes: string[] = [];
      const nav = { navTo: (url: string) => void routes.push(url) };
      expect(acceptedOrSignIn({ kit: signedIn, nav: nav as never }, reply)).toBe(ok);
      expect(signedIn.toasts.map((t) => t.title)).toEqual(toasts);
      expect(routes).toEqual(opened);
    },
  );
});
