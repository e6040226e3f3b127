// Statements with parameters are prepared once per connection and then only run.
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { inTransaction } from './tx';

let s: TestServer;
beforeEach(async () => {
  // One connection, so that what one query prepared is there for the next.
  s = await startTestServer({ poolSize: 1 });
});
afterEach(async () => {
  await s.close();
});

const userById = (id: number) => s.db.selectFrom('users').select(['id', 'mobile']).where('id', '=', id);

async function prepared(text: string) {
  const { rows } = await sql<{ n: number; runs: number }>`
    SELECT COUNT(*)::int AS n, COALESCE(SUM(generic_plans + custom_plans), 0)::int AS runs
      FROM pg_prepared_statements WHERE statement = ${text}`.execute(s.db);
  return rows[0]!;
}

/** Another instance on the same database, migrating it. */
async function alterElsewhere(statement: string) {
  const other = new pg.Client({ connectionString: s.databaseUrl! });
  await other.connect();
  try {
    await other.query(statement);
  } finally {
    await other.end();
  }
}

describe('prepared statements', () => {
  it('prepares a text once and runs it again with other values', async () => {
    const answers = [];
    for (const id of [1, 2, 1]) answers.push((await userById(id).executeTakeFirst())?.id);
    expect(answers).toEqual([1, 2, 1]);
    expect(await prepared(userById(1).compile().sql)).toEqual({ n: 1, runs: 3 });
  });

  it('keeps answering a SELECT * whose table gained a column after it was prepared', async () => {
    const everything = () => s.db.selectFrom('users').selectAll().where('id', '=', 1).executeTakeFirst();
    expect(await everything()).toMatchObject({ id: 1 });
    await alterElsewhere(`ALTER TABLE users ADD COLUMN nickname_colour TEXT NOT NULL DEFAULT 'red'`);
    expect(await everything()).toMatchObject({ id: 1, nickname_colour: 'red' });
    // Inside a transaction too, once the text is known to have gone stale.
    const inside = await inTransaction(s.db, (trx) =>
      trx.selectFrom('users').selectAll().where('id', '=', 1).executeTakeFirst(),
    );
    expect(inside).toMatchObject({ nickname_colour: 'red' });
  });

  it('still runs statements without parameters, several in one text', async () => {
    await sql.raw('CREATE TABLE scratch (n INT); INSERT INTO scratch VALUES (1), (2)').execute(s.db);
    const { rows } = await sql<{ total: number }>`SELECT SUM(n)::int AS total FROM scratch`.execute(s.db);
    expect(rows[0]!.total).toBe(3);
  });
});
