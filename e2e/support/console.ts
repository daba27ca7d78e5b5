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

/**
 * Opens 添加商品 and fills what a product needs: the first shop and category, the title and
 * brief, a main picture, and one SKU (value, article number, price, stock) per value of 颜色.
 * Answers the dialog and its form items by label, for the rest.
 */
export async function fillNewProduct(
  page: Page,
  p: { title: string; brief: string; picture: string; skus: [string, string, string, string][] },
) {
  await page.getByRole('button', { name: '添加商品' }).click();
  const dialog = page.locator('.el-dialog');
  const item = (label: string) => dialog.locator('.el-form-item', { hasText: label });
  await choose(page, item('店铺').locator('.el-select'));
  await choose(page, item('分类').locator('.el-select'));
  await item('商品名称').locator('input').fill(p.title);
  await item('商品简介').locator('input').fill(p.brief);
  await item('商品图片').locator('input[type="file"]').setInputFiles(p.picture);
  await expect.poll(() => item('商品图片').locator('.picture img').count()).toBe(1);

  await item('规格与SKU').getByPlaceholder('规格名，如 颜色').fill('颜色');
  const value = item('规格与SKU').getByPlaceholder('输入规格值后回车');
  for (const [colour] of p.skus) {
    await value.fill(colour);
    await value.press('Enter');
  }
  const skuRows = item('规格与SKU').locator('.el-table__body-wrapper .el-table__row');
  await expect.poll(() => skuRows.count()).toBe(p.skus.length);
  for (const [i, [, ...fields]] of p.skus.entries()) {
    const inputs = skuRows.nth(i).locator('input');
    for (const [j, text] of fields.entries()) await inputs.nth(j).fill(text);
  }
  return { dialog, item };
}
