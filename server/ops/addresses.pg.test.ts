// One user's address book saved from several requests at once, on PostgreSQL's parallel
// transactions (SQLite queues them on its one connection and cannot show these races).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { BOOK_LIMIT } from '../services/addresses';

let s: TestServer;
let token: string;
beforeEach(async () => {
  // Twenty connections let the 20 requests hold transactions side by side instead of queueing for
  // the pool.
  s = await startTestServer({ poolSize: 20 });
  token = await s.signIn(s.settings.demoCustomerMobile);
});
afterEach(async () => {
  await s.close();
});

/**
 * The two books follow the same rules but differ in operation, table, message and field names, so
 * the tests below are written once and run for both.
 */
const books = [
  {
    op: 'addAddress',
    table: 'delivery_addresses',
    full: `最多保存${BOOK_LIMIT}个地址`,
    // The default flag travels as text with quotes inside it, under `info` here and under
    // `default` for contacts.
    record: (i: number, isDefault: boolean) => ({
      id: '0',
      city: '太原市小店区平阳路',
      address: `${i}单元101`,
      username: '张先生',
      mobile: '13912345678',
      info: isDefault ? "'1'" : "'0'",
    }),
  },
  {
    op: 'addLxr',
    table: 'pickup_contacts',
    full: `最多保存${BOOK_LIMIT}个联系人`,
    record: (i: number, isDefault: boolean) => ({
      id: '0',
      username: `联系人${i}`,
      mobile: '13912345678',
      default: isDefault ? "'1'" : "'0'",
    }),
  },
] as const;

/**
 * Starts all the calls before waiting for any. Each record asks to be the default, so they compete
 * for the same flag.
 */
const saveAtOnce = (book: (typeof books)[number], n: number) =>
  Promise.all(Array.from({ length: n }, (_, i) => s.call(book.op, book.record(i, true), token)));

describe.each(books)('$op from 20 requests at once', (book) => {
  it('answers every one of them and leaves exactly one default', async () => {
    const before = await s.value<number>(`SELECT COUNT(*) FROM ${book.table} WHERE user_id = 1`);
    const replies = await saveAtOnce(book, 20);
    // `Promise.all` keeps the order of the calls, but the replies are all equal, so it does not
    // matter which request finished first.
    expect(replies.map((r) => `${r.code} ${r.msg}`)).toEqual(Array(20).fill('1 添加成功'));
    expect(await s.value<number>(`SELECT COUNT(*) FROM ${book.table} WHERE user_id = 1`)).toBe(before + 20);
    expect(
      await s.value<number>(`SELECT COUNT(*) FROM ${book.table} WHERE user_id = 1 AND is_default = 1`),
    ).toBe(1);
  });

  it('never keeps more records than the limit', async () => {
    const before = await s.value<number>(`SELECT COUNT(*) FROM ${book.table} WHERE user_id = 1`);
    // Fills the book one record at a time until five places are left. These are not defaults, so
    // only the limit is contested afterwards.
    for (let i = before; i < BOOK_LIMIT - 5; i++)
      expect((await s.call(book.op, book.record(i, false), token)).code).toBe(1);
    const replies = await saveAtOnce(book, 20);
    // Twenty requests for five places: 5 succeed and 15 are told that the book is full. If
    // requests counted the records without seeing each other's, more than five would get in.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5);
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(15).fill(book.full));
    expect(await s.value<number>(`SELECT COUNT(*) FROM ${book.table} WHERE user_id = 1`)).toBe(BOOK_LIMIT);
  });
});
