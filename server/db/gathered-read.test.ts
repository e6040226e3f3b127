/*
 * Checks how concurrent lookups share reads, and that sharing never hands out a stale answer.
 * `mobiles` builds a lookup that records the keys of each read and can hold reads open, so a test
 * decides which callers arrive while one is running. Where reads are gathered, on PostgreSQL,
 * callers are expected to share; on SQLite each lookup reads alone, so several tests expect
 * different reads for each engine.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { openDatabase, runRead, type Db } from '.';
import { gatheredRead } from './gathered-read';
import { engineOf, inTransaction } from './tx';

let s: TestServer;
/** Where reads are gathered: on PostgreSQL, a connection that keeps nothing between notices. */
let db: Db;
beforeAll(async () => {
  s = await startTestServer();
  db = s.databaseUrl ? openDatabase({ url: s.databaseUrl, notices: false }) : s.db;
});
afterAll(async () => {
  // On SQLite `db` is the server's own database, which `s.close()` takes care of; only a separate
  // connection is closed here.
  if (db !== s.db) await db.destroy();
  await s.close();
});

/** A lookup of users' mobiles whose reads are recorded and can be held open. */
function mobiles(opts?: { max?: number; atOnce?: number }) {
  const reads: number[][] = [];
  let hold: Promise<void> | null = null;
  const lookup = gatheredRead<number, string>(async (db: Db, ids) => {
    // Recorded before the wait, so `reads` shows the order in which reads began, not the order in
    // which they finished.
    reads.push([...ids]);
    if (hold) await hold;
    const query = sql`SELECT id, mobile FROM users WHERE id IN (${sql.join(ids)})`.compile(db);
    const rows = await runRead<{ id: number; mobile: string }>(db, query.sql, query.parameters);
    // The ids become numbers because a Map matches keys strictly: an id returned as the string '1'
    // would not be found under 1.
    return new Map(rows.map((r) => [Number(r.id), r.mobile]));
  }, opts);
  const held = () => {
    let release!: () => void;
    hold = new Promise((r) => (release = r));
    return () => {
      // Cleared so that later reads run freely; reads already waiting hold on to the promise that
      // is released next.
      hold = null;
      release();
    };
  };
  return { lookup, reads, held };
}

const mobileOf = (id: number) => s.value<string>('SELECT mobile FROM users WHERE id = ?', [id]);

describe('gathered reads', () => {
  it('share reads among callers, each answered by a read begun after it asked', async () => {
    const { lookup, reads, held } = mobiles({ atOnce: 1 });
    const release = held();
    const first = lookup(db, 1);
    // Asked while the first read runs: a write lands, then the same key and others are asked.
    await s.exec("UPDATE users SET mobile = '13911112222' WHERE id = 1");
    // Where reads are gathered, these four wait for the held read and go together as [1, 2, 999]:
    // the repeated 2 is asked once and answers both callers. No user has id 999, so its answer is
    // `undefined`.
    const later = [lookup(db, 1), lookup(db, 2), lookup(db, 2), lookup(db, 999)];
    release();
    const answers = await Promise.all([first, ...later]);
    if (engineOf(db) === 'postgres') expect(reads).toEqual([[1], [1, 2, 999]]);
    else expect(reads).toEqual([[1], [1], [2], [2], [999]]);
    // The first answer is left out: its read began before the write, so the old mobile would be
    // right too.
    expect(answers.slice(1)).toEqual(['13911112222', await mobileOf(2), await mobileOf(2), undefined]);
  });

  it('run a few reads at once, and gather the callers that come while all of them run', async () => {
    const { lookup, reads, held } = mobiles({ atOnce: 2 });
    const release = held();
    // Keys 1 and 2 take the two free places at once; 3 and 4 find both taken and share the next
    // read.
    const asked = [1, 2, 3, 4].map((id) => lookup(db, id));
    release();
    expect(await Promise.all(asked)).toEqual(await Promise.all([1, 2, 3, 4].map(mobileOf)));
    if (engineOf(db) === 'postgres') expect(reads).toEqual([[1], [2], [3, 4]]);
    else expect(reads).toEqual([[1], [2], [3], [4]]);
  });

  it('hand a failed read to every caller in it and carry on with the next', async () => {
    let fail = true;
    const lookup = gatheredRead<number, number>(async (_db, ids) => {
      await new Promise((r) => setTimeout(r, 5));
      if (fail) throw new Error('database gone');
      return new Map(ids.map((id) => [id, id * 10]));
    });
    const failing = [lookup(db, 1), lookup(db, 2)];
    await expect(failing[0]).rejects.toThrow('database gone');
    await expect(failing[1]).rejects.toThrow('database gone');
    // Cleared only after both have failed: where reads are gathered, key 2 is read after key 1,
    // and has to find `fail` still set.
    fail = false;
    expect(await Promise.all([lookup(db, 3), lookup(db, 4)])).toEqual([30, 40]);
  });

  it('put at most the given number of keys in one read', async () => {
    // With one read at a time, gathered keys go as [1], [2, 3], [4, 5].
    const { lookup, reads, held } = mobiles({ max: 2 });
    const release = held();
    const asked = [1, 2, 3, 4, 5].map((id) => lookup(db, id));
    release();
    await Promise.all(asked);
    expect(Math.max(...reads.map((r) => r.length))).toBeLessThanOrEqual(2);
    expect(reads.flat().sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it('run on the transaction they are given, alone', async () => {
    const { lookup, reads } = mobiles();
    const seen = await inTransaction(db, async (trx) => {
      await trx.updateTable('users').set({ mobile: '13933334444' }).where('id', '=', 3).execute();
      // Must see the uncommitted mobile, which a read shared on another connection could not.
      const inside = await lookup(trx, 3);
      throw Object.assign(new Error('undo'), { inside });
    }).catch((error: { inside: string }) => error.inside);
    expect(seen).toBe('13933334444');
    expect(reads).toEqual([[3]]);
    expect(await lookup(db, 3)).toBe(await mobileOf(3));
  });
});
