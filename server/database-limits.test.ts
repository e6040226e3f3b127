// The SQLite file held by another process (the review command, a hand-made fix): a write waits
// at most the lock limit and then answers busy, the same envelope as on PostgreSQL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { buildApp } from './app';
import { openDatabase } from './db';
import { loadSettings } from './settings';
import { ManualClock } from './lib/clock';

const BUSY = { code: 503, msg: '服务繁忙，请稍后再试', data: null };

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe.runIf(inject('zelquinTemplate').engine === 'sqlite')(
  'the SQLite file locked by another process',
  () => {
    it('a write answers busy after the lock limit, reads go on, and the write works once the lock is gone', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-locked-'));
      cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
      const file = path.join(dir, 'zelquin.db');
      fs.copyFileSync(inject('zelquinTemplate').file!, file);
      const settings = { ...loadSettings({ DATA_DIR: dir }), databaseLockTimeoutMs: 200 };
      const app = buildApp({
        db: openDatabase({ file, limits: { statementTimeoutMs: 0, lockTimeoutMs: 200, poolWaitMs: 0 } }),
        settings,
        clock: new ManualClock(),
      });
      cleanups.push(() => app.close());
      const call = (url: string, payload: object, token = '') =>
        app.inject({ method: 'POST', url: `/api/${url}`, headers: { token }, payload });
      const login = await call('login/login', {
        login_type: '4',
        mobile: settings.demoCustomerMobile,
        password: settings.demoPassword,
      });
      const token = (login.json() as { data: string }).data;

      const other = new SQLite(file);
      cleanups.push(() => void other.close());
      other.exec('BEGIN IMMEDIATE');
      const started = performance.now();
      const held = await call('my/setProblem', { content: '锁住时的留言', images: '' }, token);
      const ms = performance.now() - started;
      expect({ status: held.statusCode, retryAfter: held.headers['retry-after'], body: held.json() }).toEqual(
        {
          status: 503,
          retryAfter: '1',
          body: BUSY,
        },
      );
      expect(ms).toBeGreaterThanOrEqual(190);
      expect(ms).toBeLessThan(1_000);
      expect((await call('my/getAddress', {}, token)).json()).toMatchObject({ code: 1 });

      other.exec('ROLLBACK');
      expect(
        (await call('my/setProblem', { content: '锁放开后的留言', images: '' }, token)).json(),
      ).toMatchObject({
        code: 1,
      });
      expect(other.prepare('SELECT content FROM feedback WHERE user_id = 1').pluck().all()).toEqual([
        '锁放开后的留言',
      ]);
    });
  },
);
