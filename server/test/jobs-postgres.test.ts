/*
 * Runs the timed jobs from two separate connection pools on one scratch PostgreSQL database, as
 * two service processes would, and checks that their rounds take turns. Each test gets a new
 * database with two tables: one where a job notes the start and end of its run, one where it
 * leaves a bare effect. The tests let the runners work for a while, then read the tables to see
 * who ran and when. The last test leaves the runners out and takes the advisory lock directly.
 */
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whileHoldingLock } from '../src/db/advisory-lock';
import { startJobs, type Job } from '../src/jobs';
import type { Services } from '../src/services';
import { onPostgres, scratchDatabase } from './test-database';

interface Runs {
  job_runs: { id: number; runner: string; started_at: Date; finished_at: Date | null };
  job_effects: { runner: string };
}

let scratch: Awaited<ReturnType<typeof scratchDatabase>>;
beforeEach(async () => {
  scratch = await scratchDatabase();
  await scratch.admin('select 1');
  const db = scratch.open<Runs>();
  // clock_timestamp() is the actual time of the statement, while now() would stand still within a
  // transaction. finished_at stays null until a run reaches its end.
  await sql`create table job_runs (id serial primary key, runner text not null,
    started_at timestamptz not null default clock_timestamp(), finished_at timestamptz,
    pid integer not null)`.execute(db);
  await sql`create table job_effects (runner text not null)`.execute(db);
});
afterEach(() => scratch.drop());

/** A service process's jobs on its own pool of the shared database, as far as the runner needs. */
function runner(name: string, jobs: [string, Job][]) {
  const error = vi.fn();
  const services = {
    db: scratch.open<Runs>(),
    log: { info: vi.fn(), warn: vi.fn(), error },
  } as unknown as Services;
  return { stop: startJobs(services, jobs, 10), error, name };
}

/** Records its run from start to end, taking long enough for a second runner to overlap it. */
const recording =
  (runner: string): Job =>
  async ({ db }) => {
    // The casts let the query name a table that the job's own database type does not know.
    const { id } = await db
      .insertInto('job_runs' as never)
      .values({ runner, pid: sql`pg_backend_pid()` } as never)
      .returning('id' as never)
      .executeTakeFirstOrThrow();
    // The row is inserted before this sleep, so a second runner let in during these 30 ms would
    // record a start earlier than this run's end.
    await sql`select pg_sleep(0.03)`.execute(db);
    await sql`update job_runs set finished_at = clock_timestamp() where id = ${id}`.execute(db);
  };

const runsOf = (db: Kysely<Runs>) =>
  db.selectFrom('job_runs').selectAll().orderBy('started_at').execute();

describe.skipIf(!onPostgres)('the timed jobs of several processes on PostgreSQL', () => {
  it('run each round in one process at a time', async () => {
    const a = runner('a', [['record', recording('a')]]);
    const b = runner('b', [['record', recording('b')]]);
    // Runs of at least 30 ms, one after another, fit at most 50 times into 1500 ms; asking for
    // more than ten leaves room for slow machines.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await Promise.all([a.stop(), b.stop()]);

    const runs = await runsOf(scratch.open<Runs>());
    expect(runs.length).toBeGreaterThan(10);
    expect(new Set(runs.map((r) => r.runner))).toEqual(new Set(['a', 'b']));
    // Pairs each run with the next by start time: three runs give [0, 1] and [1, 2]. The last has
    // no successor, so slice drops it and runs[i + 1] is always there.
    for (const [before, after] of runs.slice(0, -1).map((r, i) => [r, runs[i + 1]!] as const)) {
      expect(before.finished_at!.getTime()).toBeLessThanOrEqual(after.started_at.getTime());
    }
    expect(a.error).not.toHaveBeenCalled();
    expect(b.error).not.toHaveBeenCalled();
  });

  it('go on in another process when the one running a round loses its connection', async () => {
    // A's first step writes in its transaction and then hangs until its connection is killed.
    let hung = false;
    const hanging: Job = async ({ db }) => {
      // Only the first round hangs. Later rounds of A do nothing, so an effect of 'a' at the end
      // could only come from the step that was cut short.
      if (hung) return;
      hung = true;
      await db.transaction().execute(async (trx) => {
        await sql`insert into job_effects values ('a')`.execute(trx);
        await sql`insert into job_runs (runner, pid) values ('a', pg_backend_pid())`.execute(trx);
        await sql`select pg_sleep(60)`.execute(trx);
      });
    };
    const a = runner('a', [['hang', hanging]]);
    const db = scratch.open<Runs>();
    let pid: number | undefined;
    // The query text must match the job's sleep statement exactly, and the database name keeps out
    // other databases on the same server. The pid found is the connection killed below.
    await vi.waitFor(async () => {
      const { rows } = await scratch.admin(
        `select pid from pg_stat_activity
          where datname = $1 and state = 'active' and query = 'select pg_sleep(60)'`,
        [scratch.name],
      );
      pid = rows[0]?.pid;
      expect(pid).toBeDefined();
    });

    const b = runner('b', [
      [
        'effect',
        async ({ db }) => {
          await sql`insert into job_effects values ('b')`.execute(db);
        },
      ],
    ]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Empty for two reasons: A's insert is not committed, so no other connection sees it, and B
    // has not been let into a round although it has had 200 ms.
    const whileHeld = await db.selectFrom('job_effects').selectAll().execute();
    expect(whileHeld).toEqual([]);

    // PostgreSQL rolls back the open transaction of a terminated backend and frees the locks its
    // session held.
    await scratch.admin('select pg_terminate_backend($1)', [pid]);
    await vi.waitFor(async () => {
      const effects = await db.selectFrom('job_effects').selectAll().execute();
      expect(effects.length).toBeGreaterThan(0);
    });
    await b.stop();
    await a.stop();

    const effects = await db.selectFrom('job_effects').select('runner').distinct().execute();
    // Nothing of A's cut-short step was kept.
    expect(effects).toEqual([{ runner: 'b' }]);
    expect(await runsOf(db)).toEqual([]);
    expect(a.error).toHaveBeenCalledWith(expect.any(Error), 'job "hang" failed');
  });
});

describe.skipIf(!onPostgres)('advisory locks on PostgreSQL', () => {
  it('let a process that waits for a lock in once its holder lets go', async () => {
    const [a, sameShop] = [scratch.open(), scratch.open()];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    // The callback first reports that it is inside, then returns `held`, so the lock stays taken
    // until release() is called.
    const holding = whileHoldingLock(a!, 'round', async () => (entered(), held));
    await inside;

    expect(await whileHoldingLock(sameShop!, 'round', async () => {})).toBe(false);
    const order: string[] = [];
    const waiting = whileHoldingLock(sameShop!, 'round', async () => void order.push('waiter'), {
      wait: true,
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Pushed before the lock is let go: a waiter admitted during the 100 ms would stand first in
    // the list.
    order.push('released');
    release();
    await Promise.all([holding, waiting]);
    expect(order).toEqual(['released', 'waiter']);
  });
});
