// The server process starting on PostgreSQL: together with other instances on one empty database,
// and on a DATABASE_URL that leads nowhere.
import { afterEach, describe, expect, inject, it } from 'vitest';
import pg from 'pg';
import { clusterUrl, createDatabase, runServerProcess, startServerProcess } from './test-process';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function query<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(text)).rows;
  } finally {
    await client.end();
  }
}

describe('instances started together on one empty database', () => {
  it('all come up, and the demo data is there once', async () => {
    // Three databases with two instances each: one pair alone raced into a crash 3 times in 3.
    const databases = await Promise.all([1, 2, 3].map(() => createDatabase({ seed: false })));
    for (const d of databases) cleanups.push(d.drop);
    const started = await Promise.allSettled(
      databases.flatMap((d) => [1, 2].map(() => startServerProcess({ DATABASE_URL: d.url }))),
    );
    for (const s of started) if (s.status === 'fulfilled') cleanups.push(s.value.stop);
    expect(started.map((s) => (s.status === 'fulfilled' ? 'up' : String(s.reason)))).toEqual(
      Array(6).fill('up'),
    );

    const template = await query<{ users: number; products: number; shops: number }>(
      clusterUrl(inject('zelquinTemplate').templateName!),
      'SELECT (SELECT COUNT(*)::int FROM users) AS users, (SELECT COUNT(*)::int FROM products) AS products, (SELECT COUNT(*)::int FROM shops) AS shops',
    );
    for (const d of databases) {
      const [counts] = await query<{ users: number; products: number; shops: number; seeded: number }>(
        d.url,
        `SELECT (SELECT COUNT(*)::int FROM users) AS users, (SELECT COUNT(*)::int FROM products) AS products,
                (SELECT COUNT(*)::int FROM shops) AS shops,
                (SELECT COUNT(*)::int FROM kv WHERE key = 'seeded_at') AS seeded`,
      );
      expect(counts).toEqual({ ...template[0], seeded: 1 });
      const demo = await query<{ mobile: string; n: number }>(
        d.url,
        `SELECT mobile, COUNT(*)::int AS n FROM users
          WHERE mobile IN ('13800000001', '13800000002', '13800000003') GROUP BY mobile ORDER BY mobile`,
      );
      expect(demo).toEqual([
        { mobile: '13800000001', n: 1 },
        { mobile: '13800000002', n: 1 },
        { mobile: '13800000003', n: 1 },
      ]);
    }
  }, 90_000);
});

describe('a DATABASE_URL that leads nowhere', () => {
  const socketServer = () => new URL(clusterUrl());
  const withUser = (user: string) => {
    const u = socketServer();
    u.username = user;
    return u.toString();
  };
  it.each([
    ['no such database', () => clusterUrl('no_such_database'), /no database "no_such_database".*createdb/],
    ['no such role', () => withUser('nobody_here'), /no role "nobody_here".*createuser/],
    [
      'nothing listening on the port',
      () => 'postgres://zelquin@127.0.0.1:1/zelquin',
      /nothing accepts connections at 127\.0\.0\.1:1.*start PostgreSQL/,
    ],
    [
      'a host name that does not exist',
      () => 'postgres://zelquin:secret@no-such-host.invalid/zelquin',
      /database host "no-such-host\.invalid".*correct the host name/,
    ],
    [
      'not a PostgreSQL address',
      () => 'mysql://zelquin@localhost/zelquin',
      /not a PostgreSQL address.*postgres:\/\//,
    ],
  ])(
    '%s: the process ends with one line saying what to fix',
    async (_name, url, says) => {
      const run = await runServerProcess({ DATABASE_URL: url() });
      const lines = (run.stdout + run.stderr).split('\n').filter((line) => line.trim() !== '');
      expect(run.code).toBe(1);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Zelquin cannot start: /);
      expect(lines[0]).toMatch(says);
      expect(lines[0]).not.toContain('secret');
    },
    90_000,
  );
});
