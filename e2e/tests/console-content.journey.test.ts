import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onTop, snap, topPage } from '../support/browser';
import { consoleAs, menuOf, openMenu, tableRows, toldInConsole } from '../support/console';
import { startJourney } from '../support/journey';
import { callService, phoneAt, signUp } from '../support/shopper';

/*
 * Content and configuration at a desktop size against the real service: an administrator
 * publishes a news item and sends a notice to one shopper, changes the card freeze hours (a
 * value out of range refused first) and the about text; the shopper's phone shows the news, the
 * notice and the new about text, and the audit log lists each change.
 */

const journey = startJourney();
const BOSS = { name: 'boss', password: 'boss-password-1' };
const PHONE = '13700137001';
const shot = (page: Page, name: string) => snap(page, `console-content-${name}`);

async function openTab(page: Page, label: string) {
  await page.locator('.el-tabs__item', { hasText: label }).click();
}

/** Opens an app page by its address, as a reload of it would. */
async function reopen(page: Page, route: string) {
  await page.goto(`${journey.service.origin}/#/${route}`);
  await page.reload();
  await onTop(page, route);
}

/** Replaces the text of the rich-text editor on the page, as a person typing would. */
async function typeInEditor(page: Page, text: string) {
  const editor = page.locator('.ProseMirror').first();
  await editor.click();
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
}

describe('content and configuration in the console', () => {
  it('publishes news, sends a notice, changes settings and the about text; the app shows them', async () => {
    const { service, browser } = journey;
    service.adminWithInput(`${BOSS.password}\n`, 'operator', 'add', BOSS.name, '管理员');
    const token = await signUp(service, PHONE);

    const { page, context } = await consoleAs(browser, service, BOSS.name, BOSS.password);
    expect(await menuOf(page)).toEqual(expect.arrayContaining(['内容与配置', '系统通知']));

    // A news item written in the rich-text editor, part of it bold.
    await openMenu(page, '内容与配置');
    await page.getByRole('button', { name: '发布新闻' }).click();
    const dialog = page.locator('.el-dialog');
    await dialog.locator('input[name="news-title"]').fill('春节发货安排');
    await typeInEditor(page, '除夕至初五暂停发货，');
    const bold = dialog.getByRole('button', { name: '加粗' });
    await bold.click();
    // Typed once the editor has the focus back with bold on, not into the moment between.
    await expect.poll(() => bold.getAttribute('class')).toContain('el-button--primary');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('ProseMirror')))
      .toBe(true);
    await page.keyboard.type('初六起恢复');
    await expect.poll(() => dialog.locator('.ProseMirror strong').textContent()).toBe('初六起恢复');
    await shot(page, '01-news-editor');
    await dialog.getByRole('button', { name: '发布', exact: true }).click();
    await toldInConsole(page, '已发布');
    // Newest first, above the demo shop's news.
    await expect
      .poll(() => tableRows(page).first().textContent())
      .toContain('春节发货安排除夕至初五暂停发货，初六起恢复');
    await shot(page, '02-news-list');

    // A system notice to the shopper by his phone.
    await openMenu(page, '系统通知');
    await page.locator('input[name="notice-phone"]').fill(PHONE);
    await page.locator('input[name="notice-title"]').fill('账户安全提醒');
    await page.locator('textarea[name="notice-content"]').fill('请勿向他人透露验证码');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await toldInConsole(page, '已发送');
    await expect
      .poll(() => tableRows(page).first().textContent())
      .toContain(`${PHONE}账户安全提醒请勿向他人透露验证码`);
    await shot(page, '03-notices');

    // The freeze hours: a value out of range is refused in the service's words, then 48 is kept.
    await openMenu(page, '内容与配置');
    await openTab(page, '系统设置');
    const hours = page.locator('input[name="frozenHour"]');
    await expect.poll(() => hours.inputValue()).toBe('24');
    const saveHours = page.locator('.el-form-item', { has: hours }).getByRole('button');
    await hours.fill('Infinity');
    await saveHours.click();
    await toldInConsole(page, '免单卡不足冻结时长（小时）应为 0 到 8760 的整数小时');
    await hours.fill('48');
    await saveHours.click();
    await toldInConsole(page, '已保存，即时生效');
    await shot(page, '04-settings');

    // The about text, rewritten in the editor.
    await openTab(page, '协议与关于我们');
    await page.locator('.el-radio-button', { hasText: '关于我们' }).click();
    await typeInEditor(page, '途乐拼团，好物一起拼。');
    await page.getByRole('button', { name: '保存关于我们' }).click();
    await toldInConsole(page, '关于我们已保存，用户端即时生效');
    await shot(page, '05-about-text');

    const mine = await callService<{ frozenHour: number }>(
      service,
      'apiUser/UserCenter/GetUserMain',
      {},
      { token, method: 'GET' },
    );
    expect(mine.data.frozenHour).toBe(48);

    // The shopper's phone: the news list, the message centre and the about page.
    const phone = await phoneAt(journey, token, 'pages/news-list/index');
    const news = topPage(phone.page).locator('.news').filter({ hasText: '春节发货安排' });
    await expect.poll(() => news.count()).toBe(1);
    await snap(phone.page, 'console-content-06-app-news');
    await reopen(phone.page, 'pages/message/index');
    await expect
      .poll(() => topPage(phone.page).locator('.notice .title').allTextContents())
      .toContain('账户安全提醒');
    await snap(phone.page, 'console-content-07-app-messages');
    await reopen(phone.page, 'pagesMine/pages/about/index');
    await expect
      .poll(() => topPage(phone.page).locator('.configuration-text').textContent())
      .toContain('途乐拼团，好物一起拼。');
    await snap(phone.page, 'console-content-08-app-about');
    await phone.context.close();

    // Each change in the audit log, newest first.
    await openMenu(page, '审计日志');
    await expect
      .poll(async () => (await tableRows(page).allTextContents()).length)
      .toBeGreaterThanOrEqual(4);
    const logged = (await tableRows(page).allTextContents()).join('\n');
    for (const title of ['发布新闻', '发送系统通知', '修改系统设置', '修改协议与关于我们'])
      expect(logged).toContain(title);
    await shot(page, '09-audit-log');
    await context.close();
  }, 240_000);
});
