import { whileHoldingLock } from '../db/advisory-lock';
import { sqliteFile } from '../db/connection';
import { isSqlite } from '../db/dialect';
import { startWalCheckpoints } from '../db/wal-checkpoints';
import { completeDueOrders } from '../domain/order-completion';
import { forgetOldPlacements } from '../domain/placing';
import { retryPendingRefunds } from '../domain/refunds';
import { forgetAbandonedUploads, storageOf } from '../files/storage';
import type { Services } from '../services';
import { failEndedGroups } from './ended-groups';
import { sendOwedNotifications } from './owed-notifications';
import { settlePendingPayments } from './pending-payments';
import { pruneSignInRecords } from './pruning';
import { cancelExpiredOrders } from './unpaid-orders';

export type Job = (services: Services) => Promise<unknown>;

/** Timed work, run one after the other in each round. */
export const JOBS: [name: string, job: Job][] = [
  // Payments first: an order paid at the gateway is credited before its deadline cancels it.
  ['sandbox payment notifications', sendOwedNotifications],
  ['pending payments', settlePendingPayments],
  ['unpaid orders', cancelExpiredOrders],
  ['ended groups', failEndedGroups],
  ['order receipt and completion', (s) => completeDueOrders(s.db, s.clock.now())],
  ['pending refunds', retryPendingRefunds],
  ['old placement fingerprints', forgetOldPlacements],
  ['abandoned uploads', (s) => forgetAbandonedUploads(storageOf(s.config), s.clock.now())],
  ['old sign-in and SMS records', pruneSignInRecords],
];

export const JOB_PERIOD_MS = 5000;

/** Held by the process running a round, so that several processes on one database run it once. */
export const JOB_ROUND_LOCK = 'tuvola timed jobs';

/**
 * Runs the jobs at once and then every period after the previous round finished, so that two
 * rounds never overlap; a job that fails is logged and the others still run. A round that
 * another process on the same database is running is skipped: every job step is a transaction
 * of its own that is safe to run again, so a process that dies mid-round leaves the rest to the
 * next round of whichever process takes the lock. On SQLite the WAL is checkpointed beside them,
 * off the main thread. The answer stops the jobs and resolves when a round under way has finished.
 */
export function startJobs(
  services: Services,
  jobs = JOBS,
  periodMs = JOB_PERIOD_MS,
): () => Promise<void> {
  let stopped = false;
  let round: Promise<void> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  // The service's own runner checkpoints its SQLite file; a runner of other jobs has none.
  const stopCheckpoints =
    jobs === JOBS && isSqlite(services.db)
      ? startWalCheckpoints(sqliteFile(services.config.dataDir), (message) =>
          services.log.error({ message }, 'WAL checkpoint failed'),
        )
      : async () => {};

  const runJobs = async (db: Services['db']) => {
    const held = { ...services, db };
    for (const [name, job] of jobs) {
      if (stopped) return;
      try {
        await job(held);
      } catch (err) {
        services.log.error(err, `job "${name}" failed`);
      }
    }
  };
  const runRound = async () => {
    try {
      await whileHoldingLock(services.db, JOB_ROUND_LOCK, runJobs);
    } catch (err) {
      services.log.error(err, 'job round failed');
    }
  };
  const schedule = (delay: number) => {
    timer = setTimeout(() => {
      round = runRound().finally(() => {
        if (!stopped) schedule(periodMs);
      });
    }, delay);
    timer.unref();
  };
  schedule(0);
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await Promise.all([round, stopCheckpoints()]);
  };
}
