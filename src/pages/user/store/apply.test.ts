/*
 * Follows a shop application through its two pages. Step 1 fills a form from pickers and typed
 * text, checks it and writes it into the address of step 2; step 2 reads that address, adds the
 * papers and dates, and sends everything in one request. BASICS links the two halves: it is what
 * step 1 must produce and what step 2 is opened with. Timers are real except in the one test that
 * waits for the closing step.
 */
import { describe, expect, it, vi } from 'vitest';
import { openPage, openRoutes, settle } from '@/testing/harness';
import { parseRoute } from '@/lib/query';
import { regionText } from '@/lib/region';
import { pick, scriptUploads } from '@/testing/uploads';
import { createApplyPage, POSITION_NEEDED, type ApplyBasics } from './apply';
import { createApply1Page, todayText } from './apply1';

/**
 * The server's ids are numbers, while the form holds only text, so the picker options must carry
 * '3' and '7'.
 */
const TYPES = [
  { id: 3, title: '餐饮美食', image: '' },
  { id: 7, title: '休闲娱乐', image: '' },
];

/**
 * The shop name holds a space, an ampersand and Chinese characters, so a value that is not encoded
 * properly on its way to step 2 will not come back equal.
 */
const BASICS: ApplyBasics = {
  shoptype: '3',
  shopname: '晋味小馆 & 面',
  username: '张三',
  mobile: '13912345678',
  city: '山西省-太原市-小店区',
  lat: '37.8',
  lng: '112.55',
  address: '平阳路100号',
  content: '面食',
  yingyetime: '08:30-22:00',
  is_ziti: '1',
};

/**
 * The category request is started but not awaited. A test that reads page.types has to settle
 * first.
 */
function openStep1() {
  const t = openPage(createApplyPage, { route: '/pages/user/store/apply', user: { id: 5 } });
  t.server.ok('getShopType', TYPES);
  t.load();
  return t;
}

describe('region text', () => {
  // The filler level "市辖区" is left out, and so is an empty last level, which keeps doubled or
  // trailing hyphens out of the text.
  it.each([
    [['北京市', '市辖区', '朝阳区'], '北京市-朝阳区'],
    [['山西省', '太原市', '小店区'], '山西省-太原市-小店区'],
    [['广东省', '东莞市', ''], '广东省-东莞市'],
  ])('%j is %s', (names, text) => {
    expect(regionText(names)).toBe(text);
  });
});

