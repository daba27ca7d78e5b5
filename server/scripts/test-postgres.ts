/*
 * Runs the service's test suite on PostgreSQL: on the server TUVOLA_TEST_DATABASE_URL names, or
 * else on a throwaway cluster.
 */
import { spawnSync } from 'node:child_process';
import { withThrowawayCluster } from './postgres-cluster';

function runSuite(url: string) {
  // Each test service migrates a fresh schema, which takes longer than a SQLite file, more so
  // on a loaded machine: the tests get more time than vitest's five seconds.
  const args = ['vitest', 'run', '--testTimeout=20000', ...process.argv.slice(2)];
  const run = spawnSync('npx', args, {
    stdio: 'inherit',
    env: { ...process.env, TUVOLA_TEST_DATABASE_URL: url },
  });
  return run.status ?? 1;
}

const given = process.env.TUVOLA_TEST_DATABASE_URL;
process.exitCode = given ? runSuite(given) : await withThrowawayCluster(runSuite);
