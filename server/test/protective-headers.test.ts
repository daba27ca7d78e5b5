/*
 * Builds one service over a throwaway page directory and checks the security headers its answers
 * carry for several kinds of address. The service, one stored picture and one product are made
 * once, because the tests only send GET requests. A table-driven test compares the content policy
 * and the resource policy of each kind of answer; a second test takes the app page's policy apart
 * directive by directive.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesRoot } from '../src/files/storage';
import { buildTestApp, type TestApp } from './helpers';
import { insertProducts } from './catalogue-fixture';

let t: TestApp;
let productId: number;
let appDir: string;
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Tuvola</title>');
  t = await buildTestApp({
    appDir,
    publicUrls: { baseUrl: '', imgUrl: 'http://img.example:9000/pics', upload: '' },
  });
  fs.mkdirSync(path.join(filesRoot(t.config.dataDir), 'config'), { recursive: true });
  fs.writeFileSync(path.join(filesRoot(t.config.dataDir), 'config', 'a.png'), 'png');
  const { ids } = await insertProducts(t.services.db, t.clock.now(), [{ title: '商品' }]);
  productId = ids[0]!;
});
afterAll(async () => {
  await t.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Anchored at both ends: the first two directives and the last one are fixed in their order, while
 * those between them may vary.
 */
const APP_POLICY = /^default-src 'self';script-src 'self';.*frame-ancestors 'self'$/;

describe('protective headers', () => {
  it.each([
    ['the app page', '/', APP_POLICY, 'same-origin'],
    ['an operation', '/apiUser/HomePage/GetSystemConfiguration', APP_POLICY, 'same-origin'],
    ['an unknown address', '/nothing', APP_POLICY, 'same-origin'],
    ['a picture', '/files/config/a.png', APP_POLICY, 'cross-origin'],
    [
      'the share page, with its own stricter policy',
      '/sharePage.html?id=1',
      /^default-src 'none'/,
      'same-origin',
    ],
  ])('are on %s', async (_case, url, policy, resourcePolicy) => {
    // The table is built before beforeAll runs, when no product id exists yet. So its row carries
    // id=1 as a marker, replaced here; the other addresses contain no such text and pass
    // unchanged.
    const response = await t.app.inject({
      method: 'GET',
      url: url.replace('id=1', `id=${productId}`),
    });
    expect(response.headers['content-security-policy']).toMatch(policy);
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': expect.stringMatching(/^(strict-origin-when-cross-origin|no-referrer)$/),
      'cross-origin-resource-policy': resourcePolicy,
    });
  });

  it('let the app load pictures and call the servers it is configured with, and nothing inline', async () => {
    const policy = (await t.app.inject({ method: 'GET', url: '/' })).headers[
      'content-security-policy'
    ] as string;
    // Turns the policy into a map from directive to sources: "script-src 'self'" becomes the key
    // script-src with ["'self'"].
    const directives = Object.fromEntries(
      policy.split(';').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(directives['img-src']).toContain('http://img.example:9000');
    expect(directives['connect-src']).toEqual(["'self'", 'http://img.example:9000']);
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
  });
});
