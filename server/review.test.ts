/*
 * Drives the command-line tool in-process against a database file in a temporary directory, seeded
 * once before the tests. The tool opens its own connection on each call and the state is read back
 * through another, so what is compared has gone through the file. The calls inside the first test
 * build on each other and must keep their order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './db';
import { seedIfEmpty } from './db/seed';
import { demoShops } from './db/seed/shops';
import { runReview } from './review';
import { loadSettings } from './settings';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-review-'));
// The tool works on the embedded file here, whatever database the other tests use.
const settings = { ...loadSettings({ DATA_DIR: dir }), databaseUrl: '' };
/**
 * Must be the name the tool joins to the data directory, or it would open a different, unseeded
 * database.
 */
const file = path.join(dir, 'zelquin.db');

beforeAll(async () => {
  const db = openDatabase({ file });
  await migrate(db);
  await seedIfEmpty(db, settings, Date.now());
  await db.destroy();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function shopState(id: number) {
  const db = openDatabase({ file });
  try {
    // The `await` matters: without it the connection would be destroyed while the query is still
    // running.
    return await db.selectFrom('shops').select(['status', 'remark']).where('id', '=', id).executeTakeFirst();
  } finally {
    await db.destroy();
  }
}

describe('review tool on the command line', () => {
  const pending = demoShops.pending.id;

  it('lists what waits and decides an application on the database file', async () => {
    const list = JSON.parse(await runReview(['list'], settings)) as { applications: { id: number }[] };
    expect(list.applications.map((a) => a.id)).toContain(pending);
    // The missing reason stops the call before any decision, so the next one still finds the
    // application waiting.
    expect(await runReview(['shop', String(pending), 'refuse'], settings)).toBe('请填写驳回原因');
    expect(await runReview(['shop', String(pending), 'refuse', '证照', '不清晰'], settings)).toBe('已驳回');
    expect(await shopState(pending)).toEqual({ status: 2, remark: '证照 不清晰' });
    expect(await runReview(['shop', String(pending), 'approve'], settings)).toBe('没有待审核的商家申请');
  });

  it.each([[[]], [['shop', 'x', 'approve']], [['shop', '1', 'maybe']], [['other', '1', 'approve']]])(
    'answers %j with the usage',
    async (args) => {
      // An absent id and `x` both become NaN, `maybe` is no verdict, and `other` passes those
      // checks but matches no branch.
      expect(await runReview(args as string[], settings)).toMatch(/^npm run review -- list/);
    },
  );
});
