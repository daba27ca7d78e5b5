/*
 * Exercises the service as a real process: what it serves, what the operator's commands change
 * while it runs, and whether its port is freed when its launcher dies. The first group shares one
 * service, started before the tests and stopped after them, and reaches it through a small JSON
 * helper. The second group starts a separate service for each case, since each case kills its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../support/service';

let service: RunningService;
beforeAll(async () => {
  service = await startService();
}, 180_000);
afterAll(() => service?.stop());

/**
 * Sends POST when a body is given and GET otherwise, unless a method is named. A missing token
 * still sends the header, as "Bearer " with nothing after it.
 */
async function call<D = Record<string, unknown>>(
  path: string,
  init: { body?: object; token?: string; method?: string } = {},
) {
  const response = await fetch(`${service.origin}/${path}`, {
    method: init.method ?? (init.body ? 'POST' : 'GET'),
    headers: { 'content-type': 'application/json', authorization: `Bearer ${init.token ?? ''}` },
    body: init.body ? JSON.stringify(init.body) : undefined,
  });
  // Refusals also arrive as HTTP 200; the outcome is in the body's state, such as 110 for a call
  // without a token.
  expect(response.status).toBe(200);
  return (await response.json()) as { state: number; msg: string; data: D };
}

describe('the system started as the README says', () => {
  it('creates its SQLite file and serves the shopper app', async () => {
    expect(fs.existsSync(path.join(service.dataDir, 'tuvola.sqlite'))).toBe(true);
    const page = await fetch(service.origin);
    expect(page.headers.get('content-type')).toContain('text/html');
  });

  it('registers a shopper with the code the operator reads from the sandbox, and signs him in', async () => {
    const phone = '13800138000';
    expect((await call('apiUser/HomePage/GetOverall')).state).toBe(110);
    expect(
      (await call('apiUser/HomePage/SendSmsCode', { body: { phoneNumbers: phone } })).state,
    ).toBe(200);
    // The command prints tab-separated fields with the code first.
    const code = service.admin('sms-code', phone).split('\t')[0];
    expect(code).toMatch(/^\d{6}$/);

    const registered = await call('apiUser/RegisterOrLogin/add', {
      body: {
        mobilePhoneNumber: phone,
        userName: phone,
        password1: 'secret123',
        recommenderCode: '',
        code,
      },
    });
    expect(registered.state).toBe(200);
    const login = await call<{ token: string }>('apiUser/RegisterOrLogin/Login', {
      body: { accountNumber: phone, password1: 'secret123' },
    });
    expect(login.state).toBe(200);

    service.admin('publish-version', '1.2.0', '/files/app/tuvola-1.2.0.apk');
    expect(await call('apiUser/HomePage/GetOverall', { token: login.data.token })).toMatchObject({
      state: 200,
      data: { appVersionNumber: '1.2.0', appDownloadAddress: '/files/app/tuvola-1.2.0.apk' },
    });
  });

  it('takes configuration edits from the operator while running', async () => {
    // The value goes in as text and is expected back as the number 8.8, without a restart.
    service.admin('set-config', 'cashCouponGiveMoney', '8.8');
    const config = await call<{ cashCouponGiveMoney: number }>(
      'apiUser/HomePage/GetSystemConfiguration',
    );
    expect(config.data.cashCouponGiveMoney).toBe(8.8);
  });
});

describe('stopping what npm start started', () => {
  /** Resolves once nothing answers on the origin any more; rejects after 15 s. */
  async function portReleased(origin: string) {
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline) {
      // Any HTTP response counts as answered, whatever its status; only a failed connection counts
      // as released.
      const answered = await fetch(origin).then(
        () => true,
        () => false,
      );
      if (!answered) return;
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new Error(`${origin} still answers`);
  }

  it.each([
    ['the start script is stopped by a signal', false, 'SIGTERM'],
    ['the start script is killed outright', false, 'SIGKILL'],
    ['npm, which ran it, is killed outright', true, 'SIGKILL'],
  ] as const)(
    'releases the port when %s',
    async (_case, viaNpm, signal) => {
      const started = await startService({ viaNpm });
      try {
        // Only the launcher gets the signal, so the port is freed only if the service notices and
        // stops too. SIGKILL cannot be handled, so there the launcher has no chance to pass
        // anything on.
        started.processes[0]!.launcher.kill(signal);
        await portReleased(started.origin);
      } finally {
        await started.stop();
      }
    },
    180_000,
  );
});
