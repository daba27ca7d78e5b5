// `npm run bench`: the service's benchmarks, then the app's, each appending its figures beside
// their goals to one file of rows, printed at the end as one table.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-bench-rows-'));
const rows = path.join(dir, 'rows.jsonl');
fs.writeFileSync(rows, '');
const env = { ...process.env, TUVOLA_BENCH_ROWS: rows };
const run = (args) => spawnSync('npm', args, { cwd: root, env, stdio: 'inherit' }).status ?? 1;

// Each section runs even when one before it failed, so that the table shows what was measured.
const failed = [
  ['server', run(['run', 'bench', '--workspace', 'server'])],
  ['e2e', run(['run', 'bench', '--workspace', 'e2e', '--if-present'])],
].filter(([, status]) => status !== 0);

const printed = spawnSync(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server/bench/goal-table.ts'), rows],
  { cwd: path.join(root, 'server'), stdio: 'inherit' },
);
fs.rmSync(dir, { recursive: true, force: true });
for (const [section] of failed) console.error(`the ${section} benchmark failed: see above`);
process.exit(failed.length || printed.status ? 1 : 0);
