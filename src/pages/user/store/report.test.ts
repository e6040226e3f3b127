/*
 * Runs the declaration form, details and list pages against a scripted server and kit, and checks
 * the rounding of the service fee by itself. A test first registers the server's replies, then
 * calls load() and, for the form, onReady(), which is where the percentage is requested. Replies
 * arrive asynchronously, so a test settles or waits before it reads state that depends on them.
 * Results are judged by page state, the request bodies the server recorded, the toasts and the top
 * of the route stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatCents, serviceFeeCents } from '@contract/money';
import { openPage, openRoutes, settle } from '@/testing/harness';
import { pick, scriptUploads } from '@/testing/uploads';
import { createDeclarationPage } from './details';
import { createDeclarationListPage } from './list';
import { createReportPage } from './report';

describe('service fee', () => {
  // Fees round half up to whole cents: 0.05 at 10 % is exactly half a cent and becomes 0.01, while
  // 0.04 is 0.4 of a cent and becomes 0.00. At 7.5 %, 1000.10 gives 75.0075, so 75.01. Empty and
  // non-numeric amounts count as zero instead of producing NaN. Eleven nines is the largest whole
  // amount that fits the form's FIELD_MAX characters.
  it.each([
    ['200', 10, '20.00'],
    ['123.456', 10, '12.35'],
    ['123.454', 10, '12.35'],
    ['123.444', 10, '12.34'],
    ['0.05', 10, '0.01'],
    ['0.04', 10, '0.00'],
    ['0', 10, '0.00'],
    ['', 10, '0.00'],
    ['abc', 10, '0.00'],
    ['1000.10', 7.5, '75.01'],
    ['99999999999', 10, '9999999999.90'],
  ])('%s at %s %% is %s', (amount, percent, fee) => {
    expect(formatCents(serviceFeeCents(amount, percent))).toBe(fee);
  });
});

/**
 * Puts the declaration list directly below the form, so that going back has a route to land on.
 * The percentage is requested but not awaited here: a test that needs the fee must wait until
 * page.scale is set.
 */
function openForm() {
  const t = openPage(createReportPage, {
    route: '/pages/user/store/report?id=9',
    stack: ['/pages/user/store/store?id=9', '/pages/user/store/list?id=9'],
  });
  scriptUploads(t.kit);
  t.server.ok('getShopscale', 10);
  t.load();
  t.page.onReady();
  return t;
}

describe('declaration form', () => {
  it('follows the amount with the fee once the ratio is there', async () => {
    const t = openPage(createReportPage, { route: '/pages/user/store/report?id=9' });
    t.server.ok('getShopscale', 10, { delay: 5 });
    t.load();
    t.page.onReady();
    t.page.setPrice('200');
    // The amount is typed before the delayed ratio arrives. Because fwprice is computed on each
    // read, the fee turns into 20.00 later without a second setPrice.
    expect(t.page.fwprice).toBe('0.00');
    await new Promise((r) => setTimeout(r, 10));
    expect(t.page.fwprice).toBe('20.00');
    t.page.setPrice('123.456');
    expect(t.page.fwprice).toBe('12.35');
  });

  it('keeps 0.00 when the ratio is refused', async () => {
    const t = openPage(createReportPage, { route: '/pages/user/store/report?id=9' });
    t.server.on('getShopscale', { code: 0, msg: '未设置' });
    t.load();
    t.page.onReady();
    await settle();
    t.page.setPrice('500');
    expect(t.page.fwprice).toBe('0.00');
    // A refused ratio is silent: loadScale returns early, scale stays null and the fee reads 0.00
    // for whatever amount is typed.
    expect(t.kit.toasts).toEqual([]);
  });

  it('sends the whole declaration and goes back to the list', async () => {
    // Only setTimeout is faked, because the return to the list after a successful send runs on a
    // timer that this test advances by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const t = openForm();
      await vi.waitFor(() => expect(t.page.scale).toBe(10));
      t.server.on('setBaodan', { code: 1, msg: '提交成功' });
      t.page.setMobile('13912345678');
      t.page.setPrice('200');
      // The scripted answer is an index into the sheet's entries, so 1 picks the second channel.
      t.kit.script.sheet.push(1);
      await t.page.chooseChannel();
      expect(t.kit.sheets).toEqual([['微信', '支付宝']]);
      pick(t.kit, 'zz1.png', 'zz2.png');
      await t.page.transferPictures.add();
      pick(t.kit, 'jy1.png');
      await t.page.tradePictures.add();
      // 120 characters go in and 100 are expected in the request, since setRemark cuts the text
      // before it is stored.
      t.page.setRemark('x'.repeat(120));
      await t.page.submit();
      expect(t.server.bodies('setBaodan')).toEqual([
        {
          shopid: '9',
          mobile: '13912345678',
          price: '200',
          fwprice: '20.00',
          fwpath: '支付宝',
          zzimages: 'https://files.test/zz1.png,https://files.test/zz2.png',
          jyimages: 'https://files.test/jy1.png',
          remark: 'x'.repeat(100),
        },
      ]);
      vi.advanceTimersByTime(500);
      expect(openRoutes(t.nav).at(-1)).toBe('/pages/user/store/list?id=9');
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops while the agreement is unticked and sends the same form once ticked', async () => {
    const t = openForm();
    t.server.on('setBaodan', { code: 0, msg: '请输入买家会员手机号' });
    // The box starts ticked, so the refusal has to be provoked by unticking it.
    t.page.checked = false;
    await t.page.submit();
    expect(t.kit.lastToast()).toBe('请认真阅读《Zelquin商户报单说明》');
    expect(t.server.bodies('setBaodan')).toEqual([]);
    t.page.checked = true;
    await t.page.submit();
    // no picture and no field: the server decides, the page keeps what was typed
    expect(t.server.bodies('setBaodan')).toHaveLength(1);
    expect(t.kit.lastToast()).toBe('请输入买家会员手机号');
    expect(openRoutes(t.nav).at(-1)).toBe('/pages/user/store/report?id=9');
  });

  it('opens the rules page from the agreement link', () => {
    const t = openForm();
    t.page.openRules();
    expect(openRoutes(t.nav).at(-1)).toBe('/pages/index/sj_rule');
  });
});

