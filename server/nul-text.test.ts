// Text with U+0000 in it. PostgreSQL refuses to store or compare such text (22021), SQLite takes
// it; both engines must answer alike, and nothing with the character may reach the database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OperationName } from '../contract/operations';
import { operations } from '../contract/operations';
import { LANDING_PATH } from './invite';
import { startTestServer, type TestServer } from './test-support';

let s: TestServer;
let customer: string;
let merchant: string;
// The server and both tokens are made anew for each test, because a token comes from signing in on
// the very server that the test then calls.
beforeEach(async () => {
  s = await startTestServer();
  customer = await s.signIn(s.settings.demoCustomerMobile);
  merchant = await s.signIn(s.settings.demoMerchantMobile);
});
afterEach(async () => {
  await s.close();
});

/**
 * The wording is spelled out here and not taken from INVALID_TEXT, so a change to the constant
 * that clients would notice fails these tests.
 */
const REFUSED = { code: 0, msg: '内容含有无效字符', data: null };
const NUL = '\u0000';

/**
 * The payload is finished JSON text, so a test decides exactly which escapes travel. The HTTP
 * status is returned beside the body because a refusal in a body comes with 200 and one in an
 * address with 400.
 */
async function send(name: OperationName, payload: string, token?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/${operations[name]}`,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    payload,
  });
  return { status: res.statusCode, body: res.json() as unknown };
}

/**
 * Every field is filled in, so the username that the addAddress case overrides is the only value
 * with U+0000 and nothing else gives a reason to refuse.
 */
const address = {
  id: '0',
  city: '太原市小店区',
  address: '2单元101',
  username: '张先生',
  mobile: '13912345678',
};

describe('text with U+0000', () => {
  // A row with `kept` names a query for one value that the refused write would have changed. Rows
  // without it are compared by their reply alone.
  const cases: {
    name: OperationName;
    who: 'nobody' | 'customer' | 'merchant';
    body: Record<string, unknown>;
    /** What must stay as it was. */
    kept?: string;
  }[] = [
    { name: 'getShopList', who: 'nobody', body: { city: `太原${NUL}` } },
    {
      name: 'login',
      who: 'nobody',
      body: { login_type: '4', mobile: '13800000001', password: `123456${NUL}` },
    },
    { name: 'getProduct', who: 'nobody', body: { keyword: `米${NUL}` } },
    {
      name: 'changeMember',
      who: 'customer',
      body: { avatar: '', username: `小${NUL}周` },
      kept: 'SELECT username FROM users WHERE id = 1',
    },
    {
      name: 'setProblem',
      who: 'customer',
      body: { content: `坏了${NUL}`, images: '' },
      kept: 'SELECT COUNT(*) FROM feedback',
    },
    {
      name: 'addAddress',
      who: 'customer',
      body: { ...address, username: `张${NUL}`, info: '1' },
      kept: 'SELECT COUNT(*) FROM delivery_addresses',
    },
    {
      name: 'addLxr',
      who: 'customer',
      body: { id: '0', username: `李${NUL}`, mobile: '13912345678', default: '0' },
      kept: 'SELECT COUNT(*) FROM pickup_contacts',
    },
    { name: 'checkor', who: 'merchant', body: { code: `12${NUL}` } },
    // In a field name, or deep inside a value, it is refused alike.
    {
      name: 'changeMember',
      who: 'customer',
      body: { avatar: '', username: '小周', [`x${NUL}`]: 1 },
      kept: 'SELECT username FROM users WHERE id = 1',
    },
    { name: 'getShopList', who: 'nobody', body: { city: '太原', more: [{ deep: [`${NUL}`] }] } },
  ];

  // JSON.stringify writes U+0000 as the six-character escape, which is the sequence parseJsonText
  // looks for before it checks each name and value. The `kept` query runs before and after the
  // call, so a write made ahead of the refusal would show.
  it.each(cases)('$name from $who is refused with "内容含有无效字符"', async ({ name, who, body, kept }) => {
    const before = kept ? await s.value(kept) : undefined;
    const token = who === 'customer' ? customer : who === 'merchant' ? merchant : undefined;
    expect(await send(name, JSON.stringify(body), token)).toEqual({ status: 200, body: REFUSED });
    if (kept) expect(await s.value(kept)).toEqual(before);
  });

  // The name is six plain characters, a backslash and "u0000". JSON.stringify doubles the
  // backslash, so the payload still contains the escape sequence and parseJsonText takes its
  // checking path. The parsed value holds no U+0000, though, and must pass. A check on the raw
  // body text alone would refuse it wrongly.
  it('keeps a backslash followed by "u0000" as the text it is', async () => {
    const username = '\\u0000';
    const reply = await send('changeMember', JSON.stringify({ avatar: '', username }), customer);
    expect(reply.body).toMatchObject({ code: 1 });
    expect(await s.value('SELECT username FROM users WHERE id = 1')).toBe(username);
  });

  // The hook in refuseNulInAddresses looks at the undecoded address before any body is read, so
  // neither request needs a payload or a token.
  it.each([
    ['the invitation page', `${LANDING_PATH}?code=%00`, 'GET'],
    ['an operation', `/api/${operations.getShopList}?city=%00`, 'POST'],
  ] as const)('is refused in the address of %s', async (_what, url, method) => {
    const res = await s.app.inject({ method, url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(REFUSED);
  });
});
