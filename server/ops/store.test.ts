/*
 * Drives the merchant back office through its API on one test server: applying for a shop, editing
 * it, reading its figures, filing sales declarations and paying the service fee. The server, its
 * clock, the uploaded pictures and the two demo accounts are shared by all tests, so rows and
 * clock changes left by one test are seen by the next. Tests that need a clean shop make a new
 * user, file an application and approve it through the sandbox review route. Replies carry a code
 * and a message, and many tests also read the tables to check what was really stored. Fixtures
 * that use pictures, the clock or the shop type must be built inside a test or hook, since those
 * values exist only once the first hook has run.
 */
import QRCode from 'qrcode';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OperationName } from '../../contract/operations';
import type {
  SalesDeclarationRecord,
  ShopApplicationStatus,
  ShopDaySummary,
  ShopOrderPage,
  ShopscaleReply,
} from '../../contract/records/store';
import type { ShopRecord } from '../../contract/records/shops';
import { demoShops } from '../db/seed/shops';
import { DAY, HOUR } from '../lib/clock';
import { formatDate } from '../lib/time';
import { createSession } from '../services/sessions';
import { paymentCodeText } from '../services/shop-qrcode';
import { serviceFeePayee } from '../payee';
import { startTestServer, type TestServer } from '../test-support';

let s: TestServer;
let merchant: string;
let customer: string;
const SHOP = demoShops.merchant.id;
/** Where replies point to; our own uploads are stored relative to it. */
const BASE = 'https://shop.test';
/** Pictures uploaded to this server, as the upload replied (absolute) and as stored (relative). */
const pic: string[] = [];
/**
 * Turns the absolute address of an upload reply into the relative form found in the tables, by
 * dropping scheme and host.
 */
const rel = (address: string) => new URL(address).pathname;

// Runs once for all tests. Until it has finished, pic is empty, typeId is 0 and s is undefined,
// which is why test tables wrap such values in functions.
beforeAll(async () => {
  s = await startTestServer({ settings: { publicBaseUrl: BASE } });
  merchant = await s.signIn(s.settings.demoMerchantMobile);
  customer = await s.signIn(s.settings.demoCustomerMobile);
  // Four pictures, one more than the three environment photos a shop may have, so that joining all
  // of them breaks that limit.
  for (let i = 0; i < 4; i++) pic.push(await s.uploadPicture());
  typeId = await s.value<number>('SELECT id FROM shop_types ORDER BY id LIMIT 1');
});
afterAll(async () => {
  await s.close();
});

/**
 * Raised before each use, so the first account gets 13700000001 and no two accounts made here
 * share a mobile.
 */
