import { operations } from '@tuvola/contract';
import autocannon from 'autocannon';
import { buildBenchService } from './bench-service';
import {
  checkOnePlacement,
  placingClients,
  stockAndSold,
  writeShop,
  writeShoppers,
} from './placing-rows';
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

async function main() {
  const { app, services, close } = await buildBenchService({ passwordCost: 10 }, { jobs: false });
  const { db } = services;
  try {
    const now = Date.now();
    const shopId = await writeShop(db, now, { PLENTY: 1_000_000_000, SCARCE: SCARCE_STOCK });
    const shoppers = await writeShoppers(db, now, SHOPPERS);
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `${origin}/${operations.orderPlaced.path}`;
    await checkOnePlacement(url, shoppers[0]!, shopId, 'PLENTY');
    console.log(`order placement, ${SHOPPERS} shoppers on ${SHOPPERS} connections\n`);

    const scenarios = [
      { name: 'plentiful stock', article: 'PLENTY', run: { duration: SECONDS } },
      { name: `${SCARCE_STOCK} items left`, article: 'SCARCE', run: { amount: 5 * SCARCE_STOCK } },
    ];
    const rows = [];
    for (const s of scenarios) {
      const before = await stockAndSold(db, [s.article]);
      const setupClient = placingClients(shoppers, shopId, () => s.article);
      const started = Date.now();
      const result = await autocannon({ url, connections: SHOPPERS, setupClient, ...s.run });
      const seconds = (Date.now() - started) / 1000;
      if (result.errors || result.non2xx)
        throw new Error(`${s.name}: ${result.errors} errors, ${result.non2xx} non-2xx`);
      const after = await stockAndSold(db, [s.article]);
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

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
