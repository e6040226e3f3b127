import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db';
import { HOUR, type Clock } from '../lib/clock';
import { dayStart } from '../lib/time';
import type { Settings } from '../settings';

/** An upload nobody refers to is kept this long: the form that uploaded it may still be open. */
export const UPLOAD_GRACE = 24 * HOUR;

export function recordUpload(db: Db, u: { name: string; bytes: number; client: string; now: number }): void {
  db.prepare('INSERT INTO uploads (name, bytes, client, created) VALUES (?, ?, ?, ?)').run(
    u.name,
    u.bytes,
    u.client,
    u.now,
  );
}

/** Bytes stored today by every client and by `client`. */
export function uploadedToday(db: Db, client: string, now: number): { all: number; client: number } {
  const since = dayStart(now);
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(bytes), 0) AS "all",
              COALESCE(SUM(CASE WHEN client = ? THEN bytes END), 0) AS client
         FROM uploads WHERE created >= ?`,
    )
    .get(client, since) as { all: number; client: number };
  return row;
}

const storedName = /[a-f0-9]{32}\.(?:jpg|png|webp|gif)/g;

/** Every stored file name that some text column of some table mentions. */
function referencedNames(db: Db): Set<string> {
  const names = new Set<string>();
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'uploads'",
    )
    .pluck()
    .all() as string[];
  for (const table of tables) {
    const columns = (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; type: string }[])
      .filter((c) => /TEXT|CHAR|CLOB/i.test(c.type))
      .map((c) => c.name);
    for (const column of columns) {
      const values = db
        .prepare(`SELECT "${column}" FROM "${table}" WHERE "${column}" LIKE '%/files/%'`)
        .pluck()
        .all() as string[];
      for (const value of values) for (const name of value.match(storedName) ?? []) names.add(name);
    }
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
  const candidates = db
    .prepare('SELECT name FROM uploads WHERE created <= ?')
    .pluck()
    .all(clock.now() - UPLOAD_GRACE) as string[];
  if (candidates.length === 0) return 0;
  const referenced = referencedNames(db);
  let removed = 0;
  for (const name of candidates) {
    if (referenced.has(name)) continue;
    await fs.promises.rm(path.join(settings.uploadsDir, name), { force: true });
    db.prepare('DELETE FROM uploads WHERE name = ?').run(name);
    removed++;
  }
  return removed;
}