let nextMobile = 0;
/** A fresh account without any shop. */
async function newUser(): Promise<{ id: number; token: string; mobile: string }> {
  const mobile = `1370000${String(++nextMobile).padStart(4, '0')}`;
  const { id } = await s.db
    .insertInto('users')
    .values({ username: '新用户', mobile, created: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token: (await createSession(s.db, id, s.clock.now(), 30))!, mobile };
}

/**
 * Declared after the hook that fills it, which works because hooks run only when the whole module
 * has been evaluated.
 */
let typeId = 0;

/** Fields to change in a fixture; a function when they name pictures uploaded before the tests. */
type Over = Record<string, unknown> | (() => Record<string, unknown>);
/**
 * Resolves a fixture at the moment a test runs; calling it while the test tables are being built
 * would read pictures that are not uploaded yet.
 */
const given = (over: Over) => (typeof over === 'function' ? over() : over);

/**
 * A complete, valid application; shopid '0' asks for a new shop, while a real id asks for an
 * update. The overrides are spread last, so a test spoils exactly one field and the refusal can be
 * put down to it. The licence is given as an absolute address and the ID card sides as relative
 * ones, so both forms are exercised.
 */
const application = (over: Record<string, unknown> = {}) => ({
  shopid: '0',
  shoptype: String(typeId),
  shopname: '晋味小馆',
  username: '张三',
  mobile: '13912345678',
  city: '山西省-太原市-小店区',
  lat: '37.8',
  lng: '112.55',
  address: '平阳路100号',
  content: '面食',
  yingyetime: '08:30-22:00',
  is_ziti: '1',
  yyzz: pic[0],
  yynum: '91140100MA0',
  zjtime: '2030-06-30',
  idcardzheng: rel(pic[1]),
  idcardfan: rel(pic[2]),
  frname: '张三',
  idcard: '14010519900101123x',
  jztime: '2040-01-02',
  yystatus: '',
  logo: '',
  thumb: '',
  images: '',
  ...over,
});

/**
 * Decides an application through the sandbox route, which takes no user token here. A refusal
 * needs a remark; an approval goes through with the empty default.
 */
async function review(shopId: number, approve: boolean, remark = '') {
  const res = await s.app.inject({
    method: 'POST',
    url: '/sandbox/review/shop',
    payload: { shopId, approve, remark },
  });
  return res.json() as { code: number; msg: string };
}

describe('becoming a merchant', () => {
  it('applies, is refused with a reason, applies again and is approved', async () => {
    const u = await newUser();
    expect(await s.call('getMyshop', {}, u.token)).toMatchObject({ code: 0 });

    expect(await s.call('setShopSettled', application(), u.token)).toMatchObject({
      code: 1,
      msg: '提交成功，请等待审核',
    });
    const first = (await s.call<ShopApplicationStatus>('getMyshop', {}, u.token)).data;
    expect(first).toMatchObject({ status: 0, remark: '' });
    // While one application is waiting, the same user cannot file another.
    expect(await s.call('setShopSettled', application(), u.token)).toMatchObject({
      code: 0,
      msg: '您的申请正在审核中',
    });

    // A refusal without a reason is turned away and must leave the application undecided,
    // otherwise the proper refusal on the next line would fail.
    expect(await review(first.id, false)).toMatchObject({ code: 0, msg: '请填写驳回原因' });
    expect(await review(first.id, false, '营业执照不清晰')).toMatchObject({ code: 1 });
    expect((await s.call('getMyshop', {}, u.token)).data).toEqual({
      id: first.id,
      status: 2,
      remark: '营业执照不清晰',
    });
    // a decided application cannot be decided again
    expect(await review(first.id, true)).toMatchObject({ code: 0 });

    expect(await s.call('setShopSettled', application({ shopname: '晋味小馆二号' }), u.token)).toMatchObject({
      code: 1,
    });
    const second = (await s.call<ShopApplicationStatus>('getMyshop', {}, u.token)).data;
    // Applying again after a refusal creates a new shop row instead of reopening the refused one,
    // so ids taken from the first application do not carry over.
    expect(second.id).not.toBe(first.id);
    expect(second.status).toBe(0);
    // a shop under review is not listed and not readable by others
    expect(await s.call('getShopInfo', { shopid: second.id }, customer)).toMatchObject({ code: 0 });

    expect(await review(second.id, true)).toMatchObject({ code: 1, msg: '已通过' });
    expect((await s.call('getMyshop', {}, u.token)).data).toEqual({ id: second.id, status: 1, remark: '' });
    expect((await s.call<{ shop: number }>('get_userinfo', {}, u.token)).data.shop).toBe(1);
    const record = (await s.call<ShopRecord>('getShopInfo', { shopid: second.id }, u.token)).data;
    // The record differs from what was sent in a few ways: the final x of the ID number comes back
    // as a capital X, and checkbd starts at -1, meaning that sales declarations have not been
    // requested yet.
    expect(record).toMatchObject({
      shopname: '晋味小馆二号',
      city: '山西省-太原市-小店区',
      yyzz: pic[0],
      idcard: '14010519900101123X',
      checkbd: -1,
      is_ziti: 1,
    });
    expect(await s.call('setShopSettled', application(), u.token)).toMatchObject({
      code: 0,
      msg: '您已经是商家了',
    });
    // our own upload is kept relative to the server, so a change of host does not break it
    expect(await s.value('SELECT yyzz FROM shops WHERE id = ?', [second.id])).toBe(rel(pic[0]));
  });

  it('files a municipality with province and area', async () => {
    const u = await newUser();
    await s.call('setShopSettled', application({ city: '北京市-朝阳区' }), u.token);
    // The city text is split at the dashes into three columns. A municipality sends only two
    // parts, so its first part fills both province and prefecture: 北京市-朝阳区 becomes 北京市, 北京市, 朝阳区.
    const row = await s.row('SELECT province, prefecture, district FROM shops WHERE user_id = ?', [u.id]);
    expect(row).toEqual({ province: '北京市', prefecture: '北京市', district: '朝阳区' });
  });

  it.each([
    ['no category', { shoptype: '' }, '请选择入驻品类'],
    ['an unknown category', { shoptype: '99999' }, '请选择入驻品类'],
    ['no shop name', { shopname: ' ' }, '请输入店铺名称'],
    ['a short phone', { mobile: '1391234567' }, '请输入正确的手机号码'],
    ['no region', { city: '' }, '请选择店铺区域'],
    ['no coordinates', { lat: '' }, '请输入店铺详细地址'],
    ['coordinates off the globe', { lng: '300' }, '请输入店铺详细地址'],
    ['hours that are no times', { yingyetime: '8点-22点' }, '请选择营业时间'],
    ['no licence', { yyzz: '' }, '请上传营业执照'],
    ['two licences', () => ({ yyzz: `${pic[0]},${pic[1]}` }), '请上传营业执照'],
    ['a picture that is no address', { idcardfan: 'javascript:alert(1)' }, '请上传身份证反面'],
    ['no ID back', { idcardfan: '' }, '请上传身份证反面'],
    ['a date that is no date', { zjtime: '2030-13-01' }, '请输入证件截止日期'],
    ['an ID number of the wrong form', { idcard: '1234' }, '身份证号格式不正确'],
  ] as [string, Over, string][])('refuses an application with %s', async (_name, over, msg) => {
    const u = await newUser();
    expect(await s.call('setShopSettled', application(given(over)), u.token)).toMatchObject({ code: 0, msg });
    // The user is new, so code 0 here shows that the refused application left no shop behind.
    expect(await s.call('getMyshop', {}, u.token)).toMatchObject({ code: 0 });
  });

  // These cases stand apart from the table above because every override is a function; two of them
  // need the server clock, which does not exist while the table is built.
  it.each([
    [
      'hours that open and close at one time',
      () => ({ yingyetime: '08:00-08:00' }),
      '营业结束时间不能与开始时间相同',
    ],
    ['a licence that ends today', () => ({ zjtime: formatDate(s.clock.now()) }), '证件截止日期须晚于今天'],
    [
      'an ID card that ended yesterday',
      () => ({ jztime: formatDate(s.clock.now() - DAY) }),
      '证件截止日期须晚于今天',
    ],
  ])('refuses an application with %s', async (_name, over, msg) => {
    const u = await newUser();
    expect(await s.call('setShopSettled', application(over()), u.token)).toMatchObject({ code: 0, msg });
  });

  it('takes hours across midnight and expiry dates from tomorrow on', async () => {
    const u = await newUser();
    // Tomorrow is the earliest date accepted, the other side of the boundary that the case of a
    // licence ending today checks. Closing at 08:00 after opening at 22:00 is read as the next
    // morning, so only equal times are refused.
    const tomorrow = formatDate(s.clock.now() + DAY);
    expect(
      await s.call(
        'setShopSettled',
        application({ yingyetime: '22:00-08:00', zjtime: tomorrow, jztime: tomorrow }),
        u.token,
      ),
    ).toMatchObject({ code: 1 });
  });

  // Holds for applications only: the same empty phone is refused when a running shop is edited.
  it('lets an empty phone pass', async () => {
    const u = await newUser();
    expect(await s.call('setShopSettled', application({ mobile: '' }), u.token)).toMatchObject({ code: 1 });
  });
});

describe('editing a running shop', () => {
  // Fetches the shop as the edit form would send it back. The record has images as an array and
  // yystatus as a number, while the operation is sent a comma-separated string and text, so both
  // are converted.
  async function loaded(token = merchant, shopid = SHOP) {
    const r = await s.call<ShopRecord>('getShopInfo', { shopid }, token);
    return {
      ...r.data,
      shopid: String(shopid),
      images: r.data.images.join(','),
      yystatus: String(r.data.yystatus),
    };
  }

  it('saves the editable fields and ignores category, place, owner, state and checkbd', async () => {
    const before = (await s.row('SELECT * FROM shops WHERE id = ?', [SHOP]))!;
    const record = await loaded();
    // Sends new values for editable and fixed fields in one request. It must succeed as a whole,
    // with the fixed fields dropped silently, not rejected. One image is relative and one
    // absolute, and both have to end up relative in the stored JSON list.
    const r = await s.call(
      'setShopSettled',
      {
        ...record,
        shopname: '悦家便利店（新店）',
        yystatus: '1',
        images: `${rel(pic[1])},${pic[2]}`,
        shoptype: '2',
        city: '北京市-朝阳区',
        lat: '10',
        lng: '10',
        checkbd: '1',
        status: '0',
        user_id: '1',
        is_ziti: '0',
      },
      merchant,
    );
    expect(r).toMatchObject({ code: 1, msg: '保存成功' });
    const after = (await s.row('SELECT * FROM shops WHERE id = ?', [SHOP]))!;
    expect(after).toMatchObject({
      shopname: '悦家便利店（新店）',
      yystatus: 1,
      images: JSON.stringify([rel(pic[1]), rel(pic[2])]),
    });
    // Most of these were sent with a different value and must still equal the row read before the
    // save. The logo was sent back just as getShopInfo gave it, so it checks that reading and
    // saving a picture address ends at the same stored value.
    for (const kept of [
      'shoptype_id',
      'city',
      'lat',
      'lng',
      'baodan',
      'status',
      'user_id',
      'is_ziti',
      'logo',
    ]) {
      expect(after[kept], kept).toEqual(before[kept]);
    }
    // Puts the editable fields back through the same operation, because later tests use this demo
    // shop too.
    await s.call('setShopSettled', { ...record }, merchant);
  });

  it.each([
    ['a phone of 10 digits', { mobile: '1391234567' }, '请输入正确的手机号码'],
    ['no phone', { mobile: '' }, '请输入正确的手机号码'],
    ['four environment photos', () => ({ images: pic.join(',') }), '店铺环境照最多上传3张'],
    ['no ID back', { idcardfan: '' }, '请上传法人实名信息'],
    [
      'hours that open and close at one time',
      { yingyetime: '09:30-09:30' },
      '营业结束时间不能与开始时间相同',
    ],
  ] as [string, Over, string][])('refuses %s', async (_name, over, msg) => {
    // The overrides come after the loaded record and win over it, so everything else in the
    // request is what the shop already holds.
    expect(await s.call('setShopSettled', { ...(await loaded()), ...given(over) }, merchant)).toMatchObject({
      code: 0,
      msg,
    });
  });

  it('refuses an expiry date changed to today, and keeps a stored one that has passed', async () => {
    const today = formatDate(s.clock.now());
    expect(await s.call('setShopSettled', { ...(await loaded()), zjtime: today }, merchant)).toMatchObject({
      code: 0,
      msg: '证件截止日期须晚于今天',
    });
    // Written straight to the table, since the operation would refuse such a date. Saving the
    // unchanged record must then succeed: an expiry date is held to the rule only when it is
    // changed, otherwise a merchant with an expired card could not edit anything.
    await s.db.updateTable('shops').set({ jztime: '2020-01-01' }).where('id', '=', SHOP).execute();
    expect(await s.call('setShopSettled', await loaded(), merchant)).toMatchObject({ code: 1 });
  });

  it('refuses an update of a shop under review', async () => {
    const u = await newUser();
    await s.call('setShopSettled', application(), u.token);
    const { id } = (await s.call<ShopApplicationStatus>('getMyshop', {}, u.token)).data;
    // A real shopid makes this an update, and an update needs an approved shop, even when the
    // caller owns it.
    expect(await s.call('setShopSettled', application({ shopid: String(id) }), u.token)).toMatchObject({
      code: 0,
      msg: '店铺尚未通过审核',
    });
  });
});

describe('pictures from other hosts', () => {
  // Each address looks plausible in its own way. The second has the right host and folder but
  // names a file nobody uploaded, so checking the host alone would let it through; the third is a
  // real upload made different by its query.
  const addresses: [string, () => string][] = [
    ['another site', () => 'https://elsewhere.example/logo.png'],
    ['a name on our host that was never stored', () => `${BASE}/files/${'a'.repeat(32)}.png`],
    ['our own picture with a query', () => `${pic[0]}?v=2`],
  ];
  type Send = (field: string, address: string) => Promise<{ code: number; msg: string }>;
  // Takes a new user for every case, so that no earlier application can cause the refusal in place
  // of the picture.
  const apply: Send = async (field, address) =>
    s.call('setShopSettled', application({ [field]: address }), (await newUser()).token);
  // For images the bad address follows a good one, which shows that every entry of the list is
  // checked and not just the first.
  const edit: Send = async (field, address) =>
    s.call(
      'setShopSettled',
      {
        ...(await s.call<ShopRecord>('getShopInfo', { shopid: SHOP }, merchant)).data,
        shopid: String(SHOP),
        yystatus: '0',
        images: rel(pic[0]),
        [field]: field === 'images' ? `${pic[1]},${address}` : address,
      },
      merchant,
    );
  // Opens declarations in the table first, because setBaodan turns away a shop whose gate is
  // closed, and the test would then see that message and not the one about pictures.
  const declare: Send = async (field, address) => {
    await s.exec('UPDATE shops SET baodan = 1 WHERE id = ?', [SHOP]);
    return s.call(
      'setBaodan',
      {
        shopid: SHOP,
        mobile: s.settings.demoCustomerMobile,
        price: '10',
        fwpath: '微信',
        zzimages: pic[0],
        jyimages: pic[1],
        [field]: `${pic[2]},${address}`,
      },
      merchant,
    );
  };
  // Pairs each picture field of each form with each address: 3 + 5 + 2 fields times 3 addresses
  // gives 30 cases. The address stays a function until the test calls it.
  const cases = (
    [
      ['an application', apply, ['yyzz', 'idcardzheng', 'idcardfan']],
      ['a shop update', edit, ['logo', 'thumb', 'images', 'yyzz', 'idcardfan']],
      ['a sales declaration', declare, ['zzimages', 'jyimages']],
    ] as const
  ).flatMap(([form, send, fields]) =>
    fields.flatMap((field) =>
      addresses.map(([what, address]) => [form, field, what, send, address] as const),
    ),
  );

  // The whole shops table and the number of declarations are compared, so a row written before the
  // refusal would be noticed whichever form was sent.
  it.each(cases)('%s refuses %s naming %s and stores nothing', async (_form, field, _what, send, address) => {
    const before = await s.rows('SELECT * FROM shops ORDER BY id');
    const declarations = await s.value('SELECT COUNT(*) FROM shop_declarations');
    expect(await send(field, address())).toMatchObject({ code: 0, msg: '图片地址无效，请重新上传' });
    expect(await s.rows('SELECT * FROM shops ORDER BY id')).toEqual(before);
    expect(await s.value('SELECT COUNT(*) FROM shop_declarations')).toBe(declarations);
  });
});

/** Paid in-store bills of the shop, `cents` each, paid at the given moments. */
async function paidBills(shopId: number, times: number[], cents = 1000, paytype = '1') {
  for (const t of times) {
    // The random ending keeps numbers apart when two bills of one shop are paid in the same
    // millisecond. The same text serves as the pickup code.
    const sn = `T${shopId}${t}${Math.random().toString(36).slice(2, 8)}`;
    await s.exec(
      `INSERT INTO orders (user_id, ordersn, kind, shop_id, goods_cents, pay_cents, status, paytime, paytype, pickup_code, created)
       VALUES (1, ?, 'offline', ?, ?, ?, 2, ?, ?, ?, ?)`,
      [sn, shopId, cents, cents, t, paytype, sn, t],
    );
  }
}

describe('figures and orders of a shop', () => {
  let shopId: number;
  let owner: string;
  // Every test gets a newly approved shop of its own, so its counts and sums start from nothing
  // whatever bills other tests have added.
  beforeEach(async () => {
    const u = await newUser();
    owner = u.token;
    await s.call('setShopSettled', application(), owner);
    shopId = (await s.call<ShopApplicationStatus>('getMyshop', {}, owner)).data.id;
    await review(shopId, true);
  });

  it('counts today by China time: a bill of 23:30 yesterday is not today', async () => {
    s.clock.set(Date.UTC(2025, 0, 15, 4, 0)); // 12:00 in China
    // China is eight hours ahead of UTC, so the 15th begins there at 16:00 UTC on the 14th. A day
    // cut at UTC midnight would put the two bills of 01:00 and 02:00 China time into the previous
    // day.
    const chinaMidnight = Date.UTC(2025, 0, 14, 16, 0);
    await paidBills(shopId, [chinaMidnight + HOUR, chinaMidnight + 2 * HOUR], 1250);
    await paidBills(shopId, [chinaMidnight - HOUR / 2], 9900);
    // an unpaid bill counts nowhere
    await s.exec(
      `INSERT INTO orders (user_id, ordersn, kind, shop_id, goods_cents, pay_cents, status, pickup_code, created)
       VALUES (1, 'UNPAID1', 'offline', ?, 500, 500, 0, 'UNPAID1', ?)`,
      [shopId, chinaMidnight + HOUR],
    );
    const summary = (await s.call<ShopDaySummary>('getShopNewOrder', { shopid: shopId }, owner)).data;
    // Two bills of 1250 cents make 2500, shown as 25.00; the 99.00 bill from half an hour before
    // midnight is left out.
    expect(summary).toMatchObject({ shopname: '晋味小馆', ocount: 2, nowprice: '25.00' });
    const today = (
      await s.call<ShopOrderPage>('shopOfflineOrder', { shopid: shopId, page: 1, date: '1' }, owner)
    ).data;
    // Despite their names, allprice carries the number of bills and countorder the sum of money.
    // Swapping them to suit the names would break this reply.
    expect([today.allprice, today.countorder, today.res.length]).toEqual([2, '25.00', 2]);
    const month = (
      await s.call<ShopOrderPage>('shopOfflineOrder', { shopid: shopId, page: 1, date: '2' }, owner)
    ).data;
    // The month takes in yesterday's bill as well: 25.00 + 99.00 = 124.00 over three bills.
    expect([month.allprice, month.countorder]).toEqual([3, '124.00']);
    // The list starts with the latest payment, the one at 02:00, and its time is written in China
    // time. Payment type '1' reads 微信.
    expect(month.res[0]).toMatchObject({
      paytypeval: '微信',
      price: '12.50',
      create_time: '2025-01-15 02:00:00',
    });
  });

  it.each([
    ['全部', '0', 3],
    ['今天', '1', 1],
    ['本月', '2', 2],
    // sixty days back is last year
    ['本年', '3', 2],
  ])('period %s counts its bills', async (_label, date, count) => {
    const now = Date.UTC(2025, 0, 15, 4, 0);
    s.clock.set(now);
    // With the clock at 15 January 2025, the bills fall on the same day, on 5 January and on 16
    // November 2024. Today therefore counts one, the month two, the year still two, and only the
    // full list three.
    await paidBills(shopId, [now - HOUR, now - 10 * DAY, now - 60 * DAY]);
    const page = (await s.call<ShopOrderPage>('shopOfflineOrder', { shopid: shopId, page: 1, date }, owner))
      .data;
    expect(page.allprice).toBe(count);
  });

  it('pages 25 bills as 10, 10 and 5; an empty period reads 0', async () => {
    const now = s.clock.now();
    await paidBills(
      shopId,
      Array.from({ length: 25 }, (_, i) => now - i * 1000),
    );
    const sizes = [];
    // The fourth page lies past the end and must come back as an empty list, not as an error or a
    // repeat of the last page.
    for (const page of [1, 2, 3, 4]) {
      const r = await s.call<ShopOrderPage>('shopOfflineOrder', { shopid: shopId, page, date: '0' }, owner);
      sizes.push(r.data.res.length);
    }
    expect(sizes).toEqual([10, 10, 5, 0]);
    const other = await newUser();
    await s.call('setShopSettled', application(), other.token);
    const otherId = (await s.call<ShopApplicationStatus>('getMyshop', {}, other.token)).data.id;
    await review(otherId, true);
    const empty = (
      await s.call<ShopOrderPage>('shopOfflineOrder', { shopid: otherId, page: 1, date: '0' }, other.token)
    ).data;
    // With no bills the sum is the bare text '0', not '0.00' as the two decimals elsewhere would
    // suggest.
    expect(empty).toEqual({ allprice: 0, countorder: '0', res: [] });
  });

  it('gives a payment code whose text opens the bill page of this shop', async () => {
    const r = await s.call<string>('getShopQrcode', { shopid: shopId }, owner);
    const text = paymentCodeText(BASE, shopId);
    expect(text).toMatch(new RegExp(`\\?shopid=${shopId}$`));
    // The same text and options give the same picture, so comparing the whole data URL also pins
    // the error correction level, margin and width.
    expect(r.data).toBe(await QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 1, width: 480 }));
  });
});

