/*
 * A PostgreSQL cluster of its own for the tests, journeys and benchmarks: nothing to install or
 * set up but Debian's server programs (apt-get install postgresql).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

const SERVER_DIRS = '/usr/lib/postgresql';

/** The bin folder of the newest PostgreSQL server installed the Debian way. */
function serverBin() {
  const versions = fs.existsSync(SERVER_DIRS)
    ? fs
        .readdirSync(SERVER_DIRS)
        .filter((v) => fs.existsSync(path.join(SERVER_DIRS, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (!versions[0]) {
    throw new Error(
      `no PostgreSQL server in ${SERVER_DIRS}/*/bin: install it (apt-get install postgresql) or set TUVOLA_TEST_DATABASE_URL`,
    );
  }
  return path.join(SERVER_DIRS, versions[0], 'bin');
}

async function freePort() {
  const server = net.createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** PostgreSQL's programs refuse to run as root: as root they run as the postgres user. */
const asRoot = process.getuid?.() === 0;
function runServerProgram(bin: string, program: string, args: string[]) {
  const command = path.join(bin, program);
  if (asRoot)
    execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' });
  else execFileSync(command, args, { stdio: 'pipe' });
}

export interface ThrowawayCluster {
  /** The cluster's `postgres` database as its superuser: postgres://postgres@127.0.0.1:PORT/postgres */
  url: string;
  /** Stops the cluster at once and removes its folder; safe to call twice. */
  stop(): void;
}

/**
 * A stopper of the cluster for when this process dies without stopping it (kill -9, a test
 * runner's time-out): it waits for this process to go and then ends the cluster's server and
 * removes its folder. PostgreSQL's immediate shutdown is its server's SIGQUIT.
 */
function startOrphanWatch(dir: string, data: string) {
  const source = `
    const fs = require('node:fs');
    const [parent, dir, pidFile] = process.argv.slice(1);
    const alive = (pid) => { try { process.kill(pid, 0); return true; } catch { return false; } };
    setInterval(() => {
      if (alive(Number(parent))) return;
      const server = fs.existsSync(pidFile) ? Number(fs.readFileSync(pidFile, 'utf8').split('\\n')[0]) : 0;
      if (server) try { process.kill(server, 'SIGQUIT'); } catch {}
      const waited = setInterval(() => {
        if (server && alive(server)) return;
        clearInterval(waited);
        fs.rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      }, 100);
    }, 500);`;
  const watch = spawn(
    process.execPath,
    ['-e', source, String(process.pid), dir, path.join(data, 'postmaster.pid')],
    { detached: true, stdio: 'ignore' },
  );
  watch.unref();
  return watch;
}

/**
 * Starts a throwaway PostgreSQL cluster: made in a temporary folder with the machine's
 * PostgreSQL server programs and started on a free loopback port. `durable: false` (the tests)
 * turns off what only a crash would need. It is stopped and removed by `stop`, by a signal that
 * ends this process, or, when this process is killed outright, soon after it has gone.
 */
export async function startThrowawayCluster({ durable = false } = {}): Promise<ThrowawayCluster> {
  const bin = serverBin();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const port = await freePort();
  let started = false;
  let watch: ChildProcess | undefined;
  const stop = () => {
    process.off('SIGINT', onInterrupt);
    process.off('SIGTERM', onTerminate);
    watch?.kill();
    if (started) runServerProgram(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    started = false;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const onInterrupt = () => (stop(), process.exit(130));
  const onTerminate = () => (stop(), process.exit(143));
  process.once('SIGINT', onInterrupt);
  process.once('SIGTERM', onTerminate);
  try {
    runServerProgram(bin, 'initdb', ['-D', data, '--auth=trust', '-U', 'postgres', '--no-sync']);
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=400',
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    const log = path.join(dir, 'server.log');
    watch = startOrphanWatch(dir, data);
    runServerProgram(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', log, '-w', 'start']);
    started = true;
  } catch (err) {
    stop();
    throw err;
  }
  console.log(`PostgreSQL throwaway cluster on 127.0.0.1:${port}`);
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

/** Runs `use` with the URL of a throwaway cluster, stopped and removed when `use` settles. */
export async function withThrowawayCluster<T>(
  use: (url: string) => T | Promise<T>,
  { durable = false } = {},
): Promise<T> {
  const cluster = await startThrowawayCluster({ durable });
  try {
    return await use(cluster.url);
  } finally {
    cluster.stop();
  }
}

/** Runs one statement on its own connection to the server `serverUrl` names. */
export async function runOnServer(serverUrl: string, statement: string) {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A fresh, empty database on the server `serverUrl` names, for one journey or benchmark:
 * `drop` removes it, ending whatever connections it still has.
 */
export async function createFreshDatabase(serverUrl: string, prefix = 'tuvola') {
  const name = `${prefix}_${crypto.randomBytes(6).toString('hex')}`;
  const onServer = (statement: string) => runOnServer(serverUrl, statement);
  await onServer(`create database "${name}"`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: () => onServer(`drop database if exists "${name}" with (force)`),
  };
}
