/*
 * Serves two sandbox routes over the same `smsOutbox` read: one answers with a single message for
 * a required number, the other with a list whose number filter is optional. Each validates its
 * input before touching the database.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxSms } from '../../contract/records/account';
import type { AppDeps } from '../deps';
import { ok, refuse } from '../ops/reply';
import { object, optional, text } from '../ops/validate';
import { smsOutbox } from '../services/sms';

/** Read-only view of what the sandbox "sent" by SMS. */
export function registerSmsSandbox(app: FastifyInstance, { db }: AppDeps): void {
  const mobileQuery = object({ mobile: text({ label: '手机号', trim: true, max: 20 }) });
  app.get('/sandbox/sms/last', async (request) => {
    const parsed = mobileQuery.parse(request.query);
    if (!parsed.ok) return refuse(parsed.msg);
    // With a limit of 1 the array holds one row or none; none leaves `row` undefined, which
    // becomes the refusal.
    const [row] = await smsOutbox(db, parsed.value.mobile, 1);
    return row ? ok<SandboxSms>(row) : refuse('没有发给这个号码的短信');
  });

  const outboxBody = object({ mobile: optional(text({ label: '手机号', trim: true, max: 20 })) });
  app.post('/sandbox/sms/outbox', async (request) => {
    const parsed = outboxBody.parse(request.body);
    if (!parsed.ok) return refuse(parsed.msg);
    const { mobile } = parsed.value;
    // A blank number is passed on as undefined, exactly like an absent one. Unlike the route
    // above, no rows still makes a successful reply with an empty list.
    const rows = await smsOutbox(db, mobile || undefined, 50);
    return ok<SandboxSms[]>(rows);
  });
}
