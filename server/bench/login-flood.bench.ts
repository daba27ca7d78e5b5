import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { operations } from '@tuvola/contract';
import autocannon, { type Client } from 'autocannon';
import { FILES_PREFIX, filesRoot } from '../src/files/storage';
import { startServiceProcesses } from './bench-service';
import { recordGoalRows, type GoalRow } from './goal-rows';
import { printTable } from './print-table';

/*
 * Picture latency while the service is flooded with sign-ins: password hashes run on the same
 * thread pool as file reads, so a flood of logins must not make pictures wait. Pictures are
 * read by 4 clients for `BENCH_SECONDS` (default 5): idle, and while another process keeps 200
 * connections of logins for made-up phones going at the real password cost, once from one
 * address and once from a new address each time (forwarded by a trusted proxy), as a flood
 * spread over many machines would come.
 */

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const FLOOD_CONNECTIONS = 200;
const PICTURE_CLIENTS = 4;
const PICTURE = 'bench/picture.jpg';
const READER_ADDRESS = '127.0.0.2';

/**
 * Picture reads for the run's time, each timed to its last byte; a read that is slow is waited
 * for rather than dropped, so that its latency counts. They come from another loopback address
 * than the flood, as another shopper's would: the service caps each address's connections.
 */
async function pictureLatency(origin: string) {
  const url = `${origin}${FILES_PREFIX}${PICTURE}`;
  const agent = new http.Agent({ keepAlive: true, localAddress: READER_ADDRESS });
  const read = () =>
    new Promise<boolean>((resolve) => {
      http
        .get(url, { agent }, (response) => {
          let bytes = 0;
          response.on('data', (chunk: Buffer) => (bytes += chunk.length));
          response.on('end', () => resolve(response.statusCode === 200 && bytes > 0));
          response.on('error', () => resolve(false));
        })
        .on('error', () => resolve(false));
    });
  const end = Date.now() + SECONDS * 1000;
  const latencies: number[] = [];
  let errors = 0;
  const client = async () => {
    while (Date.now() < end) {
      const started = performance.now();
      if (await read()) latencies.push(performance.now() - started);
      else errors += 1;
    }
  };
  await Promise.all(Array.from({ length: PICTURE_CLIENTS }, client));
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  const ms = (v: number | undefined) => `${(v ?? 0).toFixed(0)} ms`;
  return {
    p99: at(0.99) ?? 0,
    errors,
    cells: [
      String(latencies.length),
      ms(at(0.5)),
      ms(at(0.99)),
      ms(latencies.at(-1)),
      String(errors),
    ],
  };
}

const randomAddress = () =>
  `10.${crypto.randomInt(256)}.${crypto.randomInt(256)}.${crypto.randomInt(256)}`;

/** The flooding side, run in a process of its own: logins for made-up phones and passwords. */
async function flood(url: string, spread: boolean) {
  const setupClient = (client: Client) =>
    client.setRequests([
      {
        method: 'POST',
        path: `/${operations.login.path}`,
        setupRequest: (request) => ({
          ...request,
          headers: {
            'content-type': 'application/json',
            ...(spread ? { 'x-forwarded-for': randomAddress() } : {}),
          },
          body: JSON.stringify({
            accountNumber: `139${String(crypto.randomInt(1e8)).padStart(8, '0')}`,
            password1: crypto.randomBytes(6).toString('hex'),
          }),
        }),
      },
    ]);
  const run = await autocannon({
    url,
    connections: FLOOD_CONNECTIONS,
    duration: SECONDS + 3,
    timeout: 60,
    setupClient,
  });
  process.send!({ answers: run.requests.total, p50: run.latency.p50, p99: run.latency.p99 });
}

function startFlood(url: string, spread: boolean) {
  const child = fork(fileURLToPath(import.meta.url), ['flood', url, String(spread)], {
    execArgv: ['--import', 'tsx'],
  });
  return new Promise<{ answers: number; p50: number; p99: number }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as never));
    child.once('exit', (code) => reject(new Error(`the flood process ended with ${code}`)));
  });
}

/** Picture reads during a flood must stay answered; before, they waited 25 s. */
const FLOOD_PICTURE_P99_MS = 1000;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-bench-'));
  const file = path.join(filesRoot(dataDir), PICTURE);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, crypto.randomBytes(64 * 1024));
  // The service as `npm start` runs it, at the real password cost, behind a trusted proxy.
  const service = await startServiceProcesses(1, dataDir, { TUVOLA_TRUST_PROXY: '127.0.0.1' });
  try {
    const origin = service.processes[0]!.url;
    console.log(
      `picture latency, ${PICTURE_CLIENTS} clients, ${SECONDS} s; flood: ${FLOOD_CONNECTIONS} ` +
        `connections of logins at the service's password cost\n`,
    );
    const idle = await pictureLatency(origin);
    const rows = [['idle', ...idle.cells]];
    const floods = [];
    const goals: GoalRow[] = [];
    for (const [name, spread] of [
      ['one address', false],
      ['many addresses', true],
    ] as const) {
      const logins = startFlood(`${origin}/${operations.login.path}`, spread);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const during = await pictureLatency(origin);
      rows.push([`during login flood, ${name}`, ...during.cells]);
      const f = await logins;
      floods.push([name, String(f.answers), `${f.p50} ms`, `${f.p99} ms`]);
      goals.push({
        section: 'login flood',
        measure: `pictures during a flood from ${name}: p99 (idle ${idle.p99.toFixed(0)} ms), errors`,
        figure: `${during.p99.toFixed(0)} ms, ${during.errors}`,
        goal: `≤ ${FLOOD_PICTURE_P99_MS} ms, 0`,
        met: during.p99 <= FLOOD_PICTURE_P99_MS && during.errors === 0,
      });
    }
    printTable(['pictures', 'reads', 'p50', 'p99', 'max', 'errors'], rows);
    console.log('');
    printTable(['login flood', 'answers', 'p50', 'p99'], floods);
    console.log('');
    recordGoalRows(goals);
    const logged = await service.stop();
    if (logged.length) {
      console.error(`the service logged errors:\n${logged.slice(0, 5).join('\n')}`);
      process.exitCode = 1;
    }
  } finally {
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const [role, floodUrl, spread] = process.argv.slice(2);
(role === 'flood' ? flood(floodUrl!, spread === 'true') : main()).catch((err) => {
  console.error(err);
  process.exit(1);
});
