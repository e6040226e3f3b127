/*
 * Checks word search over products and shops against an answer worked out in plain code from the
 * rows themselves. The setup grows a large data set, changes rows in ways that move them in, out
 * of and along the lists, and adds 400 matches at the far end. The tests then read the listed
 * rows, derive search words from their texts, and compare each result with the same slice of the
 * hand-made list. On Postgres the lower-level page reader is also compared across its tuning
 * values, and the rows scanned for one late page are counted. The tests share one server, set up
 * once and not written to afterwards.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { growDemoData } from '../db/seed/large';
import { listProducts, searchShops } from './catalogue';
import { containsWords, FEW_IN_LIST, LIST_HEAD, pageOfMatches } from './text-search';

/**
 * Read while the tests are being collected, because describe.runIf needs its answer before
 * beforeAll runs.
 */
const postgres = inject('zelquinTemplate').engine === 'postgres';
const BASE = 'http://shop.test';
const LATE = '末位专供';

/**
 * Null except during the one measured call. The statement callback looks at it each time, so
 * assigning an array starts the recording and null drops whatever follows.
 */
let watched: { text: string; parameters: readonly unknown[] }[] | null = null;
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ statements: (text, parameters) => watched?.push({ text, parameters }) });
  await growDemoData(s.db, 40);
  // Rows moved up the list, taken off it and renamed after the index was written: it follows
  // each kind of write.
  await s.exec('UPDATE products SET sort = 0 WHERE id % 97 = 5');
  await s.exec('UPDATE products SET on_sale = 0 WHERE id % 89 = 3');
  await s.exec(`UPDATE products SET name = name || ' 限量' WHERE id % 83 = 1`);
  // Half of the rows just taken off come back: an id of 92 leaves and returns, while 3 stays off.
  await s.exec('UPDATE products SET on_sale = 1 WHERE id % 89 = 3 AND id % 2 = 0');
  await s.exec('UPDATE shops SET sort = -1 WHERE id % 31 = 2');
  await s.exec('UPDATE shops SET status = 2 WHERE id % 37 = 4');
  await s.exec(`UPDATE shops SET address = address || ' 西门' WHERE id % 41 = 3`);
  // Many matches of one word, all at the end of the list, after every other product.
  const [category] = await s.rows<{ id: number }>('SELECT id FROM product_categories ORDER BY id LIMIT 1');
  // The names count up with insertion and the sort is equal, so id order is also number order; the
  // last test relies on this to name the rows of a page.
  for (let start = 0; start < 400; start += 100)
    await s.exec(
      `INSERT INTO products (category_id, name, sort, on_sale, created)
       VALUES ${Array.from({ length: 100 }, (_, i) => `(${category!.id}, '${LATE} ${start + i}', 1000, 1, 0)`).join(', ')}`,
    );
}, 120_000);
afterAll(() => s.close());

/**
 * What both lists are reduced to, so that one reference works for either. The texts are two
 * separate fields, and wordsOf expects both to be there.
 */
interface Row {
  id: number;
  sort: number;
  texts: string[];
}

/** Every row of a list holding the words, in the list's order: the texts read one by one. */
function byHand(rows: Row[], words: string): number[] {
  // Each field is tested alone, so words cannot match across two of them. The filter makes a new
  // array, which leaves the caller's rows unsorted by this.
  return rows
    .filter((r) => r.texts.some((t) => containsWords(t, words)))
    .sort((a, b) => a.sort - b.sort || a.id - b.id)
    .map((r) => r.id);
}

/**
 * Ordered by id so that wordsOf samples the same rows on each run.
 */
const productsListed = async () =>
  (
    await s.rows<{ id: number; sort: number; name: string; explain: string }>(
      'SELECT id, sort, name, explain FROM products WHERE on_sale = 1 ORDER BY id',
    )
  ).map((r) => ({ id: Number(r.id), sort: Number(r.sort), texts: [r.name, r.explain] }));

const shopsRunning = async () =>
  (
    await s.rows<{ id: number; sort: number; shopname: string; address: string }>(
      'SELECT id, sort, shopname, address FROM shops WHERE status = 1 ORDER BY id',
    )
  ).map((r) => ({ id: Number(r.id), sort: Number(r.sort), texts: [r.shopname, r.address] }));

/** Pieces of the texts of each length, from one character on, and words found nowhere. */
function wordsOf(rows: Row[]): string[] {
  const words = new Set<string>(['1', '12', ' 1', 'A', '限量', LATE, '无此商品', '西门']);
  for (const [i, row] of rows.slice(0, 60).entries()) {
    // Rows take turns giving their first and second field; an empty second field falls back to the
    // first.
    const text = row.texts[i % 2] || row.texts[0]!;
    // Spreading splits by code point, so a character made of two UTF-16 units is not cut in half.
    const chars = [...text];
    // The start shifts from row to row: row 5 with 8 characters starts at 35 % 8 = 3, and its
    // slice of 6 stops at the end with 5. The maximum avoids a remainder by zero for an empty
    // text.
    const at = (i * 7) % Math.max(1, chars.length);
    for (const length of [1, 2, 3, 6]) words.add(chars.slice(at, at + length).join(''));
  }
  // The end of the name and the start of the next field: no text holds both.
  const [first] = rows;
  if (first) words.add(`${[...first.texts[0]!].at(-1)}${[...first.texts[1]!][0] ?? ''}`);
  return [...words].filter((w) => w.trim() !== '');
}

