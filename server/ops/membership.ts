import { sandboxOrderInfo } from '../sandbox/pay';
import { findPackage, listPackages, membershipBenefits, startMembership } from '../services/membership';
import { onOrderPaid } from '../services/payments';
import { rewardInviters, teamMembers, teamSummary } from '../services/referrals';
import { defineOp } from './registry';
import { ok, refuse } from './reply';
import { int, object, oneOf } from './validate';

export const PROMOTION_RULES_KEY = 'promotion_rules';

// Orders paid by someone who was invited reward the inviters above them.
onOrderPaid.push((db, order, now) =>
  rewardInviters(db, {
    payerId: order.user_id,
    paidCents: order.pay_cents,
    source: 'order',
    ref: order.ordersn,
    now,
  }),
);

const buyBody = object({
  id: int({ label: '套餐', min: 1, required: '请选择会员套餐', invalid: '请选择会员套餐' }),
  paytype: oneOf(['1', '3'], { label: '支付方式', required: '请选择支付方式', invalid: '请选择支付方式' }),
});

const teamBody = object({
  dj: oneOf(['1', '2', '3', '6'], { label: '层级' }),
  sore: oneOf(['1', '2'], { label: '排序' }),
  paixu: oneOf(['0', '1'], { label: '排序方向' }),
});

export const membershipOps = [
  defineOp('getMtaocan', { auth: false, handler: (_b, ctx) => ok(listPackages(ctx.db)) }),

  defineOp('getMbiaoshi', { auth: false, handler: (_b, ctx) => ok(membershipBenefits(ctx.db, ctx.baseUrl)) }),

  defineOp('getMmember', {
    auth: true,
    body: buyBody,
    handler: (b, ctx) => {
      const pkg = findPackage(ctx.db, b.id);
      if (!pkg) return refuse('该套餐已下架');
      if (!ctx.settings.sandbox) return refuse('支付通道暂未开通');
      const order = startMembership(ctx.db, {
        userId: ctx.userId,
        pkg,
        provider: b.paytype,
        now: ctx.clock.now(),
        prepare: ({ payId, amountCents }) =>
          sandboxOrderInfo({ payId, paytype: b.paytype, amountCents, ordersn: payId }),
      });
      return ok({ msg: order.order_info });
    },
  }),

  defineOp('getFxgz', {
    auth: false,
    handler: (_b, ctx) => {
      const rules = ctx.db.prepare('SELECT value FROM kv WHERE key = ?').pluck().get(PROMOTION_RULES_KEY);
      return ok(typeof rules === 'string' ? rules : '');
    },
  }),

  defineOp('getMyTuiguang', { auth: true, handler: (_b, ctx) => ok(teamSummary(ctx.db, ctx.userId)) }),

  defineOp('getXjmem', {
    auth: true,
    body: teamBody,
    handler: (b, ctx) => ok(teamMembers(ctx.db, ctx.userId, b, ctx.baseUrl)),
  }),
];
