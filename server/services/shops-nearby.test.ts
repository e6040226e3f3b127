/*
 * Compares findRunningShops with itself: asked for a page it may read only a box around the
 * caller, and that page must equal the start of the list it gives when it measures every matching
 * shop. The strewn shops are written once, before the cases, and shared by them, so a case that
 * changes rows must put them back. The last group needs no database: it holds cityNames to the
 * rule cityKey sets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { cityKey, cityNames, findRunningShops, type Origin } from './shops';

// Shops strewn over a wide area at a few densities: a dense town, a sparse region, some without
// coordinates. Whatever box the nearest are read from, they must be the ones measuring every shop
// finds, in the same order.
let s: TestServer;

/**
 * Each call steps x and returns it divided by 2^31, so values lie from 0 up to but not including
 * 1. A fixed seed repeats the same places on every run: seed 7 first gives about 0.597, a latitude
 * near 37.889.
 */
function strew(seed: number) {
  let x = seed;
  return () => (x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

beforeAll(async () => {
  s = await startTestServer({ seed: false });
  const now = Date.now();
  await s.exec("INSERT INTO users (id, mobile, password_hash, created) VALUES (1, '13800000000', '', ?)", [
    now,
  ]);
  const next = strew(7);
  const places: (readonly [number, number] | null)[] = [];
  for (let i = 0; i < 300; i++) places.push([37.87 + (next() - 0.5) * 0.2, 112.55 + (next() - 0.5) * 0.2]);
  for (let i = 0; i < 200; i++) places.push([30 + next() * 15, 100 + next() * 20]);
  for (let i = 0; i < 10; i++) places.push(null);
  let id = 0;
  for (const place of places) {
    id++;
    // one open shop per owner
    await s.exec('INSERT INTO users (id, mobile, created) VALUES (?, ?, ?)', [
      1000 + id,
      `138${String(id).padStart(8, '0')}`,
      now,
    ]);
    // Every 17th shop is not running, which leaves 480 of 510, more than the 256 that are measured
    // at once, so unfiltered pages do reach the boxes. With sort only 0 to 2, ties fall to the id.
    await s.exec(
      `INSERT INTO shops (user_id, shopname, lat, lng, status, sort, is_ziti, prefecture, created, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        1000 + id,
        `店${id}`,
        place?.[0] ?? null,
        place?.[1] ?? null,
        id % 17 === 0 ? 0 : 1,
        id % 3,
        id % 2,
        id % 5 ? '太原市' : '大同市',
        now,
        now,
      ],
    );
  }
});
afterAll(() => s?.close());

const ids = (list: { row: { id: number } }[]) => list.map((p) => p.row.id);

describe('nearest running shops', () => {
  // The origins take different ways out of the box loop: near the date line the 8 km box fits but
  // the 32 km one crosses it, and 10,000 shops are never found, so both end in the full measure.
  it.each([
    ['inside the dense town', 20, { lat: 37.87, lng: 112.55 }],
    ['inside the dense town, a late page', 400, { lat: 37.87, lng: 112.55 }],
    ['in the sparse region', 20, { lat: 36, lng: 105 }],
    ['far from every shop', 9, { lat: 45.8, lng: 126.6 }],
    ['past the date line', 20, { lat: -10, lng: 179.9 }],
    ['more than there are', 10_000, { lat: 37.87, lng: 112.55 }],
  ] as [string, number, Origin][])(
    '%s: the first %i are those a full measure finds',
    async (_case, want, origin) => {
      const all = await findRunningShops(s.db, {}, origin);
      const some = await findRunningShops(s.db, {}, origin, want);
      // Both sides are cut because a search may return more than it was asked for.
      expect(ids(some).slice(0, want)).toEqual(ids(all).slice(0, want));
      expect(some.slice(0, want).map((p) => p.km)).toEqual(all.slice(0, want).map((p) => p.km));
    },
  );

  // Running pickup points number 240 and 大同 shops 96, so these two are measured without a box.
  it.each([
    ['pickup points', { pickupOnly: true }],
    ['one city', { city: '大同' }],
    // more shops than are measured all at once: the nearest come from a box, filtered there too
    ['one crowded city', { city: '太原' }],
  ])('keeps the filter on %s', async (_case, filter) => {
    const origin = { lat: 37.9, lng: 112.5 };
    const all = await findRunningShops(s.db, filter, origin);
    const some = await findRunningShops(s.db, filter, origin, 20);
    expect(all.length).toBeGreaterThan(20);
    expect(ids(some).slice(0, 20)).toEqual(ids(all).slice(0, 20));
  });
});

describe('one city without a position', () => {
  it('lists the shops stored under either spelling of its name in the back office`s order', async () => {
    // Some of the town's shops spelled without the suffix, their sort values among the others'.
    await s.exec("UPDATE shops SET prefecture = '太原' WHERE prefecture = '太原市' AND id % 7 = 0");
    // Without a count both spellings are read in one ordered query; with one, each is read alone
    // and merged.
    const everyOne = (await findRunningShops(s.db, { city: '太原' }, null)).map((p) => p.row);
    const spellings = new Set(everyOne.slice(0, 40).map((r) => r.prefecture));
    expect(spellings).toEqual(new Set(['太原', '太原市']));
    expect(everyOne).toEqual([...everyOne].sort((a, b) => a.sort - b.sort || a.id - b.id));
    for (const want of [1, 20, 35])
      expect(ids(await findRunningShops(s.db, { city: '太原市' }, null, want))).toEqual(
        everyOne.slice(0, want).map((r) => r.id),
      );
    await s.exec("UPDATE shops SET prefecture = '太原市' WHERE prefecture = '太原'");
  });
});

describe('city names the index is asked for', () => {
  // 沙市 keeps its suffix, being only two characters, so it pairs with 沙市市 and not with 沙.
  const stored = ['太原市', '太原', '沙', '沙市', '沙市市', '延边朝鲜族自治州', '阿拉善盟', '大同市'];
  it.each(['太原', '太原市', '沙', '沙市', '延边朝鲜族自治州', '阿拉善盟', '大同'])(
    '%s matches exactly the stored names that name the same city',
    (asked) => {
      const matched = stored.filter((name) => cityNames(asked).includes(name));
      expect(matched).toEqual(stored.filter((name) => cityKey(name) === cityKey(asked)));
      // Two empty lists would also be equal.
      expect(matched.length).toBeGreaterThan(0);
    },
  );
});
