/*
 * Exercises the shop overview and the three pages that edit one shop record: basic information,
 * pictures and qualifications. The rule checked throughout is that a save sends the whole loaded
 * record with only the edited fields changed, so fields a page does not show survive it. The
 * editing pages share a flow: load fills the form from the record, submit checks the fields and
 * stops at a problem with a toast, and otherwise the merged record is sent. Without a loaded
 * record nothing may be sent at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { openPage, openRoutes, settle, type Script } from '@/testing/harness';
import { pick, scriptUploads } from '@/testing/uploads';
import { createShopOverviewPage } from './edit';
import { createShopInfoPage } from './info';
import { createShopPicturesPage } from './set';
import { createQualificationPage } from './zz';

/**
 * The record as the server delivers it, which differs from what a save sends: shoptype is a title
 * here but goes back as an id, images is an array but goes back joined by commas, and the two
 * numeric switches go back as strings. The field added_later belongs to no page and shows that
 * unknown fields are returned unchanged.
 */
const RECORD = {
  id: 9,
  shoptype: '餐饮美食',
  shoptype_id: 3,
  shopname: '晋味小馆',
  username: '张三',
  mobile: '13912345678',
  city: '山西省-太原市-小店区',
  lat: '37.8',
  lng: '112.55',
  address: '平阳路100号',
  content: '面食',
  yingyetime: '08:30-22:00',
  yystatus: 0,
  is_ziti: 1,
  logo: 'https://f/logo.png',
  thumb: 'https://f/thumb.png',
  images: ['https://f/e1.png', 'https://f/e2.png'],
  yyzz: 'https://f/yyzz.png',
  yynum: '91140100MA0',
  zjtime: '2030-06-30',
  frname: '张三',
  idcardzheng: 'https://f/front.png',
  idcardfan: 'https://f/back.png',
  idcard: '140105199001011234',
  jztime: '2040-01-02',
  checkbd: -1,
  disance: '',
  added_later: 'kept',
};

const TYPES = [
  { id: 2, title: '休闲娱乐', image: '' },
  { id: 3, title: '餐饮美食', image: '' },
];

/**
 * Opens an editing page above the overview, so a successful save has that page to return to. The
 * load is started but not awaited; callers must settle or wait before they touch the form. Pass a
 * changed record to test one deviating field.
 */
function open<T extends object>(
  factory: Parameters<typeof openPage<T>>[0],
  path: string,
  record: object = RECORD,
) {
  const t = openPage(factory, {
    route: `${path}?id=9`,
    stack: ['/pages/user/store/store?id=9', '/pages/user/store/edit?id=9'],
  });
  scriptUploads(t.kit);
  t.server.ok('getShopInfo', record);
  t.server.ok('getShopType', TYPES);
  t.server.ok('getShopscale', 10);
  t.server.on('setShopSettled', { code: 1, msg: '保存成功' });
  t.load();
  return t;
}

/** What every save must send for the fields the page did not touch. */
const SENT_BACK = {
  ...RECORD,
  shopid: '9',
  shoptype: '3',
  images: 'https://f/e1.png,https://f/e2.png',
  yystatus: '0',
  is_ziti: '1',
};

