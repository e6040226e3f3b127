/*
 * Defines the operations behind the merchant's pages: applying for a shop, editing it, day
 * figures, payment code, declarations, pickups and offline orders. Bodies go through the field
 * validators, then the handler passes plain values to a service and wraps the outcome with `ok`.
 * Where a body names an existing shop, `ownRunningShop` looks it up with the caller's user id
 * first, and the service works on the shop that lookup returned. Picture addresses are checked
 * twice: their form in the validators, then their origin in `stored`, which needs the request
 * context and so runs in the handlers.
 */
import type { ShopOrderPeriod, ShopscaleReply } from '../../contract/records/store';
import { serviceFeePayee } from '../payee';
import { liveSetting, liveSettings } from '../services/live-settings';
import {
  daySummary,
  declarationPage,
  fileApplication,
  fileDeclaration,
  latestApplication,
  ownDeclaration,
  ownRunningShop,
  requestDeclarations,
  shopOrderPage,
  updateShop,
  type QualificationFields,
} from '../services/store';
import { shopPaymentCode } from '../services/shop-qrcode';
import { fileOrigins, storedImagePath } from '../services/stored-images';
import { Refusal } from '../lib/refusal';
import { pickupQueuePage } from '../services/pickup-queue';
import { EXPIRED, expiresByToday, SAME_HOURS, sameHours } from '../../contract/shop-rules';
import { formatDate } from '../lib/time';
import { defineOp, type SignedInContext } from './registry';
import { ok, refuse } from './reply';
import { int, MOBILE_NUMBER, money, object, oneOf, optional, text, type Field, type Infer } from './validate';

/**
 * With min 1, the 0 that `setShopSettled` takes as a new application is refused here with the
 * no-access message.
 */
const shopId = int({ label: '店铺', min: 1, required: '请选择店铺', invalid: '无权访问该店铺' });

/** A picture address in form; whether it is one of ours is asked by `stored`. */
function picture(required: string): Field<string> {
  // The absolute form takes any http or https host, so a pass here says nothing about where the
  // picture lives. Missing, overlong and malformed input share one message.
  return text({
    label: '图片',
    trim: true,
    max: 500,
    pattern: /^(https?:\/\/\S+|\/files\/\S+)$/,
    required,
    invalid: required,
  });
}

/** Up to `max` picture addresses, as one text joined with "," or as a list. */
function pictures(max: number, required: string | null, tooMany: string): Field<string[]> {
  // Whichever form arrives, the result is a list of trimmed, non-empty texts: "/files/a.png,
  // ,/files/b.png" gives two entries.
  return {
    parse(raw) {
      // A lone value of another type is wrapped, turned into '' and filtered out, so the number 5
      // counts as no picture rather than a malformed one.
      const list = (
        Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : raw == null ? [] : [raw]
      )
        .map((p) => (typeof p === 'string' ? p.trim() : ''))
        .filter((p) => p !== '');
      if (list.length === 0) return required ? { ok: false, msg: required } : { ok: true, value: [] };
      // Counted after blanks are dropped; the same address sent twice counts as two.
      if (list.length > max) return { ok: false, msg: tooMany };
      // An optional list has no `required` text, so a malformed entry in it needs a message of its
      // own.
      const field = picture(required ?? '图片格式不正确');
      for (const p of list) {
        const r = field.parse(p);
        if (!r.ok) return r;
      }
      // The entries were trimmed above, so this list equals what `field.parse` accepted.
      return { ok: true, value: list };
    },
  };
}

/**
 * A picture this server stored, kept server-relative so that a change of host does not break
 * it; empty stays empty. Any other address is refused: shop pictures and vouchers are shown to
 * other people, whose browsers would otherwise fetch whatever the merchant named.
 */
function stored(ctx: SignedInContext, address: string): string {
  // The empty case comes from `logo` and `thumb`, which default to '' in `updateBody`.
  if (address === '') return '';
  const own = storedImagePath(ctx.settings, address, fileOrigins(ctx.settings, ctx.baseUrl));
  // Throwing instead of returning a message lets this be called inside object literals and `map`
  // callbacks. Those are evaluated as arguments, so the throw comes before the service that would
  // write is entered.
  if (!own) throw new Refusal('图片地址无效，请重新上传');
  return own;
}

/**
 * Zero padding is required: 2025-01-05 passes and 2025-1-5 does not. Whether the date has already
 * passed is left to `hoursAndDatesProblem`.
 */
const date = (required: string) =>
  text({
    label: '日期',
    trim: true,
    pattern: /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/,
    required,
    invalid: required,
  });

/**
 * The limit holds on both sides and is included, so 90 accepts -90 to 90. Missing and malformed
 * values both answer with the request for a full address.
 */
