/*
 * Runs console edits of the catalogue against each other on PostgreSQL, through two server
 * instances that share one database, so that no lock held inside one process could make them pass.
 * Ten operators sign in once and are used by both tests. The first test has them all save one
 * product; the second removes a category while products are being added to it. Neither fixes who
 * wins: each works out the winner from the result and checks that the rest agrees.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ConsoleCategory, ConsoleProduct } from '../../contract/console/records/catalogue';
import { startTestServer, type TestServer } from '../test-support';
import { consoleCall, operatorWith, type ConsoleCookies } from './test-support';

let s: TestServer;
let b: TestServer;
const operators: ConsoleCookies[] = [];
beforeAll(async () => {
  s = await startTestServer({ poolSize: 12 });
  b = await startTestServer({ sameDatabaseAs: s, poolSize: 12 });
  // Signed in through s, yet their sessions also work on b, as sessions live in the shared
  // database.
  for (let i = 0; i < 10; i++) operators.push(await operatorWith(s, `yunying${i}`, ['运营']));
});
// b goes first because it works on the database that s started with.
afterAll(async () => {
  await b.close();
  await s.close();
});

/** Half the operators on one instance, half on the other, all at once. */
const at = (i: number) => (i % 2 === 0 ? s : b);

it('ten operators saving one product at once leave one of their saves whole, and ten audit rows', async () => {
  const id = await s.value<number>('SELECT id FROM products WHERE on_sale = 1 ORDER BY id LIMIT 1');
  const product = (await consoleCall<ConsoleProduct>(s, 'catalogueProduct', { id }, operators[0]!)).data;
  // sales is in what the console reads but is not among the fields of a save, so it is dropped.
  const { sales: _sales, ...editable } = product;
  const audits = Number(await s.value('SELECT COUNT(*) FROM console_audit'));
  const replies = await Promise.all(
    operators.map((o, i) =>
      consoleCall(
        at(i),
        'catalogueSaveProduct',
        {
          ...editable,
          name: `同时保存${i}`,
          // Each replaces the SKUs with two new ones of its own price.
          skus: ['大', '小'].map((sku) => ({
            id: 0,
            sku,
            image: '',
            selling_price: `${i + 1}.00`,
            wholesale_price: '1.00',
            market_value: '20.00',
            stock: 3,
          })),
        },
        o,
      ),
    ),
  );
  expect(replies.map((r) => r.code)).toEqual(operators.map(() => 1));
  const after = (await consoleCall<ConsoleProduct>(b, 'catalogueProduct', { id }, operators[1]!)).data;
  // Every save saw the one before it (the product row is locked), so the SKUs are one save's two.
  expect(after.skus).toHaveLength(2);
  // The name tells whose save came last. With 同时保存7 the winner is 7, and both SKUs must cost 8.00;
  // a mix of two saves would show two prices or more than two SKUs.
  const winner = Number(after.name.replace('同时保存', ''));
  expect(after.skus.map((k) => k.selling_price)).toEqual([`${winner + 1}.00`, `${winner + 1}.00`]);
  // The difference is taken because earlier edits may have left rows. Number covers a COUNT that
  // arrives as a string, as a PostgreSQL bigint often does.
  expect(Number(await s.value('SELECT COUNT(*) FROM console_audit')) - audits).toBe(10);
});

it('a category removed while products are saved into it: either the removal or the saves are refused, never a fault', async () => {
  const made = await consoleCall<ConsoleCategory>(
    s,
    'catalogueSaveCategory',
    { id: 0, name: '临时', sort: 0 },
    operators[0]!,
  );
  const template = (
    await consoleCall<ConsoleProduct>(
      s,
      'catalogueProduct',
      { id: await s.value<number>('SELECT id FROM products ORDER BY id LIMIT 1') },
      operators[0]!,
    )
  ).data;
  const { sales: _sales, ...editable } = template;
  // One removal runs against eight saves. The index starts again at 0 after the slice, so four
  // saves go to each instance. Id 0 on the product and its SKUs makes each save add a product of
  // its own.
  const replies = await Promise.all([
    consoleCall(b, 'catalogueDeleteCategory', { id: made.data.id }, operators[1]!),
    ...operators.slice(2).map((o, i) =>
      consoleCall(
        at(i),
        'catalogueSaveProduct',
        {
          ...editable,
          id: 0,
          category_id: made.data.id,
          skus: editable.skus.map((k) => ({ ...k, id: 0 })),
        },
        o,
      ),
    ),
  ]);
  const [removal, ...saves] = replies;
  const saved = saves.filter((r) => r.code === 1).length;
  if (removal!.code === 1) {
    // Removed first: every save then found no category.
    expect(saves.map((r) => r.msg)).toEqual(saves.map(() => '所选分类不存在，请重新选择'));
  } else {
    // The removal is refused only when a product got in first, and the category then stays, so all
    // eight saves must succeed.
    expect(removal!.msg).toBe('该分类下还有商品，请先移走或删除商品');
    expect(saves.map((r) => r.code)).toEqual(saves.map(() => 1));
  }
  // Ties the replies to the table: 0 products if the removal won, 8 if the saves did.
  expect(Number(await s.value('SELECT COUNT(*) FROM products WHERE category_id = ?', [made.data.id]))).toBe(
    saved,
  );
});
