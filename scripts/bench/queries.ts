// Query times of the list and search operations, in process, on one database: the median of
// repeated runs after a warm-up, so that a figure is the query and not the first read from disk.
import type { Db } from '../../server/db';
import { listProducts, popularSearches, searchHistory, searchShops } from '../../server/services/catalogue';
import { findRunningShops } from '../../server/services/shops';

export interface QueryTime {
  query: string;
  /**
   * Median over the timed runs, in fractional milliseconds, not a mean, so a single slow run
   * hardly moves it.
   */
  ms: number;
}

const BASE = 'http://127.0.0.1';
// A customer in the demo town, as the phone reports it.
const ORIGIN = { lat: 37.8706, lng: 112.5489 };

/**
 * Each entry pairs the label to report with a closure, so nothing runs until timeQueries calls it,
 * and arguments such as Date.now() are taken afresh on every run. The merchant entries pass 20 for
 * page 1 and 100 for page 5, a number that grows by 20 a page, while listProducts takes the page
 * number itself.
 */
const queries: [string, (db: Db) => Promise<unknown>][] = [
  ['merchants by distance, page 1', (db) => findRunningShops(db, {}, ORIGIN, 20)],
  ['merchants by distance, page 5', (db) => findRunningShops(db, {}, ORIGIN, 100)],
  ['merchants in one city, no position', (db) => findRunningShops(db, { city: '太原' }, null, 20)],
  [
    'products, default order',
    (db) => listProducts(db, { order: 'default', wholesaler: false, page: 1 }, BASE),
  ],
  ['products by sales', (db) => listProducts(db, { order: 'sales', wholesaler: false, page: 1 }, BASE)],
  ['products by price', (db) => listProducts(db, { order: 'price', wholesaler: false, page: 1 }, BASE)],
  [
    'products by wholesale price, one category, page 5',
    (db) => listProducts(db, { order: 'price', wholesaler: true, categoryId: 1, page: 5 }, BASE),
  ],
  [
    'product search',
    (db) => listProducts(db, { order: 'default', wholesaler: false, words: '苹果', page: 1 }, BASE),
  ],
  [
    'product search, no match',
    (db) => listProducts(db, { order: 'default', wholesaler: false, words: '无此商品', page: 1 }, BASE),
  ],
  [
    'product search, one character',
    (db) => listProducts(db, { order: 'default', wholesaler: false, words: '果', page: 1 }, BASE),
  ],
  ['merchant search', (db) => searchShops(db, '超市', BASE)],
  ['merchant search, no match', (db) => searchShops(db, '无此商家', BASE)],
  ['search history', (db) => searchHistory(db, 1, 1)],
  ['popular searches', (db) => popularSearches(db, 1, Date.now())],
];

/**
 * Queries run strictly one after another, so none competes with another for the database; one that
 * rejects ends the whole measurement. `runs` must be at least 1, since the median is read from the
 * timed runs.
 */
export async function timeQueries(db: Db, runs = 15): Promise<QueryTime[]> {
  const out: QueryTime[] = [];
  for (const [query, run] of queries) {
    await run(db);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      await run(db);
      times.push(performance.now() - started);
    }
    // The comparator matters: the default sort compares numbers as text and would put 10.2 before
    // 9.1.
    times.sort((a, b) => a - b);
    // With the default 15 runs this is index 7, the eighth fastest; an even count takes the upper
    // of the two middle times.
    out.push({ query, ms: times[Math.floor(times.length / 2)]! });
  }
  return out;
}
