/*
 * Declares the console operations that manage operators, along with the audit search and the
 * dashboard. A handler that changes an operator opens a transaction, makes the change through the
 * services and writes an audit row with the summaries before and after, so that change and row are
 * kept or lost together. The list, the search and the dashboard hand over to one function each.
 * The one who acts is ctx.operator; the one acted on is b.id.
 */
import { defineConsoleOp } from './define';
import { ok } from '../ops/reply';
import { int, object, optional, text } from '../ops/validate';
import { inTransaction } from '../db/tx';
import { Refusal } from '../lib/refusal';
import { searchAudit, writeAudit } from './audit';
import { roleList, yesNo } from './validate';
import {
  createOperator,
  listOperators,
  normaliseRoles,
  operatorSummary,
  resetFactor,
  setLocked,
  setRoles,
} from '../services/operators';
import { endOperatorSessions } from '../services/operator-sessions';
import { dashboard } from '../services/dashboard';

/**
 * Names an existing operator, so it starts at 1. auditSearch has its own field starting at 0, its
 * default when no operator is chosen.
 */
const operatorId = int({ label: '操作员', min: 1 });

export const operatorConsoleOps = [
  defineConsoleOp('operatorList', {
    handler: async (_b, ctx) => ok(await listOperators(ctx.db, ctx.clock.now())),
  }),

  defineConsoleOp('operatorAdd', {
    body: object({ name: text({ label: '用户名', trim: true, max: 32 }), roles: roleList() }),
    handler: async (b, ctx) => {
      // Read once, so the new operator, the summary and the audit row share the same time.
      const now = ctx.clock.now();
      const credentials = await inTransaction(ctx.db, async (trx) => {
        // The undefined argument is where a caller can give a fixed password and secret; without
        // it the new ones come back in made.credentials.
        const made = await createOperator(
          trx,
          b.name,
          normaliseRoles(b.roles),
          now,
          undefined,
          ctx.settings.consoleSecretKey,
        );
        // Logs the summary and not `made`, whose credentials hold the one-time password and the
        // secret in the clear.
        await writeAudit(
          trx,
          {
            operatorId: ctx.operator.id,
            action: 'operator.add',
            target: 'operator',
            targetId: made.id,
            before: null,
            after: await operatorSummary(trx, made.id, now),
          },
          now,
        );
        return made.credentials;
      });
      // Answered only after the transaction has ended, so a rollback never hands out a password
      // for an operator who was not kept.
      return ok(credentials);
    },
  }),

  defineConsoleOp('operatorSetRoles', {
    body: object({ id: operatorId, roles: roleList() }),
    handler: async (b, ctx) => {
      const now = ctx.clock.now();
      return ok(
        await inTransaction(ctx.db, async (trx) => {
          // Has to be read before setRoles, or the log would show the new roles on both sides.
          const before = await operatorSummary(trx, b.id, now);
          const roles = normaliseRoles(b.roles);
          // Someone must stay able to manage the operators.
          if (before.roles.includes('管理员') && !roles.includes('管理员') && b.id === ctx.operator.id)
            throw new Refusal('不能取消自己的管理员角色');
          // Replaces the whole set: an operator with 客服 who is sent 客服 and 管理员 ends with both, and
          // sending 客服 alone takes 管理员 away again.
          await setRoles(trx, b.id, roles);
          const after = await operatorSummary(trx, b.id, now);
          await writeAudit(
            trx,
            {
              operatorId: ctx.operator.id,
              action: 'operator.setRoles',
              target: 'operator',
              targetId: b.id,
              before,
              after,
            },
            now,
          );
          return after;
        }),
      );
    },
  }),

  defineConsoleOp('operatorResetFactor', {
    body: object({ id: operatorId }),
    handler: async (b, ctx) => {
      const now = ctx.clock.now();
      return ok(
        await inTransaction(ctx.db, async (trx) => {
          const before = await operatorSummary(trx, b.id, now);
          const credentials = await resetFactor(trx, b.id, ctx.settings.consoleSecretKey);
          // Sessions opened with the old factor must not outlive it. Another operator is passed
          // without a session id; administrators resetting themselves pass the session they are
          // calling from.
          await endOperatorSessions(trx, b.id, b.id === ctx.operator.id ? ctx.sessionId : undefined);
          await writeAudit(
            trx,
            {
              operatorId: ctx.operator.id,
              action: 'operator.resetFactor',
              target: 'operator',
              targetId: b.id,
              before,
              after: await operatorSummary(trx, b.id, now),
            },
            now,
          );
          // This reply is where the new password and secret are handed over; the audit row has
          // only summaries.
          return credentials;
        }),
      );
    },
  }),

  defineConsoleOp('operatorSetLocked', {
    body: object({ id: operatorId, locked: yesNo('是否锁定') }),
    handler: async (b, ctx) => {
      // Needs nothing from the database, so it is answered before a transaction is opened. Only
      // locking is refused: one's own id with locked false goes on.
      if (b.locked && b.id === ctx.operator.id) return { code: 0, msg: '不能锁定自己', data: null };
      const now = ctx.clock.now();
      return ok(
        await inTransaction(ctx.db, async (trx) => {
          const before = await operatorSummary(trx, b.id, now);
          await setLocked(trx, b.id, b.locked);
          // A lock alone would leave open sessions to deal with, so they end in the same
          // transaction. Unlocking brings none back; the operator signs in again.
          if (b.locked) await endOperatorSessions(trx, b.id);
          const after = await operatorSummary(trx, b.id, now);
          await writeAudit(
            trx,
            {
              operatorId: ctx.operator.id,
              action: b.locked ? 'operator.lock' : 'operator.unlock',
              target: 'operator',
              targetId: b.id,
              before,
              after,
            },
            now,
          );
          return after;
        }),
      );
    },
  }),

  defineConsoleOp('auditSearch', {
    body: object({
      operatorId: optional(int({ label: '操作员', min: 0 }), 0),
      action: optional(text({ label: '操作', trim: true, max: 64 }), ''),
      target: optional(text({ label: '对象', trim: true, max: 64 }), ''),
      targetId: optional(text({ label: '对象编号', trim: true, max: 64 }), ''),
      from: optional(text({ label: '开始日期', trim: true, pattern: /^\d{4}-\d{2}-\d{2}$/ }), ''),
      to: optional(text({ label: '结束日期', trim: true, pattern: /^\d{4}-\d{2}-\d{2}$/ }), ''),
      text: optional(text({ label: '关键词', trim: true, max: 64 }), ''),
      page: optional(int({ label: '页码', min: 1 }), 1),
    }),
    // Fields left out arrive as their defaults, so an empty body asks for page 1 with no filter
    // set.
    handler: async (b, ctx) => ok(await searchAudit(ctx.db, b)),
  }),

  defineConsoleOp('dashboard', { handler: async (_b, ctx) => ok(await dashboard(ctx.db, ctx.clock.now())) }),
];
