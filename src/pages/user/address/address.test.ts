/*
 * Covers the address form and the address list, both opened through the test harness with a
 * scripted server and kit. The form tests look at which rule speaks first on submit, which message
 * a single changed field raises, and what is sent for a new or an edited record. The list tests
 * follow a record to the order page, to the form, and through deletion and reloading.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChosenPlace } from '@/kit/kit';
import type { DeliveryAddress } from '@contract/records';
import { openPage, settle } from '@/testing/harness';
import { parseRoute, route } from '@/lib/query';
import { createAddressPage } from './address';
import { createAddressAddPage } from './address_add';

const HOME: DeliveryAddress = {
  id: 31,
  city: '太原市小店区平阳路',
  address: '1单元',
  username: '王',
  mobile: '13800000011',
  info: 1,
};
const WORK: DeliveryAddress = {
  id: 32,
  city: '太原市迎泽区',
  address: '前台',
  username: '李',
  mobile: '13800000012',
  info: 0,
};
const PLACE: ChosenPlace = {
  name: '平阳路',
  address: '山西省太原市平阳路100号',
  latitude: 37.8,
  longitude: 112.5,
};

function openForm(routeText = '/pages/user/address/address_add') {
  const t = openPage(createAddressAddPage, { route: routeText, stack: ['/pages/user/address/address'] });
  t.load();
  return t;
}

/**
 * Gives every field the rules look at a valid value, so a case that overrides one value breaks
 * just that field's rules.
 */
function fill(t: ReturnType<typeof openForm>, over: Partial<typeof t.page.info> = {}) {
  Object.assign(t.page.info, {
    username: '王',
    mobile: '13912345678',
    city: '太原',
    address: '2号',
    ...over,
  });
}

describe('address form', () => {
  // The untouched form breaks several rules and gets the name message, as the name is checked
  // first. 12912345678 has the full 11 digits, so it is refused for its pattern and not its
  // length.
  it.each([
    ['nothing filled in', {}, '请填写对您的称呼'],
    ['no place chosen on the map', { city: '' }, '请选择服务地址'],
    ['a 10-digit mobile', { mobile: '1391234567' }, '手机号码不正确'],
    ['a mobile the number test refuses', { mobile: '12912345678' }, '手机号码不正确'],
    ['no mobile', { mobile: '' }, '请填写您的联系电话'],
    ['no door number', { address: '' }, '请填写详细门牌'],
  ])('refuses %s', async (name, over, msg) => {
    const t = openForm();
    if (name !== 'nothing filled in') fill(t, over);
    await t.page.submit();
    expect(t.kit.lastToast()).toBe(msg);
    expect(t.server.bodies('addAddress')).toEqual([]);
  });

  it.each([
    [
      'a mobile still being typed',
      (t: ReturnType<typeof openForm>) => t.page.setMobile('1391234'),
      '手机号码不正确',
    ],
    ['an emptied mobile', (t: ReturnType<typeof openForm>) => t.page.setMobile(''), '请填写您的联系电话'],
    [
      'an emptied name',
      (t: ReturnType<typeof openForm>) => t.page.update('username', ''),
      '请填写对您的称呼',
    ],
    [
      'an emptied door number',
      (t: ReturnType<typeof openForm>) => t.page.update('address', ' '),
      '请填写详细门牌',
    ],
  ])('shows the broken rule as soon as a field changes: %s', (_name, change, msg) => {
    const t = openForm();
    // A change checks just its own field: the rest of the form is still empty here, yet the toast
    // is about the mobile or the door number and not about the missing name.
    change(t);
    expect(t.kit.lastToast()).toBe(msg);
  });

  it('says nothing while a change keeps its field valid', () => {
    const t = openForm();
    t.page.update('username', '王');
    t.page.setMobile('13912345678');
    expect(t.kit.toasts).toEqual([]);
  });

  it('takes at most 11 digits for the mobile', () => {
    const t = openForm();
    // The spaces are dropped, leaving 13 digits, and the first 11 of them are kept.
    t.page.setMobile('139 1234 5678 90');
    expect(t.page.info.mobile).toBe('13912345678');
  });

  it('takes the address of the place chosen on the map; a cancel changes nothing', async () => {
    const t = openForm();
    // The scripted answers are used up in order: the first call gets the place, the second a
    // cancel.
    t.kit.script.chooseLocation.push(PLACE, null);
    await t.page.chooseLocation();
    expect(t.page.info.city).toBe(PLACE.address);
    await t.page.chooseLocation();
    expect(t.page.info.city).toBe(PLACE.address);
  });

  it('adds with id "0" and the default flag as quote, 1, quote, then goes back', async () => {
    // The way back runs on a timer after the toast, so the clock is faked to step past it without
    // waiting. The finally block restores real timers even when an assertion fails, so later tests
    // do not inherit the faked clock.
    vi.useFakeTimers();
    try {
      const t = openForm();
      fill(t, { info: true });
      t.server.ok('addAddress', { id: 40 });
      await t.page.submit();
      expect(t.server.bodies('addAddress')).toEqual([
        { id: '0', city: '太原', address: '2号', username: '王', mobile: '13912345678', info: "'1'" },
      ]);
      expect(t.kit.lastToast()).toBe('添加成功');
      vi.advanceTimersByTime(500);
      expect(t.nav.top!.path).toBe('/pages/user/address/address');
    } finally {
      vi.useRealTimers();
    }
  });

  it('edits under the record\'s own id with the title "修改地址" and shows "修改成功"', async () => {
    // Route values arrive as text: the id becomes "32", and info arrives as "0", which the form
    // reads as false and sends back as a 0 in quotes.
    const t = openForm(route('/pages/user/address/address_add', { ...WORK }));
    expect(t.entry.bar.title).toBe('修改地址');
    expect(t.page.info).toMatchObject({ id: '32', username: '李', info: false });
    t.server.ok('addAddress', { id: 32 });
    await t.page.submit();
    expect(t.server.bodies('addAddress')[0]).toMatchObject({ id: '32', info: "'0'" });
    expect(t.kit.lastToast()).toBe('修改成功');
  });

  it("keeps the form after a refusal and shows the server's message", async () => {
    const t = openForm();
    fill(t);
    t.server.on('addAddress', { code: 0, msg: '最多保存50个地址' });
    await t.page.submit();
    expect(t.kit.lastToast()).toBe('最多保存50个地址');
    expect(t.page.info.username).toBe('王');
    expect(t.nav.top!.path).toBe('/pages/user/address/address_add');
  });
});

