/*
 * Declares three signed-in operations on the caller's messages. Each handler is a thin layer: it
 * hands the database and the user id of the request context to the messages service and wraps the
 * answer with `ok`, so no user id is ever read from a body.
 */
import { messagePage, readMessages, unreadCount } from '../services/messages';
import { defineOp } from './registry';
import { ok } from './reply';
import { int, object, optional } from './validate';

export const messageOps = [
  defineOp('getMessages', {
    auth: true,
    body: object({ page: optional(int({ label: '页码', min: 1, max: 10_000 }), 1) }),
    handler: async (b, ctx) => ok(await messagePage(ctx.db, ctx.userId, b.page)),
  }),

  defineOp('getUnreadCount', {
    auth: true,
    handler: async (_b, ctx) => ok({ count: await unreadCount(ctx.db, ctx.userId) }),
  }),

  defineOp('readMessages', {
    auth: true,
    body: object({ id: int({ label: '消息', min: 1, required: '请选择消息', invalid: '消息不存在' }) }),
    handler: async (b, ctx) => ok({ count: await readMessages(ctx.db, ctx.userId, b.id, ctx.clock.now()) }),
  }),
];
