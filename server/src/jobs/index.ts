import { forgetOldPlacements } from '../domain/placing';
import { retryPendingRefunds } from '../domain/refunds';
import type { Services } from '../services';
import { failEndedGroups } from './ended-groups';
import { pruneSignInRecords } from './pruning';
import { cancelExpiredOrders } from './unpaid-orders';

export type Job = (services: Services) => Promise<unknown>;

/** Timed work, run one after the other in each round. */
export const JOBS: [name: string, job: Job][] = [
  ['unpaid orders', cancelExpiredOrders],
  ['ended groups', failEndedGroups],
  ['pending refunds', retryPendingRefunds],
  ['old placement fingerprints', forgetOldPlacements],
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