describe('basic information', () => {
  it('sends every loaded field back, category as its id, with the edits', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const t = open(createShopInfoPage, '/pages/user/store/info');
      // The loaded title is looked up among the categories and replaced by the id, here 3 as text.
      // Submitting before this has happened would send the title.
      await vi.waitFor(() => expect(t.page.record.shoptype).toBe('3'));
      expect(t.page.editor.typeTitle).toBe('餐饮美食');
      expect(t.page.scale).toBe('10');
      t.page.setMobile('13700000000');
      t.page.setState('1');
      // The opening hours are confirmed in two steps, start and then end, and are joined into
      // 09:00-18:30.
      t.page.hours.open();
      t.page.hours.confirmStart(['09', '00']);
      t.page.hours.confirmEnd(['18', '30']);
      await t.page.submit();
      expect(t.server.bodies('setShopSettled')).toEqual([
        { ...SENT_BACK, mobile: '13700000000', yystatus: '1', yingyetime: '09:00-18:30' },
      ]);
      expect(t.kit.lastToast()).toBe('保存成功');
      // The page goes back on a timer after the success toast, which is why setTimeout is faked.
      vi.advanceTimersByTime(500);
      expect(openRoutes(t.nav).at(-1)).toBe('/pages/user/store/edit?id=9');
    } finally {
      vi.useRealTimers();
    }
  });

  // The state is normalised on loading, not on saving, so even an untouched form writes 0 over an
  // empty, unknown or missing value.
  it.each([
    ['an empty business state', ''],
    ['an unknown business state', 7],
    ['a missing business state', undefined],
  ])('shows and saves %s as open', async (_name, yystatus) => {
    const t = open(createShopInfoPage, '/pages/user/store/info', { ...RECORD, yystatus });
    await settle();
    expect(t.page.record.yystatus).toBe('0');
    await t.page.submit();
    expect(t.server.bodies('setShopSettled')[0]?.yystatus).toBe('0');
  });

  // With no matching title there is no id to send. The loaded text is returned as it came, so
  // saving another field does not wipe the category.
  it('keeps the category as loaded when no category has its name', async () => {
    const t = open(createShopInfoPage, '/pages/user/store/info', { ...RECORD, shoptype: '已停用分类' });
    await settle();
    await t.page.submit();
    expect(t.server.bodies('setShopSettled')[0]?.shoptype).toBe('已停用分类');
  });

  // Each row spoils one field of a record that otherwise passes, so the toast identifies the check
  // that stopped it. A contact of a single space counts as empty, and equal opening and closing
  // times are refused.
  it.each([
    ['no shop name', { shopname: '' }, '请输入店铺名称'],
    ['no contact', { username: ' ' }, '请输入联系人姓名'],
    ['a phone of 10 characters', { mobile: '1391234567' }, '请输入正确的手机号码'],
    ['no phone', { mobile: '' }, '请输入正确的手机号码'],
    ['no description', { content: '' }, '请输入店铺描述'],
    ['no hours', { yingyetime: '' }, '请输入店铺营业时间'],
    [
      'hours that open and close at one time',
      { yingyetime: '08:00-08:00' },
      '营业结束时间不能与开始时间相同',
    ],
  ])('stops at %s', async (_name, over, message) => {
    const t = open(createShopInfoPage, '/pages/user/store/info', { ...RECORD, ...over });
    await settle();
    await t.page.submit();
    expect(t.kit.lastToast()).toBe(message);
    expect(t.server.bodies('setShopSettled')).toEqual([]);
  });

  it('stays with the edits when the save is refused', async () => {
    const t = open(createShopInfoPage, '/pages/user/store/info');
    // Replaces the successful reply that open() registered for the same call.
    t.server.on('setShopSettled', { code: 0, msg: '店铺名称已存在' });
    await settle();
    t.page.setField('shopname', '新名字');
    await t.page.submit();
    expect(t.kit.lastToast()).toBe('店铺名称已存在');
    expect(t.page.record.shopname).toBe('新名字');
    expect(openRoutes(t.nav).at(-1)).toBe('/pages/user/store/info?id=9');
  });
});

