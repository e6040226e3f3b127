import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import type { ApiResponse } from '../contract/envelope';
import { operations, type OperationName } from '../contract/operations';
import { buildApp } from './app';
import pg from 'pg';
import { CompiledQuery } from 'kysely';
import { engineOf } from './db/tx';
import { inject } from 'vitest';
import { withDatabase } from '../scripts/pg-cluster';
import { migrate, openDatabase, type Db, type StatementWatch } from './db';
import { ManualClock } from './lib/clock';
import type { OrderPaidHook } from './services/payments';
import { ledgerBalance, postLedger, type LedgerKind } from './services/ledger';
import { databaseLimits, loadSettings, type DatabaseLimits, type Settings } from './settings';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  clock: ManualClock;
  settings: Settings;
  /** The database this server runs on (PostgreSQL: its address; SQLite: null). */
  databaseUrl: string | null;
  /** Test-only SQL with `?` placeholders, on either engine: all rows, the first row, its first value, rows changed. */
  rows<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  row<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T | undefined>;
  value<T = unknown>(text: string, params?: unknown[]): Promise<T>;
  values<T = unknown>(text: string, params?: unknown[]): Promise<T[]>;
  exec(text: string, params?: unknown[]): Promise<number>;
  /** Moves one of a user's stores to `cents` through the ledger (a test posting). */
  setStore(userId: number, kind: LedgerKind, cents: number): Promise<void>;
  /** Posts an operation by name; `token` goes into the `token` header. */
  call<T = unknown>(name: OperationName, body?: unknown, token?: string): Promise<ApiResponse<T>>;
  /** Password login; returns the token (throws when refused). */
  signIn(mobile: string, password?: string): Promise<string>;
  /** The newest sandbox SMS code sent to `mobile`. */
  lastSmsCode(mobile: string): Promise<string>;
  /** Uploads a small PNG; returns the stored picture's absolute address. */
  uploadPicture(): Promise<string>;
  close(): Promise<void>;
}

let copies = 0;

/**
 * The seeded pictures, as links to the template's files (copying 400 files took 100 ms a test);
 * what a test uploads lands in its own folder.
 */
function linkFiles(from: string, to: string): void {
  fs.mkdirSync(to, { recursive: true });
  for (const name of fs.readdirSync(from)) fs.symlinkSync(path.join(from, name), path.join(to, name));
}

/**
 * A fresh database for one test server. Seeded ones are copies of the template the global
 * setup built (SQLite: the template file's bytes opened in memory; PostgreSQL: CREATE DATABASE
 * … TEMPLATE), empty ones are migrated here.
 */
async function freshDatabase(
  seed: boolean,
  limits: DatabaseLimits,
  poolSize?: number,
  statements?: StatementWatch,
): Promise<{ db: Db; url: string | null; drop: () => Promise<void> }> {
  const template = inject('zelquinTemplate');
  if (template.engine === 'sqlite') {
    if (seed)
      return {
        db: openDatabase({ file: fs.readFileSync(template.file!), limits, statements }),
        url: null,
        drop: async () => {},
      };
    const db = openDatabase({ file: ':memory:', limits, statements });
    await migrate(db);
    return { db, url: null, drop: async () => {} };
  }
  const name = `zelquin_test_${process.pid}_${++copies}_${Date.now() % 100000}`;
  const admin = new pg.Client({ connectionString: template.serverUrl });
  await admin.connect();
  try {
    await admin.query(
      seed ? `CREATE DATABASE ${name} TEMPLATE ${template.templateName}` : `CREATE DATABASE ${name}`,
    );
  } finally {
    await admin.end();
  }
  const url = withDatabase(template.serverUrl!, name);
  const db = openDatabase({ url, poolSize, limits, statements });
  if (!seed) await migrate(db);
  return {
    db,
    url,
    async drop() {
      const again = new pg.Client({ connectionString: template.serverUrl });
      await again.connect();
      try {
        // The pool's end() returns before its connections have closed; ending them by force
        // then makes those clients emit errors nobody listens to. Give them a moment first.
        for (let i = 0; i < 50; i++) {
          const open = await again.query(
            'SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = $1',
            [name],
          );
          if (open.rows[0].n === 0) break;
          await new Promise((r) => setTimeout(r, 20));
        }
        await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await again.end();
      }
    },
  };
}

/**
 * A server on a fresh database (a copy of the seeded template unless `seed: false`) with its
 * own uploads folder. `sameDatabaseAs` builds a second instance on another server's database
 * (PostgreSQL), as two servers behind a load balancer share one.
 */
