import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

export interface RunningService {
  origin: string;
  dataDir: string;
  /** Runs `npm run admin -- …` against the same data folder and answers what it printed. */
  admin(...args: string[]): string;
  stop(): Promise<void>;
  /** The process started: `npm start` itself, or the start script. */
  launcher: ChildProcess;
}

/**
 * Starts the system the way the README does, on a free port and a fresh data folder: the start
 * script directly, or through `npm start` when `viaNpm` is set.
 */
export async function startService({ viaNpm = false } = {}): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-e2e-'));
  const port = await freePort();
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    TUVOLA_DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
  };
  const [command, args] = viaNpm
    ? ['npm', ['start']]
    : [process.execPath, [path.join(repoRoot, 'scripts/start.mjs')]];
  const child: ChildProcess = spawn(command, args, {
    cwd: repoRoot,
    env,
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
      if (Date.now() > deadline) throw new Error(`the service did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  return {
    origin,
    dataDir,
    launcher: child,
    admin(...args) {
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(repoRoot, 'server/src/admin/cli.ts'), ...args],
        {
          cwd: repoRoot,
          env,
          encoding: 'utf8',
        },
      );
      if (run.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${run.stderr}`);
      return run.stdout.trim();
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
