import type { SeedModule } from '.';
import { DAY, HOUR } from '../../lib/clock';
import { postLedger, type LedgerKind } from '../../services/ledger';
import { filePath, saveFile } from '../../services/uploads';
import { demoUsers } from './accounts';

interface Movement {
  kind: LedgerKind;
  /** Days before seeding. */
  daysAgo: number;
  cents: number;
  remark: string;
}

/**
 * A few weeks of a customer's wallet: red packets every day of the last two weeks, rewards now
 * and then, points for purchases, and the spending that goes with them. Spread over today, this
 * week, this month and before, so every time range shows something and the red-packet and
 * points incomes run over one page.
 */
export function walletHistory(): Movement[] {
  const list: Movement[] = [{ kind: 'hongbao', daysAgo: 45, cents: 20000, remark: '注册红包' }];
  for (let d = 0; d < 14; d++) {
    list.push({
      kind: 'hongbao',
      daysAgo: d,
      cents: 120 + ((d * 137) % 480),
      remark: '每日返利红包',
    });
  }
  for (const d of [1, 6, 20, 36]) {
    list.push({
      kind: 'hongbao',
      daysAgo: d,
      cents: -(300 + d * 10),
      remark: '订单抵扣',
    });
  }
  for (const [d, cents] of [
    [0, 1200],
    [3, 880],
    [12, 2000],
    [40, 1500],
  ]) {
    list.push({ kind: 'balance', daysAgo: d, cents, remark: '推广奖励' });
  }
  list.push({ kind: 'balance', daysAgo: 9, cents: -1500, remark: '余额消费' });
  for (let d = 0; d <= 26; d += 2) {
    list.push({
      kind: 'integral',
      daysAgo: d,
      cents: 1000 + d * 100,
      remark: '购物赠送积分',
    });
  }
  list.push({ kind: 'integral', daysAgo: 7, cents: -2000, remark: '积分兑换' });
  return list;
}

/** The poster background of the promotion page, drawn here: 750 wide, 1334 high. */
const POSTER_BACKGROUND = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff6a3d"/>
      <stop offset="1" stop-color="#ff181a"/>
    </linearGradient>
  </defs>
  <rect width="750" height="1334" fill="url(#bg)"/>
  <circle cx="640" cy="160" r="220" fill="#fff" fill-opacity="0.07"/>
  <circle cx="90" cy="1180" r="260" fill="#fff" fill-opacity="0.06"/>
  <rect x="75" y="380" width="600" height="700" rx="32" fill="#fff" fill-opacity="0.95"/>
  <rect x="255" y="140" width="240" height="180" rx="20" fill="#ffd66b"/>
  <rect x="255" y="140" width="240" height="60" rx="18" fill="#ffb23c"/>
  <circle cx="375" cy="200" r="34" fill="#ff181a"/>
</svg>
`;

export const walletSeed: SeedModule = {
  name: 'wallet',
  async run({ db, settings, now }) {
    const history = walletHistory().sort((a, b) => b.daysAgo - a.daysAgo);
    for (const userId of [demoUsers.customer.id, demoUsers.wechatBound.id]) {
      for (const [i, m] of history.entries()) {
        await postLedger(db, {
          userId,
          kind: m.kind,
          amountCents: m.cents,
          source: 'seed',
          remark: m.remark,
          // A little apart within a day, so the order of rows is the order of posting.
          now: now - m.daysAgo * DAY - HOUR + i * 1000,
        });
      }
    }
    const background = filePath(saveFile(settings, POSTER_BACKGROUND, 'svg'));
    await db.insertInto('kv').values({ key: 'poster_background', value: background }).execute();
  },
};
