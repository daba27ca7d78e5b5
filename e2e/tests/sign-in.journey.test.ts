/*
 * Walks a phone browser through the ways into the app: registering with a phone number, a WeChat
 * account, a stale token, and reading the agreement before signing in. The tests share one running
 * service, and each opens its own phone, so browser storage starts fresh while accounts and
 * configuration stay in the service. Recording has to be attached to a page before its first
 * navigation, because the agreement step asserts on everything seen since launch.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, onTop, snap, toast, topPage } from '../support/browser';
import { startJourney } from '../support/journey';

const journey = startJourney();

/** What a new device saw: every toast text, every call of the service, every missing file. */
interface Seen {
  toasts: () => Promise<string[]>;
  calls: string[];
  missing: string[];
}

/**
 * Attaches the recorders and returns at once; the arrays keep filling as the page runs. Call it
 * before the first navigation, since the init script only affects documents loaded afterwards and
 * earlier requests would not be recorded.
 */
async function watch(page: Page): Promise<Seen> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = shown;
    // Toasts vanish by themselves, so a mutation observer notes their text as it appears instead
    // of the test having to look at the right moment. It watches the document itself because the
    // body does not exist yet when the script runs.
    new MutationObserver(() => {
      for (const text of document.querySelectorAll('.van-toast__text')) {
        const words = text.textContent ?? '';
        // One toast can trigger several mutations, so a text equal to the last recorded one is
        // skipped. A, A, B, A is kept as A, B, A; the same toast shown twice in a row therefore
        // counts once.
        if (words && shown.at(-1) !== words) shown.push(words);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const seen: Seen = {
    // This list lives in the page, so it is fetched on demand; a reload starts a new, empty one.
    // The calls and missing files are kept on the test's side and survive a reload.
    toasts: () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts),
    calls: [],
    missing: [],
  };
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // Keeps only the last path segment: "/apiUser/HomePage/GetOverall" is recorded as
    // "GetOverall".
    if (pathname.startsWith('/apiUser/')) seen.calls.push(pathname.split('/').at(-1)!);
  });
  page.on('response', (response) => {
    if (response.status() === 404) seen.missing.push(response.url());
  });
  return seen;
}

/**
 * Opens the app as a new device and accepts the agreement, leaving the page on the sign-in form.
 * The checks come before the tap because they describe the untouched launch: the configuration
 * call should be the only one made.
 */
async function agree(page: Page, seen: Seen) {
  await page.goto(journey.service.origin);
  await onTop(page, 'pages/login/index');
  const popup = page.locator('.agreement-popup:visible');
  await expect.poll(() => popup.count()).toBe(1);
  // Longer than the request layer waits before it pushes a sign-in page.
  await page.waitForTimeout(3000);
  await snap(page, 'sign-in-01-agreement-popup');
  // A new device: one sign-in page, one agreement popup, nothing said about an expired sign-in.
  expect(await page.locator('.page[data-route="pages/login/index"]').count()).toBe(1);
  expect(await popup.count()).toBe(1);
  expect(await seen.toasts()).toEqual([]);
  expect(seen.calls).toEqual(['GetSystemConfiguration']);
  expect(seen.missing).toEqual([]);
  await popup.getByText('同意', { exact: true }).click();
  await expect.poll(() => popup.count()).toBe(0);
}

/** The home tab opens with its advert popups due after a sign-in: a tap outside closes each. */
async function closeAdverts(page: Page) {
  // Waits half a second before each look, as the next popup may need time to open. It stops at the
  // first look that finds none and closes at most three.
  for (let i = 0; i < 3; i++) {
    await page.waitForTimeout(500);
    if (!(await page.locator('.advert-popup:visible').count())) return;
    await page.mouse.click(20, 120);
  }
}

