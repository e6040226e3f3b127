/*
 * Checks the text an operator sees when a call fails. A fake transport feeds one fixed reply into
 * the real createNet, one operation is called, and the collected messages are compared. The cases
 * differ in HTTP status, envelope and request id, which together decide the wording.
 */
import { describe, expect, test } from 'vitest';
import { createNet, type NetDeps } from './net';

/** A transport that answers one fixed reply, and what the operator was shown. */
function netAnswering(reply: { status: number; body: unknown; requestId?: string }) {
  const shown: string[] = [];
  const deps: NetDeps = {
    post: async () => reply,
    // With no cookie at all, the CSRF header falls back to 'console'.
    cookies: () => '',
    showError: (msg) => void shown.push(msg),
    signedOut: () => {},
    mustChangePassword: () => {},
  };
  return { net: createNet(deps), shown };
}

describe('what the operator is shown when a call fails', () => {
  test.each([
    {
      case: 'a server fault names its request',
      reply: { status: 500, body: { code: 0, msg: '服务器开小差了', data: null }, requestId: 'r-123' },
      shown: '服务器开小差了（请求编号：r-123）',
    },
    {
      case: 'a proxy page that is no envelope still names the request',
      reply: { status: 502, body: undefined, requestId: 'r-456' },
      shown: '网络异常，请稍后重试（请求编号：r-456）',
    },
    {
      case: 'a refusal is the server text alone',
      reply: { status: 200, body: { code: 0, msg: '该申请已被其他人处理', data: null }, requestId: 'r-789' },
      shown: '该申请已被其他人处理',
    },
    {
      case: 'a fault without an id says what it can',
      reply: { status: 500, body: { code: 0, msg: '服务器开小差了', data: null } },
      shown: '服务器开小差了',
    },
  ])('$case', async ({ reply, shown }) => {
    const { net, shown: seen } = netAnswering(reply);
    const answer = await net.call('consoleMe', {});
    expect(answer.ok).toBe(false);
    // Comparing the whole array also fails a message that was shown twice.
    expect(seen).toEqual([shown]);
  });
});
