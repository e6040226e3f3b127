import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ApiResponse } from '../contract/envelope';
import { operations, type OperationName } from '../contract/operations';
import { buildApp } from './app';
import { migrate, openDatabase, type Db } from './db';
import { seedIfEmpty } from './db/seed';
import { ManualClock } from './lib/clock';
import { loadSettings, type Settings } from './settings';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  clock: ManualClock;
  settings: Settings;
  /** Posts an operation by name; `token` goes into the `token` header. */
  call<T = unknown>(name: OperationName, body?: unknown, token?: string): Promise<ApiResponse<T>>;
  /** Password login; returns the token (throws when refused). */
  signIn(mobile: string, password?: string): Promise<string>;
  /** The newest sandbox SMS code sent to `mobile`. */
  lastSmsCode(mobile: string): Promise<string>;
  close(): Promise<void>;
}

/** A server on an in-memory database (seeded unless `seed: false`) with its own uploads folder. */
export async function startTestServer(
  opts: { seed?: boolean; settings?: Partial<Settings>; clock?: ManualClock; staticDir?: string } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-test-'));
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: dataDir }),
    uploadsDir: path.join(dataDir, 'uploads'),
    ...opts.settings,
  };
  const clock = opts.clock ?? new ManualClock();
  const db = openDatabase(':memory:');
  migrate(db);
  if (opts.seed !== false) seedIfEmpty(db, settings, clock.now());
  const app = buildApp({ db, settings, clock, staticDir: opts.staticDir });

  const call = async <T>(name: OperationName, body: unknown = {}, token?: string) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${operations[name]}`,
      headers: token === undefined ? {} : { token },
      payload: body as object,
    });
    return res.json() as ApiResponse<T>;
  };

  return {
    app,
    db,
    clock,
    settings,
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
    async close() {
      await app.close();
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
