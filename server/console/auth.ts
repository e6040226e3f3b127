/*
 * Signs console operators in and out in two steps. A right password starts a session of stage
 * 'code', and a right code replaces it with one of stage 'full', whose token goes out in new
 * cookies. The checks refuse by throwing, so the lines after them run only on success. A password
 * change, the end of the operator's other sessions and the audit row share one transaction.
 */
import { defineConsoleOp, type ConsoleContext } from './define';
import { ok } from '../ops/reply';
import { object, text } from '../ops/validate';
import { inTransaction } from '../db/tx';
import { writeAudit } from './audit';
import { clearSessionCookies, setSessionCookies } from './cookies';
import { changeOwnPassword, checkCode, checkPassword, PASSWORD_MAX } from '../services/operators';
import { endOperatorSessions, endSession, rolesOf, startSession } from '../services/operator-sessions';
import type { ConsoleOperatorInfo } from '../../contract/console/records';
import type { Settings } from '../settings';

/**
 * Used by both the password and the code check, so the two steps keep to one attempt limit and one
 * lock time.
 */
const limitsOf = (settings: Settings) => ({
  lockAttempts: settings.consoleLockAttempts,
  lockMs: settings.consoleLockMs,
  secretKey: settings.consoleSecretKey,
});

const info = (ctx: ConsoleContext): ConsoleOperatorInfo => ({
  id: ctx.operator.id,
  name: ctx.operator.name,
  roles: ctx.operator.roles,
  mustChangePassword: ctx.operator.mustChangePassword,
});

/**
 * Has no trim, unlike the name and the code, since spaces may belong to a password.
 */
const password = (label: string) => text({ label, max: PASSWORD_MAX });

export const authConsoleOps = [
  defineConsoleOp('consoleSignIn', {
    body: object({ name: text({ label: '用户名', trim: true, max: 32 }), password: password('密码') }),
    handler: async (b, ctx) => {
      const now = ctx.clock.now();
      const operatorId = await checkPassword(ctx.db, b.name, b.password, now, limitsOf(ctx.settings));
      setSessionCookies(ctx.request, ctx.reply, await startSession(ctx.db, operatorId, 'code', now));
      return ok({ next: 'code' as const });
    },
  }),

  defineConsoleOp('consoleVerifyCode', {
    body: object({ code: text({ label: '动态码', trim: true, max: 6 }) }),
    handler: async (b, ctx) => {
      const now = ctx.clock.now();
      try {
        await checkCode(ctx.db, ctx.operator.id, b.code, now, limitsOf(ctx.settings));
      } catch (error) {
        // A lock ends the half-made sign-in too: it starts again from the password.
        const { locked, locked_until } = await ctx.db
          .selectFrom('operators')
          .select(['locked', 'locked_until'])
          .where('id', '=', ctx.operator.id)
          .executeTakeFirstOrThrow();
        // The error does not say whether it locked the operator, so the row is read again. After a
        // plain wrong code neither condition holds, and the session stays for another try.
        if (locked === 1 || locked_until > now) {
          await endSession(ctx.db, ctx.sessionId);
          clearSessionCookies(ctx.reply);
        }
        throw error;
      }
      // A new token for the signed-in session: one seen before the code proves nothing.
      await endSession(ctx.db, ctx.sessionId);
      setSessionCookies(ctx.request, ctx.reply, await startSession(ctx.db, ctx.operator.id, 'full', now));
      // The roles are read from the database here and replace those that info takes from the
      // request's context.
      return ok({ ...info(ctx), roles: await rolesOf(ctx.db, ctx.operator.id) });
    },
  }),

  defineConsoleOp('consoleMe', { handler: (_b, ctx) => ok(info(ctx)) }),

  defineConsoleOp('consoleChangePassword', {
    body: object({ oldPassword: password('原密码'), newPassword: password('新密码') }),
    handler: async (b, ctx) => {
      await inTransaction(ctx.db, async (trx) => {
        await changeOwnPassword(trx, ctx.operator.id, b.oldPassword, b.newPassword);
        // Passing the current session's id spares it, so the operator stays signed in here.
        await endOperatorSessions(trx, ctx.operator.id, ctx.sessionId);
        await writeAudit(
          trx,
          {
            operatorId: ctx.operator.id,
            action: 'operator.changePassword',
            target: 'operator',
            targetId: ctx.operator.id,
            before: { mustChangePassword: ctx.operator.mustChangePassword },
            after: { mustChangePassword: false },
          },
          ctx.clock.now(),
        );
      });
      // ctx.operator was loaded before the change and may still carry the old flag, so it is
      // overridden.
      return ok({ ...info(ctx), mustChangePassword: false });
    },
  }),

  defineConsoleOp('consoleSignOut', {
    handler: async (_b, ctx) => {
      await endSession(ctx.db, ctx.sessionId);
      clearSessionCookies(ctx.reply);
      return ok(null);
    },
  }),
];
