/*
 * Checks that a ledger posting moves the user's store and its row together, that an overdraft is
 * refused with a full rollback, and that the table itself rejects edits. Each test gets its own
 * server, started before it and closed after it, and takes its time from that server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { ledgerBalance, ledgerPage, ledgerTotals, postLedger } from './ledger';
import { Refusal } from '../lib/refusal';
import { inTransaction } from '../db/tx';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const userId = 2; // the demo merchant starts with empty stores

describe('ledger', () => {
  it('moves the store and writes the row with the balance after it', async () => {
    const now = s.clock.now();
    await postLedger(s.db, {
      userId,
      kind: 'balance',
      amountCents: 1000,
      source: 'test',
      remark: '收入',
      now,
    });
    // Debits from the 1000 just credited: 1000 - 250 leaves 750, which the users row and the new
    // ledger row must both show.
    const out = await postLedger(s.db, {
      userId,
      kind: 'balance',
      amountCents: -250,
      source: 'test',
      ref: 'A1',
      remark: '支出',
      now,
    });
    expect(out.balanceCents).toBe(750);
    expect(await ledgerBalance(s.db, userId, 'balance')).toBe(750);
    expect(await ledgerTotals(s.db, userId, 'balance')).toEqual({ incomeCents: 1000, spentCents: 250 });
    expect(
      await ledgerPage(s.db, { userId, kind: 'balance', direction: 'out', page: 1, size: 10 }),
    ).toMatchObject([{ amount_cents: -250, balance_after_cents: 750, ref: 'A1', remark: '支出' }]);
  });

  it('refuses a debit beyond the store and undoes the surrounding transaction', async () => {
    const now = s.clock.now();
    const chargeAndRecord = inTransaction(s.db, async (trx) => {
      // This row is the witness for the rollback: it is written before the refusal, so finding
      // none afterwards proves the whole transaction was undone.
      await trx.insertInto('kv').values({ key: 'order', value: 'made' }).execute();
      // The store is empty, so even one cent fails the check, as 0 - 1 is below zero.
      await postLedger(trx, {
        userId,
        kind: 'hongbao',
        amountCents: -1,
        source: 'test',
        remark: '抵扣',
        now,
      });
    });
    await expect(chargeAndRecord).rejects.toThrow(Refusal);
    expect(await s.value("SELECT COUNT(*) FROM kv WHERE key = 'order'")).toBe(0);
    expect(await ledgerPage(s.db, { userId, kind: 'hongbao', page: 1, size: 10 })).toEqual([]);
  });

  it('keeps ledger rows append-only', async () => {
    await postLedger(s.db, {
      userId,
      kind: 'integral',
      amountCents: 500,
      source: 'test',
      remark: '赠送',
      now: s.clock.now(),
    });
    // Raw SQL goes around the service, so the refusal has to come from the database. The posting
    // above gives both statements a row to hit.
    await expect(s.exec('UPDATE ledger_entries SET amount_cents = 99999')).rejects.toThrow(/append-only/);
    await expect(s.exec('DELETE FROM ledger_entries')).rejects.toThrow(/append-only/);
  });
});
