/*
 * Takes payments made in a shop as bills, without goods or stock. The bill is checked against the
 * shop and the customer's hongbao balance, then stored; the reply carries the order id that
 * payOrder takes. The list settles outstanding payments before it reads its first page.
 */
import { ledgerBalance } from '../services/ledger';
import { createBill } from '../services/bills';
import { findShop, SHOP_APPROVED } from '../services/shops';
import { deductionProblem } from '../../contract/money';
import { BILL_TIPS, myBillsPage } from '../services/my-orders';
import { settleWhenBack } from '../providers/settle';
import { defineOp } from './registry';
import { ok, refuse } from './reply';
import { int, money, object, optional } from './validate';

/** Larger bills are taken for a typing slip rather than a purchase in a shop. */
export const BILL_MAX_CENTS = 99_999_999;

const billBody = object({
  hongbao: optional(money({ label: '红包抵扣金额', invalid: '红包抵扣金额不正确' }), 0),
  shopid: int({ label: '商家', min: 1, required: '请选择商家', invalid: '商家不存在' }),
  total: money({ label: '金额', required: '请输入金额', invalid: '请输入正确的金额' }),
});

export const offlineOps = [
  defineOp('getWxts', { auth: false, handler: () => ok(BILL_TIPS) }),

  defineOp('createOfflineOrder', {
    auth: true,
    body: billBody,
    handler: async (b, ctx) => {
      if (b.total <= 0) return refuse('请输入金额');
      // Amounts are whole cents and the limit itself passes: 99_999_999 cents is 999999.99.
      if (b.total > BILL_MAX_CENTS) return refuse('单笔买单金额过大');
      const shop = await findShop(ctx.db, b.shopid);
      if (!shop || shop.status !== SHOP_APPROVED) return refuse('商家不存在');
      // Paying oneself would earn points and rebates on money that never changed hands.
      if (shop.user_id === ctx.userId) return refuse('不能向自己的店铺买单');
      if (shop.yystatus !== 0) return refuse('商家休息中，暂不能买单');
      // Gives the text of a refusal, or something falsy when the balance and the total allow the
      // deduction.
      const problem = deductionProblem(
        b.total,
        await ledgerBalance(ctx.db, ctx.userId, 'hongbao'),
        b.hongbao,
      );
      if (problem) return refuse(problem);
      // The deduction is fixed with the bill here; payOrder refuses a further one on an offline
      // order.
      const bill = await createBill(ctx.db, {
        userId: ctx.userId,
        shopId: shop.id,
        totalCents: b.total,
        hongbaoCents: b.hongbao,
        now: ctx.clock.now(),
      });
      return ok({ ordersn: bill.ordersn, orderid: bill.id }, '下单成功');
    },
  }),

  defineOp('myOfflineOrder', {
    auth: true,
    body: object({ page: optional(int({ label: '页码', min: 1, max: 10_000 }), 1) }),
    handler: async (b, ctx) => {
      if (b.page === 1) await settleWhenBack(ctx, ctx.userId, ctx.clock.now());
      return ok(await myBillsPage(ctx.db, ctx.userId, b.page));
    },
  }),
];
