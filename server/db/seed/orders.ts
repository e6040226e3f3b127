import type { SeedModule } from '.';
import { postLedger } from '../../services/ledger';
import { demoUsers } from './accounts';

/** The demo customer's address book, pickup contacts and enough red packets for the deduction to show. */
export const ordersSeed: SeedModule = {
  name: 'orders',
  run({ db, now }) {
    const userId = demoUsers.customer.id;
    const address = db.prepare(
      `INSERT INTO delivery_addresses (user_id, city, address, username, mobile, is_default, created, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    address.run(
      userId,
      '山西省太原市小店区长风街道平阳路100号',
      '3单元502室',
      '王女士',
      '13800000011',
      1,
      now,
      now,
    );
    address.run(userId, '山西省太原市迎泽区迎泽大街288号', '公司前台', '王女士', '13800000012', 0, now, now);

    const contact = db.prepare(
      `INSERT INTO pickup_contacts (user_id, username, mobile, is_default, created, updated)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    contact.run(userId, '王小美', '13800000021', 1, now, now);
    contact.run(userId, '李大壮', '13800000022', 0, now, now);

    const hongbao = db.prepare('SELECT hongbao_cents FROM users WHERE id = ?').pluck().get(userId) as number;
    const target = 55_000;
    if (hongbao < target) {
      postLedger(db, {
        userId,
        kind: 'hongbao',
        amountCents: target - hongbao,
        source: 'seed',
        remark: '新人红包',
        now,
      });
    }
  },
};
