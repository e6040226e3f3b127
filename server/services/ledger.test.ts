import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { ledgerBalance, ledgerPage, ledgerTotals, postLedger } from './ledger';
import { Refusal } from '../ops/reply';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const userId = 2; // the demo merchant starts with empty stores

describe('ledger', () => {
  it('moves the store and writes the row with the balance after it', () => {
    const now = s.clock.now();
    postLedger(s.db, { userId, kind: 'balance', amountCents: 1000, source: 'test', remark: '收入', now });
    const out = postLedger(s.db, {
      userId,
      kind: 'balance',
      amountCents: -250,
      source: 'test',
      ref: 'A1',
      remark: '支出',
      now,
    });
    expect(out.balanceCents).toBe(750);
    expect(ledgerBalance(s.db, userId, 'balance')).toBe(750);
    expect(ledgerTotals(s.db, userId, 'balance')).toEqual({ incomeCents: 1000, spentCents: 250 });
    expect(ledgerPage(s.db, { userId, kind: 'balance', direction: 'out', page: 1, size: 10 })).toMatchObject([
      { amount_cents: -250, balance_after_cents: 750, ref: 'A1', remark: '支出' },
    ]);
  });

  it('refuses a debit beyond the store and undoes the surrounding transaction', () => {
    const now = s.clock.now();
    const chargeAndRecord = s.db.transaction(() => {
      s.db.prepare("INSERT INTO kv (key, value) VALUES ('order', 'made')").run();
      postLedger(s.db, { userId, kind: 'hongbao', amountCents: -1, source: 'test', remark: '抵扣', now });
    });
    expect(chargeAndRecord).toThrow(Refusal);
    expect(s.db.prepare("SELECT COUNT(*) FROM kv WHERE key = 'order'").pluck().get()).toBe(0);
    expect(ledgerPage(s.db, { userId, kind: 'hongbao', page: 1, size: 10 })).toEqual([]);
  });

  it('keeps ledger rows append-only', () => {
    postLedger(s.db, {
      userId,
      kind: 'integral',
      amountCents: 500,
      source: 'test',
      remark: '赠送',
      now: s.clock.now(),
    });
    expect(() => s.db.exec('UPDATE ledger_entries SET amount_cents = 99999')).toThrow(/append-only/);
    expect(() => s.db.exec('DELETE FROM ledger_entries')).toThrow(/append-only/);
  });
});
