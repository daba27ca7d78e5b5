// `npm start`: builds the shopper app and the operators' console when a build is missing or
// older than its sources, then runs the shop service, which serves both on the same origin.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

function newestChange(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(
    0,
    ...fs.readdirSync(target).map((name) => newestChange(path.join(target, name))),
  );
}

// The console's build reads the app's build plugins too.
const builds = [
  { workspace: 'app', what: 'the shopper app', extra: [] },
  { workspace: 'console', what: "the operators' console", extra: ['app/vite-plugins'] },
];
for (const { workspace, what, extra } of builds) {
  const built = path.join(root, workspace, 'dist/index.html');
  const sources = [
    ...['src', 'index.html', 'vite.config.ts', 'vite-plugins'].map((p) => `${workspace}/${p}`),
    ...extra,
    'contract/src',
  ].map((p) => path.join(root, p));
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
  if (builtAt >= Math.max(...sources.map(newestChange))) continue;
  console.log(`building ${what}…`);
  const build = spawnSync('npm', ['run', 'build', '--workspace', workspace], {
    cwd: root,
    stdio: 'inherit',
    // Started from a test runner, NODE_ENV is "test": Vue's development build would be bundled.
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The service runs in a process group of its own, so that a Ctrl-C reaches it once, through
// this script, and not a second time from the terminal while it is closing.
const service = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    '--import',
    path.join(root, 'scripts/exit-with-parent.mjs'),
    path.join(root, 'server/src/main.ts'),
  ],
  { cwd: root, stdio: 'inherit', detached: true },
);

let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  service.kill(signal);
  // A service that does not close in time is ended.
  setTimeout(() => service.kill('SIGKILL'), 10_000).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

/** The parent of a process, where the system tells (Linux); 0 otherwise. */
function parentOf(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return 0;
  }
}

function isGone(pid) {
  try {
    process.kill(pid, 0);
    return false;
  } catch (err) {
    return err.code === 'ESRCH';
  }
}

// Whoever ran this script went away (kill -9 included): stop the service too. Through
// `npm start` the parent is the shell npm runs scripts with, so npm itself is watched as well.
const parent = process.ppid;
const watched = [parent];
if (process.env.npm_lifecycle_event) {
  const npm = parentOf(parent);
  if (npm > 1) watched.push(npm);
}
setInterval(() => {
  if (process.ppid !== parent || watched.some(isGone)) stop('SIGTERM');
}, 500).unref();

service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