describe('a search by words', () => {
  it('finds the products on sale whose name or selling points hold the words, by page in list order', async () => {
    const rows = await productsListed();
    for (const words of wordsOf(rows)) {
      const all = byHand(rows, words);
      // Page 41 starts at match 400, just past the end for the 400 late products, so an empty page
      // is compared too.
      for (const page of [1, 2, 7, 41])
        expect(
          (
            await listProducts(s.db, { order: 'default', wholesaler: false, words, page, size: 10 }, BASE)
          ).map((p) => p.id),
          `${words} ${page}`,
        ).toEqual(all.slice((page - 1) * 10, page * 10));
    }
  }, 120_000);

  it('finds the running merchants whose name, address or category holds the words', async () => {
    const rows = await shopsRunning();
    const types = await s.rows<{ id: number; title: string }>('SELECT id, title FROM shop_types');
    const typeOf = new Map(
      (await s.rows<{ id: number; t: number | null }>('SELECT id, shoptype_id AS t FROM shops')).map((r) => [
        Number(r.id),
        r.t === null ? null : Number(r.t),
      ]),
    );
    for (const words of [...wordsOf(rows), '店', '超市', '刀削面']) {
      const inType = new Set(types.filter((t) => containsWords(t.title, words)).map((t) => Number(t.id)));
      // A shop without a type looks up -1, which is no type's id here, so it can match by its own
      // texts only.
      const expected = rows
        .filter((r) => r.texts.some((t) => containsWords(t, words)) || inType.has(typeOf.get(r.id) ?? -1))
        .sort((a, b) => a.sort - b.sort || a.id - b.id)
        .slice(0, 50)
        .map((r) => r.id);
      expect(
        (await searchShops(s.db, words, BASE)).map((r) => r.id),
        words,
      ).toEqual(expected);
    }
  }, 120_000);
});

describe.runIf(postgres)('a page of the matches of a list', () => {
  // Every way of reading the page: all matches sorted, the walk of the list's head alone, the
  // head and then the matches past it, and the defaults.
  const ways = [
    { few: 0, head: 1 },
    { few: 0, head: 150 },
    { few: 12, head: 40 },
    { few: 1_000_000, head: 1 },
    { few: FEW_IN_LIST, head: LIST_HEAD },
  ];

  it('is the same whichever way it is read, for products and for merchants', async () => {
    for (const [index, rows, size] of [
      ['product_search', await productsListed(), 10],
      ['shop_search', await shopsRunning(), 50],
    ] as const) {
      for (const words of wordsOf(rows)) {
        const all = byHand(rows, words);
        // With 23 matches and a size of 10, the skips are 0, 10, 60 and 20: two full pages, one
        // past the end and a last page of three. Fewer than three matches make the last skip
        // negative, hence the floor at 0 below.
        for (const skip of [0, size, 6 * size, all.length - 3])
          for (const way of ways)
            expect(
              await pageOfMatches(s.db, index, words, Math.max(0, skip), size, way),
              `${index} ${words} ${skip} ${JSON.stringify(way)}`,
            ).toEqual(all.slice(Math.max(0, skip), Math.max(0, skip) + size));
      }
    }
  }, 120_000);

  it('reads the matches, not the list before them, when they all sit at its end', async () => {
    const listed = (await productsListed()).length;
    watched = [];
    const page = await listProducts(
      s.db,
      { order: 'default', wholesaler: false, words: LATE, page: 2, size: 10 },
      BASE,
    );
    const statements = watched;
    // Recording stops before the EXPLAIN statements, which could otherwise add to the very array
    // the loop goes through.
    watched = null;
    expect(page.map((p) => p.name)).toEqual(Array.from({ length: 10 }, (_, i) => `${LATE} ${10 + i}`));
    // The rows each statement's scans went through, by the database's own count.
    let read = 0;
    for (const { text, parameters } of statements) {
      const [plan] = (
        await s.db.executeQuery<{ 'QUERY PLAN': unknown }>(
          CompiledQuery.raw(`EXPLAIN (ANALYZE, FORMAT JSON) ${text}`, [...parameters]),
        )
      ).rows;
      const walk = (node: unknown): void => {
        if (Array.isArray(node)) return node.forEach(walk);
        if (typeof node !== 'object' || node === null) return;
        const n = node as Record<string, unknown>;
        // A bitmap index scan names no relation, so its rows are counted once, at the heap scan
        // above it. Postgres gives rows per loop: 1 returned and 2 filtered out over 10 loops make
        // 30.
        if (
          typeof n['Node Type'] === 'string' &&
          String(n['Node Type']).endsWith('Scan') &&
          'Relation Name' in n
        )
          read +=
            (Number(n['Actual Rows'] ?? 0) +
              Number(n['Rows Removed by Filter'] ?? 0) +
              Number(n['Rows Removed by Index Recheck'] ?? 0)) *
            Number(n['Actual Loops'] ?? 1);
        Object.values(n).forEach(walk);
      };
      walk(plan!['QUERY PLAN']);
    }
    // 400 matches, the page's products and their SKUs; the list before them holds the rest.
    expect(listed - 400).toBeGreaterThan(1500);
    // The bound leaves room for the 400 matches and the page's own reads, yet a walk through the
    // 1500 and more products ahead of them would break it.
    expect(read).toBeLessThan(600);
  });
});
