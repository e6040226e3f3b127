import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import { changedRows, forUpdate, inTransaction } from '../db/tx';
import { HOUR, MINUTE, SECOND } from '../lib/clock';
import { dayStart } from '../lib/time';
import type { Settings } from '../settings';
import { sha256 } from './sessions';
import { maskMobile } from './users';
import { SMS_FAILURE_MESSAGES, smsGatewayOf } from '../providers/sms/aliyun';

export const SMS_CODE_TTL = 5 * MINUTE;
export const SMS_RESEND_INTERVAL = 60 * SECOND;
export const SMS_DAILY_LIMIT = 10;
/** Codes one client (address) may ask for in an hour, to any numbers. */
export const SMS_CLIENT_HOURLY_LIMIT = 10;
/**
 * Past the shared hourly cap sending slows down rather than stops: a refusal of everyone would
 * let any twenty addresses shut registration and password resets for an hour. Each client may
 * then ask for a few codes an hour only, and each number get one code per interval, so its
 * owner, from wherever they are, still gets a code, while more addresses buy a sender little.
 */
export const SMS_BUSY_CLIENT_HOURLY_LIMIT = 3;
export const SMS_BUSY_RESEND_INTERVAL = 10 * MINUTE;
/** Wrong guesses after which a code is burnt, so six digits cannot be walked through. */
export const SMS_MAX_ATTEMPTS = 5;

const hashCode = (mobile: string, code: string) => sha256(`${mobile}:${code}`);

export interface SmsDeps {
  db: Db;
  settings: Settings;
  now: number;
  log: FastifyBaseLogger;
  /** The address of the client asking. */
  client: string;
}

/** Sends a fresh 6-digit code to `mobile`, or returns the message why not. */
export async function sendSmsCode(
  { db, settings, now, log, client }: SmsDeps,
  mobile: string,
  purpose?: string,
): Promise<{ ok: true } | { ok: false; msg: string }> {
  // The configured gateway sends for real; without one the sandbox's outbox stands in.
  const gateway = smsGatewayOf(settings);
  if (!gateway && !settings.sandbox) {
    log.warn('sms requested but no SMS gateway is configured');
    return { ok: false, msg: '短信服务暂不可用' };
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const text = `【Zelquin】您的验证码是${code}，5分钟内有效，请勿告诉他人。`;
  const refused = await inTransaction(db, async (trx) => {
    // The number's newest code row is locked first, so two requests at once (on two server
    // instances, say) cannot both pass the 60-second and daily limits.
    const last = await forUpdate(
      trx,
      trx
        .selectFrom('sms_codes')
        .select(['id', 'created'])
        .where('mobile', '=', mobile)
        .orderBy('id', 'desc')
        .limit(1),
    ).executeTakeFirst();
    if (last && now - last.created < SMS_RESEND_INTERVAL) return '验证码发送太频繁，请60秒后再试';
    const today = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('created', '>=', dayStart(now))
      .executeTakeFirstOrThrow();
    if (Number(today.n) >= SMS_DAILY_LIMIT) return '今日获取验证码次数已达上限，请明天再试';
    // Every message costs money and reaches somebody's phone: neither one client walking
    // through numbers nor everybody together may send at full speed without bound.
    const hour = await trx
      .selectFrom('sms_codes')
      .select((eb) => [
        eb.fn.countAll<number>().as('all'),
        eb.fn.count<number>('id').filterWhere('client', '=', client).as('mine'),
      ])
      .where('created', '>', now - HOUR)
      .executeTakeFirstOrThrow();
    const mine = Number(hour.mine);
    if (mine >= SMS_CLIENT_HOURLY_LIMIT) return '验证码发送太频繁，请稍后再试';
    const busy = Number(hour.all) >= settings.smsHourlyCap;
    if (
      busy &&
      (mine >= SMS_BUSY_CLIENT_HOURLY_LIMIT || (last && now - last.created < SMS_BUSY_RESEND_INTERVAL))
    ) {
      log.warn('hourly SMS cap passed: codes are slowed down');
      return '短信发送繁忙，请稍后再试';
    }
    // Only the newest code counts.
    await trx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('mobile', '=', mobile)
      .where('used', '=', 0)
      .execute();
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        code_hash: hashCode(mobile, code),
        created: now,
        expires: now + SMS_CODE_TTL,
        client,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (!gateway)
      await trx.insertInto('sandbox_sms_outbox').values({ mobile, text, code, created: now }).execute();
    return row.id;
  });
  if (typeof refused === 'string') return { ok: false, msg: refused };
  if (gateway) {
    const sent = await gateway.send(mobile, purpose, { code });
    if (!sent.ok) {
      // A code that never reached its phone must not be guessable either; it still counts
      // against the limits, so a failing number cannot be asked for without bound.
      await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', refused).execute();
      log.warn({ code: sent.code, failure: sent.failure }, `sms to ${maskMobile(mobile)} not sent`);
      return { ok: false, msg: SMS_FAILURE_MESSAGES[sent.failure] };
    }
    log.info(`sms to ${maskMobile(mobile)} sent`);
    return { ok: true };
  }
  // The sandbox outbox stands in for the phone, so its log line may carry the code.
  log.info(`sms to ${maskMobile(mobile)} (sandbox outbox, code ${code})`);
  return { ok: true };
}

/**
 * Checks a typed code against the newest live code of `mobile` and uses it up on success.
 * Returns null when it matches, else the message for the user. Using up is a compare-and-set
 * on `used`, so one code signs off one operation even when it is sent twice at once.
 */
export async function useSmsCode(db: Db, now: number, mobile: string, code: string): Promise<string | null> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('mobile', '=', mobile)
    .where('used', '=', 0)
    .where('expires', '>', now)
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return '验证码已失效，请重新获取';
  if (row.code_hash !== hashCode(mobile, code)) {
    const counted = await db
      .updateTable('sms_codes')
      .set((eb) => ({
        attempts: eb(eb.ref('attempts'), '+', 1),
        used: eb
          .case()
          .when(eb(eb.ref('attempts'), '+', 1), '>=', SMS_MAX_ATTEMPTS)
          .then(1)
          .else(eb.ref('used'))
          .end(),
      }))
      .where('id', '=', row.id)
      .returning('attempts')
      .executeTakeFirst();
    return (counted?.attempts ?? SMS_MAX_ATTEMPTS) >= SMS_MAX_ATTEMPTS
      ? '验证码错误次数过多，请重新获取'
      : '验证码错误';
  }
  const taken = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .executeTakeFirst();
  return changedRows(taken) === 1 ? null : '验证码已失效，请重新获取';
}

/** The newest messages the sandbox "sent", to one number or to all. */
export function smsOutbox(db: Db, mobile: string | undefined, limit: number) {
  return db
    .selectFrom('sandbox_sms_outbox')
    .selectAll()
    .$if(mobile !== undefined, (qb) => qb.where('mobile', '=', mobile!))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