function coordinate(limit: number): Field<number> {
  return {
    parse(raw) {
      // Blank text becomes NaN by hand because `Number('')` is 0, which would pass as a real
      // coordinate.
      const value =
        typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
      return Number.isFinite(value) && Math.abs(value) <= limit
        ? { ok: true, value }
        : { ok: false, msg: '请输入店铺详细地址' };
    },
  };
}

/**
 * Two zero-padded 24-hour times: 09:00-21:30 passes, 9:00-21:30 and 09:00-24:00 do not. A span
 * over midnight such as 18:00-02:00 is accepted.
 */
const HOURS = /^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-3]):[0-5]\d$/;
/**
 * A final x is accepted in either case; `qualificationValues` stores it as X.
 */
const IDCARD = /^(\d{15}|\d{17}[\dXx])$/;

/**
 * Spread into both the application and the update body, so a changed limit or message affects
 * both.
 */
const basics = {
  shopname: text({ label: '店铺名称', trim: true, max: 40, required: '请输入店铺名称' }),
  username: text({ label: '联系人', trim: true, max: 20, required: '请输入联系人姓名' }),
  content: text({ label: '店铺描述', trim: true, max: 500, required: '请输入店铺描述' }),
  yingyetime: text({
    label: '营业时间',
    trim: true,
    pattern: HOURS,
    required: '请选择营业时间',
    invalid: '请选择营业时间',
  }),
};

/**
 * Shared by both bodies, which differ just in the picture messages. The licence is a one-entry
 * list, while the two card pictures are single addresses.
 */
const qualifications = (licence: string, idFront: string, idBack: string) => ({
  yyzz: pictures(1, licence, licence),
  yynum: text({ label: '营业执照号', trim: true, max: 40, required: '请输入对应的营业执照号' }),
  zjtime: date('请输入证件截止日期'),
  idcardzheng: picture(idFront),
  idcardfan: picture(idBack),
  frname: text({ label: '法人姓名', trim: true, max: 20, required: '请输入法人姓名' }),
  idcard: text({ label: '身份证号', trim: true, pattern: IDCARD, required: '请输入法人身份证号' }),
  jztime: date('请输入证件截止日期'),
});

/**
 * `object` checks fields in the order written and stops at the first failure, so this order
 * decides which message the user sees first. The phone may be empty here, but an update requires
 * it.
 */
const applicationBody = object({
  shoptype: int({ label: '入驻品类', min: 1, required: '请选择入驻品类', invalid: '请选择入驻品类' }),
  ...basics,
  mobile: optional(
    text({ label: '联系电话', trim: true, pattern: MOBILE_NUMBER, invalid: '请输入正确的手机号码' }),
    '',
  ),
  city: text({ label: '店铺所在地', trim: true, max: 60, required: '请选择店铺区域' }),
  lat: coordinate(90),
  lng: coordinate(180),
  address: text({ label: '店铺详细地址', trim: true, max: 120, required: '请输入店铺详细地址' }),
  is_ziti: optional(oneOf(['0', '1'] as const, { label: '自提点' }), '1'),
  ...qualifications('请上传营业执照', '请上传身份证正面', '请上传身份证反面'),
});

// An update carries the whole record the page loaded; only these fields are read from it, so
// the category, the place, the owner, the review state and `checkbd` cannot be changed.
const updateBody = object({
  ...basics,
  mobile: text({
    label: '联系电话',
    trim: true,
    pattern: MOBILE_NUMBER,
    required: '请输入正确的手机号码',
    invalid: '请输入正确的手机号码',
  }),
  yystatus: optional(oneOf(['0', '1'] as const, { label: '营业状态' }), '0'),
  logo: optional(picture('请上传店铺logo'), ''),
  thumb: optional(picture('请上传封面图'), ''),
  images: pictures(3, null, '店铺环境照最多上传3张'),
  ...qualifications('请上传营业资质', '请上传法人实名信息', '请上传法人实名信息'),
});

type ParsedQualifications = Infer<ReturnType<typeof qualifications>>;

/**
 * `yyzz[0]` exists for both bodies, because their licence field has a required message and
 * `pictures` then refuses an empty list.
 */
function qualificationValues(ctx: SignedInContext, b: ParsedQualifications): QualificationFields {
  return {
    yyzz: stored(ctx, b.yyzz[0]),
    yynum: b.yynum,
    zjtime: b.zjtime,
    frname: b.frname,
    idcardzheng: stored(ctx, b.idcardzheng),
    idcardfan: stored(ctx, b.idcardfan),
    idcard: b.idcard.toUpperCase(),
    jztime: b.jztime,
  };
}

/**
 * Min is 0 here, unlike `shopId`, because 0 selects a new application. A missing id is refused,
 * not read as 0.
 */
