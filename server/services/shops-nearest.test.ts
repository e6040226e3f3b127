import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { growDemoData } from '../db/seed/large';
import { findRunningShops, type KeepShops, type ListFilter } from './shops';

/** The statements the database ran while `watching`. */
let watching = false;
const seen: string[] = [];

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ statements: (text) => watching && seen.push(text) });
  // Enough shops that no filter is read as a few, spread over a few hundred kilometres.
  await growDemoData(s.db, 40);
  // Two shops on one spot and one without a place: ties and the end of the list.
  await s.exec(
    'UPDATE shops SET lat = 37.9, lng = 112.6 WHERE id IN (SELECT id FROM shops ORDER BY id LIMIT 2)',
  );
  await s.exec('UPDATE shops SET lat = NULL, lng = NULL WHERE id = (SELECT MAX(id) FROM shops)');
  // More shops on one spot than a page holds, their order among themselves the back office's.
  await s.exec(
    `UPDATE shops SET lat = 38.2, lng = 112.1, sort = id % 4
      WHERE id IN (SELECT id FROM shops WHERE status = 1 ORDER BY id DESC LIMIT 30 OFFSET 1)`,
  );
});
afterAll(() => s.close());

function keeper(): KeepShops {
  const kept = new Map<string, Promise<unknown>>();
  return <T>(key: string, load: () => Promise<T>) => {
    let hit = kept.get(key) as Promise<T> | undefined;
    if (!hit) kept.set(key, (hit = load()));
    return hit;
  };
}

// With a wanted count, only that many from the start are sure to be right; the rest may follow.
const shape = (list: Awaited<ReturnType<typeof findRunningShops>>, want = Infinity) =>
  list.slice(0, want).map((p) => [p.row.id, p.km]);

describe('merchants nearest first', () => {
  it('are the same from the kept places and the spatial index as from measuring every shop', async () => {
    const filters: ListFilter[] = [
      {},
      { shoptypeId: 1 },
      { shoptypeId: 5 },
      { pickupOnly: true },
      { recommendedOnly: true },
      { city: '太原' },
      { city: '北京市', pickupOnly: true },
    ];
    const places = await s.rows<{ lat: number; lng: number }>(
      'SELECT lat, lng FROM shops WHERE lat IS NOT NULL ORDER BY id LIMIT 30',
    );
    // Beside the shops, far from every shop, on the spot two shops share, on the one thirty share
    // and beside it (the datum shift puts the caller a little off the shops' own coordinates).
    const origins = [
      ...places.map((p, i) => ({ lat: p.lat + ((i % 5) - 2) * 0.03, lng: p.lng + ((i % 3) - 1) * 0.04 })),
      { lat: 45.0, lng: 90.0 },
      { lat: 37.9, lng: 112.6 },
      { lat: 38.2, lng: 112.1 },
      { lat: 38.1987, lng: 112.0938 },
    ];
    const keep = keeper();
    let compared = 0;
    for (const filter of filters) {
      for (const origin of origins) {
        const every = shape(await findRunningShops(s.db, filter, origin));
        for (const want of [1, 20, 100, 2000]) {
          const expected = every.slice(0, want);
          expect(
            shape(await findRunningShops(s.db, filter, origin, want, keep), want),
            `kept ${JSON.stringify([filter, origin, want])}`,
          ).toEqual(expected);
          expect(
            shape(await findRunningShops(s.db, filter, origin, want), want),
            `index ${JSON.stringify([filter, origin, want])}`,
          ).toEqual(expected);
          compared += expected.length;
        }
      }
    }
    for (const filter of filters) {
      const every = shape(await findRunningShops(s.db, filter, null));
      for (const want of [1, 20, 100, 2000])
        expect(
          shape(await findRunningShops(s.db, filter, null, want, keep), want),
          `kept without a position ${JSON.stringify([filter, want])}`,
        ).toEqual(every.slice(0, want));
    }
    expect(compared).toBeGreaterThan(10_000);
  }, 60_000);

  it('are made from the shops read once for every filter, position and page between two writes', async () => {
    const filters: ListFilter[] = [{}, { shoptypeId: 1 }, { pickupOnly: true }, { city: '太原' }];
    const lists = async (keep: KeepShops) => {
      seen.length = 0;
      watching = true;
      try {
        for (const [i, filter] of filters.entries())
          for (let k = 0; k < 10; k++) {
            const origin = k === 9 ? null : { lat: 37.5 + k * 0.1, lng: 112 + i * 0.1 };
            await findRunningShops(s.db, filter, origin, (1 + (k % 5)) * 20, keep);
          }
      } finally {
        watching = false;
      }
      return [...seen];
    };
    const keep = keeper();
    // The first lists read the running shops, once.
    expect(await lists(keep)).toHaveLength(1);
    // Then no list reads anything, whatever it is asked.
    expect(await lists(keep)).toEqual([]);
  });

  it('follow the shops through the spatial index as they move, close and open', async () => {
    const origin = { lat: 37.87, lng: 112.55 };
    const changes = [
      'UPDATE shops SET lat = 37.8706, lng = 112.5489 WHERE id = (SELECT MAX(id) FROM shops WHERE status = 1)',
      'UPDATE shops SET status = 2 WHERE id IN (SELECT id FROM shops WHERE status = 1 ORDER BY id LIMIT 5)',
      'UPDATE shops SET status = 1 WHERE status = 2',
      'UPDATE shops SET is_ziti = 1 - is_ziti WHERE id % 3 = 0',
      'DELETE FROM shops WHERE id = (SELECT MAX(id) FROM shops WHERE lat IS NOT NULL)',
    ];
    for (const change of changes) {
      await s.exec(change);
      for (const filter of [{}, { pickupOnly: true }])
        expect(shape(await findRunningShops(s.db, filter, origin, 40), 40), change).toEqual(
          shape(await findRunningShops(s.db, filter, origin)).slice(0, 40),
        );
    }
  });
});
