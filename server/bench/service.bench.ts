import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { operations } from '@tuvola/contract';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connection';
import { startServiceProcesses } from './bench-service';
import {
  benchServerSetting,
  freshDatabase,
  postmasterPid,
  withServer,
  writeRows,
} from './databases';
import { atLeast, atMost, recordGoalRows, type GoalRow } from './goal-rows';
import { checkOnePlacement } from './placing-rows';
import { printTable } from './print-table';
import {
  BARE,
  CATALOGUE_SCENARIOS,
  CONNECTIONS,
  PLENTIFUL,
  PRODUCTS,
  SCARCE,
  SCARCE_STOCK,
  SECONDS,
  runScenario,
  type Figures,
  type Rig,
  type Scenario,
} from './scenarios';

/*
 * One service process as `npm start` runs it (its logging, pragmas and jobs), on SQLite and,
 * with TUVOLA_BENCH_DATABASE_URL set, on PostgreSQL: the catalogue answers beside the bare route
 * of the same process, and placements, each figure against its goal.
 */

/** Share of the bare route's requests a second each catalogue answer must reach. */
const RATIO_GOALS: Record<string, number> = {
  'product_List, home page 1': 0.5,
  'product_List, title search (a new text each time)': 0.25,
  'product_List, page 400': 0.5,
  getClassList: 0.5,
};
const LIST_P99_MS = 20;
const PLACEMENTS_A_SECOND = 1000;
const PLACEMENT_P99_MS = 50;

/** Each catalogue answer with the bare route's req/s measured just before and after it. */
type Measured = { scenario: Scenario; figures: Figures; bare?: number }[];

/**
 * The catalogue answers, each between two runs of the bare route: its share is of their mean,
 * so that the machine's drift over the minute of the run (other work, a virtual machine's host)
 * lands on both sides of a ratio rather than on one. The bare route's figure is its mean.
 */
async function catalogueAnswers(rig: Rig): Promise<Measured> {
  let before = await runScenario(rig, BARE);
  const bareRuns = [before];
  const answers: Measured = [];
  for (const scenario of CATALOGUE_SCENARIOS.filter((s) => s !== BARE)) {
    const figures = await runScenario(rig, scenario);
    const after = await runScenario(rig, BARE);
    answers.push({ scenario, figures, bare: (before.rps + after.rps) / 2 });
    bareRuns.push(after);
    before = after;
  }
  const bare = {
    ...bareRuns[0]!,
    rps: bareRuns.reduce((total, run) => total + run.rps, 0) / bareRuns.length,
    errors: bareRuns.reduce((total, run) => total + run.errors, 0),
  };
  return [{ scenario: BARE, figures: bare }, ...answers];
}