const shopidOf = object({
  shopid: int({ label: '店铺', min: 0, required: '请选择店铺', invalid: '无权访问该店铺' }),
});

/**
 * What the field patterns cannot see: hours that open and close at one time, and an expiry date
 * that is not after today (China time). An update may keep the dates the shop already has.
 */
function hoursAndDatesProblem(
  b: { yingyetime: string; zjtime: string; jztime: string },
  now: number,
  kept?: { zjtime: string; jztime: string },
): string | null {
  if (sameHours(b.yingyetime)) return SAME_HOURS;
  const today = formatDate(now);
  for (const field of ['zjtime', 'jztime'] as const) {
    // Dates are compared field by field as text. An expired 2024-12-31 passes on an update if the
    // shop holds that text in the same field; without `kept` the comparison is with undefined, so
    // an expired date is refused.
    if (expiresByToday(b[field], today) && b[field] !== kept?.[field]) return EXPIRED;
  }
  return null;
}

/**
 * Reads `raw` twice: first for `shopid` alone, then with the validator that id selects.
 */
async function settle(raw: unknown, ctx: SignedInContext) {
  const which = shopidOf.parse(raw);
  if (!which.ok) return refuse(which.msg);
  // One reading of the clock serves both the expiry check and the service call.
  const now = ctx.clock.now();
  if (which.value.shopid === 0) {
    const parsed = applicationBody.parse(raw);
    if (!parsed.ok) return refuse(parsed.msg);
    const b = parsed.value;
    const problem = hoursAndDatesProblem(b, now);
    if (problem) return refuse(problem);
    await fileApplication(
      ctx.db,
      ctx.userId,
      {
        shoptypeId: b.shoptype,
        shopname: b.shopname,
        username: b.username,
        mobile: b.mobile,
        city: b.city,
        lat: b.lat,
        lng: b.lng,
        address: b.address,
        content: b.content,
        yingyetime: b.yingyetime,
        isZiti: b.is_ziti === '1' ? 1 : 0,
        ...qualificationValues(ctx, b),
      },
      now,
    );
    return ok(null, '提交成功，请等待审核');
  }
  // Looked up before the rest of the body is checked, so ownership is settled ahead of field
  // messages. The result is used without a null test, so the lookup has to throw when there is no
  // such shop.
  const shop = await ownRunningShop(ctx.db, ctx.userId, which.value.shopid);
  const parsed = updateBody.parse(raw);
  if (!parsed.ok) return refuse(parsed.msg);
  const b = parsed.value;
  // The loaded shop supplies the dates that may stay although expired.
  const problem = hoursAndDatesProblem(b, now, shop);
  if (problem) return refuse(problem);
  // A field left out is still passed on: `yystatus` as 0, `logo` and `thumb` as '', `images` as an
  // empty list.
  await updateShop(
    ctx.db,
    shop.id,
    {
      shopname: b.shopname,
      username: b.username,
      mobile: b.mobile,
      content: b.content,
      yingyetime: b.yingyetime,
      yystatus: b.yystatus === '1' ? 1 : 0,
      logo: stored(ctx, b.logo),
      thumb: stored(ctx, b.thumb),
      images: b.images.map((p) => stored(ctx, p)),
      ...qualificationValues(ctx, b),
    },
    now,
  );
  return ok(null, '保存成功');
}

/**
 * `satisfies` checks each code against the contract while `as const` keeps the literals for
 * `oneOf`. A period added to the contract must be added here by hand.
 */
const PERIODS = ['0', '1', '2', '3'] as const satisfies readonly ShopOrderPeriod[];
/**
 * A missing page means 1; 0 and 1001 are refused, not clamped.
 */
const page = optional(int({ label: '页码', min: 1, max: 1000 }), 1);

