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
  run({ db, settings, now }) {
    const shopId = demoShops.merchant.id;
    db.prepare('UPDATE shops SET baodan = 1 WHERE id = ?').run(shopId);
    const buyer = Number(
      db
        .prepare("INSERT INTO users (username, mobile, created) VALUES ('演示会员', '13800000009', ?)")
        .run(now - 40 * DAY).lastInsertRowid,
    );
    const declare = db.prepare(
      `INSERT INTO shop_declarations (shop_id, mobile, buyer_id, price_cents, fee_cents, fee_percent, fwpath,
         zzimages, jyimages, remark, status, created, reviewed)
       VALUES (?, ?, ?, ?, ?, ?, ?, '[]', '[]', ?, ?, ?, ?)`,
    );
    const percent = String(settings.shopScale);
    const fee = (cents: number) => serviceFeeCents(formatCents(cents), settings.shopScale);
    declare.run(
      shopId,
      '13800000009',
      buyer,
      50000,
      fee(50000),
      percent,
      '微信',
      '会员到店消费',
      1,
      now - 5 * DAY,
      now - 4 * DAY,
    );
    declare.run(shopId, '13800000009', buyer, 12000, fee(12000), percent, '支付宝', '', 0, now - DAY, null);
  },
};
