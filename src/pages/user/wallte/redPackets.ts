/*
 * Feeds the red-packet requests and figures to the shared ledger screen, including the 今日新增 line
 * that the balance card lacks.
 */
import type { RedPacketSummary } from '@contract/records';
import type { PageContext } from '@/app/context';
import { route } from '@/lib/query';
import { createLedgerPage, figureOr } from './ledger';

export function createRedPacketsPage(ctx: PageContext) {
  return createLedgerPage<RedPacketSummary>(ctx, {
    loadSummary: () => ctx.api.getMyHongbao(),
    loadPage: (q) => ctx.api.getHongbao(q),
    card: (s) => ({
      title: '红包余额',
      figure: figureOr(s.hongbao, '0.00'),
      today: figureOr(s.nowprice, '0'),
      income: figureOr(s.srprice, '0'),
      spent: figureOr(s.dhprice, '0'),
    }),
    // Passes the raw hongbao, not the card's fallback: a missing one goes out empty rather than as
    // 0.00.
    withdrawRoute: (s) => route('/pages/user/wallte/redPackets_Withdrawal', { price: s.hongbao ?? '' }),
  });
}
