import { operations, type OperationName } from '@tuvola/contract';
import type { Db } from '../src/db/connection';
import { OUT_OF_STOCK } from '../src/domain/pricing';
import { HOME_LIST, searchTexts } from './catalogue-rows';
import type { Shopper } from '../test/checkout-fixture';
import { sendFromOwnProcesses, type Traffic } from './load';
import { stockAndSold } from './placing-rows';
import { cpuSeconds, machineCpuSeconds, serverCpuSeconds } from './process-cpu';

/*
 * The scenarios of the benchmarks: catalogue answers beside a bare route, and placements, sent
 * from a load process of their own to whatever is in front of the services, with every answer
 * checked, the stock read back afterwards and the CPU each side used counted.
 */

export const CONNECTIONS = 32;
export const PRODUCTS = 10_000;
export const SCARCE_STOCK = 200;
export const SECONDS = Number(process.env.BENCH_SECONDS || 5);

type Run = { duration: number } | { amount: number };

/** The services behind the address the load is sent to, and the processes whose CPU counts. */
export interface Rig {
  db: Db;
  url: string;
  shopId: number;
  shoppers: Shopper[];
  pids: { services: number[]; proxy: number | null; database: number | null };
}

export interface Scenario {
  name: string;
  traffic: (rig: Rig) => Traffic;
  run: Run;
  /** Placements: the article each shopper places, by his number. */
  article?: (shopper: number) => string;
  /** The stock runs out: refusals for want of it are answers, not errors. */
  sellsOut?: boolean;
}

const path = (name: OperationName) => `/${operations[name].path}`;

/** An operation with the same fields on every request, sent by the first shopper. */
const asking = (name: string, operation: OperationName, fields: object): Scenario => ({
  name,
  run: { duration: SECONDS },
  traffic: (rig) => ({
    kind: 'fixed',
    method: operations[operation].method,
    path: path(operation),
    token: rig.shoppers[0]!.token,
    body: fields,
  }),
});

const placing = (
  name: string,
  article: (shopper: number) => string,
  run: Run,
  sellsOut = false,
): Scenario => ({
  name,
  run,
  article,
  sellsOut,
  traffic: (rig) => ({
    kind: 'placing',
    path: path('orderPlaced'),
    shoppers: rig.shoppers,
    shopId: rig.shopId,
    articles: rig.shoppers.map((_s, i) => article(i)),
  }),
});

// The service's cheapest route, through the same hooks as every operation: no database.
export const BARE: Scenario = {
  name: 'bare route (/config.js)',
  run: { duration: SECONDS },
  traffic: () => ({ kind: 'fixed', method: 'GET', path: '/config.js', token: '' }),
};

export const HOME_PAGE = asking('product_List, home page 1', 'product_List', {
  ...HOME_LIST,
  page: 1,
});

export const CATALOGUE_SCENARIOS: Scenario[] = [
  BARE,
  HOME_PAGE,
  {
    name: 'product_List, title search (a new text each time)',
    run: { duration: SECONDS },
    traffic: (rig) => ({
      kind: 'varied',
      path: path('product_List'),
      token: rig.shoppers[0]!.token,
      body: { ...HOME_LIST, page: 1, sortType: 1, isGroupBuying: true },
      field: 'productTitle',
      texts: searchTexts(),
    }),
  },
  asking('product_List, page 400', 'product_List', { ...HOME_LIST, page: 400 }),
  asking('getClassList', 'getClassList', {}),
];

export const PLENTIFUL = placing('orderPlaced, plentiful stock', () => 'PLENTY', {
  duration: SECONDS,
});

export const SCARCE = placing(
  `orderPlaced, ${SCARCE_STOCK} left, ${5 * SCARCE_STOCK} tries`,
  () => 'SCARCE',
  { amount: 5 * SCARCE_STOCK },
  true,
);

export const SCENARIOS: Scenario[] = [
  HOME_PAGE,
  // Every placement takes the same row: they wait for each other's lock.
  { ...PLENTIFUL, name: 'orderPlaced, one SKU' },
  placing('orderPlaced, a SKU each', (i) => `OWN${i}`, { duration: SECONDS }),
  SCARCE,
];

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /** Failed requests, HTTP errors and answers other than the scenario's own. */
  errors: number;
  firstError: string;
  /** Placements only: what was answered placed and what the database holds afterwards. */
  stock: { placed: number; lowest: number; left: number; faults: string[] } | null;
  /** Cores used on average, by side; null where it could not be read. */
  cores: Record<'services' | 'proxy' | 'database' | 'load' | 'others', number | null>;
}

