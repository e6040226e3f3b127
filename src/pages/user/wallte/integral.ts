/*
 * Feeds the points requests and figures to the shared ledger screen. It gives no withdrawRoute, so
 * canWithdraw is false and withdraw() does nothing.
 */
import type { PointsSummary } from '@contract/records';
import type { PageContext } from '@/app/context';
import { createLedgerPage, figureOr } from './ledger';

export function createIntegralPage(ctx: PageContext) {
  return createLedgerPage<PointsSummary>(ctx, {
    loadSummary: () => ctx.api.getMyIntegral(),
    loadPage: (q) => ctx.api.getIntegral(q),
    card: (s) => ({
      title: '积分余额',
      figure: figureOr(s.integral, ''),
      today: figureOr(s.nowprice, '0'),
      income: figureOr(s.srprice, '0'),
      spent: figureOr(s.dhprice, '0'),
    }),
  });
}
