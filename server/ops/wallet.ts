/*
 * Defines the signed-in user's wallet operations: ledger summaries and pages, withdrawals with
 * their records and explanations, the poster background and the invitation QR picture. Body
 * schemas turn request fields into typed values, with money as integer cents, and most handlers
 * pass these to the wallet service with the user id and clock time from ctx. Withdrawal limits are
 * read from ctx.settings on each call, for the request as well as for the explanation, so the two
 * agree.
 */
import QRCode from 'qrcode';
import type { LedgerDirection, LedgerRange } from '../../contract/records/wallet';
import { formatCents } from '../../contract/money';
import { defineOp } from './registry';
import { ok, refuse } from './reply';
import { int, money, object, oneOf, optional, text, type Field } from './validate';
import { absoluteUrl } from '../lib/base-url';
import type { LedgerKind } from '../services/ledger';
import { yuanText } from '../services/wallet-rules';
import {
  balanceSummary,
  pointsSummary,
  redPacketSummary,
  requestWithdrawal,
  rewardsEarnedCents,
  walletEntries,
  withdrawalRecords,
  type WithdrawalKind,
} from '../services/wallet';
import type { Settings } from '../settings';

/** A small whole number out of a fixed set (tab and range indexes). */
function index<const T extends number>(values: readonly T[], label: string): Field<T> {
  const field = int({ label, min: Math.min(...values), max: Math.max(...values) });
  return {
    parse(raw) {
      const r = field.parse(raw);
      if (!r.ok) return r;
      // int already refuses what lies outside the span of the set, so this check matters for sets
      // with gaps: with [0, 2], a 1 is within the bounds and stops here. The message repeats int's
      // default wording.
      return (values as readonly number[]).includes(r.value)
        ? { ok: true, value: r.value as T }
        : { ok: false, msg: `${label}格式不正确` };
    },
  };
}

/**
 * An empty body asks for page 1 of the spending tab over the whole history, as type 0 is spending
 * and timeval 0 sets no time limit.
 */
const ledgerBody = object({
  page: optional(int({ label: '页码', min: 1, max: 100000 }), 1),
  type: optional(index<LedgerDirection>([0, 1], '类型'), 0),
  timeval: optional(index<LedgerRange>([0, 1, 2], '时间范围'), 0),
});

const recordBody = object({ page: optional(int({ label: '页码', min: 1, max: 100000 }), 1) });

/**
 * Covers only the form of the amount. The minimum and the step come from settings and travel with
 * the request as its rule.
 */
const AMOUNT_MESSAGES = { label: '提现金额', required: '请输入提现金额', invalid: '请输入正确的提现金额' };

const hongbaoBody = object({ price: money(AMOUNT_MESSAGES) });

/**
 * The account fields are optional here because only paytype '3' needs them; the handler checks
 * that pairing.
 */
const balanceBody = object({
  price: money(AMOUNT_MESSAGES),
  paytype: oneOf(['1', '3'] as const, { label: '提现方式', required: '请选择提现方式' }),
  username: optional(text({ label: '支付宝提现用户名', trim: true, max: 30 }), ''),
  aliaccount: optional(text({ label: '支付宝账号', trim: true, max: 64 }), ''),
});

// Only an address of the web is turned into a QR picture, so the picture cannot carry a script
// or an app link in the user's name.
const qrcodeBody = object({
  url: text({
    label: '链接',
    trim: true,
    max: 300,
    pattern: /^https?:\/\/[^\s]+$/i,
    invalid: '链接格式不正确',
  }),
});

/**
 * Builds the summary and the page operation for one ledger kind. The caller must pass a summary
 * function that belongs to the same kind, as nothing here ties the two together.
 */
function ledgerOps<S>(
  kind: LedgerKind,
  summaryName: 'getMyHongbao' | 'getMyBalance' | 'getMyIntegral',
  pageName: 'getHongbao' | 'getBalance' | 'getIntegral',
  summary: (db: Parameters<typeof walletEntries>[0], userId: number, now: number) => Promise<S>,
) {
  return [
    defineOp(summaryName, {
      auth: true,
      // S differs between the three summaries while summaryName is a union, so the cast lets one
      // handler stand for all three reply types. The compiler therefore does not check the
      // summary's shape here.
      handler: async (_b, ctx) => ok((await summary(ctx.db, ctx.userId, ctx.clock.now())) as never),
    }),
    defineOp(pageName, {
      auth: true,
      body: ledgerBody,
      handler: async (b, ctx) => ok(await walletEntries(ctx.db, ctx.userId, kind, b, ctx.clock.now())),
    }),
  ];
}

