import {
  findPackage,
  listPackages,
  membershipBenefits,
  promotionRules,
  startMembership,
} from '../services/membership';
import { teamMembers, teamSummary } from '../services/referrals';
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
      if (!ctx.settings.sandbox) return refuse('支付通道暂未开通');
      const order = await startMembership(ctx.db, {
        userId: ctx.userId,
        pkg,
        provider: b.paytype,
        now: ctx.clock.now(),
        prepare: ({ payId, amountCents }) =>
          ctx.payInfo({ payId, paytype: b.paytype, amountCents, ordersn: payId }),
      });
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
