import type { SeedModule } from '.';
import { hashPasswordSync } from '../../services/passwords';
import { postLedger } from '../../services/ledger';
import { filePath, saveFile } from '../../services/uploads';
import { identityAvatarSvg, sandboxIdentities } from '../../sandbox/wechat';

/**
 * Fixed ids of the demo accounts, for other seed modules (the merchant's shop, orders ...).
 * Their mobile numbers are the settings demoCustomerMobile, demoMerchantMobile and
 * demoWechatMobile; all three share the password setting demoPassword.
 */
export const demoUsers = {
  customer: { id: 1 },
  merchant: { id: 2 },
  /** Signed in with the sandbox WeChat identity "bound" and has a mobile number. */
  wechatBound: { id: 3 },
} as const;

export const accountsSeed: SeedModule = {
  name: 'accounts',
  run({ db, settings, now }) {
    const insert = db.prepare(
      `INSERT INTO users (id, username, avatar, mobile, password_hash, wxopenid, shop, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    insert.run(
      demoUsers.customer.id,
      '演示顾客',
      '',
      settings.demoCustomerMobile,
      hashPasswordSync(settings.demoPassword),
      '',
      0,
      now,
    );
    insert.run(
      demoUsers.merchant.id,
      '演示商家',
      '',
      settings.demoMerchantMobile,
      hashPasswordSync(settings.demoPassword),
      '',
      1,
      now,
    );

    const bound = sandboxIdentities.find((i) => i.identity === 'bound');
    if (!bound) throw new Error('sandbox identity "bound" is missing');
    const avatar = filePath(saveFile(settings, identityAvatarSvg(bound), 'svg'));
    insert.run(
      demoUsers.wechatBound.id,
      bound.nickname,
      avatar,
      settings.demoWechatMobile,
      hashPasswordSync(settings.demoPassword),
      bound.openid,
      0,
      now,
    );

    // Enough red packets to pay part of an order (the deduction needs at least 100).
    const customer = demoUsers.customer.id;
    postLedger(db, {
      userId: customer,
      kind: 'hongbao',
      amountCents: 15000,
      source: 'seed',
      remark: '新人红包',
      now,
    });
    postLedger(db, {
      userId: customer,
      kind: 'balance',
      amountCents: 5000,
      source: 'seed',
      remark: '新人奖励',
      now,
    });
    postLedger(db, {
      userId: customer,
      kind: 'integral',
      amountCents: 10000,
      source: 'seed',
      remark: '注册赠送积分',
      now,
    });
  },
};
