/*
 * Starts the real service in a child process and judges it by its exit code and printed output.
 * The start helper gives each run a fresh data folder and an environment cleared of the caller's
 * own settings, then resolves when the process exits. Two cases expect the start to be refused
 * with a message; the third expects it to succeed, so it passes a pattern that ends the run once
 * the last awaited warning is printed.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const MAIN = new URL('../src/main.ts', import.meta.url).pathname;

let dataDir = '';
// The folder is kept in a shared variable that each start overwrites, so a test may start the
// service only once or the earlier folder stays behind.
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** Starts the service as `npm start` does, until it exits or its output shows `until`. */
function start(env: Record<string, string>, until?: RegExp) {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-start-'));
  // Settings from the developer's shell would change the outcome. HOST and PORT are matched to
  // their end, so a variable such as HOSTNAME is kept.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(TUVOLA_|HOST$|PORT$)/.test(name)),
  );
  // Port 0 lets the system pick a free one. The test's own values come last and win over these.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...clean, PORT: '0', TUVOLA_DATA_DIR: dataDir, TUVOLA_DEMO_CATALOGUE: 'off', ...env },
  });
  let output = '';
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const collect = (chunk: Buffer) => {
      output += chunk;
      // Tests all output so far, as a chunk may end in the middle of a line. Without a pattern the
      // process must exit by itself.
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
    // No stack trace may follow: a wrong setting is reported as a message, not as a crash.
    expect(output).not.toMatch(/\n\s+at /);
  });

  it('without the sandboxes and settings, refuses to open, naming what must be set', async () => {
    const { code, output } = await start({ HOST: '127.0.0.1', TUVOLA_SANDBOX: 'off' });
    expect(code).toBe(1);
    expect(output).toMatch(/^configuration: without the sandboxes .* cannot open for business/);
    for (const name of [
      'TUVOLA_HASH_PEPPER',
      'TUVOLA_DATA_KEY',
      'TUVOLA_SMS_ACCESS_KEY_ID',
      'TUVOLA_SMS_TEMPLATE_CODE',
      'TUVOLA_ALIPAY_APP_PRIVATE_KEY',
      'TUVOLA_WXPAY_API_V3_KEY',
    ])
      expect(output).toContain(name);
    expect(output).not.toMatch(/\n\s+at /);
  });

  it('opens with SMS and one payment channel set, warning once for each provider left off', async () => {
    const pem = (kind: 'private' | 'public', key: crypto.KeyObject) =>
      key.export({ type: kind === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString();
    // Two separate pairs, as in real use: the shop signs with its own private key and holds only
    // the public half of Alipay's.
    const app = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const alipay = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const { output } = await start(
      {
        HOST: '127.0.0.1',
        TUVOLA_SANDBOX: 'off',
        LOG_LEVEL: 'warn',
        TUVOLA_HASH_PEPPER: 'a-pepper-of-the-shops-own',
        TUVOLA_DATA_KEY: 'a-data-key-of-the-shops-own',
        TUVOLA_SMS_ACCESS_KEY_ID: 'LTAI-test',
        TUVOLA_SMS_ACCESS_KEY_SECRET: 'secret',
        TUVOLA_SMS_SIGN_NAME: '途沃拉',
        TUVOLA_SMS_TEMPLATE_CODE: 'SMS_100000001',
        TUVOLA_ALIPAY_APP_ID: '2021000000000001',
        TUVOLA_ALIPAY_APP_PRIVATE_KEY: pem('private', app.privateKey),
        TUVOLA_ALIPAY_PUBLIC_KEY: pem('public', alipay.publicKey),
      },
      /WeChat Pay is not configured/,
    );
    const lines = output.split('\n').filter(Boolean);
    // Log lines are JSON, and the text before " is " names the provider: "WeChat Pay is not
    // configured" gives "WeChat Pay". The list is compared in order and in full, so a repeated
    // warning, or one for SMS or Alipay, would fail it.
    const missing = lines
      .filter((line) => line.includes('is not configured'))
      .map((line) => (JSON.parse(line) as { msg: string }).msg.split(' is ')[0]);
    expect(missing).toEqual([
      'WeChat sign-in',
      'carrier tracking',
      'the real-name check',
      'WeChat Pay',
    ]);
    // The sandboxes' own secrets are no concern of a service without them.
    expect(output).not.toContain('sandbox default');
  }, 20_000);
});
