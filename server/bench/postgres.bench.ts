import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { operations } from '@tuvola/contract';
import { openDatabase } from '../src/db/connection';
import { loadConfig } from '../src/config';
import { startRoundRobinProxy } from '../scripts/round-robin-proxy';
import { startServiceProcesses } from './bench-service';
import {
  benchServerSetting,
  freshDatabase,
  postmasterPid,
  withServer,
  writeRows,
} from './databases';
import { recordGoalRows, type GoalRow } from './goal-rows';
import { checkOnePlacement } from './placing-rows';
import { printTable } from './print-table';
import { CONNECTIONS, PRODUCTS, SCENARIOS, SECONDS, runScenario, type Rig } from './scenarios';

/*
 * The service as a shop with many processes runs it: 1, 2 and 4 service processes (main.ts, as
 * `npm start` runs it) on one PostgreSQL database behind a round-robin proxy, beside one process
 * on SQLite behind the same proxy. Each set of processes gets a database of its own with a
 * 10,000-product catalogue, a shop and 32 signed-in shoppers.
 *
 * TUVOLA_BENCH_DATABASE_URL names the PostgreSQL server (a database is made on it for each set
 * and dropped afterwards), or is `throwaway` for a cluster of its own in a temporary folder with
 * its writes made durable as a real server's are. Unset, this part of the benchmark is skipped.
 */

const PROCESS_COUNTS = [1, 2, 4];

/** The proxy in a process of its own, so that its CPU is neither the load's nor a service's. */
function startProxyProcess(upstreams: string[]) {
  const child = fork(fileURLToPath(import.meta.url), ['proxy', ...upstreams], {
    execArgv: ['--import', 'tsx'],
  });
  const url = new Promise<string>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`the proxy process ended with ${code}`)));
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  return url.then((u) => ({ url: u, pid: child.pid!, stop }));
}

async function runProxy(upstreams: string[]) {
  const proxy = await startRoundRobinProxy(upstreams);
  // The bench went away, even by kill -9: so does its proxy.
  process.once('disconnect', () => process.exit(0));
  process.send!({ url: proxy.url });
}

interface SetUp {
  database: 'SQLite' | 'PostgreSQL';
  processes: number;
  databaseUrl: string;
  databasePid: number | null;
}

