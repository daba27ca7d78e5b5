/*
 * Fills the service's database with a catalogue and one signed-in shopper, listens on a free
 * loopback port, and puts each scenario in turn under load from autocannon. A single fetch comes
 * before each load run, because autocannon looks at HTTP statuses and never into the JSON
 * envelope. The rates are kept until the last scenario is done, then set against the first one's
 * in one table.
 */
import { operations, type OperationName } from '@tuvola/contract';
import autocannon from 'autocannon';
import { HOME_LIST, SEARCH_WORD, writeBenchCatalogue } from './catalogue-rows';
import { buildBenchService } from './bench-service';
import { writeShoppers } from './placing-rows';
import { printTable } from './print-table';

/*
 * Throughput of the catalogue lists on a 10,000-product catalogue, against a bare JSON route of
 * the same server in the same run. `BENCH_SECONDS` sets the time per scenario (default 5).
 */

const PRODUCTS = 10_000;
const CONNECTIONS = 32;
/**
 * `||` makes an empty BENCH_SECONDS count as unset, so both give 5.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 5);

/**
 * The bare route must stay first, since the ratios divide by the first result. An entry without an
 * operation is sent to that route.
 */
const SCENARIOS: { name: string; operation?: OperationName; fields?: object }[] = [
  { name: 'bare JSON route' },
  {
    name: 'product_List, home page 1',
    operation: 'product_List',
    fields: { ...HOME_LIST, page: 1 },
  },
  {
    name: 'product_List, title search',
    operation: 'product_List',
    fields: { ...HOME_LIST, page: 1, sortType: 1, productTitle: SEARCH_WORD, isGroupBuying: true },
  },
  {
    name: 'product_List, page 400',
    operation: 'product_List',
    fields: { ...HOME_LIST, page: 400 },
  },
  { name: 'getClassList', operation: 'getClassList', fields: {} },
];

async function main() {
  const { app, services, close } = await buildBenchService();
  app.get('/bench/bare', async () => ({ state: 200, msg: '操作成功', data: null }));
  try {
    const now = Date.now();
    await writeBenchCatalogue(services.db, PRODUCTS, now);
    const { token } = (await writeShoppers(services.db, now, 1))[0]!;
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    console.log(`${PRODUCTS} products, ${CONNECTIONS} connections, ${SECONDS} s per scenario\n`);

    const results = [];
    for (const s of SCENARIOS) {
      const op = s.operation ? operations[s.operation] : null;
      // The same object serves fetch and autocannon, so the checked request is the one measured.
      // Only a POST carries the fields, as fetch rejects a GET with a body.
      const request = {
        url: op ? `${origin}/${op.path}` : `${origin}/bench/bare`,
        method: op?.method ?? ('GET' as const),
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: op?.method === 'POST' ? JSON.stringify(s.fields) : undefined,
      };
      const check = await fetch(request.url, request);
      const envelope = (await check.json()) as { state: number; msg: string };
      if (envelope.state !== 200)
        throw new Error(`${s.name} answered ${envelope.state} ${envelope.msg}`);
      const run = await autocannon({ ...request, connections: CONNECTIONS, duration: SECONDS });
      // One failed answer ends the whole bench, as quick failures would distort the rate.
      if (run.errors || run.non2xx)
        throw new Error(`${s.name}: ${run.errors} errors, ${run.non2xx} non-2xx`);
      results.push({
        name: s.name,
        rps: run.requests.average,
        p50: run.latency.p50,
        p99: run.latency.p99,
      });
    }
    // With 20,000 req/s for the bare route, a list at 5,000 shows 0.25.
    const bare = results[0]!.rps;
    const rows = results.map((r) => [
      r.name,
      r.rps.toFixed(0),
      `${r.p50} ms`,
      `${r.p99} ms`,
      (r.rps / bare).toFixed(2),
    ]);
    printTable(['scenario', 'req/s', 'p50', 'p99', 'ratio to bare'], rows);
  } finally {
    await close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
