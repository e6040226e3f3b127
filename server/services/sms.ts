import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import { HOUR, MINUTE, SECOND } from '../lib/clock';
import { dayStart } from '../lib/time';
import type { Settings } from '../settings';
import { sha256 } from './sessions';
import { maskMobile } from './users';

export const SMS_CODE_TTL = 5 * MINUTE;
export const SMS_RESEND_INTERVAL = 60 * SECOND;
export const SMS_DAILY_LIMIT = 10;
/** Codes one client (address) may ask for in an hour, to any numbers. */
export const SMS_CLIENT_HOURLY_LIMIT = 10;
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
export function sendSmsCode(
  { db, settings, now, log, client }: SmsDeps,
  mobile: string,
): { ok: true } | { ok: false; msg: string } {
  if (!settings.sandbox) {
    log.warn('sms requested but no SMS gateway is configured');
    return { ok: false, msg: '短信服务暂不可用' };
  }
  const last = db.prepare('SELECT MAX(created) FROM sms_codes WHERE mobile = ?').pluck().get(mobile) as
    number | null;
  if (last !== null && now - last < SMS_RESEND_INTERVAL)
    return { ok: false, msg: '验证码发送太频繁，请60秒后再试' };
  const today = db
    .prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created >= ?')
    .pluck()
    .get(mobile, dayStart(now)) as number;
  if (today >= SMS_DAILY_LIMIT) return { ok: false, msg: '今日获取验证码次数已达上限，请明天再试' };
  // Every message costs money and reaches somebody's phone: neither one client walking through
  // numbers nor everybody together may send without bound.
  const hour = db
    .prepare(
      `SELECT COUNT(*) AS "all", COALESCE(SUM(client = ?), 0) AS mine FROM sms_codes WHERE created > ?`,
    )
    .get(client, now - HOUR) as { all: number; mine: number };
  if (hour.mine >= SMS_CLIENT_HOURLY_LIMIT) return { ok: false, msg: '验证码发送太频繁，请稍后再试' };
  if (hour.all >= settings.smsHourlyCap) {
    log.warn('hourly SMS cap reached');
    return { ok: false, msg: '短信发送繁忙，请稍后再试' };
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const text = `【Zelquin】您的验证码是${code}，5分钟内有效，请勿告诉他人。`;
  db.transaction(() => {
    // Only the newest code counts.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0').run(mobile);
    db.prepare(
      'INSERT INTO sms_codes (mobile, code_hash, created, expires, client) VALUES (?, ?, ?, ?, ?)',
    ).run(mobile, hashCode(mobile, code), now, now + SMS_CODE_TTL, client);
    db.prepare('INSERT INTO sandbox_sms_outbox (mobile, text, code, created) VALUES (?, ?, ?, ?)').run(
      mobile,
      text,
      code,
      now,
    );
  })();
  // The sandbox outbox stands in for the phone, so its log line may carry the code.
  log.info(`sms to ${maskMobile(mobile)} (sandbox outbox, code ${code})`);
  return { ok: true };
}

/**
 * Checks a typed code against the newest live code of `mobile` and uses it up on success.
 * Returns null when it matches, else the message for the user.
 */
export function useSmsCode(db: Db, now: number, mobile: string, code: string): string | null {
  const row = db
    .prepare(
      `SELECT id, code_hash, attempts FROM sms_codes
       WHERE mobile = ? AND used = 0 AND expires > ? ORDER BY created DESC, id DESC LIMIT 1`,
    )
    .get(mobile, now) as { id: number; code_hash: string; attempts: number } | undefined;
  if (!row) return '验证码已失效，请重新获取';
  if (row.code_hash !== hashCode(mobile, code)) {
    const attempts = row.attempts + 1;
    db.prepare('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?').run(
      attempts,
      attempts >= SMS_MAX_ATTEMPTS ? 1 : 0,
      row.id,
    );
    return attempts >= SMS_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误';
  }
  const taken = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id);
  return taken.changes === 1 ? null : '验证码已失效，请重新获取';
}