describe('declaration details', () => {
  it('shows exactly the pictures of each group', async () => {
    const t = openPage(createDeclarationPage, { route: '/pages/user/store/details?id=31' });
    t.server.ok('getBaodan', {
      id: 31,
      shopid: '9',
      mobile: '13912345678',
      price: '200.00',
      fwprice: '20.00',
      fwpath: '微信',
      zzimages: 'https://f/1.png,https://f/2.png,https://f/3.png',
      jyimages: '',
      remark: '',
      status: 0,
      statusval: '审核中',
      reason: '',
      create_time: '2026-12-24 10:00:00',
    });
    t.load();
    await settle();
    expect(t.server.bodies('getBaodan')).toEqual([{ id: '31' }]);
    expect(t.page.zzimages).toEqual(['https://f/1.png', 'https://f/2.png', 'https://f/3.png']);
    // An empty picture string must give an empty list, not a list holding one empty address, which
    // would show as a blank picture.
    expect(t.page.jyimages).toEqual([]);
  });

  it('shows the refusal and no declaration', async () => {
    const t = openPage(createDeclarationPage, { route: '/pages/user/store/details?id=31' });
    t.server.on('getBaodan', { code: 0, msg: '报单不存在' });
    t.load();
    await settle();
    expect(t.kit.lastToast()).toBe('报单不存在');
    expect(t.page.info).toBeNull();
  });
});

describe('declaration list', () => {
  const item = (id: number) => ({ id, price: '1.00', fwprice: '0.10', statusval: '审核中', create_time: '' });

  it('pages the shop declarations, starts over when shown again, opens form and details', async () => {
    const t = openPage(createDeclarationListPage, { route: '/pages/user/store/list?id=9' });
    t.server.on('getShopBaodan', (b) => ({
      code: 1,
      data: Number(b.page) === 1 ? Array.from({ length: 10 }, (_, i) => item(i + 1)) : [item(11)],
    }));
    t.load();
    await settle();
    await t.page.pager.next();
    expect(t.page.list).toHaveLength(11);
    // The second page brought 1 row after a full first page of 10, so the list is finished and
    // this call only toasts. The recorded requests prove it: pages 1 and 2, then page 1 again from
    // onShow, with no page 3.
    await t.page.pager.next();
    expect(t.kit.lastToast()).toBe('没有更多报单');
    t.page.onShow();
    await settle();
    expect(t.page.list).toHaveLength(10);
    expect(t.server.bodies('getShopBaodan').map((b) => [b.shopid, b.page])).toEqual([
      ['9', 1],
      ['9', 2],
      ['9', 1],
    ]);
    t.page.report();
    expect(openRoutes(t.nav).at(-1)).toBe('/pages/user/store/report?id=9');
    t.page.open(t.page.list[2]!);
    expect(openRoutes(t.nav).at(-1)).toBe('/pages/user/store/details?id=3');
  });
});

describe('the payee of the service fee', () => {
  const PAYEE = {
    name: 'Zelquin平台服务费',
    account: 'fee@zelquin.example.com',
    image: 'http://test.local/payee/code.png',
  };

  // Takes the complete envelope as raw, because the payee sits beside data and not inside it.
  async function openWith(raw: unknown) {
    const t = openPage(createReportPage, { route: '/pages/user/store/report?id=9' });
    t.server.on('getShopscale', { raw });
    t.load();
    t.page.onReady();
    await settle();
    t.page.setPrice('200');
    return t;
  }

  it('shows whom the fee is paid to, as the envelope names it beside the percentage', async () => {
    const t = await openWith({ code: 1, msg: '成功', data: 10, payee: PAYEE });
    expect(t.page.payee).toEqual(PAYEE);
    expect(t.page.fwprice).toBe('20.00');
  });

  // The payee and the percentage are judged separately: an unusable payee becomes null while 10 %
  // of 200 still gives 20.00. Only the refusal loses both, even though it carries a complete
  // payee, because loadScale stops before reading either.
  it.each([
    ['a server that sends no payee', { code: 1, msg: '', data: 10 }, '20.00'],
    [
      'a payee naming nobody',
      { code: 1, msg: '', data: 10, payee: { name: '', image: 'javascript:x' } },
      '20.00',
    ],
    ['a payee that is no record', { code: 1, msg: '', data: 10, payee: '某公司' }, '20.00'],
    ['a refusal', { code: 0, msg: '未设置', data: null, payee: PAYEE }, '0.00'],
  ])('%s shows no payee and leaves the fee as it was', async (_case, raw, fee) => {
    const t = await openWith(raw);
    expect(t.page.payee).toBeNull();
    expect(t.page.fwprice).toBe(fee);
  });

  it('keeps a payee picture that is no picture address off the page', async () => {
    const t = await openWith({
      code: 1,
      msg: '',
      data: 10,
      payee: { ...PAYEE, image: 'javascript:alert(1)' },
    });
    // Only the image is blanked; name and account still tell the merchant whom to pay.
    expect(t.page.payee).toEqual({ ...PAYEE, image: '' });
  });
});
