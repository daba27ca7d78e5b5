import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { operations } from '@tuvola/contract';
import autocannon, { type Client } from 'autocannon';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { FILES_PREFIX, filesRoot } from '../src/files/upload';
import { printTable } from './print-table';

/*
 * Picture latency while the service is flooded with sign-ins: password hashes run on the same
 * thread pool as file reads, so a flood of logins must not make pictures wait. Pictures are
 * read at 4 connections for `BENCH_SECONDS` (default 5), once idle and once while 200
 * connections send logins for made-up phones at the real password cost.
 */

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const FLOOD_CONNECTIONS = 200;
const PICTURE_CONNECTIONS = 4;
const PICTURE = 'bench/picture.jpg';

/**
 * Picture reads from a few clients for the run's time, each read timed to its last byte; a read
 * that is slow is waited for rather than dropped, so that its latency counts.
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
  await Promise.all(Array.from({ length: PICTURE_CONNECTIONS }, client));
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

function fakeLogins(client: Client) {
  client.setRequests([
    {
      method: 'POST',
      path: `/${operations.login.path}`,
      headers: { 'content-type': 'application/json' },
      setupRequest: (request) => ({
        ...request,
        body: JSON.stringify({
          accountNumber: `139${String(crypto.randomInt(1e8)).padStart(8, '0')}`,
          password1: crypto.randomBytes(6).toString('hex'),
        }),
      }),
    },
  ]);
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-bench-'));
  const config = {
    ...loadConfig({}),
    dataDir,
    appDir: path.join(dataDir, 'no-app'),
    demoCatalogue: false,
  };
  const { app } = await buildApp(config, { jobs: false });
  try {
    const file = path.join(filesRoot(dataDir), PICTURE);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, crypto.randomBytes(64 * 1024));
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    console.log(
      `picture latency, ${PICTURE_CONNECTIONS} connections, ${SECONDS} s; ` +
        `flood: ${FLOOD_CONNECTIONS} connections of logins at password cost 2^${config.passwordCost}\n`,
    );

    const idle = await pictureLatency(origin);
    const flood = autocannon({
      url: `${origin}/${operations.login.path}`,
      connections: FLOOD_CONNECTIONS,
      duration: SECONDS + 3,
      timeout: 60,
      setupClient: fakeLogins,
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const flooded = await pictureLatency(origin);
    const logins = await flood;

    printTable(
      ['pictures', 'reads', 'p50', 'p99', 'max', 'errors'],
      [
        ['idle', ...idle],
        ['during login flood', ...flooded],
      ],
    );
    console.log(
      `\nlogin flood: ${logins.requests.total} answers, p50 ${logins.latency.p50} ms, ` +
        `p99 ${logins.latency.p99} ms, ${logins.errors} errors`,
    );
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
