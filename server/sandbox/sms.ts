import type { FastifyInstance } from 'fastify';
import type { SandboxSms } from '../../contract/records/account';
import type { AppDeps } from '../app';
import { ok, refuse } from '../ops/reply';
import { object, optional, text } from '../ops/validate';

interface OutboxRow {
  id: number;
  mobile: string;
  text: string;
  code: string;
  created: number;
}

/** Read-only view of what the sandbox "sent" by SMS. */
export function registerSmsSandbox(app: FastifyInstance, { db }: AppDeps): void {
  const mobileQuery = object({ mobile: text({ label: '手机号', trim: true, max: 20 }) });
  app.get('/sandbox/sms/last', async (request) => {
    const parsed = mobileQuery.parse(request.query);
    if (!parsed.ok) return refuse(parsed.msg);
    const row = db
      .prepare('SELECT * FROM sandbox_sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1')
      .get(parsed.value.mobile) as OutboxRow | undefined;
    return row ? ok<SandboxSms>(row) : refuse('没有发给这个号码的短信');
  });

  const outboxBody = object({ mobile: optional(text({ label: '手机号', trim: true, max: 20 })) });
  app.post('/sandbox/sms/outbox', async (request) => {
    const parsed = outboxBody.parse(request.body);
    if (!parsed.ok) return refuse(parsed.msg);
    const { mobile } = parsed.value;
    const rows = (
      mobile
        ? db
            .prepare('SELECT * FROM sandbox_sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 50')
            .all(mobile)
        : db.prepare('SELECT * FROM sandbox_sms_outbox ORDER BY id DESC LIMIT 50').all()
    ) as OutboxRow[];
    return ok<SandboxSms[]>(rows);
  });
}
