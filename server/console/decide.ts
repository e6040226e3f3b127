/*
 * Lists console operations as pairs of a body validator and a handler; the route code parses the
 * body and passes the result on. Reads go straight to a service and wrap its answer. Changes take
 * one of two ways: review items and withdrawals go through decideAudited, while orders, users,
 * shops and feedback go through the local audited helper with an entry naming the operator, action
 * and target. Work with an outside payment provider comes after the transaction, so a slow or
 * failing provider neither holds it open nor undoes it.
 */
import type { Db } from '../db';
import { inTransaction } from '../db/tx';
import { ok, refuse } from '../ops/reply';
import { int, object, oneOf, optional, text, type Field } from '../ops/validate';
import { closeFeedback, feedbackPage, replyFeedback } from '../services/feedback-desk';
import { dispatchOrder, orderDetails, refundOrder, searchOrders } from '../services/order-desk';
import {
  declarationOpeningQueue,
  declarationQueue,
  shopApplicationQueue,
  wholesalerQueue,
} from '../services/review-queues';
import { findUsers, setShopClosed, setUserLock, userDetails } from '../services/user-desk';
import { withdrawalQueue } from '../services/withdrawal-desk';
import { writeAudit } from './audit';
import { defineConsoleOp } from './define';
import { decideAudited } from './decisions';
import { refundThroughProvider } from '../providers/settle';
import { payoutProviders } from '../providers/payout-providers';

// The console's decisions and people: review queues, withdrawals, orders and bills, users and
// shops, feedback. Every change runs in one transaction with its audit row; every decision
// goes through the one rule of its kind that the review tool and the sandbox use too.

/** A yes or a no, as JSON or form text. */
const yesNo = (label: string): Field<boolean> => ({
  // Only these exact forms count. A missing value falls through to the message, so a verdict that
  // was left out is never taken for a refusal; without approve the operator reads 请选择审核结果.
  parse(raw) {
    if (raw === true || raw === 1 || raw === '1' || raw === 'true') return { ok: true, value: true };
    if (raw === false || raw === 0 || raw === '0' || raw === 'false') return { ok: true, value: false };
    return { ok: false, msg: `请选择${label}` };
  },
});

/**
 * Ids start at 1, so 0 is turned away here and never reaches a service.
 */
const id = (label: string) => int({ label, min: 1 });
/**
 * Missing and blank both end up as '', so a handler has one value to test when it needs a reason.
 * A single space is trimmed to '' as well.
 */
const reasonText = optional(text({ label: '原因', trim: true, max: 100, allowEmpty: true }), '');
/**
 * A missing page means the first one.
 */
const page = optional(int({ label: '页码', min: 1, max: 1000 }), 1);

/**
 * The body shared by the review and withdrawal decisions. The label only names the item in the
 * id's message: with 报单, an id of 'x' gives 报单格式不正确.
 */
const decisionBody = (label: string) =>
  object({ id: id(label), approve: yesNo('审核结果'), reason: reasonText });

/**
 * What a change must hand back to be audited: the record as it was and as it became.
 */
interface Audited {
  before: unknown;
  after: unknown;
}

/** Runs a change and writes its audit row in the same transaction. */
async function audited<R extends Audited>(
  db: Db,
  now: number,
  entry: { operatorId: number; action: string; target: string; targetId: number; reason: string },
  change: (trx: Db) => Promise<R>,
): Promise<R> {
  return inTransaction(db, async (trx) => {
    // The change has to run first, because its result holds the two snapshots the audit row needs.
    // It must use trx for all its writes; anything done on the outer db would stay even if the
    // audit row failed. If the change throws, no row is written.
    const done = await change(trx);
    await writeAudit(trx, { ...entry, before: done.before, after: done.after }, now);
    return done;
  });
}

/** The reason is required where the app shows it to the one refused. */
const refusalNeedsReason = (approve: boolean, reason: string) => !approve && reason === '';

/**
 * A new entry needs a name found in consoleOperations and not used by another module; otherwise
 * collect throws while the console is being registered.
 */
