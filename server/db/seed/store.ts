import { formatCents, serviceFeeCents } from '../../../contract/money';
import { DAY } from '../../lib/clock';
import { demoShops } from './shops';
import type { SeedModule } from './index';

/**
 * The demo merchant's back office: sales declarations opened, and two declarations for a demo
 * member, one accepted and one under review. Bills are left to the orders a demo makes, since
 * the demo data holds no orders.
 */
export const storeSeed: SeedModule = {
  name: 'store',
  async run({ db, settings, now }) {
    const shopId = demoShops.merchant.id;
    await db.updateTable('shops').set({ baodan: 1 }).where('id', '=', shopId).execute();
    const buyer = await db
      .insertInto('users')
      .values({ username: '演示会员', mobile: '13800000009', created: now - 40 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    const fee = (cents: number) => serviceFeeCents(formatCents(cents), settings.shopScale);
    const declaration = (
      priceCents: number,
      fwpath: string,
      remark: string,
      status: number,
      created: number,
    ) => ({
      shop_id: shopId,
      mobile: '13800000009',
      buyer_id: buyer.id,
      price_cents: priceCents,
      fee_cents: fee(priceCents),
      fee_percent: String(settings.shopScale),
      fwpath,
      remark,
      status,
      created,
      reviewed: status === 0 ? null : created + DAY,
    });
    await db
      .insertInto('shop_declarations')
      .values([
        declaration(50000, '微信', '会员到店消费', 1, now - 5 * DAY),
        declaration(12000, '支付宝', '', 0, now - DAY),
      ])
      .execute();
  },
};
