import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { repoRoot } from './service';

export const SCREENSHOTS = path.join(repoRoot, 'e2e/screenshots');

/** Debian's Chromium: CHROMIUM_PATH, or `chromium` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  const executable = found.stdout.trim();
  if (!executable)
    throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  return executable;
}

/** Headless on a machine with no network beyond localhost: no GPU, and nothing that calls out. */
export const HEADLESS_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: HEADLESS_CHROMIUM_ARGS,
  });
}

/**
 * A fresh phone: 375 × 812, touch, Chinese, empty storage. Without `touch`, a desktop browser
 * in a window of that size, driven by the mouse.
 */
export async function newPhone(
  browser: Browser,
  { touch = true }: { touch?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: touch,
    hasTouch: touch,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return { context, page: await context.newPage() };
}

/** A fresh desktop browser window for the operators' console: 1280 × 800, Chinese. */
export async function newDesktop(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return { context, page: await context.newPage() };
}

/** Keeps a screenshot for a person to look at (an ignored folder). */
export async function snap(page: Page, name: string) {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  // Let page transitions and popup fades (300 ms) finish first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** The page on top of the host's stack. */
export function topPage(page: Page) {
  return page.locator('.page:visible').last();
}

/** Waits until the page with this address is on top of the host's stack. */
export async function onTop(page: Page, route: string) {
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(route);
}

/** The app's toast showing this text. */
export function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text });
}
