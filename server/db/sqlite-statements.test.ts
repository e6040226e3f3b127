// The embedded engine behind its prepared-statement cache.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, runRead, type Db } from '.';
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
