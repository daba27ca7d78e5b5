import { operations, type PlacedOrders } from '@tuvola/contract';
import autocannon, { type Request } from 'autocannon';
import type { Db } from '../src/db/connection';
import { OUT_OF_STOCK } from '../src/domain/pricing';
import { HOME_LIST } from './catalogue-rows';
import type { Shopper } from '../test/checkout-fixture';
import { placingClients, readAnswer, stockAndSold, type Envelope } from './placing-rows';
import { cpuSeconds, machineCpuSeconds, serverCpuSeconds } from './process-cpu';

/*
 * The scenarios of the benchmark of several service processes: the home page's product list and
 * placements, run through whatever is in front of the services, with every answer checked, the
 * stock read back afterwards and the CPU each side used counted.
 */

export const CONNECTIONS = 32;
export const PRODUCTS = 10_000;
export const SCARCE_STOCK = 200;
export const SECONDS = Number(process.env.BENCH_SECONDS || 5);

type Run = { duration: number } | { amount: number };

export interface Scenario {
  name: string;
  /** The article each shopper places, by his number; none for the list. */
  article?: (shopper: number) => string;
  run: Run;
  /** The stock runs out: refusals for want of it are answers, not errors. */
  sellsOut?: boolean;
}

export const SCENARIOS: Scenario[] = [
  { name: 'product_List, home page 1', run: { duration: SECONDS } },
  // Every placement takes the same row: they wait for each other's lock.
  { name: 'orderPlaced, one SKU', article: () => 'PLENTY', run: { duration: SECONDS } },
  { name: 'orderPlaced, a SKU each', article: (i) => `OWN${i}`, run: { duration: SECONDS } },
  {
    name: `orderPlaced, ${SCARCE_STOCK} left`,
    article: () => 'SCARCE',
    run: { amount: 5 * SCARCE_STOCK },
    sellsOut: true,
  },
];

/** The services behind the address the load is sent to, and the processes whose CPU counts. */
export interface Rig {
  db: Db;
  url: string;
  shopId: number;
  shoppers: Shopper[];
  pids: { services: number[]; proxy: number; database: number | null };
}

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /** Failed requests, HTTP errors and answers other than the scenario's own. */
  errors: number;
  firstError: string;
  /** Placements only: what was answered placed and what the database holds afterwards. */
  stock: { placed: number; lowest: number; faults: string[] } | null;
  /** Cores used on average, by side; null where it could not be read. */
  cores: Record<'services' | 'proxy' | 'database' | 'load' | 'others', number | null>;
}

const sum = (values: (number | null)[]) =>
  values.some((v) => v === null) ? null : (values as number[]).reduce((a, b) => a + b, 0);

function cpuNow(pids: Rig['pids']) {
  return {
    services: sum(pids.services.map(cpuSeconds)),
    proxy: cpuSeconds(pids.proxy),
    database: pids.database === null ? null : serverCpuSeconds(pids.database),
    load: process.cpuUsage(),
    machine: machineCpuSeconds(),
  };
}

function coresUsed(before: ReturnType<typeof cpuNow>, after: ReturnType<typeof cpuNow>, s: number) {
  const cores = (a: number | null, b: number | null) =>
    a === null || b === null ? null : (b - a) / s;
  const usage = process.cpuUsage(before.load);
  const load = (usage.user + usage.system) / 1e6 / s;
  const services = cores(before.services, after.services);
  const proxy = cores(before.proxy, after.proxy);
  const database = cores(before.database, after.database);
  const machine = cores(before.machine, after.machine);
  // Whatever else ran on the machine meanwhile; readings a moment apart may put it a hair below 0.
  const ours = load + (services ?? 0) + (proxy ?? 0) + (database ?? 0);
  const others = machine === null ? null : Math.max(0, machine - ours);
  return { services, proxy, database, load, others };
}

function listRequest(token: string, onAnswer: (answer: Envelope) => void): Request {
  return {
    method: 'POST',
    path: `/${operations.product_List.path}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ...HOME_LIST, page: 1 }),
    onResponse: (status, body) => onAnswer(readAnswer(status, body)),
  };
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
 * are on order, every order answered placed in the database, and a sold-out SKU sold out.
 */
async function checkStock(
  db: Db,
  articles: string[],
  before: Awaited<ReturnType<typeof stockAndSold>>,
  placed: string[],
  sellsOut: boolean,
) {
  const after = await stockAndSold(db, articles);
  const sold = after.sold - before.sold;
  const taken = before.stock - after.stock;
  const missing = placed.length - (await ordersFound(db, placed));
  const faults = [];
  if (after.lowest < 0) faults.push(`stock ${after.lowest}`);
  if (sold !== taken) faults.push(`${sold} items ordered, ${taken} taken from stock`);
  if (missing > 0) faults.push(`${missing} orders answered but not stored`);
  if (sellsOut && after.stock > 0) faults.push(`${after.stock} left unsold`);
  return { placed: placed.length, lowest: after.lowest, faults };
}

export async function runScenario(rig: Rig, scenario: Scenario, run = scenario.run) {
  const { article } = scenario;
  const articles = article ? [...new Set(rig.shoppers.map((_s, i) => article(i)))] : [];
  const placed: string[] = [];
  let errors = 0;
  let firstError = '';
  let answers = 0;
  let lastAnswer = 0;
  const onAnswer = (answer: Envelope) => {
    answers += 1;
    lastAnswer = performance.now();
    if (answer.state === 200 && !article) return;
    const orders = answer.state === 200 ? (answer.data as PlacedOrders).orderList : [];
    if (orders.length === 1) return void placed.push(orders[0]!.orderNo);
    if (scenario.sellsOut && answer.msg === OUT_OF_STOCK) return;
    errors += 1;
    firstError ||= answer.state ? `${answer.state} ${answer.msg}` : answer.msg;
  };
  const before = article ? await stockAndSold(rig.db, articles) : null;
  const cpuBefore = cpuNow(rig.pids);
  const started = performance.now();
  const result = await autocannon({
    url: rig.url,
    connections: CONNECTIONS,
    ...run,
    ...(article
      ? { setupClient: placingClients(rig.shoppers, rig.shopId, article, onAnswer) }
      : { requests: [listRequest(rig.shoppers[0]!.token, onAnswer)] }),
  });
  const seconds = (performance.now() - started) / 1000;
  const cores = coresUsed(cpuBefore, cpuNow(rig.pids), seconds);
  const figures: Figures = {
    // autocannon ends a run of a number of requests only at its next second: the rate is of
    // the time the answers took.
    rps: answers ? answers / ((lastAnswer - started) / 1000) : 0,
    p50: result.latency.p50,
    p99: result.latency.p99,
    // Every answer was read above; autocannon's errors are the requests that got none.
    errors: errors + result.errors,
    firstError: firstError || (result.errors ? 'no answer' : ''),
    stock: before && (await checkStock(rig.db, articles, before, placed, !!scenario.sellsOut)),
    cores,
  };
  return figures;
}
