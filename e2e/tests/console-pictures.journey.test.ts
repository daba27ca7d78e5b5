import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onTop, snap, topPage } from '../support/browser';
import {
  consoleAs,
  fillNewProduct,
  openMenu,
  productIdOf,
  tableRows,
  toldInConsole,
} from '../support/console';
import { startJourney } from '../support/journey';
import { repoRoot } from '../support/service';
import { phoneAt, signUp } from '../support/shopper';

/*
 * Pictures inside rich texts at a desktop size against the real service: a 运营 operator uploads
 * a picture from the editor's toolbar into a product's details and another into a news item;
 * the shopper's product page and news page show both.
 */

const journey = startJourney();
const YUNYING = { name: 'yunying', password: 'yunying-password-1' };
const TITLE = '白瓷茶杯';
const PICTURE = path.join(repoRoot, 'app/src/static/img/common/logo.png');
const shot = (page: Page, name: string) => snap(page, `console-pictures-${name}`);

/** Types into the dialog's editor, then uploads a picture from its toolbar at the cursor. */
async function writeWithPicture(dialog: Locator, text: string) {
  const editor = dialog.locator('.rich-text-editor');
  await editor.locator('.ProseMirror').fill(text);
  await editor.locator('input[type="file"]').setInputFiles(PICTURE);
  await expect.poll(() => loadedPictures(editor.locator('.ProseMirror img'))).toEqual([true]);
}

/** For each picture, whether the browser could load it. */
const loadedPictures = (pictures: Locator) =>
  pictures.evaluateAll((imgs) =>
    imgs.map(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    ),
  );

describe('pictures in rich texts', () => {
  it('are uploaded from the editor into product details and news, and the app shows them', async () => {
    const { service, browser } = journey;
    service.adminWithInput(`${YUNYING.password}\n`, 'operator', 'add', YUNYING.name, '运营');
    const token = await signUp(service, '13700137021');
    const { page } = await consoleAs(browser, service, YUNYING.name, YUNYING.password);

    await openMenu(page, '商品');
    const { dialog, item } = await fillNewProduct(page, {
      title: TITLE,
      brief: '薄胎白瓷',
      picture: PICTURE,
      skus: [['白', 'BC-01', '39', '10']],
    });
    await writeWithPicture(item('商品详情'), '手工拉坯，釉面温润。');
    await shot(page, '01-product-details');
    await dialog.getByRole('button', { name: '保存' }).click();
    await toldInConsole(page, '已添加，商品在下架状态，上架后用户可见');
    const row = tableRows(page).filter({ hasText: TITLE });
    await row.getByRole('button', { name: '上架' }).click();
    await toldInConsole(page, '已上架');
    const productId = await productIdOf(page, TITLE);

    await openMenu(page, '内容与配置');
    await page.getByRole('button', { name: '发布新闻' }).click();
    await dialog.locator('input[name="news-title"]').fill('新品白瓷上市');
    await writeWithPicture(dialog, '薄胎白瓷，限量发售。');
    await shot(page, '02-news');
    await dialog.getByRole('button', { name: '发布', exact: true }).click();
    await toldInConsole(page, '已发布');

    const phone = await phoneAt(
      journey,
      token,
      `pagesProduct/pages/details/index?productId=${productId}`,
    );
    const details = topPage(phone.page).locator('.rich-text').first();
    await expect.poll(() => details.textContent()).toContain('手工拉坯');
    const detailPicture = details.locator('img');
    await detailPicture.scrollIntoViewIfNeeded();
    await expect.poll(() => loadedPictures(detailPicture)).toEqual([true]);
    // Addressed on the image server (here the service itself), as the app's other pictures are.
    expect(await detailPicture.getAttribute('src')).toMatch(
      new RegExp(`^${service.origin}/files/catalogue/details/`),
    );
    await snap(phone.page, 'console-pictures-03-app-details');

    await phone.page.goto(`${service.origin}/#/pages/news-list/index`);
    await phone.page.reload();
    await onTop(phone.page, 'pages/news-list/index');
    await topPage(phone.page).locator('.news').filter({ hasText: '新品白瓷上市' }).click();
    await onTop(phone.page, 'pages/system-message/index');
    const newsPicture = topPage(phone.page).locator('.rich-text img');
    await expect.poll(() => loadedPictures(newsPicture)).toEqual([true]);
    await snap(phone.page, 'console-pictures-04-app-news');
    await phone.context.close();
  }, 120_000);
});