/** One set of processes on one database, through every scenario; answers the table's rows. */
async function measure(setUp: SetUp) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-bench-'));
  const { databasePool } = loadConfig({});
  const db = await openDatabase({ dataDir, databaseUrl: setUp.databaseUrl, databasePool });
  let stopServices = async (): Promise<string[]> => [];
  let stopProxy = async () => {};
  try {
    const { shopId, shoppers } = await writeRows(db);
    const services = await startServiceProcesses(setUp.processes, dataDir, {
      DATABASE_URL: setUp.databaseUrl,
      TUVOLA_TRUST_PROXY: '127.0.0.1',
      // The proxy goes on sending on a socket a service asked it to leave.
      TUVOLA_MAX_REQUESTS_PER_SOCKET: '0',
    });
    stopServices = services.stop;
    const proxy = await startProxyProcess(services.processes.map((p) => p.url));
    stopProxy = proxy.stop;
    // One placement answered by each process in turn.
    for (const shopper of shoppers.slice(0, setUp.processes))
      await checkOnePlacement(
        `${proxy.url}/${operations.orderPlaced.path}`,
        shopper,
        shopId,
        'PLENTY',
      );
    const rig: Rig = {
      db,
      url: proxy.url,
      shopId,
      shoppers,
      pids: {
        services: services.processes.map((p) => p.child.pid!),
        proxy: proxy.pid,
        database: setUp.databasePid,
      },
    };
    // Warmed up, as processes that have served for a while are.
    await runScenario(rig, SCENARIOS[0]!, { duration: 1 });
    await runScenario(rig, SCENARIOS[1]!, { duration: 1 });
    const rows = [];
    for (const scenario of SCENARIOS) {
      const figures = await runScenario(rig, scenario);
      rows.push({ database: setUp.database, processes: setUp.processes, scenario, figures });
    }
    const logged = await stopServices();
    return { rows, logged };
  } finally {
    await stopProxy();
    await stopServices();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

type Row = Awaited<ReturnType<typeof measure>>['rows'][number];

const cores = (v: number | null) => (v === null ? '-' : v.toFixed(1));

function printRows(rows: Row[]) {
  const key = (r: Row) => [r.database, String(r.processes), r.scenario.name];
  printTable(
    [
      'database',
      'processes',
      'scenario',
      'req/s',
      'p50',
      'p99',
      'errors',
      'placed',
      'lowest stock',
      'stock check',
    ],
    rows.map((r) => {
      const { stock } = r.figures;
      return [
        ...key(r),
        r.figures.rps.toFixed(0),
        `${r.figures.p50} ms`,
        `${r.figures.p99} ms`,
        r.figures.errors ? `${r.figures.errors} (${r.figures.firstError})` : '0',
        stock ? String(stock.placed) : '-',
        stock ? String(stock.lowest) : '-',
        stock ? stock.faults.join('; ') || 'ok' : '-',
      ];
    }),
  );
  console.log('\ncores used on average (CPU seconds per second of the run)\n');
  printTable(
    ['database', 'processes', 'scenario', 'services', 'proxy', 'PostgreSQL', 'load', 'others'],
    rows.map((r) => [
      ...key(r),
      cores(r.figures.cores.services),
      cores(r.figures.cores.proxy),
      cores(r.figures.cores.database),
      cores(r.figures.cores.load),
      cores(r.figures.cores.others),
    ]),
  );
}

async function main(target: string) {
  console.log(
    `${PRODUCTS} products, ${CONNECTIONS} connections (one shopper each), timed scenarios ` +
      `${SECONDS} s; ${os.availableParallelism()} cores shared by every side\n`,
  );
  const sets = [
    await measure({ database: 'SQLite', processes: 1, databaseUrl: '', databasePid: null }),
  ];
  await withServer(target, async (serverUrl) => {
    const databasePid = await postmasterPid(serverUrl);
    for (const processes of PROCESS_COUNTS) {
      const { url: databaseUrl, drop } = await freshDatabase(serverUrl);
      try {
        sets.push(await measure({ database: 'PostgreSQL', processes, databaseUrl, databasePid }));
      } finally {
        await drop();
      }
    }
  });
  const rows = sets.flatMap((set) => set.rows);
  const logged = sets.flatMap((set) => set.logged);
  console.log('');
  printRows(rows);
  if (logged.length)
    console.log(
      `\nerrors the services logged (${logged.length}):\n${logged.slice(0, 5).join('\n')}`,
    );
  console.log('');
  recordGoalRows(rows.map(goalRow));
  const faulty = rows.some((r) => r.figures.errors || r.figures.stock?.faults.length);
  if (faulty || logged.length) process.exitCode = 1;
}

/** Throughput has no goal here; what must hold is that nothing failed and the stock adds up. */
function goalRow({ database, processes, scenario, figures: f }: Row): GoalRow {
  const faults = [
    ...(f.errors ? [`${f.errors} errors (${f.firstError})`] : []),
    ...(f.stock?.faults ?? []),
  ];
  return {
    section: `processes, ${database} ×${processes}`,
    measure: `${scenario.name}: req/s, p99${f.stock ? '; stock' : ''}`,
    figure: `${f.rps.toFixed(0)}, ${f.p99} ms${f.stock ? `; ${faults.join('; ') || 'ok'}` : ''}`,
    goal: f.stock ? 'no error, stock ≥ 0, counted once' : 'no error',
    met: faults.length === 0,
  };
}

const [role, ...upstreams] = process.argv.slice(2);
if (role === 'proxy') await runProxy(upstreams);
else {
  const target = benchServerSetting();
  if (!target)
    console.log(
      'several service processes on PostgreSQL: skipped (TUVOLA_BENCH_DATABASE_URL=postgres://… or =throwaway runs it)',
    );
  else
    await main(target).catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