async function measure(databaseUrl: string, databasePid: number | null): Promise<Measured> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-bench-'));
  const db = await openDatabase({
    dataDir,
    databaseUrl,
    databasePool: loadConfig({}).databasePool,
  });
  let stop = async (): Promise<string[]> => [];
  try {
    const { shopId, shoppers } = await writeRows(db);
    // autocannon goes on sending on a socket the service asked it to leave.
    const services = await startServiceProcesses(1, dataDir, {
      DATABASE_URL: databaseUrl,
      TUVOLA_MAX_REQUESTS_PER_SOCKET: '0',
    });
    stop = services.stop;
    const url = services.processes[0]!.url;
    await checkOnePlacement(
      `${url}/${operations.orderPlaced.path}`,
      shoppers[0]!,
      shopId,
      'PLENTY',
    );
    const rig: Rig = {
      db,
      url,
      shopId,
      shoppers,
      pids: { services: [services.processes[0]!.child.pid!], proxy: null, database: databasePid },
    };
    // Warmed up, as a process that has served for a while is; placements first, so that their
    // aftermath (the garbage they leave, the WAL's checkpoint) is not the first answer's.
    for (const scenario of [PLENTIFUL, BARE, ...CATALOGUE_SCENARIOS.slice(1)])
      await runScenario(rig, scenario, { duration: 1 });
    const measured = await catalogueAnswers(rig);
    for (const scenario of [PLENTIFUL, SCARCE])
      measured.push({ scenario, figures: await runScenario(rig, scenario) });
    const logged = await stop();
    if (logged.length)
      throw new Error(`the service logged errors:\n${logged.slice(0, 5).join('\n')}`);
    return measured;
  } finally {
    await stop();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const ratio = (v: number) => v.toFixed(2);

function goalRows(database: string, measured: Measured): GoalRow[] {
  const section = `service, ${database}`;
  const bare = measured.find((m) => m.scenario === BARE)!.figures.rps;
  const rows: GoalRow[] = [];
  for (const { scenario, figures, bare: beside = bare } of measured) {
    const { name } = scenario;
    if (figures.errors)
      rows.push({
        section,
        measure: `${name}: errors`,
        figure: `${figures.errors} (${figures.firstError})`,
        goal: '0',
        met: false,
      });
    const goal = RATIO_GOALS[name];
    if (scenario === BARE) {
      rows.push({
        section,
        measure: `${name}, req/s`,
        figure: bare.toFixed(0),
        goal: '',
        met: null,
      });
    } else if (goal !== undefined) {
      rows.push({
        section,
        measure: `${name}, share of bare req/s`,
        ...atLeast(figures.rps / beside, goal, ratio),
      });
      rows.push({ section, measure: `${name}, p99`, ...atMost(figures.p99, LIST_P99_MS) });
    }
    const stock = figures.stock;
    if (!stock) continue;
    const checked = { section, measure: `${name}: stock ≥ 0, every placement counted once` };
    rows.push({
      ...checked,
      figure: stock.faults.join('; ') || `lowest ${stock.lowest}`,
      goal: 'no fault',
      met: stock.faults.length === 0,
    });
    if (scenario === PLENTIFUL) {
      // The goal is one process on SQLite; on PostgreSQL the figure stands alone.
      const sqlite = database === 'SQLite';
      const rate = atLeast(Math.round(figures.rps), PLACEMENTS_A_SECOND);
      const p99 = atMost(figures.p99, PLACEMENT_P99_MS);
      rows.push({
        section,
        measure: `${name}, placements/s`,
        ...rate,
        ...(sqlite ? {} : { goal: '', met: null }),
      });
      rows.push({
        section,
        measure: `${name}, p99`,
        ...p99,
        ...(sqlite ? {} : { goal: '', met: null }),
      });
    } else {
      rows.push({
        section,
        measure: `${name}: placed, stock left`,
        figure: `${stock.placed}, ${stock.left}`,
        goal: `${SCARCE_STOCK}, 0`,
        met: stock.placed === SCARCE_STOCK && stock.left === 0,
      });
      rows.push({
        section,
        measure: `${name}, p50 / p99`,
        figure: `${figures.p50} / ${figures.p99} ms`,
        goal: '',
        met: null,
      });
    }
  }
  return rows;
}

function printFigures(database: string, measured: Measured) {
  const bare = measured.find((m) => m.scenario === BARE)!.figures.rps;
  console.log(`\n${database}, one service process\n`);
  printTable(
    ['scenario', 'req/s', 'ratio to bare', 'p50', 'p99', 'errors', 'service cores', 'load cores'],
    measured.map(({ scenario, figures: f, bare: beside = bare }) => [
      scenario.name,
      f.rps.toFixed(0),
      ratio(f.rps / beside),
      `${f.p50} ms`,
      `${f.p99} ms`,
      String(f.errors),
      f.cores.services?.toFixed(1) ?? '-',
      f.cores.load?.toFixed(1) ?? '-',
    ]),
  );
}

async function main() {
  const target = benchServerSetting();
  console.log(
    `${PRODUCTS} products, ${CONNECTIONS} connections, ${SECONDS} s per scenario, ` +
      `load sent from a process of its own; ${os.availableParallelism()} cores\n`,
  );
  const sets: [string, Measured][] = [['SQLite', await measure('', null)]];
  printFigures(...sets[0]!);
  if (target)
    await withServer(target, async (serverUrl) => {
      const { url, drop } = await freshDatabase(serverUrl);
      try {
        sets.push(['PostgreSQL', await measure(url, await postmasterPid(serverUrl))]);
        printFigures(...sets[1]!);
      } finally {
        await drop();
      }
    });
  else
    console.log(
      '\nPostgreSQL: skipped (TUVOLA_BENCH_DATABASE_URL=postgres://… or =throwaway runs it)',
    );
  console.log('');
  const rows = sets.flatMap(([database, measured]) => goalRows(database, measured));
  recordGoalRows(rows);
  // Faults (errors, stock) fail the run; a goal missed on a busy machine is a figure.
  const faulty = sets.some(([, measured]) =>
    measured.some(({ figures }) => figures.errors || figures.stock?.faults.length),
  );
  if (faulty) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
