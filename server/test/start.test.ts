import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const MAIN = new URL('../src/main.ts', import.meta.url).pathname;

let dataDir = '';
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** Starts the service as `npm start` does, until it exits or its output shows `until`. */
function start(env: Record<string, string>, until?: RegExp) {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-start-'));
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(TUVOLA_|HOST$|PORT$)/.test(name)),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...clean, PORT: '0', TUVOLA_DATA_DIR: dataDir, TUVOLA_DEMO_CATALOGUE: 'off', ...env },
  });
  let output = '';
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const collect = (chunk: Buffer) => {
      output += chunk;
      if (until?.test(output)) child.kill('SIGTERM');
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('starting the service', () => {
  it('refuses a reachable HOST with the sandboxes left unset, naming the setting', async () => {
    const { code, output } = await start({ HOST: '0.0.0.0' });
    expect(code).toBe(1);
    expect(output).toMatch(/^configuration: HOST 0\.0\.0\.0 .*TUVOLA_SANDBOX=off/);
    expect(output).not.toMatch(/\n\s+at /);
  });

  it('logs one warning for each provider missing without the sandboxes', async () => {
    const { output } = await start(
      { HOST: '127.0.0.1', TUVOLA_SANDBOX: 'off', LOG_LEVEL: 'warn' },
      /WeChat Pay is not configured/,
    );
    const missing = output
      .split('\n')
      .filter((line) => line.includes('is not configured'))
      .map((line) => (JSON.parse(line) as { level: number; msg: string }).msg.split(' is ')[0]);
    expect(missing).toEqual([
      'SMS',
      'WeChat sign-in',
      'carrier tracking',
      'the real-name check',
      'Alipay',
      'WeChat Pay',
    ]);
  }, 20_000);
});