describe('sales declarations', () => {
  let shopId: number;
  let owner: string;
  // One shop serves this whole block. The first test follows its gate from unopened to open, so it
  // has to run before the refusal cases, which set the gate open themselves.
  beforeAll(async () => {
    const u = await newUser();
    owner = u.token;
    await s.call('setShopSettled', application(), owner);
    shopId = (await s.call<ShopApplicationStatus>('getMyshop', {}, owner)).data.id;
    await review(shopId, true);
  });

  // The fwprice sent is wrong on purpose: the server must work out the fee itself and ignore this
  // 0.01.
  const declaration = (over: Record<string, unknown> = {}) => ({
    shopid: String(shopId),
    mobile: s.settings.demoCustomerMobile,
    price: '123.45',
    fwprice: '0.01',
    fwpath: '微信',
    zzimages: pic.slice(0, 3).join(','),
    jyimages: rel(pic[3]),
    remark: '会员消费',
    ...over,
  });

  it('opens on request and review, then files with the server fee and lists newest first', async () => {
    expect(await s.call('setBaodan', declaration(), owner)).toMatchObject({
      code: 0,
      msg: '报单功能尚未开通',
    });
    expect(await s.call('checkBaodan', { shopid: shopId }, owner)).toMatchObject({
      code: 1,
      msg: '开通申请已提交，请等待审核',
    });
    expect((await s.call<ShopRecord>('getShopInfo', { shopid: shopId }, owner)).data.checkbd).toBe(0);
    // Asking again while the request is waiting changes nothing and gets a different message.
    expect(await s.call('checkBaodan', { shopid: shopId }, owner)).toMatchObject({
      msg: '开通申请审核中，请耐心等待',
    });
    const opened = await s.app.inject({
      method: 'POST',
      url: '/sandbox/review/baodan-opening',
      payload: { shopId, approve: 1 },
    });
    expect(opened.json()).toMatchObject({ code: 1 });
    expect((await s.call<ShopRecord>('getShopInfo', { shopid: shopId }, owner)).data.checkbd).toBe(1);

    expect(await s.call('setBaodan', declaration(), owner)).toMatchObject({ code: 1 });
    await s.call('setBaodan', declaration({ price: '200' }), owner);
    const list = (await s.call<SalesDeclarationRecord[]>('getShopBaodan', { shopid: shopId, page: 1 }, owner))
      .data;
    // The fee is 10 percent of the price: 200 gives 20.00. The declaration filed last stands
    // first, so list[1] below is the one of 123.45.
    expect(list.map((d) => [d.price, d.fwprice, d.statusval])).toEqual([
      ['200.00', '20.00', '审核中'],
      // 12.345 rounds half up, whatever the page sent
      ['123.45', '12.35', '审核中'],
    ]);
    const one = (await s.call<SalesDeclarationRecord>('getBaodan', { id: list[1].id }, owner)).data;
    expect(one.zzimages.split(',')).toHaveLength(3);
    expect(one.zzimages.split(',')).toEqual(pic.slice(0, 3));

    const refused = await s.app.inject({
      method: 'POST',
      url: '/sandbox/review/declaration',
      payload: { id: list[1].id, approve: false, remark: '凭证不符' },
    });
    expect(refused.json()).toMatchObject({ code: 1 });
    // The reviewer's remark comes back as reason, apart from the remark the merchant wrote when
    // filing.
    expect((await s.call<SalesDeclarationRecord>('getBaodan', { id: list[1].id }, owner)).data).toMatchObject(
      {
        status: 2,
        statusval: '已驳回',
        reason: '凭证不符',
      },
    );
  });

  it.each([
    ['a buyer who is no member', { mobile: '13999999999' }, '该手机号不是平台会员'],
    ['no amount', { price: '' }, '请输入报单金额'],
    ['an amount of three decimals', { price: '1.234' }, '请输入正确的报单金额'],
    ['an unknown channel', { fwpath: '银行卡' }, '请选择打款账户渠道'],
    ['no transfer picture', { zzimages: '' }, '请上传转账证明'],
    ['seven sale pictures', () => ({ jyimages: Array(7).fill(pic[0]).join(',') }), '交易凭证最多上传6张'],
    ['a note of 101 characters', { remark: 'x'.repeat(101) }, '报单说明最多100字'],
  ] as [string, Over, string][])('refuses %s', async (_name, over, msg) => {
    // Opens the gate directly, so each case reaches the field checks even when it is run alone.
    await s.exec('UPDATE shops SET baodan = 1 WHERE id = ?', [shopId]);
    expect(await s.call('setBaodan', declaration(given(over)), owner)).toMatchObject({ code: 0, msg });
  });
});

