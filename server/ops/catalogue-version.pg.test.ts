// The catalogue's version and the merchant lists' one on PostgreSQL, where writers run side by side.
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';

let s: TestServer;
/**
 * connect() adds each connection here, so that teardown can close it even when a test fails
 * halfway through a transaction.
 */
const clients: pg.Client[] = [];
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // The connections end before the server they point to is closed.
  for (const c of clients.splice(0)) await c.end();
  await s.close();
});

async function connect(): Promise<pg.Client> {
  // A lock wait fails the test in seconds instead of hanging it.
  const c = new pg.Client({ connectionString: s.databaseUrl!, options: '-c lock_timeout=5000' });
  await c.connect();
  clients.push(c);
  return c;
}

const version = async () => Number(await s.value('SELECT version FROM catalogue_version'));

/**
 * Counts the writes of a number's row from now on (a trigger of the test's own): the numbers are
 * drawn at random, so they no longer tell how many times they moved.
 */
async function writesOf(table: 'catalogue_version' | 'shop_list_version'): Promise<() => Promise<number>> {
  await s.exec(`CREATE TABLE ${table}_writes (n INT)`);
  await s.exec(`CREATE FUNCTION ${table}_written() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN INSERT INTO ${table}_writes VALUES (1); RETURN NULL; END $$`);
  await s.exec(`CREATE TRIGGER ${table}_written AFTER UPDATE ON ${table}
    FOR EACH ROW EXECUTE FUNCTION ${table}_written()`);
  return async () => Number(await s.value(`SELECT count(*) FROM ${table}_writes`));
}

it('lets two transactions that write the same SKUs in crossed order both commit, each bumping it once', async () => {
  const [a, b] = await s.values<number>('SELECT id FROM product_skus ORDER BY id LIMIT 2');
  const [one, two] = [await connect(), await connect()];
  const writes = await writesOf('catalogue_version');
  const before = await version();
  await one.query('BEGIN');
  await two.query('BEGIN');
  await one.query('UPDATE product_skus SET stock = stock - 1 WHERE id = $1', [a]);
  await one.query(
    'UPDATE products SET sales = sales + 1 WHERE id = (SELECT product_id FROM product_skus WHERE id = $1)',
    [a],
  );
  await two.query('UPDATE product_skus SET stock = stock - 1 WHERE id = $1', [b]);
  // Waits for `two`, which must not in turn wait for `one` to bump the version.
  const crossed = one.query('UPDATE product_skus SET stock = stock - 1 WHERE id = $1', [b]);
  await two.query('COMMIT');
  expect(await writes()).toBe(1);
  const between = await version();
  await crossed;
  await one.query('COMMIT');
  expect(await writes()).toBe(2);
  expect(new Set([before, between, await version()]).size).toBe(3);
});

it('follows a TRUNCATE, which fires no row triggers', async () => {
  const before = await version();
  await s.exec('TRUNCATE product_skus CASCADE');
  expect(await version()).not.toBe(before);
});

describe("the merchant lists' version", () => {
  const listVersion = async () => Number(await s.value('SELECT version FROM shop_list_version'));

  it('moves once per transaction at its commit, and never makes writers of two shops wait for each other', async () => {
    const [a, b, c] = await s.values<number>('SELECT id FROM shops ORDER BY id LIMIT 3');
    const [one, two] = [await connect(), await connect()];
    const writes = await writesOf('shop_list_version');
    const before = await listVersion();
    await one.query('BEGIN');
    await two.query('BEGIN');
    await one.query("UPDATE shops SET shopname = shopname || '一' WHERE id = $1", [a]);
    await one.query("UPDATE shops SET shopname = shopname || '一' WHERE id = $1", [b]);
    // Taken at the first write, the number's row would stay locked by `one` and this would wait.
    await two.query("UPDATE shops SET shopname = shopname || '二' WHERE id = $1", [c]);
    await two.query('COMMIT');
    expect(await writes()).toBe(1);
    const between = await listVersion();
    await one.query('COMMIT');
    expect(await writes()).toBe(2);
    expect(new Set([before, between, await listVersion()]).size).toBe(3);
  });

  it('follows a TRUNCATE, which fires no row triggers', async () => {
    const before = await listVersion();
    await s.exec('TRUNCATE shops CASCADE');
    expect(await listVersion()).not.toBe(before);
  });
});
