/*
 * Checks that the app works under its Content Security Policy rather than only being served with
 * one. The first test reads the headers from the origin. The second walks a phone browser through
 * sign-in, home and a product page while collecting violations into one list, which must still be
 * empty at the end.
 */
import { describe, expect, it } from 'vitest';

import { newPhone, onTop, snap, topPage } from '../support/browser';
import { startJourney } from '../support/journey';
import { signUp } from '../support/shopper';

const journey = startJourney();

describe('the app under its protective headers', () => {
  it('is served with them', async () => {
    const response = await fetch(journey.service.origin);
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'self'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('signs in, opens home and a product without a single policy violation', async () => {
    const phone = '13700137000';
    await signUp(journey.service, phone);
    const { page, context } = await newPhone(journey.browser);
    // Two channels feed this list: the browser's console messages and the DOM's violation event.
    // Both, and the exposed function that the event handler calls, are set up before the first
    // navigation, so violations during the initial load are caught too.
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    await context.addInitScript(() => {
      // Marks the agreement popup as already accepted, so it does not cover the sign-in form.
      localStorage.setItem('agreementShowPop', JSON.stringify(true));
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { reportViolation(text: string): void })
          .reportViolation;
        report(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });

    await page.goto(journey.service.origin);
    await onTop(page, 'pages/login/index');
    const login = topPage(page);
    await login.getByPlaceholder('请输入手机号').fill(phone);
    await login.getByPlaceholder('请输入密码').fill('secret123');
    await login.getByText('我已阅读并同意').click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await onTop(page, 'pages/home/index');
    // The advert popups of a fresh sign-in: a tap outside closes each.
    for (let i = 0; i < 3; i++) {
      await page.waitForTimeout(500);
      if (!(await page.locator('.advert-popup:visible').count())) break;
      await page.mouse.click(20, 120);
    }
    // Waits for product images to be in the page, so the grid's image requests also come under the
    // policy.
    await expect.poll(() => page.locator('.grid .product-card img').count()).toBeGreaterThan(0);

    await topPage(page).locator('.grid .product-card').first().click();
    await onTop(page, 'pagesProduct/pages/details/index');
    await expect.poll(() => topPage(page).locator('.title').first().textContent()).not.toBe('');
    await snap(page, 'headers-01-product-under-policy');
    expect(violations).toEqual([]);
    await context.close();
  });
});
