import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './db';
import { seedIfEmpty } from './db/seed';
import { demoShops } from './db/seed/shops';
import { runReview } from './review';
import { loadSettings } from './settings';
import { requestWithdrawal } from './services/wallet';
import { postLedger } from './services/ledger';
import { startAlipayStandIn, alipaySettingsFor } from './providers/alipay/stand-in';

/**
 * A new directory for each run, so no decisions from an earlier run are found in the file.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-review-'));
// The tool works on the embedded file here, whatever database the other tests use.
const settings = { ...loadSettings({ DATA_DIR: dir }), databaseUrl: '' };
/**
 * Has to be the same file the tool derives from DATA_DIR; otherwise the tests would look at a
 * database the tool never touched.
 */
const file = path.join(dir, 'zelquin.db');

// The tables must exist before the seed fills them. The connection is closed again so that the
// tool and the tests each open their own.
beforeAll(async () => {
  const db = openDatabase({ file });
  await migrate(db);
  await seedIfEmpty(db, settings, Date.now());
  await db.destroy();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The finally closes the connection even when the work throws, so a failed expectation does not
 * leave the file open for the tests after it.
 */
async function onFileDb<T>(work: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  const db = openDatabase({ file });
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/**
 * Gives undefined when there is no such shop, which then fails the comparison instead of throwing
 * here.
 */
async function shopState(id: number) {
  const db = openDatabase({ file });
  try {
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
    // A refusal without a reason is turned down and decides nothing, so the same application can
    // still be refused on the next line.
    expect(await runReview(['shop', String(pending), 'refuse'], settings)).toBe('请填写驳回原因');
    // The words after the decision are joined with a space into one reason: the two arguments are
    // stored as '证照 不清晰'.
    expect(await runReview(['shop', String(pending), 'refuse', '证照', '不清晰'], settings)).toBe('已驳回');
    expect(await shopState(pending)).toEqual({ status: 2, remark: '证照 不清晰' });
    // An application is decided once. It is no longer waiting, so an approval cannot overturn the
    // refusal.
    expect(await runReview(['shop', String(pending), 'approve'], settings)).toBe('没有待审核的商家申请');
  });

  it('writes the audit row of its decision as the command line, with the item before and after', async () => {
    // Takes any declaration still waiting in the seeded data, and throws at once if there is none.
    const declaration = await onFileDb((db) =>
      db.selectFrom('shop_declarations').select('id').where('status', '=', 0).executeTakeFirstOrThrow(),
    );
    expect(await runReview(['declaration', String(declaration.id), 'refuse', '凭证', '不全'], settings)).toBe(
      '已驳回',
    );
    // The newest audit row is the one the decision just wrote, since nothing else works on this
    // file meanwhile.
    const row = await onFileDb((db) =>
      db.selectFrom('console_audit').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow(),
    );
    // A null operator marks the command line, where nobody is signed in to the console.
    expect(row).toMatchObject({
      operator_id: null,
      action: 'declaration.refuse',
      target_id: String(declaration.id),
      reason: '凭证 不全',
    });
    expect(JSON.parse(row.before_json!)).toMatchObject({ status: 0 });
    expect(JSON.parse(row.after_json!)).toMatchObject({ status: 2, reason: '凭证 不全' });
  });

  // Missing arguments, an id that is not a number, an unknown decision and an unknown kind. Each
  // list is wrapped once more because it.each spreads a row into parameters; unwrapped, the test
  // would receive only the first word.
  it.each([[[]], [['shop', 'x', 'approve']], [['shop', '1', 'maybe']], [['other', '1', 'approve']]])(
    'answers %j with the usage',
    async (args) => {
      expect(await runReview(args as string[], settings)).toMatch(/^npm run review -- list/);
    },
  );
});

describe('declarations decided on the command line', () => {
  async function onFile<T>(work: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
    const db = openDatabase({ file });
    try {
      return await work(db);
    } finally {
      await db.destroy();
    }
  }

  it('an approval rewards the buyer it names, once', async () => {
    // The amounts belong together: a price of 8800 cents at 10 percent gives the fee of 880.
    const id = await onFile(async (db) => {
      const row = await db
        .insertInto('shop_declarations')
        .values({
          shop_id: demoShops.merchant.id,
          mobile: settings.demoCustomerMobile,
          buyer_id: 1,
          price_cents: 88_00,
          fee_cents: 8_80,
          fee_percent: '10',
          fwpath: '微信',
          created: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    expect(await runReview(['declaration', String(id), 'approve'], settings)).toBe('已通过');
    // The second approval finds nothing waiting, so it cannot pay the reward again.
    expect(await runReview(['declaration', String(id), 'approve'], settings)).toBe('没有待审核的报单');
    const rows = await onFile((db) =>
      db
        .selectFrom('ledger_entries')
        .select(['user_id', 'source', 'amount_cents'])
        .where('ref', '=', String(id))
        .execute(),
    );
    // The query asks for every row under this reference, so a second reward or an extra booking
    // would show. The buyer gets the full 8800 cents, without the fee taken off.
    expect(rows).toEqual([{ user_id: 1, source: 'declaration_reward', amount_cents: 88_00 }]);
  });
});

describe('withdrawals decided on the command line', () => {
  // Numbers the users so that each gets a mobile of its own: 13660001000, then 13660001001.
  let users = 0;
  // Creates a user holding exactly the given amount and asks for all of it. The money is posted
  // through the ledger, so that balance and entries agree, and the rule of 1 cent lets any amount
  // through.
  async function balanceWithdrawal(cents: number): Promise<{ id: number; userId: number }> {
    const db = openDatabase({ file });
    try {
      const user = await db
        .insertInto('users')
        .values({
          username: '提现',
          mobile: `1366000${String(1000 + users++)}`,
          password_hash: 'x',
          created: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await postLedger(db, {
        userId: user.id,
        kind: 'balance',
        amountCents: cents,
        source: 'test',
        remark: 't',
        now: Date.now(),
      });
      const w = await requestWithdrawal(db, {
        userId: user.id,
        kind: 'balance',
        amountCents: cents,
        paytype: '3',
        accountName: '王小明',
        account: 'wang@example.com',
        rule: { minCents: 1, stepCents: 1 },
        now: Date.now(),
      });
      return { id: w.id, userId: user.id };
    } finally {
      await db.destroy();
    }
  }

  it('pays an approved one out through Alipay, and decides it once', async () => {
    const provider = await startAlipayStandIn();
    try {
      // The shared settings are copied, not changed, so the other tests keep running without a
      // payment provider.
      const withAlipay = {
        ...settings,
        payments: ['alipay'],
        publicBaseUrl: 'https://shop.zelquin.test',
        alipay: alipaySettingsFor(provider),
      };
      const w = await balanceWithdrawal(12_34);
      expect(await runReview(['withdrawal', String(w.id), 'approve'], withAlipay)).toBe('已打款');
      expect(await runReview(['withdrawal', String(w.id), 'approve'], withAlipay)).toBe(
        '该提现申请不在审核中',
      );
      // Two approvals lead to one transfer. Its number is W followed by the withdrawal's id, and
      // 1234 cents are sent as '12.34'.
      expect([...provider.transfers.values()].map((t) => [t.outBizNo, t.amount, t.name])).toEqual([
        [`W${w.id}`, '12.34', '王小明'],
      ]);
      expect(provider.rejected).toEqual([]);
    } finally {
      await provider.close();
    }
  });

  it('refuses one with its reason and gives the amount back, without any provider', async () => {
    const w = await balanceWithdrawal(5_00);
    // A refusal moves no money outside the shop, so the plain settings are enough.
    expect(await runReview(['withdrawal', String(w.id), 'refuse', '账户有误'], settings)).toBe('已驳回');
    const db = openDatabase({ file });
    try {
      const row = await db
        .selectFrom('withdrawals')
        .select(['status', 'remark'])
        .where('id', '=', w.id)
        .executeTakeFirst();
      expect(row).toEqual({ status: 2, remark: '账户有误' });
      const held = await db
        .selectFrom('users')
        .select('balance_cents')
        .where('id', '=', w.userId)
        .executeTakeFirst();
      // The whole 500 cents that were asked for are in the balance again.
      expect(held?.balance_cents).toBe(5_00);
    } finally {
      await db.destroy();
    }
  });
});
