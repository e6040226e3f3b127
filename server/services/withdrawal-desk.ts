import { formatCents } from '../../contract/money';
import type { WithdrawalItem } from '../../contract/console/records/withdrawals';
import type { Db } from '../db';
import { formatDateTime } from '../lib/time';
import { decideOnce } from './decision';
import { decideWithdrawal } from './wallet';
import type { PayoutLookup } from '../providers/payout-providers';

/** The withdrawals waiting for payout, oldest first (the ones waiting longest are paid first). */
export async function withdrawalQueue(db: Db): Promise<WithdrawalItem[]> {
  const rows = await db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select([
      'w.id',
      'w.user_id',
      'u.mobile',
      'w.kind',
      'w.amount_cents',
      'w.paytype',
      'w.account_name',
      'w.account',
      'w.created',
    ])
    .where('w.status', '=', 0)
    .orderBy('w.created')
    .orderBy('w.id')
    .limit(200)
    .execute();
  return rows.map((w) => ({
    id: w.id,
    userId: w.user_id,
    mobile: w.mobile,
    kind: w.kind,
    price: formatCents(w.amount_cents),
    paytype: w.paytype,
    accountName: w.account_name,
    account: w.account,
    created: formatDateTime(w.created),
  }));
}

/**
 * Finance's decision on a waiting withdrawal, through the same payout call the sandbox makes:
 * paid out, or refused with the amount returned to its store once (decideWithdrawal's
 * compare-and-set lets one decision through).
 */
export function decideWithdrawalRequest(
  db: Db,
  v: { id: number; approve: boolean; reason: string; now: number },
  payouts?: PayoutLookup,
) {
  return decideOnce(db, {
    read: (trx) =>
      trx
        .selectFrom('withdrawals')
        .select(['id', 'user_id', 'kind', 'amount_cents', 'status', 'remark', 'refund_entry'])
        .where('id', '=', v.id)
        .executeTakeFirst(),
    missing: '该提现申请不存在',
    taken: '该提现申请已被其他人处理',
    waiting: (w) => w.status === 0,
    decide: (trx) =>
      decideWithdrawal(trx, { id: v.id, approve: v.approve, remark: v.reason, now: v.now }, payouts),
  });
}
