import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newDesktop, snap } from './browser';
import type { RunningService } from './service';

/** A desktop window signed in to the console as an operator, on the first page of his menu. */
export async function consoleAs(
  browser: Browser,
  service: RunningService,
  name: string,
  password: string,
) {
  const desktop = await newDesktop(browser);
  const { page } = desktop;
  await page.goto(`${service.origin}/admin/`);
  await page.locator('input[name="name"]').fill(name);
  await page.locator('input[name="password"]').fill(password);
  await snap(page, 'console-00-sign-in');
  await page.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => page.locator('.header .who').textContent()).toContain(name);
  return desktop;
}

/** The console's menu entries, as the operator sees them. */
export const menuOf = (page: Page) => page.locator('.el-menu-item').allTextContents();

export async function openMenu(page: Page, title: string) {
  await page.locator('.el-menu-item', { hasText: title }).click();
  await expect.poll(() => page.locator('.header .title').textContent()).toBe(title);
}

/** The rows of the page's table, as text. */
export const tableRows = (page: Page) => page.locator('.el-table__body-wrapper .el-table__row');

/** Accepts the confirmation box a change asks for. */
export async function confirmChange(page: Page) {
  await page.locator('.el-message-box__btns .el-button--primary').click();
}

/** The success or error message the console showed last. */
export async function toldInConsole(page: Page, text: string) {
  await expect.poll(() => page.locator('.el-message').allTextContents()).toContain(text);
}

/** Picks an option of a select (the first one without `text`), then waits for its list to close. */
export async function choose(page: Page, select: ReturnType<Page['locator']>, text = '') {
  await select.click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: text }).first().click();
  await expect.poll(() => page.locator('.el-select-dropdown:visible').count()).toBe(0);
}

/** The id of a product the 商品 page lists, by its title. */
export async function productIdOf(page: Page, title: string) {
  await openMenu(page, '商品');
  const row = tableRows(page).filter({ hasText: title });
  return Number((await row.locator('td').first().textContent())!.trim());
}
