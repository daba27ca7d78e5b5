/*
 * Checks how the built web files are delivered: which copy a client gets, with what type and
 * caching, and how repeated or unknown requests are answered. One temporary folder and one service
 * are set up for all the tests, which only read from them. Requests go in through `inject`, and
 * `decode` undoes the encoding so that the body can be compared with what was written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';

// A build as the app's build leaves it: text files with a brotli and a gzip copy beside them.
const PAGE = '<!doctype html><title>Tuvola</title><script src="./assets/start-1a2b3c.js"></script>';
/**
 * 400 Chinese characters, three bytes each in UTF-8, so a body cut short or decoded wrongly would
 * not compare equal.
 */
const SCRIPT = `console.log(${JSON.stringify('商品'.repeat(200))});`;
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * 365 days of 86,400 seconds. It applies to the files under `assets/`; the page is sent with
 * `no-cache`, so browsers ask again before using their copy.
 */
const YEAR = 'public, max-age=31536000, immutable';
const TYPES: Record<string, RegExp> = {
  '.html': /^text\/html/,
  '.js': /javascript/,
  '.png': /^image\/png/,
};

let t: TestApp;
let appDir: string;
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-built-app-'));
  // `writeFileSync` does not create folders, so this one has to exist before the assets are
  // written.
  fs.mkdirSync(path.join(appDir, 'assets'));
  // With `compressed` false no copies are made, so a client that accepts brotli must still be sent
  // the plain file.
  const write = (name: string, content: string | Buffer, compressed: boolean) => {
    fs.writeFileSync(path.join(appDir, name), content);
    if (!compressed) return;
    fs.writeFileSync(path.join(appDir, `${name}.br`), zlib.brotliCompressSync(content));
    fs.writeFileSync(path.join(appDir, `${name}.gz`), zlib.gzipSync(content));
  };
  write('index.html', PAGE, true);
  write('assets/start-1a2b3c.js', SCRIPT, true);
  write('assets/logo-4d5e6f.png', PICTURE, false);
  // The console's build is served the same way at /admin/: here the same files.
  t = await buildTestApp({ appDir, console: { dir: appDir, idleMinutes: 30, absoluteHours: 12 } });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  identity: (body) => body,
};

describe('the built app', () => {
  // The type is the file's own, not that of the compressed copy that was sent.
  it.each([
    ['/', 'br, gzip', 'br', PAGE, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', PAGE, 'no-cache'],
    ['/', '', 'identity', PAGE, 'no-cache'],
    ['/assets/start-1a2b3c.js', 'gzip, deflate, br', 'br', SCRIPT, YEAR],
    ['/assets/start-1a2b3c.js', 'gzip', 'gzip', SCRIPT, YEAR],
    ['/assets/start-1a2b3c.js', 'identity', 'identity', SCRIPT, YEAR],
    ['/assets/logo-4d5e6f.png', 'br, gzip', 'identity', PICTURE, YEAR],
    ['/admin/', 'br, gzip', 'br', PAGE, 'no-cache'],
    ['/admin/assets/start-1a2b3c.js', 'gzip', 'gzip', SCRIPT, YEAR],
  ])(
    'sends %s to a client accepting %j as %s, cached as %s',
    async (url, accepted, encoding, content, caching) => {
      const response = await t.app.inject({ url, headers: { 'accept-encoding': accepted } });
      expect(response.statusCode).toBe(200);
      // No `content-encoding` header means the file was sent as it is.
      expect(response.headers['content-encoding'] ?? 'identity').toBe(encoding);
      // `/` and `/admin/` have no extension and are expected to be the page.
      expect(response.headers['content-type']).toMatch(TYPES[path.extname(url) || '.html']!);
      expect(response.headers['cache-control']).toBe(caching);
      // Expected for the picture too: without `Vary`, a shared cache could hand a compressed copy
      // to a client that can't read it.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(decode[encoding]!(response.rawPayload).toString()).toBe(
        Buffer.from(content).toString(),
      );
    },
  );

  it('sends "/admin" on to the console, and answers an unknown console call with an envelope', async () => {
    const bare = await t.app.inject({ url: '/admin' });
    // The slash matters because the page names its script relative to itself: from `/admin`,
    // `./assets/` would lead to `/assets/` and not to `/admin/assets/`.
    expect(bare.statusCode).toBe(301);
    expect(bare.headers.location).toBe('/admin/');
    const unknown = await t.app.inject({ url: '/admin/api/nothing' });
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json()).toMatchObject({ state: 500, msg: '接口不存在' });
  });

  it('answers the page 304 when asked again with its validators', async () => {
    const first = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(first.headers.etag).toBeTruthy();
    expect(first.headers['last-modified']).toBeTruthy();
    // The same encoding is asked for, so the tag is compared with the copy it came from.
    const again = await t.app.inject({
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });
});
