import { shallowRef } from 'vue';
import type { ConsoleOperatorInfo } from '@contract/console/records';
import type { TestServer } from '../../../server/test-support';
import { createNet } from '../net';
import type { PageContext } from '../page';

/**
 * A page context whose net talks to a test server the way the browser would: cookies kept as
 * the replies set them, and the CSRF header read from them. What the operator would have been
 * shown and which routes were opened are recorded for the test to look at.
 */
export function serverContext(s: TestServer) {
  const jar = new Map<string, string>();
  const errors: string[] = [];
  const successes: string[] = [];
  const opened: string[] = [];
  const events: ('signedOut' | 'mustChangePassword')[] = [];
  /** The questions asked, and the answers to give (true when none is left). */
  const asked: string[] = [];
  const answers: boolean[] = [];
  const session = shallowRef<ConsoleOperatorInfo | null>(null);
  const net = createNet({
    async post(url, body, headers) {
      const cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
      const res = await s.app.inject({
        method: 'POST',
        url,
        payload: body,
        headers: cookie ? { ...headers, cookie } : headers,
      });
      for (const c of res.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
        const cleared = c.value === '' || c.maxAge === 0 || (c.expires && c.expires.getTime() < Date.now());
        if (cleared) jar.delete(c.name);
        else jar.set(c.name, c.value);
      }
      const id = res.headers['x-request-id'];
      return { status: res.statusCode, body: res.json(), requestId: typeof id === 'string' ? id : undefined };
    },
    cookies: () => [...jar].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; '),
    showError: (msg) => void errors.push(msg),
    signedOut: () => void events.push('signedOut'),
    mustChangePassword: () => void events.push('mustChangePassword'),
  });
  const ctx: PageContext = {
    net,
    session,
    navigate: (path, query) => {
      const search = new URLSearchParams(query ?? {}).toString();
      opened.push(search ? `${path}?${search}` : path);
    },
    showSuccess: (msg) => void successes.push(msg),
    confirm: async (message) => {
      asked.push(message);
      return answers.shift() ?? true;
    },
  };
  return { ctx, jar, errors, successes, opened, events, asked, answers };
}
