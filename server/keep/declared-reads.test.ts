// A kept answer is served until what it is kept under moves; it is right only if everything its
// load reads moves that. These tests run every kept load, ask the database which tables it read,
// and hold that to what the keeper declares, and each declared table to the triggers that end
// the answer when the table is written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../../contract/operations';
import { listProducts } from '../services/catalogue';
import { engineOf } from '../db/tx';
import { startTestServer, type TestServer } from '../test-support';
import { catalogueVersion, keptProductLists } from '.';
import { missingTriggers, tablesOf, triggersOf } from './check';
import { keptAnswers, keptLoadRan, keptLoadRunning, watchKeptLoads, type KeptAnswer } from './declared';
import { versionedStore } from './hot-cache';

interface Statement {
  text: string;
  parameters: readonly unknown[];
}

const statementsOf = new Map<KeptAnswer, Statement[]>();

function record(text: string, parameters: readonly unknown[]) {
  const answer = keptLoadRunning();
  if (!answer) return;
  let list = statementsOf.get(answer);
  if (!list) statementsOf.set(answer, (list = []));
  list.push({ text, parameters });
}

/** The tables each answer's recorded loads read, by the database's plan of each statement. */
async function tablesRead(s: TestServer, answer: KeptAnswer): Promise<Set<string>> {
  const read = new Set<string>();
  for (const { text, parameters } of statementsOf.get(answer) ?? [])
    for (const table of await tablesOf(s.db, text, parameters)) read.add(table);
  return read;
}

const undeclared = (read: Set<string>, answer: KeptAnswer) =>
  [...read].filter((t) => !answer.reads.includes(t as never)).sort();

let s: TestServer;
beforeAll(async () => {
  watchKeptLoads();
  s = await startTestServer({ statements: record });
  const token = await s.signIn(s.settings.demoCustomerMobile);
  // Every operation that answers from a keeper, each way it asks.
  const calls: [OperationName, Record<string, unknown>][] = [
    ['getIndexAd', {}],
    ['getShopAd', {}],
    ['getShopType', {}],
    ['getNotice', {}],
    ['getProductType', {}],
    ['getTjProduct', {}],
    ['getProduct', { type_id: 1, sort: '1' }],
    ['getProduct', { sort: '2', page: 2 }],
    // Past the first page boundary: the boundaries of each order are read.
    ['getProduct', { sort: '0', page: 60 }],
    ['getProduct', { sort: '1', page: 60 }],
    ['getProduct', { sort: '2', page: 60 }],
    ['getSearch', { search: '果', type: '1' }],
    ['getProductinfo', { productid: 1 }],
    ['getSearch', { search: '店', type: '2' }],
    ['getShopList', { lat: 30, lng: 120, city: '杭州', shoptype: 1 }],
    ['getShopList', {}],
    ['getZtshop', { lat: 30, lng: 120 }],
    ['getTjShop', {}],
    ['getCard', {}],
  ];
  for (const [name, body] of calls) {
    if (name !== 'getCard') expect((await s.call(name, body)).code, name).toBe(1);
    expect((await s.call(name, body, token)).code, name).toBe(1);
  }
});
afterAll(() => s.close());

describe('every kept answer', () => {
  it('has its load run by the operations above', () => {
    // One made of other kept answers may run no statement of its own.
    const ran = (a: KeptAnswer) => statementsOf.has(a) || (a.madeOf !== undefined && keptLoadRan(a));
    expect(keptAnswers.filter((a) => !ran(a)).map((a) => a.name)).toEqual([]);
  });

  it('reads no table it does not declare', async () => {
    const found: Record<string, string[]> = {};
    for (const answer of keptAnswers) found[answer.name] = undeclared(await tablesRead(s, answer), answer);
    expect(found).toEqual(Object.fromEntries(keptAnswers.map((a) => [a.name, []])));
  });

  it('declares only tables whose writes end it (bump triggers; change notices for kept reads)', async () => {
    expect(missingTriggers(keptAnswers, await triggersOf(s.db), engineOf(s.db))).toEqual([]);
  });

  it('is caught when made of answers it outlives', async () => {
    const shops = keptAnswers.find((a) => a.name === 'shops of a merchant list')!;
    const pages: KeptAnswer = {
      name: 'merchant pages',
      until: { versions: ['catalogue_version'] },
      reads: [],
      madeOf: [shops],
    };
    expect(missingTriggers([pages], await triggersOf(s.db), engineOf(s.db))).toEqual([
      'merchant pages: made of shops of a merchant list, kept past a move of shop_list_version',
    ]);
    expect(
      missingTriggers([{ ...pages, until: shops.until }], await triggersOf(s.db), engineOf(s.db)),
    ).toEqual([]);
  });
});

describe('a product list shown only while a membership is on sale', () => {
  // The list as it would be with the condition (products for members, say): nothing while no
  // membership package is on sale. The packages are no part of the catalogue's number.
  const hidingRetired = (db: TestServer['db']) =>
    db
      .selectFrom('products')
      .select('products.id')
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('member_packages')
            .select('member_packages.id')
            .where('member_packages.on_sale', '=', 1),
        ),
      )
      .execute();

  it('is caught reading a table the product lists do not declare', async () => {
    const declared = keptAnswers.find((a) => a.name === 'product lists')!;
    const changed: KeptAnswer = { ...declared, name: 'product lists for members' };
    const store = versionedStore(changed);
    const version = (await catalogueVersion(s.db))!;
    await store(s.db, version, 'k', async () => {
      await listProducts(s.db, { order: 'default', wholesaler: false, page: 1, size: 10 }, '');
      return hidingRetired(s.db);
    });
    expect(undeclared(await tablesRead(s, changed), changed)).toEqual(['member_packages']);
  });

  it('is caught declaring it: taking the packages off sale moves no version, so the list stays as it was', async () => {
    const declared = keptAnswers.find((a) => a.name === 'product lists')!;
    const honest: KeptAnswer = { ...declared, reads: [...declared.reads, 'member_packages'] };
    const missing = missingTriggers([honest], await triggersOf(s.db), engineOf(s.db));
    expect(missing).toContain('product lists: update on member_packages fires no bump of catalogue_version');

    const before = (await catalogueVersion(s.db))!;
    const first = await keptProductLists(s.db, before, 'retired', () => hidingRetired(s.db));
    await s.exec('UPDATE member_packages SET on_sale = 0');
    const after = (await catalogueVersion(s.db))!;
    expect(after).toBe(before);
    expect(await keptProductLists(s.db, after, 'retired', () => hidingRetired(s.db))).toBe(first);
    expect(await hidingRetired(s.db)).toEqual([]);
    expect(first.length).toBeGreaterThan(0);
  });
});