/** The explanation shown on a withdrawal page, made from the rules in force. */
export function withdrawalExplanation(settings: Settings, kind: WithdrawalKind): string {
  const min = kind === 'hongbao' ? settings.hongbaoWithdrawMinCents : settings.balanceWithdrawMinCents;
  const step = kind === 'hongbao' ? settings.hongbaoWithdrawStepCents : settings.balanceWithdrawStepCents;
  const where = kind === 'hongbao' ? '微信钱包' : '所选的微信钱包或支付宝账户';
  // A step of 0 or 1 cent rules out no amount, so the multiple is mentioned only above 1. With
  // both values at 10000 the text names 100元 twice.
  return [
    step > 1
      ? `<p>单笔最低提现${yuanText(min)}元，提现金额须为${yuanText(step)}元的整数倍。</p>`
      : `<p>单笔最低提现${yuanText(min)}元。</p>`,
    '<p>提交申请后，提现金额将先行冻结；审核通过后打款至' + where + '。</p>',
    '<p>审核未通过的申请，冻结金额将原路退回，可在“提现记录”中查看原因。</p>',
  ].join('');
}

export const walletOps = [
  ...ledgerOps('hongbao', 'getMyHongbao', 'getHongbao', redPacketSummary),
  ...ledgerOps('balance', 'getMyBalance', 'getBalance', balanceSummary),
  ...ledgerOps('integral', 'getMyIntegral', 'getIntegral', pointsSummary),

  defineOp('jlBalance', {
    auth: true,
    handler: async (_b, ctx) => ok(formatCents(await rewardsEarnedCents(ctx.db, ctx.userId))),
  }),

  defineOp('getTxsm', {
    auth: true,
    handler: (_b, ctx) => ok(withdrawalExplanation(ctx.settings, 'hongbao')),
  }),
  defineOp('getHbtxsm', {
    auth: true,
    handler: (_b, ctx) => ok(withdrawalExplanation(ctx.settings, 'balance')),
  }),

  defineOp('hongbaoWithdrawal', {
    auth: true,
    body: hongbaoBody,
    // Red packets are paid to WeChat only, so paytype is fixed and the account fields stay empty.
    // The result of requestWithdrawal is not looked at: it has to throw to refuse, or the success
    // reply would follow.
    handler: async (b, ctx) => {
      await requestWithdrawal(ctx.db, {
        userId: ctx.userId,
        kind: 'hongbao',
        amountCents: b.price,
        paytype: '1',
        accountName: '',
        account: '',
        rule: {
          minCents: ctx.settings.hongbaoWithdrawMinCents,
          stepCents: ctx.settings.hongbaoWithdrawStepCents,
        },
        now: ctx.clock.now(),
      });
      return ok(null, '提现申请已提交，审核通过后到账');
    },
  }),

  defineOp('balanceWithdrawal', {
    auth: true,
    body: balanceBody,
    handler: async (b, ctx) => {
      // A missing or empty name arrives as ''. One made of spaces never gets this far, because the
      // text field refuses it with the same wording.
      if (b.paytype === '3' && !b.username) return refuse('请填写支付宝提现用户名');
      if (b.paytype === '3' && !b.aliaccount) return refuse('请填写支付宝账号');
      // For WeChat the name and account are blanked even when the app sends them, so a request
      // stores Alipay details only if it is paid there.
      await requestWithdrawal(ctx.db, {
        userId: ctx.userId,
        kind: 'balance',
        amountCents: b.price,
        paytype: b.paytype,
        accountName: b.paytype === '3' ? b.username : '',
        account: b.paytype === '3' ? b.aliaccount : '',
        rule: {
          minCents: ctx.settings.balanceWithdrawMinCents,
          stepCents: ctx.settings.balanceWithdrawStepCents,
        },
        now: ctx.clock.now(),
      });
      return ok(null, '提现申请成功');
    },
  }),

  defineOp('getTxRecord', {
    auth: true,
    body: recordBody,
    handler: async (b, ctx) => ok(await withdrawalRecords(ctx.db, ctx.userId, 'balance', b.page)),
  }),
  defineOp('getHbRecord', {
    auth: true,
    body: recordBody,
    handler: async (b, ctx) => ok(await withdrawalRecords(ctx.db, ctx.userId, 'hongbao', b.page)),
  }),

  defineOp('getFxbjt', {
    auth: true,
    handler: async (_b, ctx) => {
      const row = await ctx.db
        .selectFrom('kv')
        .select('value')
        .where('key', '=', 'poster_background')
        .executeTakeFirst();
      // An empty stored value is treated like a missing row.
      return row?.value ? ok(absoluteUrl(ctx.baseUrl, row.value)) : refuse('暂无推广海报');
    },
  }),

  defineOp('getQrcode', {
    auth: true,
    body: qrcodeBody,
    handler: async (b, ctx) => {
      const link = new URL(b.url);
      link.searchParams.set('code', String(ctx.userId));
      return ok(await QRCode.toDataURL(link.toString(), { margin: 1, width: 360 }));
    },
  }),
];
