/*
 * Gives the demo customer delivery addresses, pickup contacts and a red packet balance to order
 * with. The first two are plain inserts, while the balance goes through the ledger service, which
 * is asked for the current amount before anything is posted.
 */
import type { SeedModule } from '.';
import { ledgerBalance, postLedger } from '../../services/ledger';
import { demoUsers } from './accounts';

/** The demo customer's address book, pickup contacts and enough red packets for the deduction to show. */
export const ordersSeed: SeedModule = {
  name: 'orders',
  async run({ db, now }) {
    const userId = demoUsers.customer.id;
    // Just one address is the default, and likewise just one of the contacts below.
    await db
      .insertInto('delivery_addresses')
      .values([
        {
          user_id: userId,
          city: '山西省太原市小店区长风街道平阳路100号',
          address: '3单元502室',
          username: '王女士',
          mobile: '13800000011',
          is_default: 1,
          created: now,
          updated: now,
        },
        {
          user_id: userId,
          city: '山西省太原市迎泽区迎泽大街288号',
          address: '公司前台',
          username: '王女士',
          mobile: '13800000012',
          is_default: 0,
          created: now,
          updated: now,
        },
      ])
      .execute();
    await db
      .insertInto('pickup_contacts')
      .values([
        {
          user_id: userId,
          username: '王小美',
          mobile: '13800000021',
          is_default: 1,
          created: now,
          updated: now,
        },
        {
          user_id: userId,
          username: '李大壮',
          mobile: '13800000022',
          is_default: 0,
          created: now,
          updated: now,
        },
      ])
      .execute();

    // Tops the balance up to 55,000 cents instead of adding a fixed sum, so postings by earlier
    // modules count: with 5,000 there, 50,000 is posted, and with 55,000 or more nothing is.
    const hongbao = await ledgerBalance(db, userId, 'hongbao');
    const target = 55_000;
    if (hongbao < target) {
      await postLedger(db, {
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
