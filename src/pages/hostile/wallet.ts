/*
 * Covers the wallet's ledgers, withdrawals and records for the shared hostile-reply suite. The
 * three ledger pages behave alike, so `ledgerRow` builds their rows from a factory, a route and
 * two operations, one for the summary and one for the entries. It is hoisted, which lets the array
 * call it before its declaration. The withdrawal rows take the available sum from the route's
 * `price`, and the record row reads a single `status` for loading, finished and failed.
 */
import { type HostilePage, always, row, signedIn, unusable } from '@/testing/hostile';
import type { OperationName } from '@contract/operations';
import { createRedPacketsPage } from '../user/wallte/redPackets';
import { createBalancePage } from '../user/wallte/balance';
import { createIntegralPage } from '../user/wallte/integral';
import { createRedPacketsWithdrawalPage } from '../user/wallte/redPackets_Withdrawal';
import { createBalanceWithdrawalPage } from '../user/wallte/balance_Withdrawa';
import { createRecordPage } from '../user/wallte/record';

export const rows: HostilePage<object>[] = [
  ledgerRow(
    'red packets',
    createRedPacketsPage,
    '/pages/user/wallte/redPackets',
    'getMyHongbao',
    'getHongbao',
  ),
  ledgerRow('balance', createBalancePage, '/pages/user/wallte/balance', 'getMyBalance', 'getBalance'),
  ledgerRow('points', createIntegralPage, '/pages/user/wallte/integral', 'getMyIntegral', 'getIntegral'),
  row({
    name: 'red-packet withdrawal',
    factory: createRedPacketsWithdrawalPage,
    route: '/pages/user/wallte/redPackets_Withdrawal?price=500.00',
    options: signedIn,
    ops: ['getTxsm', 'hongbaoWithdrawal'],
    // No amount is typed first; the only sum given to this page is the 500.00 in its route.
    act: (p) => p.requestPayout(),
    shows: always,
    busy: (p) => p.busy,
  }),
  row({
    name: 'balance withdrawal',
    factory: createBalanceWithdrawalPage,
    route: '/pages/user/wallte/balance_Withdrawa?price=50.00',
    options: { ...signedIn, user: { id: 1, wxopenid: 'wx' } },
    ops: ['getHbtxsm', 'balanceWithdrawal'],
    // The amount is typed before the withdrawal starts, and 10 stays below the 50.00 in the route.
    act: (p) => {
      p.typeAmount('10');
      return p.startWithdrawal();
    },
    shows: always,
    busy: (p) => p.busy,
  }),
  row({
    name: 'withdrawal records',
    factory: createRecordPage,
    route: '/pages/user/wallte/record?type=hongbao',
    options: signedIn,
    ops: ['getHbRecord', 'getTxRecord'],
    // Neither call is awaited, so the tab changes without waiting for what reaching the bottom
    // began. A reply for the old tab may then arrive after the change.
    act: (p) => {
      p.onReachBottom();
      p.changeTab(0);
    },
    // `done` with an empty list counts as shown, while an empty list that is still loading does
    // not.
    shows: (p) => p.list.length > 0 || p.status === 'done' || p.status === 'error',
    busy: (p) => p.status === 'loading',
    liveOnUnusable: (p) => unusable(p.list),
  }),
];

/** A wallet ledger page: its summary and a ledger paged through both tabs. */
function ledgerRow(
  name: string,
  factory: typeof createRedPacketsPage,
  route: string,
  summary: OperationName,
  ledger: OperationName,
): HostilePage<object> {
  // The factory is typed after the red-packets page, so the balance and points pages have to fit
  // that same shape to be passed in.
  return row({
    name,
    factory,
    route,
    options: signedIn,
    ops: [summary, ledger],
    // The kind is changed straight after the next page is asked for, without waiting, so the two
    // requests can overlap.
    act: (p) => {
      p.onReachBottom();
      p.chooseKind(1);
    },
    shows: (p) => p.list.length > 0 || p.status === 'done' || p.status === 'error',
    // Follows the list's `status` alone and says nothing about a summary still on its way.
    busy: (p) => p.status === 'loading',
    loads: [summary, ledger],
    // The summary's failure is its card's; the ledger's is the list's.
    failure: (p, op) => (op === summary ? p.summaryFailed : p.list.length === 0 && p.status === 'error'),
    // A summary is a card and has no empty state, so for that operation the answer is fixed at
    // false; only the ledger can be empty.
    empty: (p, op) => (op === summary ? false : p.empty),
    liveOnUnusable: (p) => unusable(p.list),
  });
}
