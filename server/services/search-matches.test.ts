import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { growDemoData } from '../db/seed/large';
import { listProducts, searchShops } from './catalogue';
import { containsWords, FEW_MATCHES, holdsWords } from './text-search';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  // Words with more matches than are read out by key, and words with a few.
  await growDemoData(s.db, 40);
});
afterAll(() => s.close());

const BASE = 'http://shop.test';

/** The search's page as read by joining every match of the index and sorting them. */
async function joined(words: string, page: number) {
  const { rows } = await sql<{ id: number }>`
    SELECT p.id FROM product_search f CROSS JOIN products p
     WHERE p.on_sale = 1 AND p.id = f.rowid AND ${holdsWords(s.db, words)}
     ORDER BY p.sort, p.id LIMIT 10 OFFSET ${(page - 1) * 10}`.execute(s.db);
  return rows.map((r) => Number(r.id));
}

/** Pieces of the names, of each length, from one character on. */
async function wordsOfNames() {
  const names = await s.rows<{ name: string }>('SELECT name FROM products ORDER BY id LIMIT 45');
  const words = new Set<string>(['1', '12', ' 1', '无此商品', 'A']);
  for (const [i, { name }] of names.entries()) {
    const chars = [...name];
    for (const length of [1, 2, 3, 6])
      words.add(chars.slice(i % chars.length, (i % chars.length) + length).join(''));
  }
  return [...words].filter((w) => w.trim() !== '');
}

describe('a search read from its matches', () => {
  it('finds the same products in the same order as the join of every match, with few matches or many', async () => {
    const counts: number[] = [];
    for (const words of await wordsOfNames()) {
      counts.push(
        Number(
          (
            await sql<{
              n: number;
            }>`SELECT COUNT(*) AS n FROM product_search f WHERE ${holdsWords(s.db, words)}`.execute(s.db)
          ).rows[0]!.n,
        ),
      );
      for (const page of [1, 2, 7])
        expect(
          (
            await listProducts(s.db, { order: 'default', wholesaler: false, words, page, size: 10 }, BASE)
          ).map((p) => p.id),
          `${words} ${page}`,
        ).toEqual(await joined(words, page));
    }
    // Both ways of reading the matches were taken.
    expect(counts.some((n) => n > FEW_MATCHES)).toBe(true);
    expect(counts.some((n) => n > 0 && n <= FEW_MATCHES)).toBe(true);
  }, 60_000);

  it('finds the merchants whose name, address or category holds the words, in the list order', async () => {
    const shops = await s.rows<{
      id: number;
      shopname: string;
      address: string;
      sort: number;
      title: string | null;
    }>(
      `SELECT s.id, s.shopname, s.address, s.sort, t.title FROM shops s LEFT JOIN shop_types t ON t.id = s.shoptype_id
        WHERE s.status = 1`,
    );
    for (const words of ['1', '店', '超市', '便利店 1', '刀削面', '无此商家']) {
      const expected = shops
        .filter(
          (r) =>
            containsWords(r.shopname, words) ||
            containsWords(r.address, words) ||
            (r.title !== null && containsWords(r.title, words)),
        )
        .sort((a, b) => a.sort - b.sort || a.id - b.id)
        .slice(0, 50)
        .map((r) => Number(r.id));
      expect(
        (await searchShops(s.db, words, BASE)).map((r) => r.id),
        words,
      ).toEqual(expected);
    }
  });
});
