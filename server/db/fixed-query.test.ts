/*
 * Checks that a query compiled once and refilled on each call gives the same rows as one built
 * afresh with the same arguments. The cases share one `fixed` query, so the first call compiles it
 * and the later ones reuse that with other values; an argument put in the wrong parameter would
 * show up there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import type { Db } from '.';
import { fixedQuery } from './fixed-query';
import { inTransaction } from './tx';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

// Values of the query itself sit between the arguments, and one argument is used twice.
const build = (db: Db, minId: number, mobile: string, limit: number) =>
  db
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where('id', '>=', minId)
    .where('is_shop', '<>', 2)
    .where((eb) => eb.or([eb('mobile', '=', mobile), eb('id', '=', minId)]))
    .where('id', '<', 1_000_000)
    .orderBy('id')
    .limit(limit);
const fixed = fixedQuery(build);

describe('fixedQuery', () => {
  it.each([
    [1, '13800000002', 5],
    [2, '13800000001', 5],
    [3, '13800000003', 1],
    [4, 'nobody', 2],
  ])('answers as the built query does for (%i, %s, %i)', async (minId, mobile, limit) => {
    expect(await fixed(s.db, minId, mobile, limit)).toEqual(
      await build(s.db, minId, mobile, limit).execute(),
    );
  });

  it('runs on the transaction it is given', async () => {
    const seen = await inTransaction(s.db, async (trx) => {
      await trx.updateTable('users').set({ mobile: '13999999999' }).where('id', '=', 3).execute();
      const rows = await fixed(trx, 3, '13999999999', 1);
      // Throwing rolls the update back, and the error carries the rows out of the transaction to
      // the `catch` below.
      throw Object.assign(new Error('undo'), { rows });
    }).catch((error: { rows: unknown }) => error.rows);
    expect(seen).toEqual([{ id: 3, mobile: '13999999999' }]);
    expect((await fixed(s.db, 3, '13999999999', 1))[0]?.mobile).not.toBe('13999999999');
  });

  it('refuses a build that does not use an argument as a value', async () => {
    // `_unused` never reaches the query's parameters. The refusal comes with the first call, since
    // nothing is built before that.
    const shapeFromArgument = fixedQuery((db: Db, _unused: number) => db.selectFrom('users').select('id'));
    await expect(shapeFromArgument(s.db, 1)).rejects.toThrow('argument 0 is not a value of the query');
  });
});
