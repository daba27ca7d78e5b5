/*
 * Drives the home tab and the category tab in a browser and holds what they show against what the
 * service itself answers. The expected titles come from calling the service with the filters the
 * page should be using, so nothing depends on fixed product names. Both tests share the one
 * service that startJourney returns, and they sign in with different phone numbers. After signing
 * in, a test must close the promotion popup before it touches the page beneath.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onTop, snap, topPage } from '../support/browser';
import { callService, signedInPhone } from '../support/shopper';
import { startJourney } from '../support/journey';

const journey = startJourney();

interface Summary {
  productId: number;
  productTitle: string;
  state: number;
}
interface Category {
  id: number;
  title: string;
  level: number;
  superiorId: number;
  classLevelCode: string;
}

/**
 * Unwraps the service's envelope. A state other than 200 becomes an error naming the path, so a
 * refused request fails here and not later as missing data.
 */
async function call<D>(path: string, body: Record<string, unknown>, token = '') {
  const envelope = await callService<D>(journey.service, `apiUser/${path}`, body, { token });
  if (envelope.state !== 200) throw new Error(`${path}: ${envelope.msg}`);
  return envelope.data;
}

/** A phone whose shopper is signed in; the app opens on the home tab. */
async function signedIn(phone: string) {
  const phoneSession = await signedInPhone(journey.browser, journey.service, phone);
  await phoneSession.page.goto(journey.service.origin);
  await onTop(phoneSession.page, 'pages/home/index');
  return phoneSession;
}

/** The page address and parameters the URL shows. */
function shownPage(page: Page) {
  // For a URL ending in "#/pages/home/index?from=home", slice(1) drops the "#" and the split gives
  // the route "/pages/home/index" and the params { from: 'home' }. Without a "?" the default
  // leaves the params empty.
  const [route = '', query = ''] = new URL(page.url()).hash.slice(1).split('?');
  return { route, params: Object.fromEntries(new URLSearchParams(query)) };
}

/** Every sign-in makes the promotion popup due: a tap outside it closes it. */
async function closePromotion(page: Page) {
  const popup = page.locator('.advert-popup');
  // Waiting for the popup to appear has to come first: the check for invisibility below would pass
  // at once if the popup had not opened yet.
  await expect.poll(() => popup.isVisible()).toBe(true);
  await page.mouse.click(20, 120);
  await expect.poll(() => popup.isVisible()).toBe(false);
}

/**
 * Fields given by the caller are spread last and so win over the defaults. The size of 10 also
 * sets what counts as a full page when a test looks for a category with a second one.
 */
const homeList = (fields: Record<string, unknown>) => ({
  size: 10,
  selectType: -1,
  isGroupBuying: false,
  ...fields,
});