describe('application step 1', () => {
  it('fills the form from the pickers and carries it, encoded, to step 2', async () => {
    const t = openStep1();
    await settle();
    expect(t.page.types).toEqual([
      { text: '餐饮美食', value: '3' },
      { text: '休闲娱乐', value: '7' },
    ]);
    t.page.confirmType(t.page.types[0]);
    expect(t.page.typeLabel).toBe('餐饮美食');
    Object.assign(t.page.form, { shopname: BASICS.shopname, username: '张三', content: '面食' });
    // The input has 12 digits among its separators. Dropping the others and keeping the first 11
    // gives 13912345678, the number in BASICS.
    t.page.setMobile('139-1234-5678 9');
    t.page.confirmRegion(['山西省', '太原市', '小店区']);
    t.kit.script.chooseLocation.push({
      name: '店',
      address: '平阳路100号',
      latitude: 37.8,
      longitude: 112.55,
    });
    await t.page.chooseLocation();
    // A null answer stands for closing the map without a choice. The address and position of the
    // first choice must survive it.
    t.kit.script.chooseLocation.push(null);
    await t.page.chooseLocation();
    t.page.hours.open();
    t.page.hours.confirmStart(['08', '30']);
    // A start time alone must not reach the form, since half a range would pass for chosen hours.
    // The text is written once the end is confirmed.
    expect(t.page.form.yingyetime).toBe('');
    t.page.hours.confirmEnd(['22', '00']);
    t.page.nextStep();
    const top = openRoutes(t.nav).at(-1)!;
    // The space becomes %20 and the ampersand %26. A bare ampersand would end the shop name early
    // and start a new parameter.
    expect(top).toContain('shopname=%E6%99%8B%E5%91%B3%E5%B0%8F%E9%A6%86%20%26%20%E9%9D%A2');
    expect(parseRoute(top)).toEqual({ path: '/pages/user/store/apply1', query: BASICS });
  });

  it('sends no coordinates for a place chosen without a position fix', async () => {
    const t = openStep1();
    // NaN stands for a place without a position. It must become empty text, because 'NaN' would
    // pass the check for missing coordinates and travel on to the server.
    t.kit.script.chooseLocation.push({ name: '', address: '晋阳街66号', latitude: NaN, longitude: NaN });
    await t.page.chooseLocation();
    expect([t.page.form.address, t.page.form.lat, t.page.form.lng]).toEqual(['晋阳街66号', '', '']);
  });

  it("preselects nothing in the region picker until a place is chosen, then that place's area", async () => {
    const t = openStep1();
    expect(t.page.regionCode).toBe('');
    t.kit.script.chooseLocation.push({
      name: '店',
      address: '山西省太原市小店区平阳路100号',
      latitude: 37.81,
      longitude: 112.56,
    });
    await t.page.chooseLocation();
    expect(t.page.regionCode).toBe('140105');
  });

  // The map point lies in Taiyuan. Beijing is refused, but 晋中市 in the same province is accepted,
  // so the comparison must not demand the same city or district.
  it.each([
    {
      region: ['北京市', '北京市', '东城区'],
      code: '110101',
      toast: '店铺所在地与详细地址不一致，请重新选择',
    },
    { region: ['山西省', '太原市', '小店区'], code: '140105', toast: undefined },
    { region: ['山西省', '晋中市', '榆次区'], code: '140702', toast: undefined },
  ])('a shop placed in Taiyuan with the region $region: $toast', async ({ region, code, toast }) => {
    const t = openStep1();
    Object.assign(t.page.form, BASICS);
    // The region is confirmed after the assignment, because it overwrites the city that BASICS
    // brings.
    t.page.confirmRegion(region, code);
    t.kit.script.chooseLocation.push({
      name: '店',
      address: '平阳路100号',
      latitude: 37.81,
      longitude: 112.56,
    });
    await t.page.chooseLocation();
    t.page.nextStep();
    expect(t.kit.lastToast()).toBe(toast);
    expect(openRoutes(t.nav).length).toBe(toast ? 1 : 2);
  });

  it('a region picker confirmed on its placeholders picks nothing', () => {
    const t = openStep1();
    t.page.confirmRegion(['请选择', '请选择', '请选择'], '000000');
    expect(t.page.form.city).toBe('');
  });

  it('keeps the hours when either time picker is backed out of', () => {
    const t = openStep1();
    t.page.form.yingyetime = '09:00-18:00';
    t.page.hours.open();
    t.page.hours.cancel();
    // The second round confirms a start of 10:00 and backs out at the end picker. The new start
    // must be dropped with it, leaving the old range whole.
    t.page.hours.open();
    t.page.hours.confirmStart(['10', '00']);
    t.page.hours.cancel();
    expect(t.page.form.yingyetime).toBe('09:00-18:00');
    expect(t.page.hours.showEnd).toBe(false);
  });

  // Each row spoils a valid form, and the message names the first failing field in form order. A
  // shop name of one space counts as empty, and the last row misses three fields but reports only
  // the category.
  it.each([
    ['no category', { shoptype: '' }, '请选择入驻品类'],
    ['no shop name', { shopname: ' ' }, '请输入店铺名称'],
    ['no contact', { username: '' }, '请输入联系人姓名'],
    ['a phone of 10 digits', { mobile: '1391234567' }, '请输入正确的手机号码'],
    ['no region', { city: '' }, '请选择店铺区域'],
    ['no address', { address: '' }, '请输入店铺详细地址'],
    ['an address typed without a position fix', { lat: '', lng: '' }, POSITION_NEEDED],
    ['no description', { content: '' }, '请输入店铺描述'],
    ['no hours', { yingyetime: '' }, '请选择营业时间'],
    [
      'hours that open and close at one time',
      { yingyetime: '08:00-08:00' },
      '营业结束时间不能与开始时间相同',
    ],
    ['everything missing', { shoptype: '', shopname: '', city: '' }, '请选择入驻品类'],
  ])('stops at %s', (_name, over, message) => {
    const t = openStep1();
    Object.assign(t.page.form, BASICS, over);
    t.page.nextStep();
    expect(t.kit.lastToast()).toBe(message);
    expect(openRoutes(t.nav)).toEqual(['/pages/user/store/apply']);
  });

  it('opens empty, a pickup point by default, as a refused applicant finds it again', () => {
    const t = openStep1();
    expect(Object.entries(t.page.form).filter(([, v]) => v !== '')).toEqual([['is_ziti', '1']]);
    expect(t.page.typeLabel).toBe('');
  });

  // The phone is optional but not free: empty passes, while the 10-digit number in the table above
  // is refused.
  it('lets an empty phone pass', () => {
    const t = openStep1();
    Object.assign(t.page.form, BASICS, { mobile: '' });
    t.page.nextStep();
    expect(t.kit.toasts).toEqual([]);
    expect(parseRoute(openRoutes(t.nav).at(-1)!).query.mobile).toBe('');
  });

  it('shows a refused category list and cannot pass its first check', async () => {
    const t = openPage(createApplyPage, { route: '/pages/user/store/apply' });
    t.server.on('getShopType', { code: 0, msg: '分类暂不可用' });
    t.load();
    await settle();
    expect(t.kit.lastToast()).toBe('分类暂不可用');
    expect(t.page.types).toEqual([]);
  });
});