describe('ownership of the shop operations', () => {
  // The bodies are built before the server starts, so they hold only constants. The pictures are
  // made-up addresses and the last entry sends little more than a shop name; since the refusal
  // must still be about ownership, that check has to come before the checks of the fields.
  const ops: [OperationName, Record<string, unknown>][] = [
    ['getShopNewOrder', { shopid: SHOP }],
    ['checkBaodan', { shopid: SHOP }],
    ['getShopQrcode', { shopid: SHOP }],
    ['getShopBaodan', { shopid: SHOP, page: 1 }],
    ['shopOfflineOrder', { shopid: SHOP, page: 1, date: '0' }],
    [
      'setBaodan',
      {
        shopid: SHOP,
        mobile: '13800000001',
        price: '1',
        fwpath: '微信',
        zzimages: '/files/a.png',
        jyimages: '/files/b.png',
      },
    ],
    ['setShopSettled', { shopid: SHOP, shopname: '抢来的店' }],
  ];

  it.each(ops)('%s of the demo shop is refused to another customer', async (name, body) => {
    const before = await s.row('SELECT * FROM shops WHERE id = ?', [SHOP]);
    expect(await s.call(name, body, customer)).toMatchObject({ code: 0, msg: '无权访问该店铺' });
    expect(await s.row('SELECT * FROM shops WHERE id = ?', [SHOP])).toEqual(before);
  });

  // Adds the operations that take no shopid. No token is passed, and the reply must be 401 before
  // anything about the shop or the record is considered.
  it.each([...ops, ['getMyshop', {}], ['getBaodan', { id: 1 }], ['getShopscale', {}]] as [
    OperationName,
    object,
  ][])('%s needs a signed-in user', async (name, body) => {
    expect(await s.call(name, body)).toMatchObject({ code: 401 });
  });

  it('keeps another shop owner from reading a declaration', async () => {
    await s.exec('UPDATE shops SET baodan = 1 WHERE id = ?', [SHOP]);
    await s.call(
      'setBaodan',
      {
        shopid: SHOP,
        mobile: s.settings.demoCustomerMobile,
        price: '10',
        fwpath: '微信',
        zzimages: pic[0],
        jyimages: pic[1],
      },
      merchant,
    );
    // Newest first, so the first entry is the declaration just filed.
    const [mine] = (await s.call<SalesDeclarationRecord[]>('getShopBaodan', { shopid: SHOP }, merchant)).data;
    expect(await s.call('getBaodan', { id: mine.id }, merchant)).toMatchObject({ code: 1 });
    // The reply says the declaration does not exist instead of denying access, so a stranger
    // cannot learn which ids are taken.
    expect(await s.call('getBaodan', { id: mine.id }, customer)).toMatchObject({
      code: 0,
      msg: '报单不存在',
    });
  });

  it('reads the service fee percentage from the settings', async () => {
    expect(await s.call('getShopscale', {}, customer)).toMatchObject({ code: 1, data: 10 });
  });

  it('names the payee of the fee beside the percentage, with a demo code this server draws', async () => {
    // The cast is needed because payee sits beside data in the reply, outside the usual envelope.
    const r = (await s.call('getShopscale', {}, merchant)) as ShopscaleReply;
    expect(r).toMatchObject({
      code: 1,
      data: 10,
      payee: { name: s.settings.payee.name, account: s.settings.payee.account },
    });
    // Parsing without a base throws on a relative address, so this line also checks that the image
    // address is absolute.
    const image = new URL(r.payee!.image);
    expect(image.pathname).toBe('/payee/code.png');
    const picture = await s.app.inject({ method: 'GET', url: image.pathname });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
    // A PNG starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 tell a real
    // picture from some other content sent with that type.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  // A path on this server is completed with the base address, but two leading slashes name another
  // host, so that form gets the demo code even though it also begins with a slash.
  it.each([
    // PAYEE_CODE_IMAGE -> the address sent (the demo code for anything that would not draw)
    ['https://pay.example.com/code.png', 'https://pay.example.com/code.png'],
    ['/files/payee.png', 'http://local.test/files/payee.png'],
    ['javascript:alert(1)', 'http://local.test/payee/code.png'],
    ['//evil.example.com/x.png', 'http://local.test/payee/code.png'],
  ])('a payee picture set as %s is sent as %s', (codeImage, sent) => {
    // Copies the settings and replaces payee in the copy, leaving those of the shared server as
    // they are for other tests.
    const settings = { ...s.settings, payee: { name: '某公司', account: '13900000000', codeImage } };
    expect(serviceFeePayee(settings, 'http://local.test')).toEqual({
      name: '某公司',
      account: '13900000000',
      image: sent,
    });
  });
});
