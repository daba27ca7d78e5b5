/*
 * Walks the catalogue through two tests that share one service, held in `journey`, and run in
 * order: the second edits and deletes what the first left there. Each test adds its own operator
 * to the service, signs him in to the console and works through its forms, waiting for the
 * console's message and then for the table row to follow. What was saved is then read back from a
 * shopper's phone page opened beside the console. Locators are resolved again at each use, so one
 * `row` or `dialog` serves before and after a change.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onTop, snap, topPage } from '../support/browser';
import {
  choose,
  confirmChange,
  consoleAs,
  fillNewProduct,
  openMenu,
  productIdOf,
  tableRows,
  toldInConsole,
} from '../support/console';
import { startJourney } from '../support/journey';
import { repoRoot } from '../support/service';
import { signedInPhone } from '../support/shopper';

/*
 * The console's catalogue pages at a desktop size against the real service: a 运营 operator adds
 * a product of two SKUs with a picture he uploads and puts it on the shelf; a shopper finds it in
 * the app's search and sees its two SKUs on the product page. He then adds a shop with its logo,
 * a category, a coupon of the shop (and stops it), a popular search term, which the app's search
 * page shows, and a home banner leading to the new product. A 管理员 then edits that product (a
 * new title and a third colour with its SKU), which the app shows at once, deletes it, after which
 * the app's search no longer finds it, renames the coupon, deletes the empty category, and sees
 * these changes in the audit log.
 */

const journey = startJourney();
const YUNYING = { name: 'yunying', password: 'yunying-password-1' };
/**
 * Both titles begin with 青瓷茶具, the word the shopper searches for, but neither contains the other.
 * A row or card filtered by the old title therefore stops matching once the product is renamed,
 * and one filtered by the new title can't match before.
 */
const TITLE = '青瓷茶具四件套';
const EDITED = '青瓷茶具礼盒装';
const GUANLI = { name: 'guanli', password: 'guanli-password-1' };
/**
 * For console pages only: the phone's pictures go to `snap` directly with the full prefix. The
 * numbers run on through both tests, so a new picture needs a name not yet taken in either.
 */
const shot = (page: Page, name: string) => snap(page, `console-catalogue-${name}`);

