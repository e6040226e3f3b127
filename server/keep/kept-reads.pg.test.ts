// A server instance keeps its hottest reads until it hears of a change: of its own writes at once,
// of everyone else's (another instance, a hand-made fix) through the database's notices.
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { keeps, openDatabase, type Db } from '../db';
import { HEARTBEAT_MS, LISTENER_APPLICATION } from '../db/pg-changes';
import { missingTriggers, triggersOf } from './check';
import type { KeptAnswer } from './declared';
import { keptRead } from './kept-read';

let s: TestServer;
/** The instance under test. */
let other: Db;
/** Someone else writing: a plain connection, which this process does not count as its own. */
let elsewhere: pg.Client;
beforeEach(async () => {
  s = await startTestServer();
  other = openDatabase({ url: s.databaseUrl! });
  elsewhere = new pg.Client({ connectionString: s.databaseUrl! });
  await elsewhere.connect();
});
afterEach(async () => {
  await elsewhere.end();
  await other.destroy();
  await s.close();
});

const MOBILE = 'SELECT mobile FROM users WHERE id = $1';
const mobile = async (db: Db) => (await keptRead<{ mobile: string }>(db, MOBILE, [1]))[0]?.mobile;

async function listening(db: Db) {
  for (let i = 0; i < 300 && !keeps(db); i++) {
    await keptRead(db, MOBILE, [1]);
    await new Promise((r) => setTimeout(r, 10));
  }
  expect(keeps(db)).toBe(true);
}

/** Reads until `want` comes back, for at most `ms`; the answer it ended with. */
async function readUntil(db: Db, want: string, ms: number) {
  const until = Date.now() + ms;
  let seen = await mobile(db);
  while (seen !== want && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 5));
    seen = await mobile(db);
  }
  return seen;
}

describe('kept reads on PostgreSQL', () => {
  it("keep an answer, show the instance's own write at once and the other's once heard", async () => {
    await listening(other);
    const first = await keptRead(other, MOBILE, [1]);
    expect(await keptRead(other, MOBILE, [1])).toBe(first);

    await sql`UPDATE users SET mobile = '13900000001' WHERE id = 1`.execute(other);
    expect(await mobile(other)).toBe('13900000001');

    await elsewhere.query("UPDATE users SET mobile = '13900000002' WHERE id = 1");
    expect(await readUntil(other, '13900000002', 1_000)).toBe('13900000002');
  });

  it('keep nothing on a connection told not to listen', async () => {
    const quiet = openDatabase({ url: s.databaseUrl!, notices: false });
    try {
      const first = await keptRead(quiet, MOBILE, [1]);
      expect(keeps(quiet)).toBe(false);
      expect(await keptRead(quiet, MOBILE, [1])).not.toBe(first);
      expect(await keptRead(quiet, MOBILE, [1])).toEqual(first);
    } finally {
      await quiet.destroy();
    }
  });

  it('read afresh while the notices are lost, and keep again once heard again', async () => {
    await listening(other);
    await mobile(other);
    await elsewhere.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [
      await listenerBackends(),
    ]);
    for (let i = 0; i < 100 && keeps(other); i++) await new Promise((r) => setTimeout(r, 10));
    expect(keeps(other)).toBe(false);
    // Unheard meanwhile, yet shown: nothing is kept while not listening.
    await elsewhere.query("UPDATE users SET mobile = '13900000003' WHERE id = 1");
    expect(await mobile(other)).toBe('13900000003');

    await listening(other);
    expect(await mobile(other)).toBe('13900000003');
    await elsewhere.query("UPDATE users SET mobile = '13900000004' WHERE id = 1");
    expect(await readUntil(other, '13900000004', 1_000)).toBe('13900000004');
  });
});

async function listenerBackends(): Promise<number[]> {
  const found = await elsewhere.query<{ pid: number }>(
    'SELECT pid FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()',
    [LISTENER_APPLICATION],
  );
  return found.rows.map((row) => row.pid);
}