export const decideConsoleOps = [
  defineConsoleOp('reviewShopQueue', { handler: async (_b, ctx) => ok(await shopApplicationQueue(ctx.db)) }),
  defineConsoleOp('reviewShopDecide', {
    body: decisionBody('申请'),
    handler: async (b, ctx) => {
      // Tested before the transaction opens, so a refusal without a reason touches no data.
      if (refusalNeedsReason(b.approve, b.reason)) return refuse('请填写驳回原因');
      await decideAudited(ctx.db, 'shop', { ...b, now: ctx.clock.now() }, ctx.operator.id);
      return ok(null, b.approve ? '已通过' : '已驳回');
    },
  }),

  defineConsoleOp('reviewWholesalerQueue', { handler: async (_b, ctx) => ok(await wholesalerQueue(ctx.db)) }),
  defineConsoleOp('reviewWholesalerDecide', {
    body: decisionBody('用户'),
    // An empty reason is accepted here, unlike for shops and declarations, and goes into the audit
    // row as ''.
    handler: async (b, ctx) => {
      await decideAudited(ctx.db, 'wholesaler', { ...b, now: ctx.clock.now() }, ctx.operator.id);
      return ok(null, b.approve ? '已通过' : '已拒绝');
    },
  }),

  defineConsoleOp('reviewOpeningQueue', {
    handler: async (_b, ctx) => ok(await declarationOpeningQueue(ctx.db)),
  }),
  defineConsoleOp('reviewOpeningDecide', {
    body: decisionBody('店铺'),
    // The id is the shop's, not that of a separate application, and here too a refusal may come
    // without a reason.
    handler: async (b, ctx) => {
      await decideAudited(ctx.db, 'opening', { ...b, now: ctx.clock.now() }, ctx.operator.id);
      return ok(null, b.approve ? '已开通' : '已拒绝');
    },
  }),

  defineConsoleOp('reviewDeclarationQueue', {
    handler: async (_b, ctx) => ok(await declarationQueue(ctx.db)),
  }),
  defineConsoleOp('reviewDeclarationDecide', {
    body: decisionBody('报单'),
    handler: async (b, ctx) => {
      if (refusalNeedsReason(b.approve, b.reason)) return refuse('请填写驳回原因');
      await decideAudited(ctx.db, 'declaration', { ...b, now: ctx.clock.now() }, ctx.operator.id);
      return ok(null, b.approve ? '已通过' : '已驳回');
    },
  }),

  defineConsoleOp('withdrawalQueue', { handler: async (_b, ctx) => ok(await withdrawalQueue(ctx.db)) }),
  defineConsoleOp('withdrawalDecide', {
    body: decisionBody('提现申请'),
    handler: async (b, ctx) => {
      if (refusalNeedsReason(b.approve, b.reason)) return refuse('请填写驳回原因');
      // Passing the providers is what lets decideAudited send the transfer of an approved
      // withdrawal once its transaction has committed.
      await decideAudited(
        ctx.db,
        'withdrawal',
        { ...b, now: ctx.clock.now() },
        ctx.operator.id,
        payoutProviders(ctx.settings),
      );
      // A refusal starts no transfer, so there is no outcome to read back.
      if (!b.approve) return ok(null, '已驳回');
      // The row is read again because the transfer is sent after the decision, so the decision's
      // own snapshot can be out of date. Status 1 reads as paid, 2 shows the remark kept on the
      // row, and anything else as still in progress.
      const after = await ctx.db
        .selectFrom('withdrawals')
        .select(['status', 'remark'])
        .where('id', '=', b.id)
        .executeTakeFirstOrThrow();
      // A provider's transfer may still be under way, or may have failed (the amount went back).
      return ok(null, after.status === 1 ? '已打款' : after.status === 2 ? after.remark : '打款处理中');
    },
  }),

  defineConsoleOp('orderSearch', {
    body: object({
      ordersn: optional(text({ label: '订单号', trim: true, max: 40 }), ''),
      mobile: optional(text({ label: '手机号', trim: true, max: 20 }), ''),
      shopId: optional(int({ label: '店铺', min: 0 }), 0),
      status: optional(oneOf(['', '0', '1', '2', '3'], { label: '订单状态' }), '' as const),
      from: optional(text({ label: '开始日期', pattern: /^\d{4}-\d{2}-\d{2}$/ }), ''),
      to: optional(text({ label: '结束日期', pattern: /^\d{4}-\d{2}-\d{2}$/ }), ''),
      page,
    }),
    // The validator fills in each missing filter, so searchOrders never meets undefined: an empty
    // body arrives as page 1, shopId 0 and '' for the rest.
    handler: async (b, ctx) => ok(await searchOrders(ctx.db, b)),
  }),
  defineConsoleOp('orderDetails', {
    body: object({ id: id('订单') }),
    handler: async (b, ctx) => {
      // An unknown id gives no details, which becomes a readable refusal and not an empty success.
      const details = await orderDetails(ctx.db, b.id);
      return details ? ok(details) : refuse('订单不存在');
    },
  }),
  defineConsoleOp('orderDispatch', {
    body: object({ id: id('订单') }),
    // Marks the order delivered. The body has no reason field, so the audit row carries an empty
    // one.
    handler: async (b, ctx) => {
      await audited(
        ctx.db,
        ctx.clock.now(),
        {
          operatorId: ctx.operator.id,
          action: 'order.delivered',
          target: 'orders',
          targetId: b.id,
          reason: '',
        },
        (trx) => dispatchOrder(trx, { id: b.id, now: ctx.clock.now() }),
      );
      return ok(null, '已送达');
    },
  }),
  defineConsoleOp('orderRefund', {
    body: object({ id: id('订单'), reason: text({ label: '退款原因', trim: true, max: 100 }) }),
    // The reason needs no test here: its field doesn't allow empty text, so a blank one is refused
    // while the body is parsed.
    handler: async (b, ctx) => {
      await audited(
        ctx.db,
        ctx.clock.now(),
        {
          operatorId: ctx.operator.id,
          action: 'order.refund',
          target: 'orders',
          targetId: b.id,
          reason: b.reason,
        },
        (trx) => refundOrder(trx, { ...b, now: ctx.clock.now() }),
      );
      // Money a provider took goes back through that provider, after the refund is recorded.
      const refund = await ctx.db
        .selectFrom('refunds')
        .selectAll()
        .where('order_id', '=', b.id)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      // The newest refund row of the order decides. No row, or a state other than pending, means
      // no provider has anything to return, and the refund is already complete.
      if (refund?.state !== 'pending') return ok(null, '已退款');
      const work = { db: ctx.db, orderPaid: ctx.orderPaid, adapters: ctx.paymentAdapters, log: ctx.log };
      // Runs on ctx.db after the commit, so an error from the provider can't undo the recorded
      // refund.
      await refundThroughProvider(work, refund, ctx.clock.now());
      return ok(null, '已退款，款项将原路退回');
    },
  }),

  defineConsoleOp('userFind', {
    body: object({ q: text({ label: '手机号或用户ID', trim: true, max: 20 }) }),
    handler: async (b, ctx) => ok(await findUsers(ctx.db, b.q)),
  }),
  defineConsoleOp('userDetails', {
    body: object({ id: id('用户') }),
    handler: async (b, ctx) => {
      const details = await userDetails(ctx.db, b.id);
      return details ? ok(details) : refuse('用户不存在');
    },
  }),
  defineConsoleOp('userLock', {
    body: object({ id: id('用户'), locked: yesNo('是否冻结'), reason: reasonText }),
    handler: async (b, ctx) => {
      // Locking needs a reason, unlocking doesn't. The same flag picks the audit action and the
      // reply, so the three stay in step.
      if (b.locked && b.reason === '') return refuse('请填写冻结原因');
      await audited(
        ctx.db,
        ctx.clock.now(),
        {
          operatorId: ctx.operator.id,
          action: b.locked ? 'user.lock' : 'user.unlock',
          target: 'users',
          targetId: b.id,
          reason: b.reason,
        },
        (trx) => setUserLock(trx, b),
      );
      return ok(null, b.locked ? '已冻结' : '已解冻');
    },
  }),
  defineConsoleOp('shopClose', {
    body: object({ id: id('店铺'), closed: yesNo('是否关闭'), reason: reasonText }),
    handler: async (b, ctx) => {
      // Same rule as for locking a user: closing needs a reason, reopening may go without.
      if (b.closed && b.reason === '') return refuse('请填写关闭原因');
      await audited(
        ctx.db,
        ctx.clock.now(),
        {
          operatorId: ctx.operator.id,
          action: b.closed ? 'shop.close' : 'shop.reopen',
          target: 'shops',
          targetId: b.id,
          reason: b.reason,
        },
        (trx) => setShopClosed(trx, { ...b, now: ctx.clock.now() }),
      );
      return ok(null, b.closed ? '已关闭' : '已重新开放');
    },
  }),

  defineConsoleOp('feedbackList', {
    body: object({ status: optional(oneOf(['', '0', '1'], { label: '状态' }), '' as const), page }),
    handler: async (b, ctx) => ok(await feedbackPage(ctx.db, b)),
  }),
  defineConsoleOp('feedbackReply', {
    body: object({ id: id('反馈'), reply: text({ label: '回复内容', trim: true, max: 500 }) }),
    // The reply text is passed to replyFeedback with the rest of the body; the audit entry's own
    // reason stays empty.
    handler: async (b, ctx) => {
      await audited(
        ctx.db,
        ctx.clock.now(),
        {
          operatorId: ctx.operator.id,
          action: 'feedback.reply',
          target: 'feedback',
          targetId: b.id,
          reason: '',
        },
        (trx) => replyFeedback(trx, { ...b, now: ctx.clock.now() }),
      );
      return ok(null, '已回复');
    },
  }),
  defineConsoleOp('feedbackClose', {
    body: object({ id: id('反馈') }),
    // Closing takes just the id; the clock is read for the audit row alone.
    handler: async (b, ctx) => {
      await audited(
        ctx.db,
        ctx.clock.now(),
        {
          operatorId: ctx.operator.id,
          action: 'feedback.close',
          target: 'feedback',
          targetId: b.id,
          reason: '',
        },
        (trx) => closeFeedback(trx, b),
      );
      return ok(null, '已关闭');
    },
  }),
];