function openStep2() {
  const { shopname, ...rest } = BASICS;
  // URLSearchParams writes a space as a plus sign, so it is changed to %20, the form step 1
  // produces. A real plus would already be %2B and is not touched. The extra parameter evil must
  // not show up in the request, which the exact comparison of the body checks.
  const t = openPage(createApply1Page, {
    route: `/pages/user/store/apply1?${new URLSearchParams({ ...rest, shopname, evil: 'x' }).toString().replace(/\+/g, '%20')}`,
    stack: ['/pages/user/user', '/pages/user/store/apply'],
    user: { id: 5 },
  });
  scriptUploads(t.kit);
  t.load();
  return t;
}

/**
 * Fills step 2 with valid values, except for the pictures named in skip. Each add is awaited, so
 * the upload has finished before submit looks at it.
 */
async function fillStep2(t: ReturnType<typeof openStep2>, skip: string[] = []) {
  if (!skip.includes('yyzz')) {
    pick(t.kit, 'licence.png');
    await t.page.licence.add();
  }
  if (!skip.includes('front')) {
    pick(t.kit, 'front.png');
    await t.page.front.add();
  }
  if (!skip.includes('back')) {
    pick(t.kit, 'back.png');
    await t.page.back.add();
  }
  Object.assign(t.page.form, { yynum: '91140100MA0', frname: '张三', idcard: '140105199001011234' });
  // confirmDate is not told which field it fills; that is set by the openDate before it, so the
  // two calls must stay in pairs.
  t.page.openDate('zjtime');
  t.page.confirmDate(['2030', '06', '30']);
  t.page.openDate('jztime');
  t.page.confirmDate(['2040', '01', '02']);
}

