import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const MAIN = path.join(here, '../src/main.ts');
export const ADMIN = path.join(here, '../src/admin/cli.ts');

const children: ChildProcess[] = [];

/** Runs a TypeScript file under tsx; `ready` settles once it printed `readyWhen`. */
export function startProcess(
  file: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
  readyWhen = 'ready',
  /** Written to its standard input, which then ends; empty by default. */
  input?: string,
) {
  const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  child.stdin.end(input ?? '');
  children.push(child);
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', () => out.includes(readyWhen) && resolve());
    child.once('exit', () => reject(new Error(`ended before it was ready:\n${out}`)));
  });
  // Awaited only by the tests that wait for a start; a refused start ends without it.
  ready.catch(() => undefined);
  const exited = new Promise<{ code: number | null; out: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, out })),
  );
  return { child, ready, exited, output: () => out };
}

/** Kills (SIGKILL) every process the test started that is still running. */
export async function killChildren() {
  for (const child of children.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await gone;
  }
}

export async function freePort() {
  const server = net.createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The service as `npm start` runs it, with the settings given; ready once it listens. */
export function startService(env: Record<string, string>) {
  // The test's own settings never reach the service unless given (spawn leaves out undefined).
  const unset = Object.fromEntries(
    Object.keys(process.env)
      .filter((name) => /^(TUVOLA_|HOST$|PORT$|DATABASE_URL$)/.test(name))
      .map((name) => [name, undefined]),
  );
  const child = startProcess(
    MAIN,
    [],
    { ...unset, HOST: '127.0.0.1', TUVOLA_DEMO_CATALOGUE: 'off', LOG_LEVEL: 'info', ...env },
    'listening on',
  );
  const port = child.ready.then(() => Number(/listening on [^:]+:(\d+)/.exec(child.output())![1]));
  port.catch(() => undefined);
  return { ...child, port };
}
