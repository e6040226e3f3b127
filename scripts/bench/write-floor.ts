// The floor of the write figures: a plain Fastify with a plain pg pool (as many connections as the
// server's) that runs, for an order and for a payment's confirmation, the statements the server
// sends for them, with values of the same shape, in one transaction each, and nothing else: no
// validation, no sessions layer, no query builder, no kept reads. Each statement goes named, as
// the server sends them, so that PostgreSQL plans each text once per connection either way.
// Started like the server (PORT, DATABASE_URL).
import { createHash, randomBytes, randomInt } from 'node:crypto';
import Fastify from 'fastify';
import pg from 'pg';

/**
 * Each write request holds one connection from BEGIN to COMMIT, so at most ten transactions run at
 * once; an eleventh request waits inside pool.connect() until one is released.
 */
export const WRITE_FLOOR_POOL = 10;

const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: WRITE_FLOOR_POOL });
// The pool emits 'error' when an idle connection breaks. With no listener Node would throw it as
// an uncaught exception and end the process in the middle of a measurement.
pool.on('error', () => {});

/**
 * One round trip finds the session by its token's hash and reads the two version numbers with it.
 * The credential_version condition drops a token whose version no longer matches its user's.
 */
const SESSION = `SELECT t.hash, t.user_id, t.expires, u.is_shop,
        (SELECT version FROM catalogue_version WHERE id = 1) AS catalogue,
        (SELECT version FROM cart_versions c WHERE c.user_id = t.user_id) AS cart
      FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.hash IN ($1) AND t.credential_version = u.credential_version`;
/**
 * The buyer is left-joined only to choose the price: wholesale when is_shop equals $1, selling
 * price otherwise, which also covers a user that isn't found. Both the SKU and its product must
 * match, so a SKU paired with another product's id gives no row.
 */
const SKU =
  'select "p"."id" as "goodsId", "s"."id" as "skuId", "p"."name" as "goodname", "p"."image" as "goodimage", "s"."image" as "skuimage", "s"."sku" as "sku", "s"."stock" as "stock", case when "u"."is_shop" = $1 then "s"."wholesale_price_cents" else "s"."selling_price_cents" end as "priceCents" from "product_skus" as "s" inner join "products" as "p" on "p"."id" = "s"."product_id" left join "users" as "u" on "u"."id" = $2 where "p"."on_sale" = $3 and "s"."id" = $4 and "p"."id" = $5';
const PICKUP_POINT =
  'select "id" from "shops" where "id" = $1 and "status" = $2 and "closed" = $3 and "is_ziti" = $4';
/**
 * On a conflict this returns no row instead of raising an error. An error would abort the whole
 * PostgreSQL transaction, and the retry loop in createOrder could not go on inside it.
 */
const INSERT_ORDER =
  'insert into "orders" ("user_id", "ordersn", "kind", "shop_id", "address_id", "addr_city", "addr_address", "addr_username", "addr_mobile", "username", "moblie", "goods_cents", "dikou_cents", "pay_cents", "remark", "status", "iscard", "pickup_code", "pickup_short", "created") values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20) on conflict do nothing returning "id"';
const INSERT_LINE =
  'insert into "order_lines" ("order_id", "goods_id", "sku_id", "goodname", "image", "sku", "price_cents", "num") values ($1, $2, $3, $4, $5, $6, $7, $8)';

const PAYMENT = 'select * from "payments" where "pay_id" = $1';
const LOCK_USER = 'select "id" from "users" where "id" = $1 for update';
const ORDER = 'select * from "orders" where "id" = $1';
const LINES = 'select * from "order_lines" where "order_id" = $1 order by "id"';
const STOCK = 'select "id", "stock" from "product_skus" where "id" in ($1)';
const PAY_PAID = 'update "payments" set "settled" = $1, "state" = $2 where "state" = $3 and "id" = $4';
const ORDER_PAID =
  'update "orders" set "paytime" = $1, "paytype" = $2, "dikou_cents" = $3, "pay_cents" = $4, "status" = $5 where "status" = $6 and "id" = $7';
const MEMBER =
  'select "u"."member_until", "p"."points_percent" from "users" as "u" inner join "member_packages" as "p" on "p"."id" = "u"."member_package_id" where "u"."id" = $1';
/**
 * The new balance comes back from the update itself, so the ledger row records exactly what this
 * credit produced, with no second read.
 */
const CREDIT_POINTS =
  'update "users" set "integral_cents" = "integral_cents" + $1 where "id" = $2 and "integral_cents" + $3 >= $4 returning "integral_cents"';
