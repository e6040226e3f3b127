// `npm run backup` while a real server process takes and pays orders, then `npm run restore` of
// that copy into an empty data folder (SQLite) or an empty database (PostgreSQL): every balance
// of the copy equals its ledger, the paid orders are there, and so are the pictures.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { createDatabase, post, startServerProcess } from './test-process';
import { blackPng, multipartFile } from './test-support';

const engine = inject('zelquinTemplate').engine;
/**
 * Works as a stack. The test pushes folder, database drop and server stop in that order, and they
 * run backwards, so a server has stopped before its database is dropped and its folder deleted.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared array as it hands the entries over, so a later test does not
  // run them again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-backup-test-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** `npm run backup` / `npm run restore` as the operator runs them (the package.json lines). */
function cli(command: 'backup' | 'restore', folder: string, env: Record<string, string>) {
  // The command comes from package.json, relative to the working directory, so the test follows
  // the script line as it is there. That line must split cleanly on single spaces, since a quoted
  // argument would be cut apart.
  const pkg = JSON.parse(fs.readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> };
  const args = pkg.scripts[command]!.replace(/^tsx /, '').split(' ');
  // Node runs the script itself with the tsx loader. The environment is built afresh instead of
  // inherited, so a DATABASE_URL of the test run cannot steer the command to another database.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args, folder], {
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? os.tmpdir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, which serves as the failure message and is searched for the
  // refusal at the end.
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  // Resolves on a failing exit too, with `code` null when a signal ended the child; callers must
  // check the code themselves.
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, output })),
  );
}

/** Stores that differ from the sum of their ledger rows (none when the books balance). */
const UNBALANCED = `
  SELECT u.id, k.kind,
         CASE k.kind WHEN 'hongbao' THEN u.hongbao_cents WHEN 'balance' THEN u.balance_cents
                     ELSE u.integral_cents END AS store,
         COALESCE((SELECT SUM(e.amount_cents) FROM ledger_entries e
                    WHERE e.user_id = u.id AND e.kind = k.kind), 0) AS ledger
    FROM users u CROSS JOIN (SELECT 'hongbao' AS kind UNION ALL SELECT 'balance' UNION ALL SELECT 'integral') k`;

interface Books {
  /**
   * Whole rows are kept, so a failed comparison with `[]` prints the user and the kind of store.
   */
  unbalanced: unknown[];
  paidOrders: number;
  ledgerRows: number;
}

const BOOKS = {
  paid: 'SELECT COUNT(*) AS n FROM orders WHERE status = 1',
  ledger: 'SELECT COUNT(*) AS n FROM ledger_entries',
};

function sqliteBooks(file: string): Books {
  // Read-only, so counting cannot alter the restored file, and a missing file is an error instead
  // of a new empty database.
  const db = new SQLite(file, { readonly: true });
  try {
    // The query yields three rows per user, matching or not; the filter below picks the
    // differences. A store of 500 with ledger rows of 700 and -200 drops out.
    const rows = db.prepare(UNBALANCED).all() as { store: number; ledger: number }[];
    return {
      unbalanced: rows.filter((r) => Number(r.store) !== Number(r.ledger)),
      paidOrders: (db.prepare(BOOKS.paid).get() as { n: number }).n,
      ledgerRows: (db.prepare(BOOKS.ledger).get() as { n: number }).n,
    };
  } finally {
    db.close();
  }
}

async function postgresBooks(url: string): Promise<Books> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // `pg` hands sums and counts over as strings, so both sides go through `Number` before they
    // are compared: '500' and 500 would differ under `!==`.
    const rows = (await client.query<{ store: string; ledger: string }>(UNBALANCED)).rows;
    return {
      unbalanced: rows.filter((r) => Number(r.store) !== Number(r.ledger)),
      paidOrders: Number((await client.query<{ n: string }>(BOOKS.paid)).rows[0]!.n),
      ledgerRows: Number((await client.query<{ n: string }>(BOOKS.ledger)).rows[0]!.n),
    };
  } finally {
    await client.end();
  }
}

