import { forgetOldPlacements } from '../domain/placing';
import { retryPendingRefunds } from '../domain/refunds';
import { forgetAbandonedUploads } from '../files/storage';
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
  ['pending refunds', retryPendingRefunds],
  ['old placement fingerprints', forgetOldPlacements],
  ['abandoned uploads', (s) => forgetAbandonedUploads(s.config.dataDir, s.clock.now())],
  ['old sign-in and SMS records', pruneSignInRecords],
];

export const JOB_PERIOD_MS = 5000;

/**
 * Runs the jobs at once and then every period after the previous round finished, so that two
 * rounds never overlap; a job that fails is logged and the others still run. The answer stops
 * them and resolves when a round under way has finished.
 */
export function startJobs(services: Services, jobs = JOBS): () => Promise<void> {
  let stopped = false;
  let round: Promise<void> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;

  const runRound = async () => {
    for (const [name, job] of jobs) {
      if (stopped) return;
      try {
        await job(services);
      } catch (err) {
        services.log.error(err, `job "${name}" failed`);
      }
    }
  };
  const schedule = (delay: number) => {
    timer = setTimeout(() => {
      round = runRound().finally(() => {
        if (!stopped) schedule(JOB_PERIOD_MS);
      });
    }, delay);
    timer.unref();
  };
  schedule(0);
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await round;
  };
}
