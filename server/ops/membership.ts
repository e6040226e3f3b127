/*
 * Answers the app's calls about membership packages, their purchase and the referral team. Most
 * handlers only pass the database and the signed-in user to a service and wrap the result with
 * `ok`. The purchase does more: it finds the package, then a payment channel, and only then starts
 * the membership order, which calls back to prepare the payment.
 */
import {
  findPackage,
  listPackages,
  membershipBenefits,
  promotionRules,
  startMembership,
} from '../services/membership';
import { teamMembers, teamSummary } from '../services/referrals';
import { prepareOnChannel } from '../providers/prepare';
import { defineOp } from './registry';
import { ok, refuse } from './reply';
import { int, object, oneOf } from './validate';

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
  defineOp('getMtaocan', { auth: false, handler: async (_b, ctx) => ok(await listPackages(ctx.db)) }),

  defineOp('getMbiaoshi', {
    auth: false,
    handler: async (_b, ctx) => ok(await membershipBenefits(ctx.db, ctx.baseUrl)),
  }),

  defineOp('getMmember', {
    auth: true,
    body: buyBody,
    handler: async (b, ctx) => {
      const pkg = await findPackage(ctx.db, b.id);
      if (!pkg) return refuse('该套餐已下架');
      // Checked before anything is started, so a closed channel leaves no order behind.
      const channel = ctx.payments(b.paytype);
      if (!channel) return refuse('支付通道暂未开通');
      const now = ctx.clock.now();
      const order = await startMembership(ctx.db, {
        userId: ctx.userId,
        pkg,
        provider: b.paytype,
        now,
        gateway: channel.gateway,
        // A callback, because the payment id and amount are known only inside `startMembership`.
        // The payment id also serves as the order number, and `now` is the same instant the order
        // was given.
        prepare: ({ payId, amountCents }) =>
          prepareOnChannel({
            db: ctx.db,
            channel,
            request: ctx.request,
            log: ctx.log,
            userId: ctx.userId,
            payId,
            amountCents,
            description: `会员套餐 ${pkg.title}`,
            ordersn: payId,
            now,
            returnUrl: `${ctx.baseUrl}/pages/user/vip`,
          }),
      });
      // The client receives the payment data as text in `msg` and parses it itself.
      return ok({ msg: order.order_info });
    },
  }),

  defineOp('getFxgz', {
    auth: false,
    handler: async (_b, ctx) => ok(await promotionRules(ctx.db)),
  }),

  defineOp('getMyTuiguang', {
    auth: true,
    handler: async (_b, ctx) => ok(await teamSummary(ctx.db, ctx.userId)),
  }),

  defineOp('getXjmem', {
    auth: true,
    body: teamBody,
    handler: async (b, ctx) => ok(await teamMembers(ctx.db, ctx.userId, b, ctx.baseUrl)),
  }),
];
