/*
 * A PostgreSQL cluster of its own for the tests, journeys and benchmarks: nothing to install or
 * set up but Debian's server programs (apt-get install postgresql).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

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

/**
 * Runs `use` with the URL of a throwaway PostgreSQL cluster: made in a temporary folder with the
 * machine's PostgreSQL server programs, started on a free loopback port, and stopped and removed
 * when `use` settles. `durable: false` (the tests) turns off what only a crash would need.
 */
export async function withThrowawayCluster<T>(
  use: (url: string) => T | Promise<T>,
  { durable = false } = {},
): Promise<T> {
  const bin = serverBin();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const port = await freePort();
  let started = false;
  const stop = () => {
    if (started) runServerProgram(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    started = false;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('SIGINT', () => (stop(), process.exit(130)));
  process.once('SIGTERM', () => (stop(), process.exit(143)));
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
    runServerProgram(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', log, '-w', 'start']);
    started = true;
    console.log(`PostgreSQL throwaway cluster on 127.0.0.1:${port}`);
    return await use(`postgres://postgres@127.0.0.1:${port}/postgres`);
  } finally {
    stop();
  }
}