describe('signing in on a phone', () => {
  it('agrees, registers through the invitation popup, signs in, lands on home and stays signed in', async () => {
    const { page, context } = await newPhone(journey.browser);
    const seen = await watch(page);
    await agree(page, seen);

    await topPage(page).getByText('注册', { exact: true }).click();
    const invitation = topPage(page).locator('.invitation-popup');
    await expect.poll(() => invitation.textContent()).toContain('完善邀请人信息，立得5元现金券');
    await snap(page, 'sign-in-02-invitation-popup');
    await invitation.getByText('跳过').click();
    await onTop(page, 'pages/register/index');

    // The browser's back is the system back: it closes the form, and the sign-in page is below.
    await page.goBack();
    await onTop(page, 'pages/login/index');
    // Opens the form a second time through the same popup, which shows that going back left the
    // sign-in page usable.
    await topPage(page).getByText('注册', { exact: true }).click();
    await topPage(page).locator('.invitation-popup').getByText('跳过').click();
    await onTop(page, 'pages/register/index');

    const form = topPage(page);
    const phone = '13800138000';
    await form.getByPlaceholder('请输入手机号').fill(phone);
    await form.getByText('获取验证码').click();
    await expect.poll(() => toast(page, '验证码发送成功').count()).toBeGreaterThan(0);
    // The button's text turns into a countdown such as "59秒后重发" once the code is sent.
    await expect.poll(() => form.textContent()).toMatch(/\d+秒后重发/);
    await form
      .getByPlaceholder('请输入验证码')
      .fill(journey.service.admin('sms-code', phone).split('\t')[0]!);
    await form.getByPlaceholder('请输入密码').fill('secret123');
    await form.getByPlaceholder('请再次输入密码').fill('secret123');
    await snap(page, 'sign-in-03-registration-form');
    await form.getByText('确认', { exact: true }).click();
    await expect.poll(() => toast(page, '注册成功！').count()).toBeGreaterThan(0);
    await onTop(page, 'pages/login/index');

    const login = topPage(page);
    await login.getByPlaceholder('请输入手机号').fill(phone);
    await login.getByPlaceholder('请输入密码').fill('secret123');
    // The first attempt is made without ticking the agreement and must be refused with a toast;
    // the same button works after the tick.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => toast(page, '请同意服务协议和隐私政策！').count()).toBeGreaterThan(0);
    await login.getByText('我已阅读并同意').click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await onTop(page, 'pages/home/index');
    await expect.poll(() => page.locator('.tab-bar .tab.active').textContent()).toBe('首页');
    // The launch's update check ran once the shopper held a token.
    await expect
      .poll(() => seen.calls.filter((call) => call === 'GetOverall'))
      .toEqual(['GetOverall']);
    await snap(page, 'sign-in-04-home-tab');
    await closeAdverts(page);

    await page.locator('.tab-bar').getByText('个人中心').click();
    await onTop(page, 'pages/mine/index');
    // A reload discards the page's memory, so staying on this tab shows that the sign-in and the
    // accepted agreement were restored from storage.
    await page.reload();
    await onTop(page, 'pages/mine/index');
    await expect.poll(() => page.locator('.agreement-popup').isVisible()).toBe(false);
    await context.close();
  });

  it('signs a new WeChat account in through the invitation popup', async () => {
    const { page, context } = await newPhone(journey.browser);
    // The argument is evaluated first, so the recorders are attached before agree opens the app.
    await agree(page, await watch(page));
    await topPage(page).getByText('我已阅读并同意').click();
    await topPage(page).getByText('微信登录').click();

    const sheet = page.locator('.van-popup').filter({ hasText: '微信授权登录' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sheet.locator('input').fill('小红');
    await snap(page, 'sign-in-05-wechat-sheet');
    await sheet.getByText('授权登录', { exact: true }).click();

    const invitation = topPage(page).locator('.invitation-popup');
    await expect.poll(() => invitation.isVisible()).toBe(true);
    await invitation.getByText('跳过').click();
    await onTop(page, 'pages/home/index');
    await context.close();
  });

  it('sends a shopper with a stale token back to sign-in', async () => {
    const { page, context } = await newPhone(journey.browser);
    // Plants the storage of a device that signed in earlier. Values are stored as JSON, so the
    // token carries its quotes.
    await context.addInitScript(() => {
      localStorage.setItem('vuex_token', JSON.stringify('stale-token'));
      localStorage.setItem('agreementShowPop', JSON.stringify(true));
    });
    await page.goto(journey.service.origin);
    // The home tab's own refusals ("网络链接失败") may replace the 110 toast; the outcome counts.
    await onTop(page, 'pages/login/index');
    expect(await page.evaluate(() => localStorage.getItem('vuex_token'))).toBe(JSON.stringify(''));
    await snap(page, 'sign-in-06-stale-token');
    await context.close();
  });

  it('shows the agreement from the journey.service as sanitised rich text under its title', async () => {
    // The text carries two script attempts: an image whose failed load would set pwned to 1 and a
    // script tag that would set it to 2. The heading must survive, neither may remain in the
    // markup, and the variable must stay undefined.
    journey.service.admin(
      'set-config',
      'serviceAgreementExplain',
      '<h3>Tuvola 用户服务协议</h3><img src="x" onerror="window.pwned=1"><script>window.pwned=2</script><p>第一条</p>',
    );
    const { page, context } = await newPhone(journey.browser);
    await page.goto(journey.service.origin);
    await onTop(page, 'pages/login/index');
    await topPage(page).locator('.agreement-popup').getByText('《服务协议》').click();
    await onTop(page, 'pages/agreement/index');

    const agreement = topPage(page);
    await expect.poll(() => agreement.locator('.title-bar h1').textContent()).toBe('服务协议');
    await expect.poll(() => agreement.locator('h3').textContent()).toBe('Tuvola 用户服务协议');
    expect(await agreement.innerHTML()).not.toMatch(/onerror|<script/);
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    await snap(page, 'sign-in-07-agreement-page');

    await agreement.getByLabel('返回').click();
    await onTop(page, 'pages/login/index');
    await context.close();
  });
});