describe('the console catalogue', () => {
  it('adds a product of two SKUs for the shopper, a shop, a coupon, a search term and a banner', async () => {
    const { service, browser } = journey;
    // The operator must exist before `consoleAs` signs him in. His password goes in on the
    // command's input, ended by a newline, and not among its arguments; the last argument is his
    // role.
    service.adminWithInput(`${YUNYING.password}\n`, 'operator', 'add', YUNYING.name, '运营');
    const { page } = await consoleAs(browser, service, YUNYING.name, YUNYING.password);
    await openMenu(page, '商品');
    await expect.poll(() => tableRows(page).count()).toBeGreaterThan(0);
    await shot(page, '01-products');

    // The `dialog` returned here is used again below for the price, shop, category, coupon, search
    // term and advert forms, so it has to match whichever dialog is open and not just the
    // product's.
    const { dialog, item } = await fillNewProduct(page, {
      title: TITLE,
      brief: '手工青瓷，送礼自用',
      picture: path.join(repoRoot, 'app/src/static/img/common/logo.png'),
      skus: [
        ['天青', 'QC-TQ', '128.5', '20'],
        ['月白', 'QC-YB', '138', '15'],
      ],
    });
    await item('商品详情').locator('.ProseMirror').fill('景德镇手工烧制，一壶四杯。');
    await shot(page, '02-add-product');
    await dialog.getByRole('button', { name: '保存' }).click();
    await toldInConsole(page, '已添加，商品在下架状态，上架后用户可见');

    // Found by title and looked up afresh on each use, so the same locator shows the status going
    // from 已下架 to 在售 and the price from 128.50 to 118.00.
    const row = tableRows(page).filter({ hasText: TITLE });
    await expect.poll(() => row.textContent()).toContain('已下架');
    // 128.5 was typed and two decimals are shown. It is the price of the first SKU, 天青; the second
    // one's 138 is not what the list gives.
    expect(await row.textContent()).toContain('128.50');
    await row.getByRole('button', { name: '上架' }).click();
    await toldInConsole(page, '已上架');
    await expect.poll(() => row.textContent()).toContain('在售');
    await shot(page, '03-on-the-shelf');

    // The first SKU's price lowered: the list shows the default SKU's price.
    await row.getByRole('button', { name: '价格库存' }).click();
    // Narrowed by its heading text, then polled for both SKU rows, because the price must be typed
    // into a loaded table. The first row is 天青, whose price goes from 128.5 to 118, while 月白 keeps
    // 138.
    const prices = dialog.filter({ hasText: '价格库存' });
    await expect.poll(() => prices.locator('.el-table__row').count()).toBe(2);
    await prices.locator('.el-table__row').first().locator('input').first().fill('118');
    await shot(page, '03b-prices');
    await prices.getByRole('button', { name: '保存' }).click();
    await toldInConsole(page, '已保存价格和库存');
    await expect.poll(() => row.textContent()).toContain('118.00');

    // The shopper comes in only after the product is on the shelf and its price lowered, so the
    // phone is expected to show the final state: on sale, two SKUs, 118.00.
    const phone = await signedInPhone(browser, service, '13700137001');
    await phone.page.goto(`${service.origin}/#/pagesHome/pages/search/index`);
    await onTop(phone.page, 'pagesHome/pages/search/index');
    const box = topPage(phone.page).getByPlaceholder('搜索');
    await box.fill('青瓷茶具');
    await box.press('Enter');
    await onTop(phone.page, 'pagesHome/pages/search_result/index');
    const card = topPage(phone.page).locator('.product-card', { hasText: TITLE });
    await expect.poll(() => card.count()).toBe(1);
    await snap(phone.page, 'console-catalogue-04-shopper-search');
    await card.click();
    await onTop(phone.page, 'pagesProduct/pages/details/index');
    const details = topPage(phone.page);
    await expect.poll(() => details.locator('.title').first().textContent()).toContain(TITLE);
    await details.locator('.row').filter({ hasText: '选择规格' }).click();
    const sheet = phone.page.locator('.spec-sheet:visible');
    // The whole list is compared, order included: a missing, extra or swapped colour fails. The
    // texts are trimmed first so that white space in the chip's markup doesn't count.
    await expect
      .poll(async () => (await sheet.locator('.chip').allTextContents()).map((t) => t.trim()))
      .toEqual(['天青', '月白']);
    // The lowered price has to reach the product page as well as the console's list; the 128.50
    // first entered would fail here.
    expect(await sheet.textContent()).toContain('118.00');
    await snap(phone.page, 'console-catalogue-05-shopper-skus');

    await openMenu(page, '店铺');
    await page.getByRole('button', { name: '添加店铺' }).click();
    await dialog.locator('input').first().fill('青瓷小铺');
    await dialog
      .locator('input[type="file"]')
      .setInputFiles(path.join(repoRoot, 'app/src/static/img/common/logo.png'));
    // Choosing the file doesn't wait for the form to take it in. The preview picture is the sign
    // that the logo is there, so saving waits for it.
    await expect.poll(() => dialog.locator('.picture img').count()).toBe(1);
    await dialog.getByRole('button', { name: '保存' }).click();
    await toldInConsole(page, '已添加店铺');
    await expect.poll(() => tableRows(page).filter({ hasText: '青瓷小铺' }).count()).toBe(1);
    await shot(page, '06-shops');

    // This category is made after the product and nothing is put in it. It has to stay empty,
    // since the second test deletes it.
    await openMenu(page, '分类');
    await page.getByRole('button', { name: '添加一级分类' }).click();
    await dialog.locator('input').first().fill('茶具');
    await dialog.getByRole('button', { name: '保存' }).click();
    await toldInConsole(page, '已添加分类');
    await expect.poll(() => tableRows(page).filter({ hasText: '茶具' }).count()).toBe(1);
    await shot(page, '07-categories');

    await openMenu(page, '优惠券');
    await page.getByRole('button', { name: '添加优惠券' }).click();
    // The coupon belongs to the shop added above, so that step must come first for 青瓷小铺 to be
    // among the choices.
    await choose(page, dialog.locator('.el-select'), '青瓷小铺');
    await dialog.getByPlaceholder('如 满100减10').fill('满200减20');
    // Amount 20 and threshold 200 are entered as fields of their own and agree with the name
    // 满200减20; the name is only text, by which the row is found here and in the second test.
    await dialog.locator('.el-form-item', { hasText: '面额' }).locator('input').fill('20');
    await dialog.locator('.el-form-item', { hasText: '门槛' }).locator('input').fill('200');
    await dialog.getByPlaceholder('开始日期').fill('2026-01-01');
    await dialog.getByPlaceholder('结束日期').fill('2099-12-31');
    // Both ends of the range are typed as text; Enter in the second box closes the entry before
    // the picture is taken and the form is sent.
    await dialog.getByPlaceholder('结束日期').press('Enter');
    await shot(page, '08-add-coupon');
    await dialog.getByRole('button', { name: '添加' }).click();
    await toldInConsole(page, '已添加优惠券');
    // The status is read from the coupon's own row. The message 已停发 appears with the same words,
    // so looking for them on the page at large could be satisfied without the table having
    // changed.
    const coupon = tableRows(page).filter({ hasText: '满200减20' });
    await expect.poll(() => coupon.textContent()).toContain('发放中');
    await coupon.getByRole('button', { name: '停发' }).click();
    await confirmChange(page);
    await toldInConsole(page, '已停发');
    await expect.poll(() => coupon.textContent()).toContain('已停发');
    await shot(page, '09-coupons');

    await openMenu(page, '热门搜索');
    await page.getByRole('button', { name: '添加搜索词' }).click();
    await dialog.locator('input').first().fill('青瓷');
    await dialog.getByRole('button', { name: '保存' }).click();
    await toldInConsole(page, '已保存');
    await expect.poll(() => tableRows(page).filter({ hasText: '青瓷' }).count()).toBe(1);
    await shot(page, '10-search-terms');

    // The advert form asks for the product's number, not its title, so the number is fetched
    // before the 广告 page is opened.
    const productId = await productIdOf(page, TITLE);
    await openMenu(page, '广告');
    await page.getByRole('button', { name: '添加广告' }).click();
    await dialog
      .locator('input[type="file"]')
      .setInputFiles(path.join(repoRoot, 'app/src/static/img/common/logo.png'));
    await expect.poll(() => dialog.locator('.picture img').count()).toBe(1);
    await dialog
      .locator('.el-form-item', { hasText: '商品编号' })
      .locator('input')
      .fill(String(productId));
    await dialog.getByRole('button', { name: '保存' }).click();
    await toldInConsole(page, '已保存');
    // Only the number was typed into the form, yet the row is looked for by title: finding it
    // shows that the number led to the right product.
    await expect.poll(() => tableRows(page).filter({ hasText: TITLE }).count()).toBe(1);
    await shot(page, '11-adverts');

    // A fresh start of the app at the search page, as a reload of its address.
    await phone.page.goto(`${service.origin}/#/pagesHome/pages/search/index`);
    // The phone is already on this origin and only the part after # differs, so `goto` alone would
    // leave the app running with what it had loaded. The reload makes it start again and fetch the
    // terms.
    await phone.page.reload();
    await onTop(phone.page, 'pagesHome/pages/search/index');
    await expect
      .poll(() => topPage(phone.page).locator('.popular .term').allTextContents())
      .toContain('青瓷');
    await snap(phone.page, 'console-catalogue-12-shopper-popular-terms');
  });

  // Needs the first test to have run: it looks for that test's product, coupon and category, and
  // for audit entries made by its operator.
  it('edits and deletes the product for the shopper, edits the coupon, deletes the category, and logs them', async () => {
    const { service, browser } = journey;
    service.adminWithInput(`${GUANLI.password}\n`, 'operator', 'add', GUANLI.name, '管理员');
    const { page } = await consoleAs(browser, service, GUANLI.name, GUANLI.password);
    await openMenu(page, '商品');
    // Matches by the old title, so it is of use only until the edit is saved; from then on the
    // product is followed through `edited`.
    const row = tableRows(page).filter({ hasText: TITLE });
    await row.getByRole('button', { name: '修改' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '修改商品' });
    const item = (label: string) => dialog.locator('.el-form-item', { hasText: label });
    // Waits until the form holds the stored title, so that the new one isn't typed into a form
    // still being filled.
    await expect.poll(() => item('商品名称').locator('input').inputValue()).toBe(TITLE);
    await item('商品名称').locator('input').fill(EDITED);
    const skuRows = item('规格与SKU').locator('.el-table__body-wrapper .el-table__row');
    await expect.poll(() => skuRows.count()).toBe(2);
    const value = item('规格与SKU').getByPlaceholder('输入规格值后回车');
    // Enter turns the typed text into a third value of the specification, and the table gains one
    // row for it: two colours gave two rows, three give three.
    await value.fill('粉青');
    await value.press('Enter');
    await expect.poll(() => skuRows.count()).toBe(3);
    // The SKUs already sold keep their prices and stock; only the new one is filled in.
    expect(await skuRows.nth(0).locator('input').first().isDisabled()).toBe(true);
    // Index 2 is the row just added, after 天青 and 月白. Its inputs are, in order, the SKU's code,
    // price and stock.
    const inputs = skuRows.nth(2).locator('input');
    await inputs.nth(0).fill('QC-FQ');
    await inputs.nth(1).fill('148');
    await inputs.nth(2).fill('6');
    await shot(page, '13-edit-product');
    await dialog.getByRole('button', { name: '保存' }).click();
    await toldInConsole(page, '已保存');
    const edited = tableRows(page).filter({ hasText: EDITED });
    await expect.poll(() => edited.count()).toBe(1);
    // The list shows the stock of all SKUs together: 20 of 天青, 15 of 月白 and the new 6 of 粉青 make
    // 41.
    expect(await edited.textContent()).toContain('41');
    await shot(page, '14-edited');

    const phone = await signedInPhone(browser, service, '13700137002');
    /** Searches from the search page; `again` starts the app afresh there, as a reload. */
    const search = async (again = false) => {
      await phone.page.goto(`${service.origin}/#/pagesHome/pages/search/index`);
      if (again) await phone.page.reload();
      await onTop(phone.page, 'pagesHome/pages/search/index');
      const box = topPage(phone.page).getByPlaceholder('搜索');
      await box.fill('青瓷茶具');
      await box.press('Enter');
      await onTop(phone.page, 'pagesHome/pages/search_result/index');
      // Returns every card as a locator without waiting for results, so the caller filters by
      // title and polls.
      return topPage(phone.page).locator('.product-card');
    };
    const card = (await search()).filter({ hasText: EDITED });
    await expect.poll(() => card.count()).toBe(1);
    await card.click();
    await onTop(phone.page, 'pagesProduct/pages/details/index');
    const details = topPage(phone.page);
    await expect.poll(() => details.locator('.title').first().textContent()).toContain(EDITED);
    await details.locator('.row').filter({ hasText: '选择规格' }).click();
    const sheet = phone.page.locator('.spec-sheet:visible');
    await expect
      .poll(async () => (await sheet.locator('.chip').allTextContents()).map((t) => t.trim()))
      .toEqual(['天青', '月白', '粉青']);
    await snap(phone.page, 'console-catalogue-15-shopper-edited');

    // The console page has stayed on the product list while the phone was in use, so the row can
    // be acted on without opening the menu again.
    await edited.getByRole('button', { name: '删除' }).click();
    await confirmChange(page);
    await toldInConsole(page, '已删除');
    await expect.poll(() => edited.count()).toBe(0);
    await shot(page, '16-deleted');
    // Started afresh, so that the cards looked at come from a new search and not from the one that
    // found the product earlier.
    const left = await search(true);
    await expect.poll(() => topPage(phone.page).textContent()).not.toContain(EDITED);
    expect(await left.filter({ hasText: EDITED }).count()).toBe(0);
    await snap(phone.page, 'console-catalogue-17-shopper-deleted');

    // The coupon renamed and its total raised; the empty category added before deleted.
    await openMenu(page, '优惠券');
    // The new name still contains 满200减20, so this locator finds the row after the renaming too.
    // That is also why the check below looks for the name with its ending （新春）.
    const coupon = tableRows(page).filter({ hasText: '满200减20' });
    await coupon.getByRole('button', { name: '修改' }).click();
    const couponDialog = page.locator('.el-dialog', { hasText: '修改优惠券' });
    await couponDialog.getByPlaceholder('如 满100减10').fill('满200减20（新春）');
    await couponDialog
      .locator('.el-form-item', { hasText: '发放总量' })
      .locator('input')
      .fill('50');
    await shot(page, '17b-edit-coupon');
    await couponDialog.getByRole('button', { name: '保存' }).click();
    await toldInConsole(page, '已保存');
    await expect.poll(() => coupon.textContent()).toContain('满200减20（新春）');
    // 50 is the total just saved, and 0 stands before it because no shopper in these tests takes
    // the coupon.
    expect(await coupon.textContent()).toContain('0 / 50');
    await openMenu(page, '分类');
    const category = tableRows(page).filter({ hasText: '茶具' });
    await category.getByRole('button', { name: '删除' }).click();
    await confirmChange(page);
    await toldInConsole(page, '已删除');
    await expect.poll(() => category.count()).toBe(0);
    await shot(page, '17c-categories');

    await openMenu(page, '审计日志');
    const entries = tableRows(page);
    // Also waits for the log to load, as the loop below reads each entry once without polling.
    await expect.poll(() => entries.filter({ hasText: '删除商品' }).count()).toBe(1);
    // Pairs each change with the operator who made it. The two under the first operator's name
    // date from the first test, so the log must keep the two people's work apart.
    for (const [title, operator] of [
      ['删除商品', GUANLI.name],
      ['修改商品', GUANLI.name],
      ['添加商品', YUNYING.name],
      ['修改价格库存', YUNYING.name],
      ['修改优惠券', GUANLI.name],
      ['删除分类', GUANLI.name],
    ])
      expect(await entries.filter({ hasText: title }).first().textContent()).toContain(operator);
    await shot(page, '18-audit-log');
  });
});
