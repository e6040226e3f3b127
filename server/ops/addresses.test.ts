/*
 * Checks the address and contact operations through a running test server, and readFlag directly.
 * Two users are signed in before each test: one acts as the owner, the other tries to touch the
 * owner's records or holds records that must survive. Most checks read the list back after a
 * write, because the reply code alone would not show which rows changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeliveryAddress, PickupContact } from '../../contract/records/orders';
import { startTestServer, type TestServer } from '../test-support';
import { readFlag } from './addresses';

let s: TestServer;
let customer: string;
let other: string;

// A new server for each test keeps the deletions and moved defaults of one test out of the next.
beforeEach(async () => {
  s = await startTestServer();
  customer = await s.signIn(s.settings.demoCustomerMobile);
  other = await s.signIn(s.settings.demoWechatMobile);
});
afterEach(async () => {
  await s.close();
});

/**
 * A complete, valid body for a new address that is not the default: id '0' means new, and the flag
 * has the quoted form the app sends. Tests override just the fields they are about.
 */
const address = (over: Record<string, unknown> = {}) => ({
  id: '0',
  city: '太原市小店区平阳路',
  address: '2单元101',
  username: '张先生',
  mobile: '13912345678',
  info: "'0'",
  ...over,
});

/**
 * The default token is evaluated at each call, so it is the one signed in for the current test.
 */
const addresses = async (token = customer) => (await s.call<DeliveryAddress[]>('getAddress', {}, token)).data;
const contacts = async (token = customer) => (await s.call<PickupContact[]>('getLxr', {}, token)).data;

describe('delivery addresses', () => {
  it('keeps one default: a new default address takes the flag from the old one', async () => {
    // Precondition: the demo customer already has a default, otherwise there would be no flag to
    // take over.
    expect((await addresses()).filter((a) => a.info === 1)).toHaveLength(1);
    const r = await s.call<{ id: number }>('addAddress', address({ info: "'1'" }), customer);
    expect(r).toMatchObject({ code: 1, msg: '添加成功' });
    const list = await addresses();
    // Comparing the whole list of flagged ids proves both halves at once: the new address has the
    // flag and the old one lost it.
    expect(list.filter((a) => a.info === 1).map((a) => a.id)).toEqual([r.data.id]);
    expect(list[0]).toMatchObject({
      id: r.data.id,
      city: '太原市小店区平阳路',
      address: '2单元101',
      info: 1,
    });
  });

  it("changes the user's own address under its id and refuses someone else's", async () => {
    const [mine] = await addresses();
    const edited = await s.call(
      'addAddress',
      address({ id: String(mine.id), username: '王太太', info: "'1'" }),
      customer,
    );
    expect(edited).toMatchObject({ code: 1, msg: '修改成功' });
    expect((await addresses()).find((a) => a.id === mine.id)).toMatchObject({ username: '王太太', info: 1 });

    // Uses an id that exists but belongs to the customer. The two reads after it show that nothing
    // was added for the other user and that the owner's earlier edit still stands.
    const stolen = await s.call('addAddress', address({ id: String(mine.id), username: '冒充' }), other);
    expect(stolen).toMatchObject({ code: 0, msg: '地址不存在' });
    expect(await addresses(other)).toEqual([]);
    expect((await addresses()).find((a) => a.id === mine.id)?.username).toBe('王太太');
  });

  // Each case spoils one field of a valid body, so the expected message can come from that field
  // alone. The blank name is a single space, which counts as empty after trimming.
  it.each([
    ['no name', { username: ' ' }, '请填写对您的称呼'],
    ['no mobile', { mobile: '' }, '请填写您的联系电话'],
    ['a 10-digit mobile', { mobile: '1391234567' }, '手机号码不正确'],
    ['no service address', { city: '' }, '请选择服务地址'],
    ['no door number', { address: '' }, '请填写详细门牌'],
  ])('refuses %s', async (_name, over, msg) => {
    const before = await addresses();
    expect(await s.call('addAddress', address(over), customer)).toMatchObject({ code: 0, msg });
    expect(await addresses()).toEqual(before);
  });

  it("deletes only the user's own address", async () => {
    const [mine] = await addresses();
    // The stranger goes first, while the address still exists; the owner's success afterwards
    // shows that the refused call removed nothing.
    expect((await s.call('delAddress', { id: mine.id }, other)).code).toBe(0);
    expect((await s.call('delAddress', { id: mine.id }, customer)).code).toBe(1);
    expect((await addresses()).map((a) => a.id)).not.toContain(mine.id);
  });
});

describe('pickup contacts', () => {
  it('adds, edits, keeps one default and deletes only own contacts', async () => {
    const added = await s.call<{ id: number }>(
      'addLxr',
      { username: '赵六', mobile: '13712345678', default: 1 },
      customer,
    );
    expect(added.code).toBe(1);
    let list = await contacts();
    expect(list.filter((c) => c.default === 1).map((c) => c.id)).toEqual([added.data.id]);

    // Sending the id turns the same operation into an edit, here one that also takes the default
    // flag away.
    await s.call(
      'addLxr',
      { id: added.data.id, username: '赵六六', mobile: '13712345678', default: 0 },
      customer,
    );
    list = await contacts();
    expect(list.find((c) => c.id === added.data.id)).toMatchObject({ username: '赵六六', default: 0 });

    expect((await s.call('delLxr', { id: added.data.id }, other)).code).toBe(0);
    expect(
      (await s.call('addLxr', { id: added.data.id, username: 'x', mobile: '13712345678', default: 0 }, other))
        .code,
    ).toBe(0);
    expect((await s.call('delLxr', { id: added.data.id }, customer)).code).toBe(1);
  });

  it('refuses a contact without a valid mobile', async () => {
    expect(
      await s.call('addLxr', { username: '赵六', mobile: '137123456', default: 0 }, customer),
    ).toMatchObject({
      code: 0,
      msg: '手机号码不正确',
    });
  });

  it("clears only the user's own contacts", async () => {
    // The other user starts without contacts, so this one must be the single entry left at the
    // end.
    await s.call('addLxr', { username: '钱七', mobile: '13712345678', default: 0 }, other);
    await s.call('delAllLxr', {}, customer);
    expect(await contacts()).toEqual([]);
    expect(await contacts(other)).toHaveLength(1);
  });
});

// Covers quoted, plain, numeric and boolean forms; undefined stands for a body without the field,
// and an unknown word such as yes reads as off.
it.each([
  ["'1'", 1],
  ["'0'", 0],
  ['1', 1],
  [1, 1],
  [true, 1],
  ['true', 1],
  ['false', 0],
  ['yes', 0],
  [undefined, 0],
])('reads the default flag %j as %d', (raw, flag) => {
  expect(readFlag(raw)).toBe(flag);
});
