import type { SeedModule } from '.';
import { hashPassword } from '../../services/passwords';
import { postLedger } from '../../services/ledger';
import { filePath, saveFile } from '../../services/uploads';
import { identityAvatarSvg, sandboxIdentities } from '../../services/wechat';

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
  async run({ db, settings, now }) {
    const insert = (
      id: number,
      username: string,
      avatar: string,
      mobile: string,
      passwordHash: string,
      wxopenid: string,
      shop: number,
    ) =>
      db
        .insertInto('users')
        .values({ id, username, avatar, mobile, password_hash: passwordHash, wxopenid, shop, created: now })
        .execute();
    await insert(
      demoUsers.customer.id,
      '演示顾客',
      '',
      settings.demoCustomerMobile,
      await hashPassword(settings.demoPassword),
      '',
      0,
    );
    await insert(
      demoUsers.merchant.id,
      '演示商家',
      '',
      settings.demoMerchantMobile,
      await hashPassword(settings.demoPassword),
      '',
      1,
    );

    const bound = sandboxIdentities.find((i) => i.identity === 'bound');
    if (!bound) throw new Error('sandbox identity "bound" is missing');
    const avatar = filePath(saveFile(settings, identityAvatarSvg(bound), 'svg'));
    await insert(
      demoUsers.wechatBound.id,
      bound.nickname,
      avatar,
      settings.demoWechatMobile,
      await hashPassword(settings.demoPassword),
      bound.openid,
      0,
    );

    // Enough red packets to pay part of an order (the deduction needs at least 100).
    const customer = demoUsers.customer.id;
    await postLedger(db, {
      userId: customer,
      kind: 'hongbao',
      amountCents: 15000,
      source: 'seed',
      remark: '新人红包',
      now,
    });
    await postLedger(db, {
      userId: customer,
      kind: 'balance',
      amountCents: 5000,
      source: 'seed',
      remark: '新人奖励',
      now,
    });
    await postLedger(db, {
      userId: customer,
      kind: 'integral',
      amountCents: 10000,
      source: 'seed',
      remark: '注册赠送积分',
      now,
    });
  },
};
