/*
 * Exposes the built-in test identities and lets a caller authorize as one of them. The list route
 * needs no database; the authorize route validates the name, then hands it to `authorizeIdentity`
 * with the injected clock's time and refuses when no grant comes back.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxIdentity } from '../../contract/records/account';
import type { AppDeps } from '../deps';
import { ok, refuse } from '../ops/reply';
import { object, text } from '../ops/validate';
import { authorizeIdentity, profileOf, sandboxIdentities } from '../services/wechat';

export function registerWechatSandbox(app: FastifyInstance, { db, clock }: AppDeps): void {
  // The profile is spread after `identity`, so a field of the same name in it would win.
  app.get('/sandbox/wechat/identities', async () =>
    ok<SandboxIdentity[]>(sandboxIdentities.map((i) => ({ identity: i.identity, ...profileOf(i) }))),
  );

  const authorizeBody = object({ identity: text({ label: '测试身份', trim: true, max: 40 }) });
  app.post('/sandbox/wechat/authorize', async (request) => {
    const parsed = authorizeBody.parse(request.body);
    if (!parsed.ok) return refuse(parsed.msg);
    const grant = await authorizeIdentity(db, parsed.value.identity, clock.now());
    return grant ? ok(grant) : refuse('没有这个测试身份');
  });
}
