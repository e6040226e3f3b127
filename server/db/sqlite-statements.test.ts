// The embedded engine behind its prepared-statement cache.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, OTHER_WRITERS_MS, runRead, type Db } from '.';
import { keptRead } from '../keep/kept-read';
import { inTransaction } from './tx';

let db: Db;
beforeEach(async () => {
  db = openDatabase({ file: ':memory:' });
  await sql`CREATE TABLE t (n INTEGER)`.execute(db);
});
afterEach(async () => {
  await db.destroy();
});

describe('SQLite statements', () => {
  it('reports the error of a statement that made SQLite roll the transaction back itself', async () => {
    await sql`CREATE TRIGGER t_refused BEFORE INSERT ON t BEGIN SELECT RAISE(ROLLBACK, 'refused by trigger'); END`.execute(
      db,
    );
    await expect(
      inTransaction(db, async (trx) => {
        await sql`INSERT INTO t VALUES (1)`.execute(trx);
      }),
    ).rejects.toThrow('refused by trigger');
    // The connection is usable afterwards, outside any transaction.
    await inTransaction(db, (trx) => sql`DROP TRIGGER t_refused`.execute(trx));
    await sql`INSERT INTO t VALUES (2)`.execute(db);
    expect((await sql<{ n: number }>`SELECT n FROM t`.execute(db)).rows).toEqual([{ n: 2 }]);
  });

  it('answers a text again after the schema changed under its prepared statement', async () => {
    await sql`INSERT INTO t VALUES (1)`.execute(db);
    const all = () => sql<Record<string, unknown>>`SELECT * FROM t`.execute(db);
    expect((await all()).rows).toEqual([{ n: 1 }]);
    await sql`ALTER TABLE t ADD COLUMN label TEXT NOT NULL DEFAULT 'x'`.execute(db);
    expect((await all()).rows).toEqual([{ n: 1, label: 'x' }]);
  });
});

describe('reads past the query layer', () => {
  it('never see what an open transaction has not committed', async () => {
    const read = () => runRead<{ n: number }>(db, 'SELECT n FROM t', []);
    await sql`INSERT INTO t VALUES (1)`.execute(db);
    let during: Promise<{ n: number }[]> | undefined;
    await inTransaction(db, async (trx) => {
      await sql`INSERT INTO t VALUES (2)`.execute(trx);
      during = read();
      await new Promise((r) => setTimeout(r, 10));
      throw new Error('undo');
    }).catch(() => {});
    expect(await during).toEqual([{ n: 1 }]);
    expect(await read()).toEqual([{ n: 1 }]);
  });
});

describe('kept reads', () => {
  const read = (on: Db = db) => keptRead<{ n: number }>(on, 'SELECT n FROM t ORDER BY n', []);

  it('show a write through the connection at once, whatever it wrote', async () => {
    await sql`CREATE TABLE other (x INTEGER)`.execute(db);
    await sql`INSERT INTO t VALUES (1)`.execute(db);
    const first = await read();
    expect(await read()).toBe(first);
    // A statement that writes and returns rows counts as a write too.
    await sql`INSERT INTO t VALUES (2) RETURNING n`.execute(db);
    expect(await read()).toEqual([{ n: 1 }, { n: 2 }]);
    const second = await read();
    await sql`INSERT INTO other VALUES (1)`.execute(db);
    expect(await read()).not.toBe(second);
  });

  it('hand out frozen rows', async () => {
    await sql`INSERT INTO t VALUES (1)`.execute(db);
    const rows = await read();
    expect(() => {
      (rows[0] as { n: number }).n = 5;
    }).toThrow();
    expect(() => rows.push({ n: 6 })).toThrow();
  });

  it('inside a transaction read what it wrote, and keep none of it', async () => {
    await sql`INSERT INTO t VALUES (1)`.execute(db);
    await read();
    const inside = await inTransaction(db, async (trx) => {
      await sql`INSERT INTO t VALUES (2)`.execute(trx);
      const seen = await keptRead<{ n: number }>(trx, 'SELECT n FROM t ORDER BY n', []);
      throw Object.assign(new Error('undo'), { seen });
    }).catch((error: { seen: unknown }) => error.seen);
    expect(inside).toEqual([{ n: 1 }, { n: 2 }]);
    expect(await read()).toEqual([{ n: 1 }]);
  });

  it('show a commit by another process within the time allowed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-kept-'));
    const file = path.join(dir, 'kept.db');
    const onFile = openDatabase({ file });
    try {
      await sql`CREATE TABLE t (n INTEGER)`.execute(onFile);
      await sql`INSERT INTO t VALUES (1)`.execute(onFile);
      expect(await read(onFile)).toEqual([{ n: 1 }]);
      const elsewhere = new SQLite(file);
      elsewhere.prepare('INSERT INTO t VALUES (2)').run();
      elsewhere.close();
      await new Promise((r) => setTimeout(r, OTHER_WRITERS_MS + 10));
      expect(await read(onFile)).toEqual([{ n: 1 }, { n: 2 }]);
    } finally {
      await onFile.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