describe('application step 2', () => {
  it('offers expiry dates from the current year on', () => {
    const t = openStep2();
    expect(t.page.minDate.getFullYear()).toBe(new Date().getFullYear());
    expect(t.page.minDate.getMonth()).toBe(0);
  });

  it('sends step 1 under step 2, then closes everything and opens the user centre', async () => {
    // Only setTimeout is faked, so dates still come from the real clock. The finally block
    // restores it even when an expectation fails, because the later tests rely on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const t = openStep2();
      t.server.on('setShopSettled', { code: 1, msg: '提交成功，请等待审核' });
      await fillStep2(t);
      await t.page.submit();
      expect(t.server.bodies('setShopSettled')).toEqual([
        {
          ...BASICS,
          shopid: '0',
          yyzz: 'https://files.test/licence.png',
          yynum: '91140100MA0',
          zjtime: '2030-06-30',
          idcardzheng: 'https://files.test/front.png',
          idcardfan: 'https://files.test/back.png',
          frname: '张三',
          idcard: '140105199001011234',
          jztime: '2040-01-02',
          yystatus: '',
          logo: '',
          thumb: '',
          images: '',
        },
      ]);
      expect(t.kit.lastToast()).toBe('提交成功，请等待审核');
      // All three pages are still open when the toast appears. 500 ms later they are closed
      // together and only the user centre is left.
      expect(openRoutes(t.nav)).toHaveLength(3);
      vi.advanceTimersByTime(500);
      expect(openRoutes(t.nav)).toEqual(['/pages/user/user']);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['licence', ['yyzz'], '请上传营业执照'],
    ['ID front', ['front'], '请上传身份证正面'],
    ['ID back', ['back'], '请上传身份证反面'],
  ])('stops without the %s and sends nothing', async (_name, skip, message) => {
    const t = openStep2();
    await fillStep2(t, skip);
    await t.page.submit();
    expect(t.kit.lastToast()).toBe(message);
    expect(t.server.bodies('setShopSettled')).toEqual([]);
  });

  it('does not count an upload that failed or is still running', async () => {
    const t = openStep2();
    await fillStep2(t, ['back']);
    pick(t.kit, 'hang.png');
    // This upload never finishes, so awaiting it would hang the test. settle gives it time to
    // start, and submit must then treat the picture as missing.
    void t.page.back.add();
    await settle();
    await t.page.submit();
    expect(t.kit.lastToast()).toBe('请上传身份证反面');
  });

  // The last two rows use today's date: a paper that expires today is refused, so the date must be
  // strictly later.
  it.each([
    ['licence number', { yynum: '' }, '请输入对应的营业执照号'],
    ['licence expiry', { zjtime: '' }, '请输入证件截止日期'],
    ['legal person', { frname: '' }, '请输入法人姓名'],
    ['ID number', { idcard: '' }, '请输入法人身份证号'],
    ['ID expiry', { jztime: '' }, '请输入证件截止日期'],
    ['a licence expiry later than today', { zjtime: todayText() }, '证件截止日期须晚于今天'],
    ['an ID expiry later than today', { jztime: todayText() }, '证件截止日期须晚于今天'],
  ])('stops without the %s', async (_name, over, message) => {
    const t = openStep2();
    await fillStep2(t);
    // The override comes after fillStep2, which would otherwise write its own dates and numbers
    // over it.
    Object.assign(t.page.form, over);
    await t.page.submit();
    expect(t.kit.lastToast()).toBe(message);
    expect(t.server.bodies('setShopSettled')).toEqual([]);
  });

  it('stays with the form as filled when refused, and can send again', async () => {
    const t = openStep2();
    // The two one-time replies are used up in order: the first submit is refused and the second
    // accepted, with no new script between them.
    t.server.on('setShopSettled', { code: 0, msg: '您已提交过申请' }, { once: true });
    t.server.on('setShopSettled', { code: 1, msg: '提交成功' }, { once: true });
    await fillStep2(t);
    await t.page.submit();
    expect(t.kit.lastToast()).toBe('您已提交过申请');
    expect(t.page.form.yynum).toBe('91140100MA0');
    // The finished upload stays after the refusal, so the applicant can send again without picking
    // the pictures anew.
    expect(t.page.licence.urls).toEqual(['https://files.test/licence.png']);
    await t.page.submit();
    expect(t.server.bodies('setShopSettled')).toHaveLength(2);
  });
});