describe('address list', () => {
  // The below object plays the page under the list, into which a tapped address is written;
  // source=true puts the list in choosing mode.
  async function openList(source: boolean, below?: Record<string, unknown>) {
    const t = openPage(createAddressPage, {
      route: source ? '/pages/user/address/address?source=true' : '/pages/user/address/address',
      below,
    });
    t.server.ok('getAddress', [HOME, WORK]);
    t.load();
    await settle();
    return t;
  }

  it('hands the tapped address to the order page and goes back', async () => {
    const order: Record<string, unknown> = { addresss: { id: '' } };
    const t = await openList(true, order);
    t.page.checkAddress(t.page.list[1]!);
    expect(order.addresss).toMatchObject({ id: WORK.id, city: WORK.city });
    expect(t.nav.top!.path).toBe('/pages/test/below');
  });

  it('does nothing on a tap when not choosing', async () => {
    const t = await openList(false);
    t.page.checkAddress(t.page.list[0]!);
    expect(t.nav.top!.path).toBe('/pages/user/address/address');
  });

  it('opens the form with the record', async () => {
    const t = await openList(false);
    t.page.edit(t.page.list[0]!);
    expect(parseRoute(t.nav.top!.url).query).toEqual({
      id: '31',
      city: HOME.city,
      address: HOME.address,
      username: HOME.username,
      mobile: HOME.mobile,
      info: '1',
    });
  });

  it('deletes after a confirmation only', async () => {
    const t = await openList(false);
    t.server.ok('delAddress');
    // The dialog is answered with a cancel first and a confirmation second, so the same call sends
    // nothing the first time and one delete request the second.
    t.kit.script.modal.push({ confirm: false, cancel: true }, { confirm: true, cancel: false });
    await t.page.deleteRecord(HOME.id, 0);
    expect(t.server.bodies('delAddress')).toEqual([]);
    await t.page.deleteRecord(HOME.id, 0);
    expect(t.server.bodies('delAddress')).toEqual([{ id: HOME.id }]);
    expect(t.page.list.map((a) => a.id)).toEqual([WORK.id]);
  });

  it('reloads on every show', async () => {
    const t = await openList(false);
    // The new answer is set only after the first load, so finding WORK alone proves that coming
    // back from the form fetched the list again.
    t.server.ok('getAddress', [WORK]);
    t.page.add();
    t.nav.back();
    await settle();
    expect(t.page.list).toEqual([WORK]);
  });
});
