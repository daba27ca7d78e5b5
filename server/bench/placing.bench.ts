import { operations, type PlacedOrders, type RequestOf } from '@tuvola/contract';
import autocannon, { type Client } from 'autocannon';
import { issueToken } from '../src/auth/tokens';
import type { Db } from '../src/db/connection';
import { createUser } from '../src/domain/accounts';
import { buildBenchService } from './bench-service';
import { printTable } from './print-table';

/*
 * Order placement on one process: 32 signed-in shoppers, one per connection, each placing one
 * item at a time with his own token and address. Once on a SKU with plentiful stock for
 * `BENCH_SECONDS` (default 5), once on a SKU with 200 items left until 1,000 placements were
 * tried; afterwards the stock is read back and must have sold exactly what was placed.
 */

const SHOPPERS = 32;
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const SCARCE_STOCK = 200;

interface Shopper {
  token: string;
  addressId: number;
}

async function writeShop(db: Db, now: number) {
  const shop = await db
    .insertInto('shops')
    .values({ title: '压测小店', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const category = await db
    .insertInto('categories')
    .values({ title: '压测', level: 3, superior_id: null, class_level_code: '990101' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const product = await db
    .insertInto('products')
    .values({
      shop_id: shop.id,
      category_id: category.id,
      class_level_code: '990101',
      title: '压测商品',
      price: 1000,
      activity_price: 1000,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sku = (article_number: string, stock: number) => ({
    product_id: product.id,
    article_number,
    price: 1000,
    activity_price: 1000,
    stock,
  });
  await db
    .insertInto('skus')
    .values([sku('PLENTY', 1_000_000_000), sku('SCARCE', SCARCE_STOCK)])
    .execute();
  return shop.id;
}

async function writeShoppers(db: Db, now: number): Promise<Shopper[]> {
  const shoppers = [];
  for (let i = 0; i < SHOPPERS; i++) {
    const userId = await createUser(
      db,
      {
        mobile_phone_number: null,
        user_name: `shopper${i}`,
        password_hash: null,
        logo_url: '',
        inviter_id: null,
        wx_open_id: null,
        wx_union_id: null,
      },
      now,
    );
    const address = await db
      .insertInto('receiving_addresses')
      .values({
        user_id: userId,
        consignee: `顾客${i}`,
        phone: '13800138000',
        city1: 100,
        city2: 101,
        city3: 102,
        detailed_address: '文三路100号',
        is_default: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    shoppers.push({ token: await issueToken(db, userId, now, 1), addressId: address.id });
  }
  return shoppers;
}

/** A placing request; the remark makes each one unique, as a repeated tap would not be. */
const placing = (
  shopper: Shopper,
  shopId: number,
  article: string,
  n: number,
): RequestOf<'orderPlaced'> => ({
  addressId: shopper.addressId,
  availableCashCoupon: 0,
  isGroupBuying: false,
  groupBuyingOrderOrderNo: '',
  needToPay: true,
  shopList: [
    {
      shopId,
      productList: [{ articleNumber: article, num: 1 }],
      orderRemarks: `第${n}次`,
    },
  ],
});

async function main() {
  const { app, services, close } = await buildBenchService({ passwordCost: 10 }, { jobs: false });
  const { db } = services;
  try {
    const now = Date.now();
    const shopId = await writeShop(db, now);
    const shoppers = await writeShoppers(db, now);
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `${origin}/${operations.orderPlaced.path}`;
    await checkOnePlacement(url, shoppers[0]!, shopId);
    console.log(`order placement, ${SHOPPERS} shoppers on ${SHOPPERS} connections\n`);

    const scenarios = [
      { name: 'plentiful stock', article: 'PLENTY', run: { duration: SECONDS } },
      { name: `${SCARCE_STOCK} items left`, article: 'SCARCE', run: { amount: 5 * SCARCE_STOCK } },
    ];
    const rows = [];
    for (const s of scenarios) {
      const before = await stockAndSold(db, s.article);
      let sent = 0;
      let connection = 0;
      const setupClient = (client: Client) => {
        const shopper = shoppers[connection++ % shoppers.length]!;
        client.setRequests([
          {
            method: 'POST',
            path: `/${operations.orderPlaced.path}`,
            headers: {
              authorization: `Bearer ${shopper.token}`,
              'content-type': 'application/json',
            },
            setupRequest: (request) => ({
              ...request,
              body: JSON.stringify(placing(shopper, shopId, s.article, ++sent)),
            }),
          },
        ]);
      };
      const started = Date.now();
      const result = await autocannon({ url, connections: SHOPPERS, setupClient, ...s.run });
      const seconds = (Date.now() - started) / 1000;
      if (result.errors || result.non2xx)
        throw new Error(`${s.name}: ${result.errors} errors, ${result.non2xx} non-2xx`);
      const after = await stockAndSold(db, s.article);
      const placed = after.sold - before.sold;
      if (after.stock < 0) throw new Error(`${s.name}: stock went below 0 (${after.stock})`);
      if (after.stock + after.sold !== before.stock + before.sold)
        throw new Error(`${s.name}: ${after.sold} items ordered, stock ${after.stock} left`);
      rows.push([
        s.name,
        (placed / seconds).toFixed(0),
        result.requests.average.toFixed(0),
        `${result.latency.p50} ms`,
        `${result.latency.p99} ms`,
        String(placed),
        String(after.stock),
      ]);
    }
    printTable(
      ['scenario', 'placements/s', 'answers/s', 'p50', 'p99', 'placed', 'final stock'],
      rows,
    );
  } finally {
    await close();
  }
}

/** A placement answered by the running service, so that the figures are of real placements. */
async function checkOnePlacement(url: string, shopper: Shopper, shopId: number) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { authorization: `Bearer ${shopper.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(placing(shopper, shopId, 'PLENTY', 0)),
  });
  const envelope = (await response.json()) as { state: number; msg: string; data: PlacedOrders };
  if (envelope.state !== 200 || envelope.data.orderList.length !== 1)
    throw new Error(`a placement answered ${envelope.state} ${envelope.msg}`);
}

/**
 * The stock of a SKU and the items of it on order, read together: placements still answering
 * after a timed run ends move both at once, so their sum stays what it was at the start.
 */
async function stockAndSold(db: Db, article: string) {
  return db.transaction().execute(async (trx) => {
    const { stock } = await trx
      .selectFrom('skus')
      .select('stock')
      .where('article_number', '=', article)
      .executeTakeFirstOrThrow();
    const { sold } = await trx
      .selectFrom('order_products')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('num'), eb.lit(0)).as('sold'))
      .where('article_number', '=', article)
      .executeTakeFirstOrThrow();
    return { stock, sold: Number(sold) };
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
