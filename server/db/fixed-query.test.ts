import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import type { Db } from '.';
import { fixedQuery, fixedStatement, fixedStatements } from './fixed-query';
import { compareAndSet, debit, inTransaction } from './tx';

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

describe('fixedStatement', () => {
  const rename = fixedStatement((db: Db, mobile: string, id: number) =>
    db.updateTable('users').set({ username: mobile }).where('id', '=', id).returning(['id', 'username']),
  );
  // One statement per number of rows, each with its own parameters.
  const addMessages = fixedStatements(
    (count: `${number}`) =>
      (db: Db, ...values: (number | string)[]) =>
        db
          .insertInto('user_messages')
          .values(
            Array.from({ length: Number(count) }, (_, i) => ({
              user_id: values[0] as number,
              kind: 'pickup_ready' as const,
              ref: values[1 + i] as string,
              title: 't',
              content: 'c',
              created: 1,
            })),
          )
          .onConflict((oc) => oc.columns(['user_id', 'kind', 'ref']).doNothing())
          .returning('ref'),
  );

  it('answers the rows a write returned and how many it changed, inside the transaction it is given', async () => {
    const seen = await inTransaction(s.db, async (trx) => {
      const one = await rename(trx, 'renamed', 3);
      const none = await rename(trx, 'nobody', 999_999);
      const named = await trx.selectFrom('users').select('username').where('id', '=', 3).executeTakeFirst();
      throw Object.assign(new Error('undo'), { seen: { one, none, named } });
    }).catch((error: { seen: unknown }) => error.seen);
    expect(seen).toEqual({
      one: { rows: [{ id: 3, username: 'renamed' }], changed: 1 },
      none: { rows: [], changed: 0 },
      named: { username: 'renamed' },
    });
    const kept = await s.db.selectFrom('users').select('username').where('id', '=', 3).executeTakeFirst();
    expect(kept?.username).not.toBe('renamed');
  });

  it.each([
    [['a'], ['a']],
    [
      ['b', 'c', 'd'],
      ['b', 'c', 'd'],
    ],
    [['a', 'e'], ['e']],
  ])('compiles each shape of a keyed statement once: %j adds %j', async (refs, added) => {
    const result = await addMessages(`${refs.length}`)(s.db, 1, ...refs);
    expect(result.rows.map((r) => r.ref).sort()).toEqual(added);
    expect(result.changed).toBe(added.length);
  });
});

describe('compareAndSet and debit keep one statement per shape', () => {
  it('picks the row by every column it is given, whichever shape came first', async () => {
    const [shop] = await s.db.selectFrom('shops').select(['id', 'status', 'is_ziti']).limit(1).execute();
    const { id, status, is_ziti } = shop!;
    const move = (where: Record<string, number>, to: number) =>
      compareAndSet(s.db, { table: 'shops', where, column: 'status', from: status, to });
    expect(await move({ id }, status)).toBe(true);
    // The same table and column picked by more columns, one of which does not match.
    expect(await move({ id, is_ziti: is_ziti + 1 }, 9)).toBe(false);
    expect(await move({ is_ziti: is_ziti + 1, id }, 9)).toBe(false);
    expect(await move({ id: id + 1_000_000 }, 9)).toBe(false);
    const after = await s.db.selectFrom('shops').select('status').where('id', '=', id).executeTakeFirst();
    expect(after?.status).toBe(status);
  });

  it('sets an extra column only when it has a value, as the query builder does', async () => {
    const [shop] = await s.db.selectFrom('shops').select(['id', 'status']).limit(1).execute();
    const { id, status } = shop!;
    const withExtra = (extra: Record<string, number | string | null>) =>
      compareAndSet(s.db, {
        table: 'shops',
        where: { id },
        column: 'status',
        from: status,
        to: status,
        extra,
      });
    expect(await withExtra({ shopname: '改名后的店' })).toBe(true);
    expect(await withExtra({ shopname: undefined as unknown as string })).toBe(true);
    const after = await s.db.selectFrom('shops').select('shopname').where('id', '=', id).executeTakeFirst();
    expect(after?.shopname).toBe('改名后的店');
  });

  it('debits by the columns given and leaves out one left undefined', async () => {
    const [sku] = await s.db
      .selectFrom('product_skus')
      .select(['id', 'product_id', 'stock'])
      .where('stock', '>', 2)
      .limit(1)
      .execute();
    const take = (where: Record<string, number | undefined>) =>
      debit(s.db, { table: 'product_skus', column: 'stock', where, amount: 1 });
    expect(await take({ id: sku!.id, product_id: sku!.product_id + 1_000_000 })).toBe(false);
    expect(await take({ id: sku!.id, product_id: undefined })).toBe(true);
    expect(await take({ id: sku!.id, product_id: sku!.product_id })).toBe(true);
    const after = await s.db
      .selectFrom('product_skus')
      .select('stock')
      .where('id', '=', sku!.id)
      .executeTakeFirst();
    expect(after?.stock).toBe(sku!.stock - 2);
  });
});