describe('the catalogue tabs', () => {
  it('shows banners and the grid, filters by a category, sorts and pages on scrolling', async () => {
    const { page, context, token } = await signedIn('13700137001');
    const requests: Record<string, unknown>[] = [];
    // Records the body of each product list request the page sends from here on. The test's own
    // calls do not go through the page, so the last entry is the page's latest request.
    page.on('request', (request) => {
      if (request.url().endsWith('/apiUser/Product/List')) requests.push(request.postDataJSON());
    });
    // Gives the titles in the service's order, without products in state 3, which the grid is
    // expected to leave out.
    const titles = async (fields: Record<string, unknown>) =>
      (await call<{ list: Summary[] }>('Product/List', homeList(fields), token)).list
        .filter((product) => product.state !== 3)
        .map((product) => product.productTitle);
    const home = topPage(page);
    // A function and not a value, so that each poll reads the grid afresh.
    const grid = () => home.locator('.grid .product-card h3').allTextContents();

    await snap(page, 'catalogue-home-01-promotion-popup');
    await closePromotion(page);
    await expect
      .poll(() => home.locator('.banner-carousel .van-swipe-item img').count())
      .toBeGreaterThan(0);
    const recommended = await titles({
      page: 1,
      sortType: 5,
      sortReverseOrder: false,
      classLevelCode: '',
    });
    await expect.poll(grid).toEqual(recommended);
    await snap(page, 'catalogue-home-02-banners-and-grid');

    // A category with more than one page of products.
    const categories = await call<Category[]>('HomePage/getClassList', {}, token);
    let chosen: Category | undefined;
    for (const category of categories.filter((c) => c.level === 1)) {
      const { total } = await call<{ total: number }>(
        'Product/List',
        homeList({
          page: 1,
          sortType: 5,
          sortReverseOrder: false,
          classLevelCode: category.classLevelCode,
        }),
        token,
      );
      // Pages hold 10 products, so a total of 11 is the smallest that gives the scrolling step
      // below a second page to load.
      if (total > 10) {
        chosen = category;
        break;
      }
    }
    expect(chosen).toBeDefined();
    const code = chosen!.classLevelCode;
    await home.locator('.strip .entry').filter({ hasText: chosen!.title }).click();
    await expect
      .poll(() => home.locator('.strip .entry.active').textContent())
      .toContain(chosen!.title);
    await expect
      .poll(() => requests.at(-1))
      .toMatchObject({ page: 1, classLevelCode: code, sortType: 5 });
    const byCategory = await titles({
      page: 1,
      sortType: 5,
      sortReverseOrder: false,
      classLevelCode: code,
    });
    await expect.poll(grid).toEqual(byCategory);
    await snap(page, 'catalogue-home-03-category');

    // The first tap on this tab is expected to ask for the reversed order straight away, and to
    // keep the chosen category while returning to page 1.
    await home.locator('.sort-tab').filter({ hasText: '热度' }).click();
    await expect
      .poll(() => requests.at(-1))
      .toMatchObject({ page: 1, classLevelCode: code, sortType: 3, sortReverseOrder: true });
    const byHeat = await titles({
      page: 1,
      sortType: 3,
      sortReverseOrder: true,
      classLevelCode: code,
    });
    await expect.poll(grid).toEqual(byHeat);
    await expect.poll(() => home.locator('.sort-tab.active').textContent()).toContain('热度');
    await snap(page, 'catalogue-home-04-sorted-by-heat');

    // Scrolling the inner container to its end is what makes the page ask for page 2.
    await home
      .locator('.scroller')
      .evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    await expect
      .poll(() => requests.at(-1))
      .toMatchObject({ page: 2, classLevelCode: code, sortType: 3 });
    const page2 = await titles({
      page: 2,
      sortType: 3,
      sortReverseOrder: true,
      classLevelCode: code,
    });
    // The second page must be appended to the first, not replace it, and the order within both
    // must hold.
    await expect.poll(grid).toEqual([...byHeat, ...page2]);
    await snap(page, 'catalogue-home-05-page-2');

    await home.locator('.grid .product-card').first().click();
    await onTop(page, 'pagesProduct/pages/details/index');
    // The details page must receive its way back as URL parameters. They are compared as text, so
    // backUrlData is the JSON string itself and stateBack is '1', not a number.
    expect(shownPage(page).params).toMatchObject({
      backUrl: '/pages/home/index',
      backUrlData: '{"from":"home"}',
      stateBack: '1',
    });
    await context.close();
  });

  it('goes from a top-level category to a level-3 category and opens its search results', async () => {
    const { page, context, token } = await signedIn('13700137002');
    await closePromotion(page);
    await page.locator('.tab-bar').getByText('分类').click();
    await onTop(page, 'pages/classify/index');

    const categories = await call<Category[]>('HomePage/getClassList', {}, token);
    const tops = categories.filter((c) => c.level === 1);
    const classify = topPage(page);
    await expect
      .poll(() => classify.locator('.menu-item').allTextContents())
      .toEqual(tops.map((c) => c.title));
    await snap(page, 'catalogue-home-06-category-tab');

    // Index 1 means the same category in the service's list and in the menu, because the poll
    // above has shown both to be in the same order.
    const top = tops[1]!;
    await classify.locator('.menu-item').nth(1).click();
    await expect
      .poll(() => classify.locator('.menu-item.active').textContent())
      .toContain(top.title);
    // Categories come as one flat list; superiorId points to the parent's id, which is how level 2
    // hangs below the chosen top and level 3 below its first group.
    const groups = categories.filter((c) => c.level === 2 && c.superiorId === top.id);
    await expect
      .poll(() => classify.locator('.group h2').allTextContents())
      .toEqual(groups.map((c) => c.title));
    const leaf = categories.find((c) => c.level === 3 && c.superiorId === groups[0]!.id)!;
    await snap(page, 'catalogue-home-07-second-category');

    // hasText matches part of a text, so a longer title containing this one would match too;
    // first() keeps the click to a single element.
    await classify.locator('.leaf').filter({ hasText: leaf.title }).first().click();
    await onTop(page, 'pagesHome/pages/search_result/index');
    // toEqual is exact here: an additional parameter in the URL would fail the test.
    expect(shownPage(page)).toEqual({
      route: '/pagesHome/pages/search_result/index',
      params: { from: 'classify', classLevelCode: leaf.classLevelCode },
    });
    await snap(page, 'catalogue-home-08-search-results');
    await context.close();
  });
});
