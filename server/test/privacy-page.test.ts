/*
 * Puts a privacy text into the configuration, fetches the page built from it, and checks the
 * headers and markup a browser would receive. One case follows plain formatting through to the
 * body; the table feeds in scripts and outside addresses and looks for them in the result. Each
 * test has an app of its own, and its write must come before `open`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeConfiguration } from '../src/domain/configuration';
import { PRIVACY_PAGE_PATH } from '../src/share/privacy-page';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

const open = () => t.app.inject({ method: 'GET', url: PRIVACY_PAGE_PATH });

describe('the static privacy page', () => {
  it('shows the configured text with its formatting, under a policy allowing no script', async () => {
    await writeConfiguration(
      t.services.db,
      'privacyAgreementExplain',
      '<h2>隐私政策</h2><p>我们<strong>保护</strong>您的信息。</p><img src="/files/catalogue/details/202612/ab12.png">',
    );
    const answer = await open();
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(answer.headers['content-security-policy']).not.toMatch(/script-src/);
    expect(answer.body).toContain('<title>隐私政策</title>');
    expect(answer.body).toContain('<h2>隐私政策</h2><p>我们<strong>保护</strong>您的信息。</p>');
    // The stored image tag has no closing slash and the served one does, so the text is written
    // out anew, not copied.
    expect(answer.body).toContain('<img src="/files/catalogue/details/202612/ab12.png" />');
  });

  it.each([
    ['<script>steal()</script><p>正文</p>', 'script'],
    ['<img src="x" onerror="steal()"><p>正文</p>', 'onerror'],
    ['<img src="https://tracker.example/a.png"><p>正文</p>', 'tracker.example'],
    ['<a href="javascript:steal()">链接</a><p>正文</p>', 'javascript:'],
    ['<iframe src="https://evil.example"></iframe><p>正文</p>', 'iframe'],
    ['<p style="background:url(https://evil.example)">正文</p>', 'evil.example'],
  ])('removes the unsafe part of %j', async (text, unsafe) => {
    await writeConfiguration(t.services.db, 'privacyAgreementExplain', text);
    const answer = await open();
    // If the body tag were absent, indexOf would give -1 and slice would keep one character, so
    // the 正文 check below would fail.
    const block = answer.body.slice(answer.body.indexOf('<body>'));
    expect(block).not.toContain(unsafe);
    // An empty page would pass the check above, so the harmless text has to survive as well.
    expect(block).toContain('正文');
  });
});
