// Backups of a running server's data, and bringing one back.
//   npm run backup [-- <folder>]   a consistent copy of the database and the uploads folder, into
//                                  <folder> (default: backups/zelquin-<date>-<time>)
//   npm run restore -- <folder>    that copy into an empty DATA_DIR (SQLite) or an empty database
//                                  (DATABASE_URL); a data folder or database that holds anything
//                                  is refused
// The same settings as the server: DATA_DIR, DATABASE_URL, PG_DUMP (see the README).
// SQLite: SQLite's online backup (better-sqlite3's backup()), which copies one moment of the
// database while the server goes on writing. PostgreSQL: pg_dump, which reads one snapshot.
// The uploads are copied after the database: every picture the copied database names was
// written before it was recorded, so it is in the copy.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { loadSettings, type Settings } from '../server/settings';

export interface Manifest {
  engine: 'sqlite' | 'postgres';
  created: string;
  /** The file of the database in the backup folder. */
  database: string;
  uploads: number;
}

const SQLITE_FILE = 'zelquin.db';
const DUMP_FILE = 'database.dump';

/** pg_dump or pg_restore: PG_DUMP's folder, else beside psql on PATH, else Debian's newest. */
export function findPgTool(tool: 'pg_dump' | 'pg_restore', settings: Settings): string {
  const candidates: string[] = [];
  if (settings.pgDump) candidates.push(path.join(path.dirname(settings.pgDump), tool));
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'psql'))) candidates.push(path.join(dir, tool));
  }
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    for (const v of fs
      .readdirSync(debian)
      .filter((d) => /^\d+$/.test(d))
      .sort((a, b) => Number(b) - Number(a)))
      candidates.push(path.join(debian, v, 'bin', tool));
  }
  const found = candidates.find((file) => {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
  if (!found) throw new Error(`${tool} not found: install PostgreSQL's client tools or set PG_DUMP`);
  return found;
}

/** The address without its password, and the password for PGPASSWORD (not on a command line). */
function connection(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { url: parsed.toString(), env: password ? { ...process.env, PGPASSWORD: password } : process.env };
}

function run(file: string, args: string[], env: NodeJS.ProcessEnv): void {
  const done = spawnSync(file, args, { env, encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`${path.basename(file)} failed: ${done.stderr || done.error}`);
}

function countFiles(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length;
}

export async function backup(settings: Settings, out: string): Promise<Manifest> {
  if (fs.existsSync(out) && fs.readdirSync(out).length > 0) throw new Error(`${out} is not empty`);
  fs.mkdirSync(out, { recursive: true });
  let manifest: Manifest;
  if (settings.databaseUrl) {
    const { url, env } = connection(settings.databaseUrl);
    run(
      findPgTool('pg_dump', settings),
      ['--format=custom', `--file=${path.join(out, DUMP_FILE)}`, url],
      env,
    );
    manifest = { engine: 'postgres', created: new Date().toISOString(), database: DUMP_FILE, uploads: 0 };
  } else {
    const source = path.join(settings.dataDir, SQLITE_FILE);
    if (!fs.existsSync(source)) throw new Error(`no database at ${source}`);
    const db = new SQLite(source, { fileMustExist: true });
    try {
      // The rest in one step after the first: between steps a write by the server would start the
      // copy over, and under steady writes it might never end.
      await db.backup(path.join(out, SQLITE_FILE), { progress: () => 1 << 30 });
    } finally {
      db.close();
    }
    const copy = new SQLite(path.join(out, SQLITE_FILE));
    const check = copy.pragma('quick_check', { simple: true });
    copy.close();
    if (check !== 'ok') throw new Error(`the copy fails its check: ${String(check)}`);
    manifest = { engine: 'sqlite', created: new Date().toISOString(), database: SQLITE_FILE, uploads: 0 };
  }
  if (fs.existsSync(settings.uploadsDir)) {
    // Links (the tests' seeded pictures) are copied as the files they point at.
    fs.cpSync(settings.uploadsDir, path.join(out, 'uploads'), { recursive: true, dereference: true });
  }
  manifest.uploads = countFiles(path.join(out, 'uploads'));
  fs.writeFileSync(path.join(out, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n');
  return manifest;
}

async function postgresIsEmpty(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: number }>(
      "SELECT COUNT(*)::int AS n FROM pg_class c JOIN pg_namespace s ON s.oid = c.relnamespace WHERE s.nspname = 'public'",
    );
    return rows[0]!.n === 0;
  } finally {
    await client.end();
  }
}

export async function restore(settings: Settings, from: string): Promise<Manifest> {
  const manifest = JSON.parse(fs.readFileSync(path.join(from, 'manifest.json'), 'utf8')) as Manifest;
  if ((manifest.engine === 'postgres') !== Boolean(settings.databaseUrl)) {
    throw new Error(
      `this is a backup of ${manifest.engine === 'postgres' ? 'PostgreSQL: set DATABASE_URL' : 'SQLite: unset DATABASE_URL'}`,
    );
  }
  if (countFiles(settings.uploadsDir) > 0) throw new Error(`${settings.uploadsDir} is not empty`);
  if (manifest.engine === 'postgres') {
    if (!(await postgresIsEmpty(settings.databaseUrl))) throw new Error('the database is not empty');
    const { url, env } = connection(settings.databaseUrl);
    run(
      findPgTool('pg_restore', settings),
      [
        '--no-owner',
        '--no-privileges',
        '--exit-on-error',
        '--single-transaction',
        `--dbname=${url}`,
        path.join(from, DUMP_FILE),
      ],
      env,
    );
  } else {
    const target = path.join(settings.dataDir, SQLITE_FILE);
    if (['', '-wal', '-shm'].some((end) => fs.existsSync(target + end))) throw new Error(`${target} exists`);
    fs.mkdirSync(settings.dataDir, { recursive: true });
    fs.copyFileSync(path.join(from, SQLITE_FILE), target, fs.constants.COPYFILE_EXCL);
  }
  if (fs.existsSync(path.join(from, 'uploads'))) {
    fs.cpSync(path.join(from, 'uploads'), settings.uploadsDir, { recursive: true });
  }
  return manifest;
}

function stamp(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${p(date.getMonth() + 1)}${p(date.getDate())}-${p(date.getHours())}${p(date.getMinutes())}${p(date.getSeconds())}`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const [command, folder] = process.argv.slice(2);
  const settings = loadSettings();
  try {
    if (command === 'backup') {
      const out = path.resolve(folder ?? path.join('backups', `zelquin-${stamp(new Date())}`));
      const m = await backup(settings, out);
      console.log(`backed up ${m.engine} and ${m.uploads} uploaded files to ${out}`);
    } else if (command === 'restore' && folder) {
      const m = await restore(settings, path.resolve(folder));
      console.log(`restored ${m.engine} and ${m.uploads} uploaded files from ${path.resolve(folder)}`);
    } else {
      console.error('usage: npm run backup [-- <folder>] | npm run restore -- <folder>');
      process.exit(2);
    }
  } catch (error) {
    console.error(`${command} failed: ${(error as Error).message}`);
    process.exit(1);
  }
}
