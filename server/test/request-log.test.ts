/*
 * Builds the app with its logger writing to an in-memory stream, sends it three requests without a
 * network, and reads back what was logged. Each request must leave one info line giving method,
 * path and status, and the phone number sent in the first query must not appear in them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-log-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

it('writes one line per answer, without the query that may carry a phone', async () => {
  const lines: { level: number; msg: string }[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may carry several log lines, so it is split before each is parsed as JSON.
      lines.push(
        ...String(chunk)
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line)),
      );
      done();
    },
  });
  const config = { ...loadConfig({}), dataDir, appDir: path.join(dataDir, 'no-app') };
  const { app } = await buildApp(
    { ...config, demoCatalogue: false },
    { jobs: false, logger: { level: 'info', stream } },
  );
  try {
    // Drops what was logged while the app was built, which would upset the count of three.
    lines.length = 0;
    await app.inject({ url: '/apiUser/HomePage/GetSystemConfiguration?phone=13800138000' });
    await app.inject({ method: 'POST', url: '/apiUser/RegisterOrLogin/Login', payload: {} });
    await app.inject({ url: '/files/none.png' });
    // 30 is the numeric level that Fastify's logger, pino, writes for info.
    const info = lines.filter((line) => line.level === 30).map((line) => line.msg);
    expect(info).toHaveLength(3);
    expect(info[0]).toMatch(/^GET \/apiUser\/HomePage\/GetSystemConfiguration 200 \d+ ms$/);
    expect(info[1]).toMatch(/^POST \/apiUser\/RegisterOrLogin\/Login 200 /);
    expect(info[2]).toMatch(/^GET \/files\/none\.png 404 /);
    expect(info.join('\n')).not.toContain('13800138000');
  } finally {
    await app.close();
  }
});