const LEDGER_ROW =
  'insert into "ledger_entries" ("user_id", "kind", "amount_cents", "balance_after_cents", "source", "ref", "remark", "created") values ($1, $2, $3, $4, $5, $6, $7, $8) returning "id"';
const INVITER = 'select "inviter_id" from "users" where "id" = $1';
const SHOP_NAME = 'select "shopname" from "shops" where "id" = $1';
const MESSAGE =
  'insert into "user_messages" ("user_id", "kind", "ref", "title", "content", "created") values ($1, $2, $3, $4, $5, $6) on conflict ("user_id", "kind", "ref") do nothing returning "id"';
/**
 * The quantity is passed twice, as the amount to take and as the least stock required: with 3 in
 * stock and 5 wanted, no row matches and the stock stays at 3.
 */
const TAKE_STOCK =
  'update "product_skus" set "stock" = "stock" - $1 where "stock" >= $2 and "id" = $3 and "product_id" = $4';
const ADD_SALES = 'update "products" set "sales" = "sales" + $1 where "id" = $2';

/**
 * Shared by all connections, because a prepared name must keep the same text on a connection: pg
 * rejects a name reused for a different one.
 */
const names = new Map<string, string>();
/** Every statement with parameters goes named, one name per text. */
function run(client: pg.PoolClient, text: string, values: unknown[]) {
  let name = names.get(text);
  // The size is read before the entry is added, so the first text becomes f0 and the second f1.
  if (!name) names.set(text, (name = `f${names.size}`));
  return client.query({ name, text, values });
}

/**
 * All of the work must go through the client it is handed; a query sent to the pool would run on
 * another connection, outside the transaction.
 */
async function inOneTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    // Refusals are returned, not thrown, so they commit too. That changes nothing only because
    // both handlers refuse before their first write; a refusal added after a write would keep that
    // write.
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A failed rollback, as on a lost connection, is swallowed so that the caller gets the error
    // that caused it.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

const two = (n: number) => String(n).padStart(2, '0');
function orderNumber(now: number): string {
  // Shifting by eight hours and reading the UTC fields gives UTC+8 time whatever the machine's
  // zone: 18:05:09 UTC reads as 02:05:09 of the next day. Six random digits follow, 42 padded to
  // 000042, making 20 characters.
  const t = new Date(now + 8 * 3600_000);
  return (
    `${t.getUTCFullYear()}${two(t.getUTCMonth() + 1)}${two(t.getUTCDate())}` +
    `${two(t.getUTCHours())}${two(t.getUTCMinutes())}${two(t.getUTCSeconds())}` +
    String(randomInt(0, 1_000_000)).padStart(6, '0')
  );
}

const refused = (msg: string) => ({ code: 0, msg, data: null });

const app = Fastify({ logger: false });

app.post('/api/order/createOrder', async (request) => {
  const b = request.body as { shopid: number; username: string; moblie: string; goods: string };
  // Takes a single line of goods: "12:34:2" is product 12, SKU 34, quantity 2.
  const [goodsId, skuId, num] = b.goods.split(':').map(Number) as [number, number, number];
  const hash = createHash('sha256').update(String(request.headers.token)).digest('hex');
  const now = Date.now();
  return inOneTransaction(async (c) => {
    const session = (await run(c, SESSION, [hash])).rows[0] as { user_id: number } | undefined;
    if (!session) return { code: 401, msg: '请先登录', data: null };
    const userId = Number(session.user_id);
    const sku = (await run(c, SKU, [1, userId, 1, skuId, goodsId])).rows[0] as
      | {
          goodname: string;
          goodimage: string;
          skuimage: string;
          sku: string;
          stock: number;
          priceCents: number;
        }
      | undefined;
    if (!sku) return refused('商品不存在或已下架');
    // Stock is only compared here. Creating an order takes none; the payment's confirmation does.
    if (num > Number(sku.stock)) return refused(`${sku.goodname}库存不足`);
    if ((await run(c, PICKUP_POINT, [b.shopid, 1, 0, 1])).rows.length === 0) return refused('请选择自提点');
    // Sums stay in whole cents until the answer: 1250 x 3 is 3750, sent as "37.50".
    const cents = Number(sku.priceCents) * num;
    // A number or short code taken already is drawn again, as the server does.
    let ordersn = '';
    let order: { id: number } | undefined;
    // The order stays undefined while the insert returns no row, so the loop ends only once an
    // order is stored.
    while (!order) {
      ordersn = orderNumber(now);
      const shortCode = String(randomInt(0, 100_000_000)).padStart(8, '0');
      [order] = (
        await run(c, INSERT_ORDER, [
          userId,
          ordersn,
          'pickup',
          b.shopid,
          null,
          '',
          '',
          '',
          '',
          b.username,
          b.moblie,
          cents,
          0,
          cents,
          '',
          0,
          0,
          randomBytes(12).toString('hex'),
          shortCode,
          now,
        ])
      ).rows as { id: number }[];
    }
    await run(c, INSERT_LINE, [
      order.id,
      goodsId,
      skuId,
      sku.goodname,
      sku.skuimage || sku.goodimage,
      sku.sku,
      sku.priceCents,
      num,
    ]);
    return {
      code: 1,
      msg: '下单成功',
      data: { ordersn, orderid: Number(order.id), price: (cents / 100).toFixed(2) },
    };
  });
});

