/*
 * Feeds the balance requests and figures to the shared ledger screen, which does the tabs and
 * paging.
 */
import type { BalanceSummary } from '@contract/records';
import type { PageContext } from '@/app/context';
import { route } from '@/lib/query';
import { createLedgerPage, figureOr } from './ledger';

export function createBalancePage(ctx: PageContext) {
  return createLedgerPage<BalanceSummary>(ctx, {
    loadSummary: () => ctx.api.getMyBalance(),
    loadPage: (q) => ctx.api.getBalance(q),
    card: (s) => ({
      title: '我的余额',
      figure: figureOr(s.balance, ''),
      income: figureOr(s.srprice, '0'),
      spent: figureOr(s.txprice, '0'),
    }),
    // Before a summary arrives the price is sent empty, which the withdrawal page shows as 0.00.
    withdrawRoute: (s) => route('/pages/user/wallte/balance_Withdrawa', { price: s.balance ?? '' }),
  });
}