export async function startTestServer(
  opts: {
    seed?: boolean;
    settings?: Partial<Settings>;
    clock?: ManualClock;
    poolSize?: number;
    sameDatabaseAs?: TestServer;
    /** What paying an order does; the app's own steps unless given. */
    orderPaid?: readonly OrderPaidHook[];
    /** A built app to serve, as main.ts does. */
    staticDir?: string;
    /** Told of every statement the server runs (see StatementWatch). */
    statements?: StatementWatch;
  } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-test-'));
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: dataDir }),
    uploadsDir: path.join(dataDir, 'uploads'),
    // Tests hold the loop for long stretches (synchronous SQLite work, big fixtures); the load
    // limit would answer other tests busy. Its own tests turn it on.
    shedEventLoopDelayMs: 0,
    ...opts.settings,
  };
  const clock = opts.clock ?? new ManualClock();
  const seed = opts.seed !== false;
  const template = inject('zelquinTemplate');
  let database: { db: Db; url: string | null; drop: () => Promise<void> };
  if (opts.sameDatabaseAs) {
    const url = opts.sameDatabaseAs.databaseUrl;
    if (!url) throw new Error('sameDatabaseAs needs a PostgreSQL test server');
    database = {
      db: openDatabase({ url, poolSize: opts.poolSize, limits: databaseLimits(settings) }),
      url,
      drop: async () => {},
    };
    // Instances behind one balancer share the uploads folder as they share the database.
    settings.uploadsDir = opts.sameDatabaseAs.settings.uploadsDir;
  } else {
    database = await freshDatabase(seed, databaseLimits(settings), opts.poolSize, opts.statements);
    if (seed) linkFiles(template.uploadsDir, settings.uploadsDir);
  }
  const { db } = database;
  const logger = process.env.ZELQUIN_TEST_LOG ? { level: process.env.ZELQUIN_TEST_LOG } : false;
  const app = buildApp({ db, settings, clock, orderPaid: opts.orderPaid, logger, staticDir: opts.staticDir });

  const call = async <T>(name: OperationName, body: unknown = {}, token?: string) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${operations[name]}`,
      headers: token === undefined ? {} : { token },
      payload: body as object,
    });
    return res.json() as ApiResponse<T>;
  };

  const run = (text: string, params: unknown[] = []) => {
    let n = 0;
    const portable = engineOf(db) === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
    return db.executeQuery(CompiledQuery.raw(portable, params));
  };
  const rows = async <T>(text: string, params?: unknown[]) => (await run(text, params)).rows as T[];

  return {
    app,
    db,
    rows,
    row: async <T>(text: string, params?: unknown[]) => (await rows<T>(text, params))[0],
    value: async <T>(text: string, params?: unknown[]) => {
      const [first] = await rows<Record<string, unknown>>(text, params);
      return (first ? Object.values(first)[0] : undefined) as T;
    },
    values: async <T>(text: string, params?: unknown[]) =>
      (await rows<Record<string, unknown>>(text, params)).map((r) => Object.values(r)[0] as T),
    async setStore(userId, kind, cents) {
      const delta = cents - (await ledgerBalance(db, userId, kind));
      if (delta === 0) return;
      await postLedger(db, {
        userId,
        kind,
        amountCents: delta,
        source: 'test',
        remark: 't',
        now: clock.now(),
      });
    },
    exec: async (text: string, params?: unknown[]) => Number((await run(text, params)).numAffectedRows ?? 0),
    clock,
    settings,
    databaseUrl: database.url,
    call,
    async signIn(mobile, password = settings.demoPassword) {
      const reply = await call<string>('login', { login_type: '4', mobile, password });
      if (reply.code !== 1) throw new Error(`sign-in of ${mobile} refused: ${reply.msg}`);
      return reply.data;
    },
    async lastSmsCode(mobile) {
      const res = await app.inject({ method: 'GET', url: `/sandbox/sms/last?mobile=${mobile}` });
      const reply = res.json() as ApiResponse<{ code: string }>;
      if (reply.code !== 1) throw new Error(`no SMS sent to ${mobile}`);
      return reply.data.code;
    },
    async uploadPicture() {
      const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#36c' } })
        .png()
        .toBuffer();
      const { payload, headers } = multipartFile(png);
      const res = await app.inject({ method: 'POST', url: '/api/upload/upload', payload, headers });
      const reply = res.json() as ApiResponse<string>;
      if (reply.code !== 1) throw new Error(`upload refused: ${reply.msg}`);
      return reply.data;
    },
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A multipart body with one file part, for upload tests. */
export function multipartFile(
  content: Buffer,
  opts: { field?: string; filename?: string; type?: string } = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----zelquin-test-boundary';
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; ` +
    `filename="${opts.filename ?? 'picture.png'}"\r\nContent-Type: ${opts.type ?? 'image/png'}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

/** A grey PNG of black pixels written directly: making it with sharp would cost what reading it does. */
export function blackPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample; colour type 0 (grey) and the rest stay 0
  const rows = Buffer.alloc((1 + width) * height); // each row: filter byte 0, then its pixels
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A complete application for a new shop named `shopname`, its pictures stored on `s`. */
export async function shopApplication(s: TestServer, shopname: string): Promise<Record<string, string>> {
  const type = await s.value<number>('SELECT id FROM shop_types ORDER BY id LIMIT 1');
  const picture = await s.uploadPicture();
  return {
    shopid: '0',
    shoptype: String(type),
    shopname,
    username: '李',
    mobile: '',
    city: '山西省-太原市-小店区',
    lat: '37.8',
    lng: '112.5',
    address: '一号',
    content: '小店',
    yingyetime: '08:00-20:00',
    is_ziti: '0',
    yyzz: picture,
    yynum: 'N1',
    zjtime: '2030-01-01',
    idcardzheng: picture,
    idcardfan: picture,
    frname: '李',
    idcard: '140105199001011234',
    jztime: '2030-01-01',
  };
}