describe('a change listener that stops answering', () => {
  // A firewall that drops an idle flow leaves the connection open and silent; a stopped backend
  // is the same seen from here.
  /** The one listener backend `db` added to the database's connections. */
  async function listenerBackend(db: Db): Promise<number> {
    const before = await listenerBackends();
    await listening(db);
    const added = (await listenerBackends()).filter((pid) => !before.includes(pid));
    expect(added).toHaveLength(1);
    return added[0]!;
  }

  /** Stops a backend as a firewall silences a flow; always resumed, or the database cannot be dropped. */
  async function whileStopped(pid: number, meanwhile: () => Promise<void>) {
    process.kill(pid, 'SIGSTOP');
    try {
      await meanwhile();
    } finally {
      process.kill(pid, 'SIGCONT');
    }
  }

  it('refuses a token revoked meanwhile within the heartbeat, and keeps again once it answers', async () => {
    const token = await s.signIn('13800000001');
    const signedIn = async () => (await s.call('get_userinfo', {}, token)).code;
    const pid = await listenerBackend(s.db);
    expect(await signedIn()).toBe(1);
    let refusedAfter: number | undefined;
    await whileStopped(pid, async () => {
      await elsewhere.query('DELETE FROM tokens');
      const revoked = Date.now();
      while (Date.now() - revoked < 3 * HEARTBEAT_MS) {
        if ((await signedIn()) !== 1) {
          refusedAfter = Date.now() - revoked;
          break;
        }
        await new Promise((r) => setTimeout(r, 20));
      }
    });
    expect(refusedAfter).toBeLessThan(HEARTBEAT_MS + 1_000);

    await listening(s.db);
    await elsewhere.query("UPDATE users SET mobile = '13900000005' WHERE id = 1");
    expect(await readUntil(s.db, '13900000005', 1_000)).toBe('13900000005');
  }, 15_000);

  it('gives up a connection silent for long and listens on a new one', async () => {
    const quick = openDatabase({ url: s.databaseUrl!, heartbeatMs: 200 });
    try {
      const pid = await listenerBackend(quick);
      await whileStopped(pid, async () => {
        for (let i = 0; i < 100 && keeps(quick); i++) await new Promise((r) => setTimeout(r, 10));
        expect(keeps(quick)).toBe(false);
        // Five silent heartbeats, then a second to try again: well within five seconds.
        await listening(quick);
        const now = await listenerBackends();
        expect(now).toContain(pid);
        expect(now.length).toBeGreaterThan(1);
        await elsewhere.query("UPDATE users SET mobile = '13900000006' WHERE id = 1");
        expect(await readUntil(quick, '13900000006', 1_000)).toBe('13900000006');
      });
    } finally {
      await quick.destroy();
    }
  });
});

describe('a kept read over a table the change notices leave out', () => {
  // The help categories: no trigger of theirs moves a version or sends a notice.
  const titles: KeptAnswer = {
    name: 'help category titles',
    until: { writes: true },
    reads: ['help_categories'],
  };
  const TITLE = 'SELECT title FROM help_categories WHERE id = $1';
  const title = async (db: Db, id: number) => (await keptRead<{ title: string }>(db, TITLE, [id]))[0]?.title;

  it("stays stale after another connection's write", async () => {
    await listening(other);
    const { rows } = await elsewhere.query<{ id: number }>(
      'SELECT id FROM help_categories ORDER BY id LIMIT 1',
    );
    const id = rows[0]!.id;
    const before = await title(other, id);
    await elsewhere.query("UPDATE help_categories SET title = '改过的分类' WHERE id = $1", [id]);
    // Far longer than a notice takes (the first test above hears one within milliseconds).
    await new Promise((r) => setTimeout(r, 500));
    expect(await title(other, id)).toBe(before);
    expect(before).not.toBe('改过的分类');
  });

  it('is refused by the check of declared tables, for every kind of write', async () => {
    expect(missingTriggers([titles], await triggersOf(s.db), 'postgres')).toEqual(
      ['insert', 'update', 'delete', 'truncate'].map(
        (w) => `help category titles: ${w} on help_categories fires no change notice`,
      ),
    );
  });
});
