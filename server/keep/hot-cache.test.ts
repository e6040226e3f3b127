/*
 * Runs the kept-reply stores with loads that count or name themselves, so that an answer shows
 * whether it was read anew or served from what was kept. The first groups need no server or
 * database: a bare object stands as the store's key, and the timed cases pass the clock in as a
 * number. Most ask one after another, since the order of asks decides what is dropped. The last
 * two groups go through a running test server, to hold what the stores alone cannot show: answers
 * that differ by host, and answers given without a token lookup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '../../contract/operations';
import { startTestServer, type TestServer } from '../test-support';
import { keptReply, keptReplyBytes, versionedStore } from './hot-cache';
import { keptProductLists as keptForVersion } from '.';
import { ok } from '../ops/reply';

describe('kept replies', () => {
  // Each load answers its own number, 1 for the first, so a shared or kept answer repeats a number
  // and a fresh one raises it.
  const counting = () => {
    let loads = 0;
    return { load: async () => ++loads, loads: () => loads };
  };

  // Kept at 0 for 5,000 ms, a reply is served while its end lies after the time of asking: at
  // 1,000 it still does, at 6,000 it does not and the load runs again.
  it.each([
    ['inside the time', 1_000, 1],
    ['after the time', 6_000, 2],
  ])('a second ask %s loads %i time(s) in all', async (_case, later, loads) => {
    const db = {};
    const c = counting();
    await keptReply(db, 'k', c.load, 5_000, 0);
    await keptReply(db, 'k', c.load, 5_000, later);
    expect(c.loads()).toBe(loads);
  });

  // The promise is stored before it settles, so the second and third ask find it and all three get
  // 1; with a load each they would get 1, 2 and 3.
  it('shares one load among callers that ask while it runs', async () => {
    const db = {};
    const c = counting();
    const answers = await Promise.all([1, 2, 3].map(() => keptReply(db, 'k', c.load, 5_000, 0)));
    expect(answers).toEqual([1, 1, 1]);
  });

  it('keeps nothing from a load that failed', async () => {
    const db = {};
    await expect(keptReply(db, 'k', () => Promise.reject(new Error('down')), 5_000, 0)).rejects.toThrow();
    // Asked at 1, well inside the 5,000 ms, so only the removal of the failed entry lets this load
    // run. The store hooks its removal on before handing the promise out, so the entry is gone by
    // the time the caller sees the failure.
    expect(await keptReply(db, 'k', async () => 'up', 5_000, 1)).toBe('up');
  });

  // Stores hang on the identity of the database object, so two empty objects are two databases.
  // Both later asks come at 1, when the first reply is still fresh.
  it('keeps apart what two databases and two keys hold', async () => {
    const [a, b] = [{}, {}];
    await keptReply(a, 'k', async () => 'a', 5_000, 0);
    expect(await keptReply(b, 'k', async () => 'b', 5_000, 1)).toBe('b');
    expect(await keptReply(a, 'other', async () => 'o', 5_000, 1)).toBe('o');
  });
});

describe('replies kept for a catalogue version', () => {
  // Each ask is [version, key]; the load answers which of the asks read the database.
  const run = async (asks: [number, string][], max = 3) => {
    const db = {};
    const loadedBy: number[] = [];
    // Awaited one by one: the order of last use, which picks what leaves, is then exactly the
    // order of the list.
    for (const [i, [version, key]] of asks.entries())
      await keptForVersion(db, version, key, async () => loadedBy.push(i), max);
    return loadedBy;
  };

  // The last column holds the positions, from 0, of the asks that loaded. With versions 1, 2, 1,
  // 3, 1, 2 the third ask makes 2 the least recent, so 3 pushes it out; 1 is still kept at the
  // fifth ask, and the sixth has to load 2 again, hence 0, 1, 3, 5.
  it.each<[string, [number, string][], number[]]>([
    [
      'the same version and key are read once',
      [
        [1, 'a'],
        [1, 'a'],
      ],
      [0],
    ],
    [
      'another key is read on its own',
      [
        [1, 'a'],
        [1, 'b'],
        [1, 'a'],
      ],
      [0, 1],
    ],
    [
      'another version reads again',
      [
        [1, 'a'],
        [2, 'a'],
        [2, 'a'],
      ],
      [0, 1],
    ],
    // The numbers are drawn at random: a smaller one is as likely to be the newer.
    [
      'a smaller version after a larger one is kept all the same',
      [
        [5, 'a'],
        [3, 'a'],
        [3, 'a'],
      ],
      [0, 1],
    ],
    [
      'a third version drops the one asked least recently',
      [
        [1, 'a'],
        [2, 'a'],
        [1, 'a'],
        [3, 'a'],
        [1, 'a'],
        [2, 'a'],
      ],
      [0, 1, 3, 5],
    ],
    [
      'an older version read late leaves the newer kept',
      [
        [2, 'a'],
        [1, 'a'],
        [2, 'a'],
      ],
      [0, 1],
    ],
    // With room for three, the one not asked for longest leaves first ('b', as 'a' was asked again).
    [
      'past the limit the least recently asked leaves',
      [
        [1, 'a'],
        [1, 'b'],
        [1, 'c'],
        [1, 'a'],
        [1, 'd'],
        [1, 'a'],
        [1, 'c'],
        [1, 'b'],
      ],
      [0, 1, 2, 4, 7],
    ],
  ])('%s', async (_case, asks, loadedBy) => {
    expect(await run(asks)).toEqual(loadedBy);
  });

  it('shares a running load, keeps nothing of a failed one, and marks what it keeps for the text', async () => {
    const db = {};
    let loads = 0;
    const load = async () => [{ n: ++loads }];
    const [a, b] = await Promise.all([keptForVersion(db, 1, 'k', load), keptForVersion(db, 1, 'k', load)]);
    expect(a).toBe(b);
    // Bytes exist only for the very object the store handed out, so this also shows that the reply
    // carries the kept array itself and not a copy.
    expect(keptReplyBytes(ok(a))?.toString()).toBe('{"code":1,"msg":"成功","data":[{"n":1}]}');
    await expect(keptForVersion(db, 1, 'f', () => Promise.reject(new Error('down')))).rejects.toThrow();
    expect(await keptForVersion(db, 1, 'f', async () => 'up')).toBe('up');
  });
});

describe('two stores kept under two numbers', () => {
  it('keep their keys and their versions apart on one database', async () => {
    const db = {};
    // Shares the database object and the key 'k' with the product lists, so only the store itself
    // can hold the two apart.
    const shops = versionedStore({
      name: 'test',
      until: { versions: ['shop_list_version'] },
      reads: ['shops'],
    });
    expect(await keptForVersion(db, 5, 'k', async () => 'product list')).toBe('product list');
    // A lower number in the other store is that store's own current version, not an old one.
    expect(await shops(db, 3, 'k', async () => 'merchant list')).toBe('merchant list');
    // The load would answer 'read again' if it ran, so the old text proves a hit.
    expect(await shops(db, 3, 'k', async () => 'read again')).toBe('merchant list');
    expect(await keptForVersion(db, 5, 'k', async () => 'read again')).toBe('product list');
  });
});

describe('the bytes of a kept reply', () => {
  it('is the JSON of the reply, follows a reload and the message, and is only made for kept values', async () => {
    const db = {};
    const first = await keptReply(db, 'k', async () => [{ id: 1 }], 5_000, 0);
    expect(keptReplyBytes(ok(first))?.toString()).toBe(JSON.stringify(ok(first)));
    // The text is remembered with its code and message, so another message over the same data is
    // written anew.
    expect(keptReplyBytes(ok(first, '换一句'))?.toString()).toBe(
      '{"code":1,"msg":"换一句","data":[{"id":1}]}',
    );
    // At 6,000 the first value has run out; the reload is a new array, and the text remembered for
    // the old one cannot be found under it.
    const reloaded = await keptReply(db, 'k', async () => [{ id: 2 }], 5_000, 6_000);
    expect(keptReplyBytes(ok(reloaded))?.toString()).toBe('{"code":1,"msg":"成功","data":[{"id":2}]}');
    // Same content as the first value but another object, never handed out by a store.
    expect(keptReplyBytes(ok([{ id: 1 }]))).toBeUndefined();
  });
});

describe('kept catalogue replies', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Only hosts on the allowed list name the server in addresses; both are, so each reply
    // must carry its own.
    s = await startTestServer({ settings: { allowedHosts: ['one.test', 'two.test:8080'] } });
  });
  afterAll(() => s.close());

  it.each([['getIndexAd'], ['getProductType']] as const)(
    '%s carries the picture addresses of the host it was asked on',
    async (name) => {
      const ask = async (host: string) =>
        (
          await s.app.inject({
            method: 'POST',
            url: `/api/${operations[name]}`,
            headers: { host },
            payload: {},
          })
        ).json<{ data: { image: string }[] }>().data;
      const first = await ask('one.test');
      // Asked right after the first host: were the reply kept without regard to the host, this one
      // would carry the addresses of one.test.
      const second = await ask('two.test:8080');
      // A check of every row also passes on an empty list, so the list must first be shown to hold
      // something.
      expect(first.length).toBeGreaterThan(0);
      expect(first.every((r) => r.image.startsWith('http://one.test/'))).toBe(true);
      expect(second.every((r) => r.image.startsWith('http://two.test:8080/'))).toBe(true);
    },
  );
});

describe('operations that answer every caller alike', () => {
  it('answer without looking the token up, while the others still do', async () => {
    const s = await startTestServer();
    try {
      // Signing in has to come before the table is dropped; the calls below then carry a token
      // that was really issued.
      const token = await s.signIn(s.settings.demoCustomerMobile);
      // With the sessions gone, every token lookup fails.
      await s.exec('DROP TABLE tokens');
      for (const name of [
        'getIndexAd',
        'getNotice',
        'getProductType',
        'getShopList',
        'getZtshop',
        'getTjShop',
      ] as const)
        expect((await s.call(name, { lat: 37.87, lng: 112.55 }, token)).code, name).toBe(1);
      // The counter-check: an operation that does look the token up fails, so the successes above
      // are not owed to the drop having had no effect.
      expect((await s.call('getProduct', { page: 1 }, token)).code).toBe(500);
    } finally {
      await s.close();
    }
  });
});
