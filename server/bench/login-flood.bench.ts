import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { operations } from '@tuvola/contract';
import autocannon, { type Client } from 'autocannon';
import { FILES_PREFIX, filesRoot } from '../src/files/storage';
import { buildBenchService } from './bench-service';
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

/**
 * Picture reads for the run's time, each timed to its last byte; a read that is slow is waited
 * for rather than dropped, so that its latency counts.
 */
async function pictureLatency(origin: string) {
  const url = `${origin}${FILES_PREFIX}${PICTURE}`;
  const end = Date.now() + SECONDS * 1000;
  const latencies: number[] = [];
  let errors = 0;
  const client = async () => {
    while (Date.now() < end) {
      const started = performance.now();
      const response = await fetch(url).catch(() => null);
      if (response?.ok && (await response.arrayBuffer()).byteLength > 0)
        latencies.push(performance.now() - started);
      else errors += 1;
    }
  };
  await Promise.all(Array.from({ length: PICTURE_CLIENTS }, client));
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  const ms = (v: number | undefined) => `${(v ?? 0).toFixed(0)} ms`;
  return [
    String(latencies.length),
    ms(at(0.5)),
    ms(at(0.99)),
    ms(latencies.at(-1)),
    String(errors),
  ];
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

async function main() {
  const { app, config, dataDir, close } = await buildBenchService(
    { trustProxy: '127.0.0.1' },
    { jobs: false },
  );
  try {
    const file = path.join(filesRoot(dataDir), PICTURE);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, crypto.randomBytes(64 * 1024));
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    console.log(
      `picture latency, ${PICTURE_CLIENTS} clients, ${SECONDS} s; flood: ${FLOOD_CONNECTIONS} ` +
        `connections of logins at password cost 2^${config.passwordCost}\n`,
    );
    const rows = [['idle', ...(await pictureLatency(origin))]];
    const floods = [];
    for (const [name, spread] of [
      ['one address', false],
      ['many addresses', true],
    ] as const) {
      const logins = startFlood(`${origin}/${operations.login.path}`, spread);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      rows.push([`during login flood, ${name}`, ...(await pictureLatency(origin))]);
      const f = await logins;
      floods.push([name, String(f.answers), `${f.p50} ms`, `${f.p99} ms`]);
    }
    printTable(['pictures', 'reads', 'p50', 'p99', 'max', 'errors'], rows);
    console.log('');
    printTable(['login flood', 'answers', 'p50', 'p99'], floods);
  } finally {
    await close();
  }
}

const [role, floodUrl, spread] = process.argv.slice(2);
(role === 'flood' ? flood(floodUrl!, spread === 'true') : main()).catch((err) => {
  console.error(err);
  process.exit(1);
});
