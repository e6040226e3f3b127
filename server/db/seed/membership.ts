import type { SeedModule } from '.';
import { hashPassword } from '../../services/passwords';
import { filePath, saveFile } from '../../services/uploads';
import { identityAvatarSvg } from '../../services/wechat';
import { BENEFITS_FONT_KEY, PROMOTION_RULES_KEY } from '../../services/membership';
import { demoUsers } from './accounts';

const DAY = 24 * 3600_000;

/**
 * Prices are in cents, points in whole points. The position in the list becomes the sort column.
 */
export const seedPackages = [
  { title: '月度会员', priceCents: 1990, points: 20, days: 30, isTj: 0 as const },
  { title: '年度会员', priceCents: 9900, points: 120, days: 365, isTj: 1 as const },
  { title: '季度会员', priceCents: 4990, points: 60, days: 90, isTj: 0 as const },
];

/**
 * The path is stroked and not filled, so a tiny segment such as "M34 38h.1" shows as a round dot
 * thanks to the round line caps.
 */
const benefitIcon = (colour: string, path: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="46" fill="${colour}"/><path d="${path}" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

// Every benefit shown is a rule of the packages below (points_percent, gift_*) or their points.
const benefits = [
  { title: '双倍积分', content: '消费积分翻倍', icon: benefitIcon('#d9503f', 'M48 26v44M26 48h44') },
  {
    title: '年度礼包',
    content: '每年赠100积分',
    icon: benefitIcon('#8b5cc4', 'M28 44h40v24H28zM48 44v24M24 36h48v8H24z'),
  },
  {
    title: '开通赠分',
    content: '立赠套餐积分',
    icon: benefitIcon('#e8a33c', 'M30 66 66 30M34 38h.1M62 58h.1'),
  },
];

const RULES =
  '<p>1. 邀请好友扫描您的二维码注册Zelquin，好友即成为您的一级推广用户，好友邀请的用户为您的二级、三级推广用户。</p>' +
  '<p>2. 推广用户每次用微信或支付宝付款（订单、买单或开通会员），您可获得实付金额的奖励：一级10%，二级5%，三级2%，红包抵扣部分不计。</p>' +
  '<p>3. 奖励计入钱包余额，可在“钱包余额”中查看和提现。</p>' +
  '<p>4. 推荐的商家入驻成功后显示在“我的团队-商家”中。</p>';

/**
 * The referral tree under the demo customer: two users on the first level, one of whom
 * brought in a second level that brought in a third; the demo merchant also came in through
 * the customer. Each can sign in with the demo password.
 */
export const referralTree = [
  { name: '推广一级甲', mobile: '13800000011', inviter: 'customer', letter: '甲', colour: '#4f8cd6' },
  { name: '推广一级乙', mobile: '13800000012', inviter: 'customer', letter: '乙', colour: '#4fb38a' },
  { name: '推广二级丙', mobile: '13800000013', inviter: '13800000011', letter: '丙', colour: '#d6884f' },
  { name: '推广三级丁', mobile: '13800000014', inviter: '13800000013', letter: '丁', colour: '#a05fd0' },
];

export const membershipSeed: SeedModule = {
  name: 'membership',
  async run({ db, settings, now }) {
    await db
      .insertInto('member_packages')
      .values(
        seedPackages.map((p, i) => ({
          title: p.title,
          price_cents: p.priceCents,
          integral_cents: p.points * 100,
          days: p.days,
          is_tj: p.isTj,
          sort: i,
          points_percent: 200,
          gift_period: 'year' as const,
          gift_kind: 'integral' as const,
          gift_cents: 100 * 100,
        })),
      )
      .execute();
    await db
      .insertInto('member_benefits')
      .values(
        benefits.map((b, i) => ({
          image: filePath(saveFile(settings, b.icon, 'svg')),
          title: b.title,
          content: b.content,
          sort: i,
        })),
      )
      .execute();
    await db
      .insertInto('kv')
      .values([
        { key: BENEFITS_FONT_KEY, value: '开通VIP会员，消费享双倍积分，每年再送积分礼包' },
        { key: PROMOTION_RULES_KEY, value: RULES },
      ])
      .execute();

    const idOf = new Map<string, number>([['customer', demoUsers.customer.id]]);
    for (const [i, u] of referralTree.entries()) {
      const row = await db
        .insertInto('users')
        .values({
          username: u.name,
          avatar: filePath(saveFile(settings, identityAvatarSvg(u), 'svg')),
          mobile: u.mobile,
          password_hash: await hashPassword(settings.demoPassword),
          inviter_id: idOf.get(u.inviter)!,
          created: now - (referralTree.length - i) * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      idOf.set(u.mobile, row.id);
    }
    await db
      .updateTable('users')
      .set({ inviter_id: demoUsers.customer.id })
      .where('id', '=', demoUsers.merchant.id)
      .execute();

    // The customer's "推广奖励" credits of the wallet history came from the team: one reward
    // record per credit, so that the team page adds up to what the ledger shows (the largest
    // from the first member, so the members differ by reward as well as by joining time).
    const credits = await db
      .selectFrom('ledger_entries')
      .select(['id', 'amount_cents', 'created'])
      .where('user_id', '=', demoUsers.customer.id)
      .where('kind', '=', 'balance')
      .where('remark', '=', '推广奖励')
      .orderBy('amount_cents', 'desc')
      .orderBy('id')
      .execute();
    const levelOf = (mobile: string): 1 | 2 | 3 => {
      let level = 1;
      for (let at = referralTree.find((u) => u.mobile === mobile); at && at.inviter !== 'customer'; level++)
        at = referralTree.find((u) => u.mobile === at!.inviter);
      return level as 1 | 2 | 3;
    };
    for (const [i, credit] of credits.entries()) {
      const member = referralTree[i % referralTree.length]!;
      await db
        .insertInto('referral_rewards')
        .values({
          user_id: demoUsers.customer.id,
          from_user_id: idOf.get(member.mobile)!,
          level: levelOf(member.mobile),
          source: 'seed',
          ref: `ledger:${credit.id}`,
          amount_cents: Number(credit.amount_cents),
          created: Number(credit.created),
        })
        .execute();
    }
  },
};