describe('shop pictures', () => {
  // Logo and cover fall back to the stored picture when their grid is empty, so both are sent
  // unchanged. The environment photos have no such fallback: removing the first of two leaves
  // exactly e2.png in the request.
  it('keeps the stored logo and cover when they were removed without a new one', async () => {
    const t = open(createShopPicturesPage, '/pages/user/store/set');
    await settle();
    expect(t.page.images.urls).toEqual(['https://f/e1.png', 'https://f/e2.png']);
    t.page.logo.remove(0);
    t.page.thumb.remove(0);
    t.page.images.remove(0);
    await t.page.submit();
    expect(t.server.bodies('setShopSettled')).toEqual([{ ...SENT_BACK, images: 'https://f/e2.png' }]);
  });

  it('saves a new logo and only the finished environment photos', async () => {
    const t = open(createShopPicturesPage, '/pages/user/store/set');
    await settle();
    // The logo grid is created for one picture, so the old one is removed before the new one is
    // picked.
    t.page.logo.remove(0);
    pick(t.kit, 'newlogo.png');
    await t.page.logo.add();
    // This upload is scripted to fail. A failed picture must not enter the joined list, so the two
    // stored photos are sent alone.
    pick(t.kit, 'fail.png');
    await t.page.images.add();
    await t.page.submit();
    expect(t.server.bodies('setShopSettled')[0]).toMatchObject({
      logo: 'https://files.test/newlogo.png',
      images: 'https://f/e1.png,https://f/e2.png',
    });
  });

  // The fallback to the stored picture cannot help where none was stored, so an empty logo or
  // cover stops the save. The flag is set only for the first row, whose single photo has to be
  // taken out of the grid.
  it.each([
    ['no environment photo left', { images: ['https://f/e1.png'] }, true, '请上传店铺环境照'],
    ['a shop that never had a logo', { logo: '' }, false, '请上传店铺logo'],
    ['a shop that never had a cover', { thumb: '' }, false, '请上传封面图'],
  ])('stops with %s', async (_name, over, removeFirstPhoto, message) => {
    const t = open(createShopPicturesPage, '/pages/user/store/set', { ...RECORD, ...over });
    await settle();
    if (removeFirstPhoto) t.page.images.remove(0);
    await t.page.submit();
    expect(t.kit.lastToast()).toBe(message);
    expect(t.server.bodies('setShopSettled')).toEqual([]);
  });
});

describe('qualifications', () => {
  it('shows both ID pictures and dates from 2022 on, keeps removed pictures', async () => {
    const t = open(createQualificationPage, '/pages/user/store/zz');
    await settle();
    expect(t.page.minDate.getFullYear()).toBe(2022);
    expect([t.page.front.urls, t.page.back.urls]).toEqual([['https://f/front.png'], ['https://f/back.png']]);
    // All three pictures are removed, yet the request below still carries the stored ones; only
    // the date differs from the loaded record.
    t.page.licence.remove(0);
    t.page.front.remove(0);
    t.page.back.remove(0);
    // openDate chooses the field that confirmDate then fills, joining the parts into 2045-12-31.
    t.page.openDate('jztime');
    t.page.confirmDate(['2045', '12', '31']);
    await t.page.submit();
    expect(t.server.bodies('setShopSettled')).toEqual([{ ...SENT_BACK, jztime: '2045-12-31' }]);
  });

  // Either missing ID side gives the same message, and so does either missing expiry date, so each
  // has a row of its own to show that both are checked.
  it.each([
    ['no ID back ever', { idcardfan: '' }, '请上传法人实名信息'],
    ['no ID front ever', { idcardzheng: '' }, '请上传法人实名信息'],
    ['no licence ever', { yyzz: '' }, '请上传营业资质'],
    ['no licence number', { yynum: '' }, '请输入对应的营业执照号'],
    ['no licence expiry', { zjtime: '' }, '请输入证件截止日期'],
    ['no legal person', { frname: '' }, '请输入法人姓名'],
    ['no ID number', { idcard: '' }, '请输入法人身份证号'],
    ['no ID expiry', { jztime: '' }, '请输入证件截止日期'],
  ])('stops with %s', async (_name, over, message) => {
    const t = open(createQualificationPage, '/pages/user/store/zz', { ...RECORD, ...over });
    await settle();
    await t.page.submit();
    expect(t.kit.lastToast()).toBe(message);
    expect(t.server.bodies('setShopSettled')).toEqual([]);
  });
});