const sum = (values: (number | null)[]) =>
  values.some((v) => v === null) ? null : (values as number[]).reduce((a, b) => a + b, 0);

function cpuNow(pids: Rig['pids']) {
  return {
    services: sum(pids.services.map(cpuSeconds)),
    proxy: pids.proxy === null ? 0 : cpuSeconds(pids.proxy),
    database: pids.database === null ? null : serverCpuSeconds(pids.database),
    machine: machineCpuSeconds(),
  };
}

function coresUsed(
  before: ReturnType<typeof cpuNow>,
  after: ReturnType<typeof cpuNow>,
  loadSeconds: number,
  s: number,
) {
  const cores = (a: number | null, b: number | null) =>
    a === null || b === null ? null : (b - a) / s;
  const load = loadSeconds / s;
  const services = cores(before.services, after.services);
  const proxy = cores(before.proxy, after.proxy);
  const database = cores(before.database, after.database);
  const machine = cores(before.machine, after.machine);
  // Whatever else ran on the machine meanwhile; readings a moment apart may put it a hair below 0.
  const ours = load + (services ?? 0) + (proxy ?? 0) + (database ?? 0);
  const others = machine === null ? null : Math.max(0, machine - ours);
  return { services, proxy, database, load, others };
}

/** How many of the order numbers the database holds. */
async function ordersFound(db: Db, orderNos: string[]) {
  let found = 0;
  for (let i = 0; i < orderNos.length; i += 1000) {
    const { n } = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_no', 'in', orderNos.slice(i, i + 1000))
      .executeTakeFirstOrThrow();
    found += Number(n);
  }
  return found;
}

/**
 * What the stock must show after placements: never below 0, as many items taken from it as
 * are on order, every order answered placed in the database once, and a sold-out SKU sold out.
 */
async function checkStock(
  db: Db,
  articles: string[],
  before: Awaited<ReturnType<typeof stockAndSold>>,
  placed: string[],
  { sellsOut = false, timed = false },
) {
  const after = await stockAndSold(db, articles);
  const sold = after.sold - before.sold;
  const taken = before.stock - after.stock;
  const missing = placed.length - (await ordersFound(db, placed));
  const faults = [];
  if (after.lowest < 0) faults.push(`stock ${after.lowest}`);
  if (sold !== taken) faults.push(`${sold} items ordered, ${taken} taken from stock`);
  // A timed run ends with up to one placement per connection made but never answered.
  const unanswered = sold - placed.length;
  if (unanswered < 0 || unanswered > (timed ? CONNECTIONS : 0))
    faults.push(`${placed.length} answered placed, ${sold} on order`);
  if (missing > 0) faults.push(`${missing} orders answered but not stored`);
  if (sellsOut && after.stock > 0) faults.push(`${after.stock} left unsold`);
  return { placed: placed.length, lowest: after.lowest, left: after.stock, faults };
}

export async function runScenario(rig: Rig, scenario: Scenario, run = scenario.run) {
  const { article } = scenario;
  const articles = article ? [...new Set(rig.shoppers.map((_s, i) => article(i)))] : [];
  const before = article ? await stockAndSold(rig.db, articles) : null;
  const cpuBefore = cpuNow(rig.pids);
  const started = performance.now();
  const result = await sendFromOwnProcesses({
    url: rig.url,
    connections: CONNECTIONS,
    run,
    traffic: scenario.traffic(rig),
    ...(scenario.sellsOut && { alsoAnswered: OUT_OF_STOCK }),
  });
  const seconds = (performance.now() - started) / 1000;
  const figures: Figures = {
    rps: result.seconds > 0 ? result.answers / result.seconds : 0,
    p50: result.p50,
    p99: result.p99,
    errors: result.errors,
    firstError: result.firstError,
    stock:
      before &&
      (await checkStock(rig.db, articles, before, result.placed, {
        sellsOut: scenario.sellsOut,
        timed: 'duration' in run,
      })),
    cores: coresUsed(cpuBefore, cpuNow(rig.pids), result.cpuSeconds, seconds),
  };
  return figures;
}