interface Payment {
  id: number;
  order_id: number;
  user_id: number;
  provider: string;
  amount_cents: number;
  dikou_cents: number;
  state: string;
}
interface Order {
  id: number;
  ordersn: string;
  shop_id: number;
  status: number;
}
interface Line {
  goods_id: number;
  sku_id: number;
  num: number;
}

app.post('/sandbox/pay/confirm', async (request) => {
  const { payId } = request.body as { payId: string };
  const now = Date.now();
  return inOneTransaction(async (c) => {
    const found = (await run(c, PAYMENT, [payId])).rows[0] as Payment | undefined;
    if (!found) return refused('支付单不存在');
    // The result is dropped: this read, like others below, is sent for its cost alone.
    await run(c, PAYMENT, [payId]);
    // The row lock lasts until the transaction ends, so confirmations for one user run one after
    // another.
    await run(c, LOCK_USER, [found.user_id]);
    // Read again under the lock: at PostgreSQL's default isolation level this sees what another
    // confirmation committed during the wait, so a repeated one is refused below.
    const pay = (await run(c, PAYMENT, [payId])).rows[0] as Payment;
    const order = (await run(c, ORDER, [pay.order_id])).rows[0] as Order;
    if (pay.state !== 'pending' || Number(order.status) !== 0) return refused('支付单已失效');
    const lines = (await run(c, LINES, [order.id])).rows as Line[];
    const stock = (await run(c, STOCK, [lines[0]!.sku_id])).rows as { stock: number }[];
    if (Number(stock[0]!.stock) < lines[0]!.num) return refused('商品库存不足');
    await run(c, PAY_PAID, [now, 'paid', 'pending', pay.id]);
    await run(c, ORDER_PAID, [now, pay.provider, pay.dikou_cents, pay.amount_cents, 1, 0, order.id]);
    await run(c, ORDER, [order.id]);
    await run(c, MEMBER, [pay.user_id]);
    // One point cent per cent paid: 3750 paid credits 3750.
    const points = Number(pay.amount_cents);
    const [held] = (await run(c, CREDIT_POINTS, [points, pay.user_id, points, 0])).rows as {
      integral_cents: number;
    }[];
    await run(c, LEDGER_ROW, [
      pay.user_id,
      'integral',
      points,
      held!.integral_cents,
      'order_reward',
      order.ordersn,
      '购物赠送积分',
      now,
    ]);
    await run(c, INVITER, [pay.user_id]);
    const shop = (await run(c, SHOP_NAME, [order.shop_id])).rows[0] as { shopname: string };
    await run(c, MESSAGE, [
      pay.user_id,
      'pickup_ready',
      String(order.id),
      '订单可以取货了',
      `您的订单${order.ordersn}已可到「${shop.shopname}」取货，取货时请出示取货码。`,
      now,
    ]);
    await run(c, ORDER, [order.id]);
    // Coming last, these updates hold their locks on SKU and product rows, which other buyers'
    // payments may need, only briefly before the commit.
    for (const l of lines) {
      await run(c, TAKE_STOCK, [l.num, l.num, l.sku_id, l.goods_id]);
      await run(c, ADD_SALES, [l.num, l.goods_id]);
    }
    return { code: 1, msg: '支付成功', data: { ordersn: order.ordersn, status: 1, changed: true } };
  });
});

// Touches no database, so it costs only the HTTP handling.
app.post('/api/my/getKfdh', async () => ({ code: 1, msg: '', data: null }));

await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 8080) });
// Ends by itself when told to, so that a CPU profile asked for (node --cpu-prof) is written.
process.once(
  'SIGTERM',
  () =>
    void app
      .close()
      .then(() => pool.end())
      .finally(() => process.exit(0)),
);