describe(`backup and restore (${engine})`, () => {
  it('a backup taken while orders are paid restores with every balance equal to its ledger', async () => {
    const dataDir = tempDir();
    // SQLite needs no database of its own, so an object with a `drop` that does nothing lets the
    // cleanup stay the same for both engines.
    const source =
      engine === 'postgres' ? await createDatabase() : { url: '', drop: async () => {}, name: '' };
    cleanups.push(source.drop);
    // The server and the backup command get these same settings, which is what makes them work on
    // the same live data.
    const where: Record<string, string> =
      engine === 'postgres' ? { DATABASE_URL: source.url, DATA_DIR: dataDir } : { DATA_DIR: dataDir };
    const server = await startServerProcess(where);
    cleanups.push(server.stop);

    const signedIn = await post<string>(server.url, 'login', {
      login_type: '4',
      mobile: '13800000001',
      password: '123456',
    });
    const token = signedIn.body.data;
    const [card] = (await post<{ id: number }[]>(server.url, 'getProduct', {})).body.data;
    const product = (
      await post<{ id: number; sku: { id: number; stock: number }[] }>(server.url, 'getProductinfo', {
        productid: card!.id,
      })
    ).body.data;
    // Prefers a variant with at least 100 in stock so the paying loops do not soon run out.
    // Product 7 with variants 12 (stock 3) and 13 (stock 500) gives `7:13:1`.
    const goods = `${product.id}:${product.sku.find((k) => k.stock >= 100)?.id ?? product.sku[0]!.id}:1`;

    let paid = 0;
    let running = true;
    // `running` is looked at only between rounds, so an order once begun is still paid and
    // confirmed after the flag drops.
    const payer = async () => {
      while (running) {
        const made = await post<{ orderid: number }>(
          server.url,
          'createOrder',
          { fhtype: '0', shopid: 1, username: '王小美', moblie: '13800000021', goods },
          token,
        );
        if (made.body.code !== 1) throw new Error(`order refused: ${made.body.msg}`);
        const pay = await post<{ msg: string }>(
          server.url,
          'payOrder',
          { orderid: made.body.data.orderid, money: '0', paytype: '1' },
          token,
        );
        const { payId } = JSON.parse(pay.body.data.msg) as { payId: string };
        const res = await fetch(`${server.url}/sandbox/pay/confirm`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ payId }),
        });
        if (((await res.json()) as { code: number }).code !== 1) throw new Error('confirm refused');
        // Counted only after the confirmation is answered, so `paid` may lag behind the database
        // but does not run ahead of it.
        paid++;
      }
    };
    // A picture of this server's own, beside whatever the seed put there.
    const picture = multipartFile(blackPng(8, 8));
    const uploaded = await fetch(`${server.url}/api/upload/upload`, {
      method: 'POST',
      headers: picture.headers,
      body: new Uint8Array(picture.payload),
    });
    expect(((await uploaded.json()) as { code: number }).code).toBe(1);

    const load = Promise.all([payer(), payer(), payer()]);
    // Waits for five confirmed payments so that the copy has a known minimum to contain.
    while (paid < 5) await new Promise((r) => setTimeout(r, 20));
    // The lower bound for the copy. If 5 were paid here and 12 when the backup exits, `paidDuring`
    // is 7, and the copy must hold the first 5 but may hold any part of the rest.
    const paidBefore = paid;
    const folder = path.join(tempDir(), 'copy');
    const backedUp = await cli('backup', folder, where);
    // Taken before the loops are told to stop, so orders finished while they wind down do not
    // count as paid during the backup.
    const paidDuring = paid - paidBefore;
    running = false;
    // The loops end before anything is asserted, so a failed expectation does not leave them
    // sending orders to a server being stopped. A refused order also surfaces here.
    await load;
    expect(backedUp, backedUp.output).toMatchObject({ code: 0 });
    expect(paidDuring, 'orders were paid while the backup ran').toBeGreaterThan(0);
    const manifest = JSON.parse(fs.readFileSync(path.join(folder, 'manifest.json'), 'utf8')) as {
      uploads: number;
    };
    expect(manifest.uploads).toBeGreaterThan(0);

    const target =
      engine === 'postgres'
        ? await createDatabase({ seed: false })
        : { url: '', drop: async () => {}, name: '' };
    cleanups.push(target.drop);
    // A fresh, empty folder: the restore is refused once its target is in use, as the last step
    // shows.
    const restoredDir = tempDir();
    const into: Record<string, string> =
      engine === 'postgres' ? { DATABASE_URL: target.url, DATA_DIR: restoredDir } : { DATA_DIR: restoredDir };
    const restored = await cli('restore', folder, into);
    expect(restored, restored.output).toMatchObject({ code: 0 });

    const books =
      engine === 'postgres'
        ? await postgresBooks(target.url)
        : sqliteBooks(path.join(restoredDir, 'zelquin.db'));
    expect(books.unbalanced).toEqual([]);
    // Not an exact count, because payments went on while the copy was made.
    expect(books.paidOrders).toBeGreaterThanOrEqual(paidBefore);
    // Without this, a copy with no ledger rows and all stores at zero would pass the balance
    // check.
    expect(books.ledgerRows).toBeGreaterThan(0);
    expect(fs.readdirSync(path.join(restoredDir, 'uploads')).length).toBe(manifest.uploads);

    // The restored data serves: a server on it signs the customer in.
    const again = await startServerProcess(into);
    cleanups.push(again.stop);
    const login = await post<string>(again.url, 'login', {
      login_type: '4',
      mobile: '13800000001',
      password: '123456',
    });
    expect(login.body.code).toBe(1);

    // A second restore finds the folder or database in use and changes nothing.
    const refused = await cli('restore', folder, into);
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(/restore failed: .*(not empty|exists)/);
  }, 120_000);
});
