import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  CompiledQuery,
  createQueryId,
  sql,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type RootOperationNode,
} from 'kysely';
import { loadConfig } from '../src/config';
import { openDatabase, type Db } from '../src/db/connection';
import { isSqlite } from '../src/db/dialect';
import { dashboard, figuresByDay } from '../src/domain/console-dashboard';
import { consoleOrder } from '../src/domain/console-order-detail';
import { listConsoleOrders } from '../src/domain/console-orders';
import { consoleShopper, listConsoleShoppers } from '../src/domain/console-shoppers';
import { DAY_MS, formatChinaDate, startOfChinaDay } from '../src/time';
import { ORDERS, SHOPPERS, writeConsoleRows } from './console-rows';
import { benchServerSetting, freshDatabase, withServer } from './databases';
import { atMost, recordGoalRows, type GoalRow } from './goal-rows';

/*
 * The console's read side on a year of a busy shop (50,000 orders, 5,000 shoppers): every
 * statement the overview and the lists send, with its query plan, and how long each call takes
 * (the median of RUNS). The day figures must scan no table; the other plans are printed with
 * the tables they scan (a count of a whole list reads it all, a search for part of a phone or a
 * name reads every shopper, and PostgreSQL scans a small or empty table by choice).
 * On SQLite, and on PostgreSQL too with TUVOLA_BENCH_DATABASE_URL set.
 */

const RUNS = 20;
const OVERVIEW_MS = 50;
const LIST_MS = 50;

/**
 * Keeps every statement a call sends, so that its plan can be asked for afterwards. Subqueries
 * pass through `transformQuery` too, with ids of their own; only a statement that was run comes
 * back through `transformResult`.
 */
class Statements implements KyselyPlugin {
  private seen = new Map<QueryId, RootOperationNode>();
  run: RootOperationNode[] = [];
  transformQuery({ node, queryId }: PluginTransformQueryArgs) {
    this.seen.set(queryId, node);
    return node;
  }
  async transformResult({ result, queryId }: PluginTransformResultArgs) {
    const node = this.seen.get(queryId);
    if (node) this.run.push(node);
    return result;
  }
}

/**
 * The plan lines of one statement, and the tables it scans rather than searches: PostgreSQL's
 * sequential scans, SQLite's SCAN without an index (which, in rowid order under a LIMIT, stops
 * at the page's end).
 */
async function planOf(db: Db, { sql: text, parameters }: CompiledQuery) {
  const sqlite = isSqlite(db);
  const { rows } = await db.executeQuery<Record<string, string>>(
    CompiledQuery.raw(`${sqlite ? 'explain query plan' : 'explain'} ${text}`, [...parameters]),
  );
  const lines = rows.map((r) => (sqlite ? r.detail! : r['QUERY PLAN']!));
  const scanned = lines.flatMap((line) => {
    const scan = sqlite
      ? /^SCAN (?!CONSTANT ROW)(\w+)(?!.*USING (COVERING )?INDEX)/.exec(line)
      : /Seq Scan on (\w+)/.exec(line);
    return scan ? [scan[1]!] : [];
  });
  return { lines, scanned };
}

async function median(run: () => Promise<unknown>) {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return Math.round(times[Math.floor(RUNS / 2)]! * 10) / 10;
}

function scenarios(now: number) {
  const weekAgo = formatChinaDate(now - 7 * DAY_MS);
  const today = formatChinaDate(now);
  return [
    { name: 'overview (a day, 30 days, queues)', run: (db: Db) => dashboard(db, {}, now) },
    {
      name: 'overview: 30 days of figures',
      strict: true,
      run: (db: Db) => figuresByDay(db, startOfChinaDay(now) - 29 * DAY_MS, 30),
    },
    { name: 'order list, page 1', run: (db: Db) => listConsoleOrders(db, { page: 1, size: 20 }) },
    {
      name: 'order list, page 100',
      run: (db: Db) => listConsoleOrders(db, { page: 100, size: 20 }),
    },
    {
      name: 'order list, awaiting shipment, placed in the last week',
      run: (db: Db) =>
        listConsoleOrders(db, {
          page: 1,
          size: 20,
          state: 2,
          placedFrom: weekAgo,
          placedTo: today,
        }),
    },
    {
      name: 'order list, part of a phone',
      run: (db: Db) => listConsoleOrders(db, { page: 1, size: 20, phone: '0001234' }),
    },
    { name: 'one order', run: (db: Db) => consoleOrder(db, { orderNo: 'DDBENCH12345' }) },
    {
      name: 'shopper list, page 1',
      run: (db: Db) => listConsoleShoppers(db, { page: 1, size: 20 }, now),
    },
    {
      name: 'shopper list, part of a name',
      run: (db: Db) => listConsoleShoppers(db, { page: 1, size: 20, name: '会员12' }, now),
    },
    { name: 'one shopper', run: (db: Db) => consoleShopper(db, { userId: 1234 }, now) },
  ];
}

async function measure(label: string, databaseUrl: string): Promise<GoalRow[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-bench-console-'));
  const db = await openDatabase({
    dataDir,
    databaseUrl,
    databasePool: loadConfig({}).databasePool,
  });
  const rows: GoalRow[] = [];
  try {
    const now = Date.now();
    await writeConsoleRows(db, now);
    await sql`analyze`.execute(db);
    const section = `console figures (${label}, ${ORDERS} orders, ${SHOPPERS} shoppers)`;
    for (const s of scenarios(now)) {
      const statements = new Statements();
      await s.run(db.withPlugin(statements));
      const scanned: string[] = [];
      console.log(`\n${label}: ${s.name}`);
      for (const node of statements.run) {
        const compiled = db.getExecutor().compileQuery(node, createQueryId());
        const plan = await planOf(db, compiled);
        scanned.push(...plan.scanned);
        console.log(`  ${compiled.sql.replace(/\s+/g, ' ').slice(0, 160)}`);
        for (const line of plan.lines) console.log(`    ${line}`);
      }
      const ms = await median(() => s.run(db));
      rows.push({
        section,
        measure: `${s.name}, median`,
        ...atMost(ms, s.strict ? OVERVIEW_MS : LIST_MS),
      });
      rows.push({
        section,
        measure: `${s.name}: tables scanned`,
        figure: [...new Set(scanned)].join(', ') || 'none',
        goal: s.strict ? 'none' : '',
        met: s.strict ? scanned.length === 0 : null,
      });
    }
  } finally {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

const rows = await measure('SQLite', '');
const target = benchServerSetting();
if (target) {
  rows.push(
    ...(await withServer(target, async (serverUrl) => {
      const database = await freshDatabase(serverUrl);
      try {
        return await measure('PostgreSQL', database.url);
      } finally {
        await database.drop();
      }
    })),
  );
} else {
  console.log('console figures on PostgreSQL: skipped (TUVOLA_BENCH_DATABASE_URL is not set)');
}
recordGoalRows(rows);
