import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const EXIT_WITH_PARENT = fileURLToPath(
  new URL('../../scripts/exit-with-parent.mjs', import.meta.url),
);

/** A service process as `npm start` runs it, with its log in a file. */
interface ServiceProcess {
  url: string;
  child: ChildProcess;
  log: string;
}

async function listening(child: ChildProcess, log: string): Promise<string> {
  for (const end = Date.now() + 60_000; Date.now() < end;) {
    const port = /listening on [^:]+:(\d+)/.exec(fs.readFileSync(log, 'utf8'))?.[1];
    if (port) return `http://127.0.0.1:${port}`;
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`a service process did not start:\n${fs.readFileSync(log, 'utf8').slice(-2000)}`);
}

async function stopProcess({ child }: ServiceProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(late);
}

/**
 * `count` service processes on a free loopback port each, on the database `env` names (the
 * SQLite file of `dataDir` when it names none), with the demo catalogue off and their logs in
 * `dataDir`. `stop` ends them as a signal does and answers the error lines of their logs.
 */
export async function startServiceProcesses(
  count: number,
  dataDir: string,
  env: Record<string, string>,
) {
  // The bench's own settings never reach the service unless given.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !/^(TUVOLA_|HOST$|PORT$|DATABASE_URL$|LOG_LEVEL$)/.test(name),
    ),
  );
  const started = await Promise.allSettled(
    Array.from({ length: count }, async (_v, i) => {
      const log = path.join(dataDir, `service-${i + 1}.log`);
      const out = fs.openSync(log, 'w');
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--import', EXIT_WITH_PARENT, MAIN],
        {
          env: {
            ...inherited,
            HOST: '127.0.0.1',
            PORT: '0',
            TUVOLA_DATA_DIR: dataDir,
            TUVOLA_APP_DIR: path.join(dataDir, 'no-app'),
            TUVOLA_DEMO_CATALOGUE: 'off',
            LOG_LEVEL: 'info',
            ...env,
          },
          stdio: ['ignore', out, out],
        },
      );
      fs.closeSync(out);
      const service = { child, log, url: '' };
      const url = await listening(child, log).catch(async (err: unknown) => {
        await stopProcess(service);
        throw err;
      });
      return { ...service, url };
    }),
  );
  const processes = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const stop = async () => {
    await Promise.all(processes.map(stopProcess));
    return processes.flatMap(({ log }) =>
      fs
        .readFileSync(log, 'utf8')
        .split('\n')
        .filter((line) => /"level":(50|60)/.test(line)),
    );
  };
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return { processes, stop };
}
