import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './db';
import { seedIfEmpty } from './db/seed';
import { demoShops } from './db/seed/shops';
import { runReview } from './review';
import { loadSettings } from './settings';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-review-'));
const settings = loadSettings({ DATA_DIR: dir });
{
  const db = openDatabase(path.join(dir, 'zelquin.db'));
  migrate(db);
  seedIfEmpty(db, settings, Date.now());
  db.close();
}
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const read = <T>(sql: string, ...args: unknown[]): T => {
  const db = openDatabase(path.join(dir, 'zelquin.db'));
  try {
    return db.prepare(sql).get(...args) as T;
  } finally {
    db.close();
  }
};

describe('review tool on the command line', () => {
  const pending = demoShops.pending.id;

  it('lists what waits and decides an application on the database file', () => {
    const list = JSON.parse(runReview(['list'], dir)) as { applications: { id: number }[] };
    expect(list.applications.map((a) => a.id)).toContain(pending);
    expect(runReview(['shop', String(pending), 'refuse'], dir)).toBe('请填写驳回原因');
    expect(runReview(['shop', String(pending), 'refuse', '证照', '不清晰'], dir)).toBe('已驳回');
    expect(read('SELECT status, remark FROM shops WHERE id = ?', pending)).toEqual({
      status: 2,
      remark: '证照 不清晰',
    });
    expect(runReview(['shop', String(pending), 'approve'], dir)).toBe('没有待审核的商家申请');
  });

  it.each([[[]], [['shop', 'x', 'approve']], [['shop', '1', 'maybe']], [['other', '1', 'approve']]])(
    'answers %j with the usage',
    (args) => {
      expect(runReview(args as string[], dir)).toMatch(/^npm run review -- list/);
    },
  );
});