export const storeOps = [
  defineOp('getMyshop', {
    auth: true,
    handler: async (_b, ctx) => {
      const application = await latestApplication(ctx.db, ctx.userId);
      return application ? ok(application) : refuse('暂无商家申请');
    },
  }),

  defineOp('setShopSettled', {
    auth: true,
    // The body is read by one of two validators, by `shopid`.
    body: { parse: (raw: unknown) => ({ ok: true as const, value: raw }) },
    handler: (raw, ctx) => settle(raw, ctx),
  }),

  defineOp('getShopNewOrder', {
    auth: true,
    body: object({ shopid: shopId }),
    // The shop is awaited as an argument, so ownership is settled before the summary starts.
    // Several operations below rely on the same nesting.
    handler: async (b, ctx) =>
      ok(
        await daySummary(
          ctx.db,
          await ownRunningShop(ctx.db, ctx.userId, b.shopid),
          ctx.clock.now(),
          ctx.baseUrl,
        ),
      ),
  }),

  defineOp('checkBaodan', {
    auth: true,
    body: object({ shopid: shopId }),
    // The text from the service goes out as the reply's message, with null as data.
    handler: async (b, ctx) =>
      ok(null, await requestDeclarations(ctx.db, await ownRunningShop(ctx.db, ctx.userId, b.shopid))),
  }),

  defineOp('getShopQrcode', {
    auth: true,
    body: object({ shopid: shopId }),
    handler: async (b, ctx) =>
      ok(await shopPaymentCode(ctx.baseUrl, (await ownRunningShop(ctx.db, ctx.userId, b.shopid)).id)),
  }),

  defineOp('getShopscale', {
    auth: true,
    handler: async (_b, ctx) => {
      // One read supplies both the scale and the payee, so the two cannot come from different
      // states of the settings.
      const live = await liveSettings(ctx.db, ctx.settings);
      // `payee` sits beside `data` at the top level of the reply, not inside it.
      const reply: ShopscaleReply = {
        ...ok(live.shopScale),
        payee: serviceFeePayee(live, ctx.baseUrl),
      };
      return reply;
    },
  }),

  defineOp('setBaodan', {
    auth: true,
    body: object({
      shopid: shopId,
      mobile: text({
        label: '买家手机号',
        trim: true,
        pattern: /^1\d{10}$/,
        required: '请输入买家会员手机号',
        invalid: '请输入正确的买家手机号',
      }),
      price: money({
        label: '报单金额',
        minCents: 1,
        maxCents: 99_999_999_99,
        required: '请输入报单金额',
        invalid: '请输入正确的报单金额',
      }),
      fwpath: oneOf(['微信', '支付宝'] as const, {
        label: '打款渠道',
        required: '请选择打款账户渠道',
        invalid: '请选择打款账户渠道',
      }),
      zzimages: pictures(6, '请上传转账证明', '转账证明最多上传6张'),
      jyimages: pictures(6, '请上传交易凭证', '交易凭证最多上传6张'),
      remark: optional(text({ label: '报单说明', trim: true, max: 100, invalid: '报单说明最多100字' }), ''),
      // The page sends the fee it showed; the server charges its own, so this one is only read.
      fwprice: optional(text({ label: '服务费', max: 20 }), ''),
    }),
    handler: async (b, ctx) => {
      const shop = await ownRunningShop(ctx.db, ctx.userId, b.shopid);
      // `price` is already integer cents: "12.50" arrives as 1250. The fee scale is read from the
      // live settings at filing time, and `fwprice` is not passed on.
      await fileDeclaration(
        ctx.db,
        shop,
        {
          mobile: b.mobile,
          priceCents: b.price,
          fwpath: b.fwpath,
          zzimages: b.zzimages.map((p) => stored(ctx, p)),
          jyimages: b.jyimages.map((p) => stored(ctx, p)),
          remark: b.remark,
        },
        await liveSetting(ctx.db, ctx.settings, 'shopScale'),
        ctx.clock.now(),
      );
      return ok(null, '报单已提交，请等待审核');
    },
  }),

  defineOp('getBaodan', {
    auth: true,
    body: object({ id: int({ label: '报单', min: 1, required: '报单不存在', invalid: '报单不存在' }) }),
    // The body names a declaration and no shop, so the user id is what ties it to the caller.
    handler: async (b, ctx) => ok(await ownDeclaration(ctx.db, ctx.userId, b.id, ctx.baseUrl)),
  }),

  defineOp('getShopBaodan', {
    auth: true,
    body: object({ shopid: shopId, page }),
    handler: async (b, ctx) =>
      ok(
        await declarationPage(
          ctx.db,
          (await ownRunningShop(ctx.db, ctx.userId, b.shopid)).id,
          b.page,
          ctx.baseUrl,
        ),
      ),
  }),

  defineOp('getShopPickups', {
    auth: true,
    body: object({ shopid: shopId, state: oneOf(['1', '2'], { label: '取货状态' }), page }),
    handler: async (b, ctx) => {
      const shop = await ownRunningShop(ctx.db, ctx.userId, b.shopid);
      return ok(await pickupQueuePage(ctx.db, shop.id, b.state, b.page));
    },
  }),

  defineOp('shopOfflineOrder', {
    auth: true,
    body: object({ shopid: shopId, page, date: optional(oneOf(PERIODS, { label: '时间段' }), '0') }),
    // `date` holds one of the `PERIODS` codes, '0' when missing, not a calendar date.
    handler: async (b, ctx) =>
      ok(
        await shopOrderPage(
          ctx.db,
          (await ownRunningShop(ctx.db, ctx.userId, b.shopid)).id,
          b.date,
          b.page,
          ctx.clock.now(),
        ),
      ),
  }),
];
