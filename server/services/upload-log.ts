import { isIPv6 } from 'node:net';
import { sql } from 'kysely';
import type { Db } from '../db';
import { engineOf } from '../db/tx';
import { HOUR, type Clock } from '../lib/clock';
import { dayStart } from '../lib/time';
import { fileStore } from './file-store';
import type { Settings } from '../settings';

/** An upload nobody refers to is kept this long: the form that uploaded it may still be open. */
export const UPLOAD_GRACE = 24 * HOUR;

/**
 * Who an upload is counted against: the address, but an IPv6 address by its /64 network, which
 * one line or one host is given whole; otherwise a single client could take any number of
 * allowances by counting up its own addresses.
 */
export function uploadClient(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const plain = ip.split('%')[0];
  // An IPv4 tail (::1.2.3.4) takes two groups; only the first four groups are kept anyway.
  const groups = (part: string | undefined) =>
    part ? part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : [];
  const [head, tail] = plain.split('::');
  const front = groups(head);
  const back = groups(tail);
  const all = plain.includes('::')
    ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return `${all
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

export async function recordUpload(
  db: Db,
  u: { name: string; bytes: number; client: string; now: number },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ name: u.name, bytes: u.bytes, client: u.client, created: u.now })
    .execute();
}

/** Bytes stored today by every client and by `client`. */
export async function uploadedToday(
  db: Db,
  client: string,
  now: number,
): Promise<{ all: number; client: number }> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('all'),
      eb.fn.coalesce(eb.fn.sum<number>('bytes').filterWhere('client', '=', client), eb.lit(0)).as('client'),
    ])
    .where('created', '>=', dayStart(now))
    .executeTakeFirstOrThrow();
  return { all: Number(row.all), client: Number(row.client) };
}

const storedName = /[a-f0-9]{32}\.(?:jpg|png|webp|gif)/g;

/** The text columns of every table but the upload list, on either engine. */
async function textColumns(db: Db): Promise<{ table: string; column: string }[]> {
  if (engineOf(db) === 'postgres') {
    const rows = await sql<{ table: string; column: string }>`
      SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
       WHERE table_schema = current_schema() AND data_type IN ('text', 'character varying')
         AND table_name <> 'uploads'`.execute(db);
    return rows.rows;
  }
  const tables = await sql<{ name: string }>`
    SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'uploads'`.execute(
    db,
  );
  const found: { table: string; column: string }[] = [];
  for (const { name } of tables.rows) {
    const columns = await sql<{
      name: string;
      type: string;
    }>`SELECT name, type FROM pragma_table_info(${name})`.execute(db);
    for (const c of columns.rows)
      if (/TEXT|CHAR|CLOB/i.test(c.type)) found.push({ table: name, column: c.name });
  }
  return found;
}

/** Every stored file name that some text column of some table mentions. */
async function referencedNames(db: Db): Promise<Set<string>> {
  const names = new Set<string>();
  for (const { table, column } of await textColumns(db)) {
    const values = await sql<{ v: string }>`
      SELECT ${sql.ref(column)} AS v FROM ${sql.table(table)} WHERE ${sql.ref(column)} LIKE ${'%/files/%'}`.execute(
      db,
    );
    for (const { v } of values.rows) for (const name of v.match(storedName) ?? []) names.add(name);
  }
  return names;
}

/**
 * Removes uploads older than the grace period that no record names; returns how many.
 * Run now and then (main.ts does it hourly), not on a request.
 */
export async function sweepUploads({
  db,
  settings,
  clock,
}: {
  db: Db;
  settings: Settings;
  clock: Clock;
}): Promise<number> {
  const candidates = await db
    .selectFrom('uploads')
    .select('name')
    .where('created', '<=', clock.now() - UPLOAD_GRACE)
    .execute();
  if (candidates.length === 0) return 0;
  const referenced = await referencedNames(db);
  let removed = 0;
  for (const { name } of candidates) {
    if (referenced.has(name)) continue;
    await fileStore(settings).remove(name);
    await db.deleteFrom('uploads').where('name', '=', name).execute();
    removed++;
  }
  return removed;
}