describe('an editing page whose shop record did not load', () => {
  const PAGES = [
    ['basic information', createShopInfoPage, '/pages/user/store/info'],
    ['shop pictures', createShopPicturesPage, '/pages/user/store/set'],
    ['qualifications', createQualificationPage, '/pages/user/store/zz'],
  ] as const;
  // Each entry holds a case name, the scripted reply and the expected reason. A successful code
  // with an empty or null record still counts as a failed load, and a status of 500 fails even
  // though its body holds a complete record.
  const REPLIES: [string, Script, string][] = [
    ['a refusal', { code: 0, msg: '商家不存在' }, '商家不存在'],
    ['an empty record', { code: 1, msg: '', data: {} }, '店铺信息加载失败'],
    ['no record at all', { code: 1, msg: '', data: null }, '店铺信息加载失败'],
    ['a server error', { raw: { code: 1, data: RECORD }, status: 500 }, '网络不给力，请稍后重试'],
    ['no reply', 'fail', '网络不给力，请稍后重试'],
  ];
  // Pairs each page with each reply: 3 pages and 5 replies make 15 cases.
  const cases = PAGES.flatMap(([page, factory, path]) =>
    REPLIES.map(([reply, script, text]) => [page, reply, factory, path, script, text] as const),
  );

  it.each(cases)(
    '%s answered with %s: says why and offers no save; "重新加载" brings the form back',
    async (_page, _reply, factory, path, script, text) => {
      // The cast gives the three factories one type; the test uses only the editor, load and
      // submit, which they have in common. It bypasses open(), whose standing record reply would
      // not fit the sequence of one bad and one good answer.
      const t = openPage(factory as typeof createShopPicturesPage, { route: `${path}?id=9` });
      t.server.on('getShopInfo', script, { once: true });
      t.server.ok('getShopInfo', RECORD, { once: true });
      t.server.ok('getShopType', TYPES);
      t.server.on('setShopSettled', { code: 1, msg: '保存成功' });
      t.load();
      await settle();
      expect([t.page.editor.loaded, t.page.editor.failed]).toEqual([false, text]);
      // Whatever the form was given, it is not the shop's record.
      t.page.editor.record.shopname = '只填了名字';
      await t.page.submit();
      expect(t.server.bodies('setShopSettled')).toEqual([]);
      // The reason is kept in editor.failed for the page to show, so neither the failed load nor
      // the ignored submit raises a toast.
      expect(t.kit.toasts).toEqual([]);

      await t.page.load();
      await settle();
      expect([t.page.editor.loaded, t.page.editor.failed]).toEqual([true, '']);
      await t.page.submit();
      // The licence number is not among the fields the pictures page sets, so finding it here
      // shows that the reloaded record was sent and not just the form's own fields.
      expect(t.server.bodies('setShopSettled')).toEqual([
        expect.objectContaining({ shopid: '9', yynum: RECORD.yynum }),
      ]);
    },
  );
});

describe('shop management overview', () => {
  // The two one-time replies are used in order, the first by load and the second by onShow. An
  // empty state reads as 0 and the numeric 1 as text, and the new logo proves that showing the
  // page again replaces the earlier data.
  it('reloads on every show and opens the editing page of the chosen tab', async () => {
    const t = openPage(createShopOverviewPage, { route: '/pages/user/store/edit?id=9' });
    t.server.ok('getShopInfo', { ...RECORD, yystatus: '' }, { once: true });
    t.server.ok('getShopInfo', { ...RECORD, yystatus: 1, logo: 'https://f/new.png' }, { once: true });
    t.server.ok('getShopscale', 10);
    t.load();
    await settle();
    expect([t.page.yystatus, t.page.scale, t.page.logo]).toEqual(['0', '10', ['https://f/logo.png']]);
    t.page.onShow();
    await settle();
    expect([t.page.yystatus, t.page.logo, t.page.images]).toEqual([
      '1',
      ['https://f/new.png'],
      ['https://f/e1.png', 'https://f/e2.png'],
    ]);
    // The tab index decides which editing page edit() opens; 2 leads to the qualifications.
    t.page.tab = 2;
    t.page.edit();
    expect(openRoutes(t.nav).at(-1)).toBe('/pages/user/store/zz?id=9');
  });
});
