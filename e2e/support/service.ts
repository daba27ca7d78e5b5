import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createFreshDatabase, startThrowawayCluster } from '../../server/scripts/postgres-cluster';
import { startRoundRobinProxy, type RoundRobinProxy } from '../../server/scripts/round-robin-proxy';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface ServiceOptions {
  /** Start through `npm start` rather than the start script itself. */
  viaNpm?: boolean;
  /** Service processes on the one database, behind a round-robin proxy when more than one. */
  processes?: number;
  /** The SQLite file of `npm start`, or a fresh PostgreSQL database. */
  database?: 'sqlite' | 'postgres';
}

/** One process of the service. */
export interface ServiceProcess {
  origin: string;
  /** The process started: `npm start` itself, or the start script. */
  launcher: ChildProcess;
  /** What it has printed so far: its log, one JSON line per answer among others. */
  output(): string;
}

export interface RunningService {
  /** Where the app and the operations are: the one process, or the proxy in front of them. */
  origin: string;
  dataDir: string;
  processes: ServiceProcess[];
  /** The proxy in front of several processes, with its count of requests sent to each. */
  proxy: RoundRobinProxy | null;
  /** Runs `npm run admin -- …` against the same database and answers what it printed. */
  admin(...args: string[]): string;
  /** `admin`, given `input` on its standard input (the password `operator add` reads there). */
  adminWithInput(input: string, ...args: string[]): string;
  stop(): Promise<void>;
}

/**
 * The PostgreSQL database of one service: a fresh one on the server TUVOLA_TEST_DATABASE_URL
 * names, or else on a throwaway cluster of its own.
 */
async function postgresDatabase() {
  const given = process.env.TUVOLA_TEST_DATABASE_URL;
  const cluster = given ? null : await startThrowawayCluster();
  try {
    const database = await createFreshDatabase(given || cluster!.url, 'tuvola_journey');
    return {
      url: database.url,
      async drop() {
        await database.drop();
        cluster?.stop();
      },
    };
  } catch (err) {
    cluster?.stop();
    throw err;
  }
}

async function launch(env: NodeJS.ProcessEnv, viaNpm: boolean): Promise<ServiceProcess> {
  const port = await freePort();
  const [command, args] = viaNpm
    ? ['npm', ['start']]
    : [process.execPath, [path.join(repoRoot, 'scripts/start.mjs')]];
  const child: ChildProcess = spawn(command, args, {
    cwd: repoRoot,
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const origin = `http://127.0.0.1:${port}`;

  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start:\n${output}`);
    try {
      await fetch(`${origin}/apiUser/HomePage/GetSystemConfiguration`);
      break;
    } catch {
      if (Date.now() > deadline) {
        child.kill('SIGTERM');
        throw new Error(`the service did not start:\n${output}`);
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return { origin, launcher: child, output: () => output };
}

function runAdmin(env: NodeJS.ProcessEnv, input: string, args: string[]) {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server/src/admin/cli.ts'), ...args],
    { cwd: repoRoot, env, encoding: 'utf8', input },
  );
  if (run.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${run.stderr}`);
  return run.stdout.trim();
}

async function stopProcess({ launcher }: ServiceProcess) {
  if (launcher.exitCode !== null || launcher.signalCode !== null) return;
  const exited = new Promise((resolve) => launcher.once('exit', resolve));
  launcher.kill('SIGTERM');
  await exited;
}

/**
 * Starts the system the way the README does, on free ports and a fresh data folder: the start
 * script directly, or through `npm start` when `viaNpm` is set. On PostgreSQL several processes
 * share the database and the pictures' folder, each with its own port and data folder, behind a
 * proxy that sends each request to the next of them.
 */
export async function startService({
  viaNpm = false,
  processes = 1,
  database = 'sqlite',
}: ServiceOptions = {}): Promise<RunningService> {
  if (processes > 1 && database !== 'postgres') {
    throw new Error('several service processes need PostgreSQL: a SQLite file has one service');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-e2e-'));
  const started: ServiceProcess[] = [];
  let proxy: RoundRobinProxy | null = null;
  let postgres: Awaited<ReturnType<typeof postgresDatabase>> | null = null;
  const stop = async () => {
    await proxy?.close();
    await Promise.all(started.map(stopProcess));
    await postgres?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    postgres = database === 'postgres' ? await postgresDatabase() : null;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: '127.0.0.1',
      TUVOLA_DATA_DIR: dataDir,
      // Request lines at info tell which process answered what.
      LOG_LEVEL: 'info',
      ...(postgres && {
        DATABASE_URL: postgres.url,
        TUVOLA_FILES_DIR: path.join(dataDir, 'files'),
      }),
      ...(processes > 1 && {
        // Behind a proxy every client has its address: the forwarded one is the client's.
        TUVOLA_TRUST_PROXY: 'loopback',
        TUVOLA_MAX_CONNECTIONS_PER_CLIENT: '0',
      }),
    };
    const ownFolder = (index: number) =>
      processes > 1 ? { ...env, TUVOLA_DATA_DIR: path.join(dataDir, `process-${index}`) } : env;
    // The first start builds the app when it is stale; the others would build it beside it.
    started.push(await launch(ownFolder(0), viaNpm));
    const others = await Promise.allSettled(
      Array.from({ length: processes - 1 }, (_, i) => launch(ownFolder(i + 1), viaNpm)),
    );
    for (const each of others) if (each.status === 'fulfilled') started.push(each.value);
    const failed = others.find((each) => each.status === 'rejected');
    if (failed) throw failed.reason;
    proxy = processes > 1 ? await startRoundRobinProxy(started.map((p) => p.origin)) : null;

    return {
      origin: proxy?.url ?? started[0]!.origin,
      dataDir,
      processes: started,
      proxy,
      admin: (...args) => runAdmin(env, '', args),
      adminWithInput: (input, ...args) => runAdmin(env, input, args),
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
