/*
 * Walks through product search and a shop page in a browser, checking the lists and numbers shown
 * against the service's own answers. The search test covers sorting and a history that must
 * outlast a reload until it is cleared. The shop test follows a shop and then unfollows it, so the
 * fan count ends where it began. Both use the service that startJourney returns, with separate
 * phone numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onTop, snap, toast, topPage } from '../support/browser';
import { callService, signedInPhone } from '../support/shopper';
import { startJourney } from '../support/journey';

const journey = startJourney();

/**
 * Returns the whole envelope without checking its state, so callers reach through data themselves.
 */
const call = <D>(path: string, fields: object, token = '') =>
  callService<D>(journey.service, path, fields as Record<string, unknown>, { token });
const read = <D>(path: string, token: string) =>
  callService<D>(journey.service, path, {}, { token, method: 'GET' });
const signedIn = (phone: string) => signedInPhone(journey.browser, journey.service, phone);

const titlesShown = (page: Page) => topPage(page).locator('.product-card .title').allTextContents();

describe('searching the catalogue', () => {
  it('searches, sorts by price both ways and by sales, and keeps the history until cleared', async () => {
    const { page, context, token } = await signedIn('13800138101');
    // Asks the service for the first ten matches of the word the test types. As the calls below
    // use it, sortType 1 is the order on opening, 2 is price and 3 is sales; titles are compared
    // in order, so a wrong sort fails.
    const firstPage = async (sortType: number, sortReverseOrder: boolean) => {
      const answer = await call<{ list: { productTitle: string }[] }>(
        'apiUser/Product/List',
        {
          size: 10,
          page: 1,
          selectType: -1,
          sortType,
          sortReverseOrder,
          productTitle: '茶',
          isGroupBuying: true,
        },
        token,
      );
      return answer.data.list.map((product) => product.productTitle);
    };

    await page.goto(`${journey.service.origin}/#/pagesHome/pages/search/index`);
    await onTop(page, 'pagesHome/pages/search/index');
    // The popular terms show that the page has rendered. Only then does a history count of 0 mean
    // that there is no history, and not that nothing has been drawn yet.
    await expect.poll(() => topPage(page).locator('.popular .term').count()).toBeGreaterThan(0);
    expect(await topPage(page).locator('.history').count()).toBe(0);

    const box = topPage(page).getByPlaceholder('搜索');
    await box.fill('茶');
    await box.press('Enter');
    await onTop(page, 'pagesHome/pages/search_result/index');
    // The expected titles are fetched once, before polling starts; the poll then rereads the page
    // until it matches them.
    await expect.poll(() => titlesShown(page)).toEqual(await firstPage(1, false));
    expect(await topPage(page).locator('.words').textContent()).toBe('茶');
    await snap(page, 'catalogue-search-01-results');

    const tab = (title: string) => topPage(page).locator('.tab', { hasText: title });
    await tab('价格').click();
    await expect.poll(() => titlesShown(page)).toEqual(await firstPage(2, false));
    // A second tap on the active price tab flips sortReverseOrder from false to true.
    await tab('价格').click();
    await expect.poll(() => titlesShown(page)).toEqual(await firstPage(2, true));
    await expect.poll(() => tab('价格').locator('.arrow.down').count()).toBe(1);
    await snap(page, 'catalogue-search-02-price-reversed');
    await tab('销量').click();
    await expect.poll(() => titlesShown(page)).toEqual(await firstPage(3, false));

    await topPage(page).getByLabel('返回').click();
    await onTop(page, 'pagesHome/pages/search/index');
    // A second search gives the history two entries, which is what makes its order testable.
    await topPage(page).getByPlaceholder('搜索').fill('芒果');
    await topPage(page).getByPlaceholder('搜索').press('Enter');
    await onTop(page, 'pagesHome/pages/search_result/index');
    await page.goBack();
    await onTop(page, 'pagesHome/pages/search/index');
    const history = () => topPage(page).locator('.history .term').allTextContents();
    // The latest search stands first: 茶 was searched before 芒果 and so comes second.
    await expect.poll(history).toEqual(['芒果', '茶']);

    // A reload reopens the search page; the history lives on the device.
    await page.reload();
    await onTop(page, 'pagesHome/pages/search/index');
    await expect.poll(history).toEqual(['芒果', '茶']);
    await snap(page, 'catalogue-search-03-history');

    // Deleting asks for confirmation first; the history goes after the dialog's own button is
    // pressed.
    await topPage(page).getByLabel('删除').click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '确定要删除全部历史记录？' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await snap(page, 'catalogue-search-04-clear-dialog');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topPage(page).locator('.history').count()).toBe(0);
    // Reloading proves that the stored history was cleared and not just the list on the screen.
    await page.reload();
    await onTop(page, 'pagesHome/pages/search/index');
    await expect.poll(() => topPage(page).locator('.popular .term').count()).toBeGreaterThan(0);
    expect(await topPage(page).locator('.history').count()).toBe(0);
    await context.close();
  });
});

describe('a shop page', () => {
  it('follows and unfollows the shop, the fan count following along', async () => {
    const { page, context, token } = await signedIn('13800138102');
    const shopId = 3;
    const detail = await read<{ title: string; shopFansCount: number }>(
      `apiUser/shop/Detail?shopId=${shopId}`,
      token,
    );
    // The count before the follow is the baseline for the rest of the test: with 12 fans the page
    // must show 12, then 13 after following, then 12 again.
    const fans = detail.data.shopFansCount;

    await page.goto(`${journey.service.origin}/#/pagesHome/pages/shop/index?id=${shopId}`);
    await onTop(page, 'pagesHome/pages/shop/index');
    const head = topPage(page).locator('.head');
    await expect.poll(() => head.locator('.title').textContent()).toBe(detail.data.title);
    await expect.poll(() => head.locator('.fans').textContent()).toBe(`粉丝：${fans}`);
    await expect.poll(() => topPage(page).locator('.product-card').count()).toBeGreaterThan(0);
    const follow = head.locator('.follow');
    // The pattern is anchored at both ends because the followed label 已关注 contains 关注; a plain
    // text match could not tell the two states apart.
    expect(await follow.textContent()).toMatch(/^\s*关注\s*$/);
    await snap(page, 'catalogue-shop-01-shop');

    await follow.click();
    await expect.poll(() => toast(page, '关注成功').count()).toBeGreaterThan(0);
    await expect.poll(() => follow.textContent()).toMatch(/已关注/);
    await expect.poll(() => head.locator('.fans').textContent()).toBe(`粉丝：${fans + 1}`);
    await snap(page, 'catalogue-shop-02-followed');

    // The service keeps the follow: a reopened shop page still shows it.
    await page.reload();
    await onTop(page, 'pagesHome/pages/shop/index');
    // The locator is resolved anew at each use, so it finds the button of the reloaded page as
    // well.
    await expect.poll(() => follow.textContent()).toMatch(/已关注/);

    await follow.click();
    await expect.poll(() => toast(page, '已取消关注').count()).toBeGreaterThan(0);
    await expect.poll(() => follow.textContent()).toMatch(/^\s*关注\s*$/);
    // Unfollowing must take the count back to the baseline, not merely change the label.
    await expect.poll(() => head.locator('.fans').textContent()).toBe(`粉丝：${fans}`);
    await snap(page, 'catalogue-shop-03-unfollowed');

    await topPage(page).locator('.product-card').first().click();
    await onTop(page, 'pagesProduct/pages/details/index');
    // Going back from a product must return to the shop page it was opened from.
    await page.goBack();
    await onTop(page, 'pagesHome/pages/shop/index');
    await context.close();
  });
});
