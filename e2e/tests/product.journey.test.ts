/*
 * Tries the product pages in a browser: choosing a SKU, taking a coupon, favourites and cart,
 * joining a group, and the layout of the review stars. One shopper is registered before the tests,
 * and the resulting token is put into each fresh browser context, so tests share the account but
 * not the browser state. What the first test does on the page is confirmed afterwards by asking
 * the service directly. Page contents change asynchronously, so most checks poll small helpers
 * that look the elements up again each time.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { newPhone, snap, topPage } from '../support/browser';
import { startJourney } from '../support/journey';
import { holdToken } from '../support/shopper';

const journey = startJourney();
/**
 * Set once by beforeAll and read by homeScreen and the direct service calls, so it is empty until
 * registration has finished.
 */
let token = '';

async function call(path: string, fields: Record<string, unknown>, bearer = '') {
  const response = await fetch(`${journey.service.origin}/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
    body: JSON.stringify(fields),
  });
  const answer = (await response.json()) as { state: number; msg: string; data: unknown };
  // Success is judged by the state field inside the JSON body, not by the HTTP status. Other
  // values become an error carrying the path and the service's message, so a failed setup step
  // names itself.
  if (answer.state !== 200) throw new Error(`${path}: ${answer.msg}`);
  return answer.data;
}

/** A shopper registered through the service's own operations, signed in. */
async function signedInShopper(phone: string): Promise<string> {
  await call('apiUser/HomePage/SendSmsCode', { phoneNumbers: phone });
  // The code exists only after the SMS request above. The admin command prints tab-separated
  // fields and the first is the code, so "1234", a tab and more text gives "1234".
  const code = journey.service.admin('sms-code', phone).split('\t')[0]!;
  await call('apiUser/RegisterOrLogin/add', {
    mobilePhoneNumber: phone,
    userName: '小买家',
    password1: 'secret123',
    code,
  });
  // Registration does not hand over a token here; it comes from this separate login, which must
  // repeat the password used above.
  const signedIn = await call('apiUser/RegisterOrLogin/Login', {
    accountNumber: phone,
    password1: 'secret123',
  });
  return (signedIn as { token: string }).token;
}

beforeAll(async () => {
  token = await signedInShopper('13900139001');
}, 180_000);

async function homeScreen(): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(journey.browser);
  // The token goes into the context before the first navigation, so the app starts up already
  // signed in.
  await holdToken(phone.context, token);
  await phone.page.goto(journey.service.origin);
  await onTop(phone.page, 'pages/home/index');
  // The promotion popup greets a signed-in shopper: a tap outside closes it.
  for (let i = 0; i < 3; i++) {
    // The popup can appear a little after the page, so each round waits before looking. A round
    // that finds none ends the loop; otherwise a tap near the left edge closes it and the next
    // round looks again, three rounds at most.
    await phone.page.waitForTimeout(600);
    if (!(await phone.page.locator('.advert-popup:visible').count())) break;
    await phone.page.mouse.click(20, 120);
  }
  return phone;
}

async function onTop(page: Page, route: string) {
  // topPage is evaluated again on each poll, so the check follows the change from the old page to
  // the new one.
  await expect
    .poll(() => topPage(page).getAttribute('data-route'), { timeout: 15_000 })
    .toBe(route);
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const sheet = (page: Page) => page.locator('.spec-sheet:visible');
/**
 * allTextContents does not wait and gives an empty array when nothing matches, so callers that
 * expect a change have to poll.
 */
const texts = async (locator: Locator) => (await locator.allTextContents()).map((t) => t.trim());
/**
 * Chips come back in page order, so with one mark per attribute, index 0 belongs to the first
 * attribute.
 */
const marked = (page: Page) => texts(sheet(page).locator('.chip.marked'));
const sheetButtons = (page: Page) => texts(sheet(page).locator('.buttons button'));

describe('the product page on a phone', () => {
  it('picks a SKU, takes a coupon, favourites the product and adds it to the cart', async () => {
    const { page, context } = await homeScreen();
    await topPage(page).locator('.grid .product-card').first().click();
    await onTop(page, 'pagesProduct/pages/details/index');
    const details = topPage(page);
    await expect.poll(() => details.locator('.title').first().textContent()).not.toBe('');
    await snap(page, 'product-01-details');

    await details.locator('.row').filter({ hasText: '选择规格' }).click();
    await expect.poll(() => sheet(page).count()).toBe(1);
    const attributes = await sheet(page).locator('.attribute').count();
    const defaults = await marked(page);
    // The demo products all have a default SKU: one value of each attribute is marked.
    expect(defaults).toHaveLength(attributes);
    // Raises the quantity to 2 so that the return to 1 after switching SKU can be seen.
    await sheet(page).locator('.van-stepper__plus').click();
    await expect.poll(() => sheet(page).locator('input').inputValue()).toBe('2');
    await snap(page, 'product-02-sku-sheet');

    // Another value of the first attribute picks the SKU made of it and the other marks.
    const unmarked = sheet(page)
      .locator('.attribute')
      .first()
      .locator('.chip:not(.marked)')
      .first();
    // The text must be read before the click. The locator asks for an unmarked chip, so once this
    // one is marked the same locator would point at another chip.
    const picked = (await unmarked.textContent())!.trim();
    await unmarked.click();
    // Only the first mark may change: defaults of "red" and "L" with "blue" picked must give
    // "blue" and "L".
    await expect.poll(() => marked(page)).toEqual([picked, ...defaults.slice(1)]);
    await expect.poll(() => sheet(page).locator('input').inputValue()).toBe('1');
    await snap(page, 'product-03-other-sku');
    // The sheet is closed without adding anything, so the cart later holds just the one deliberate
    // addition.
    await sheet(page).locator('.van-popup__close-icon').click();

    await details.locator('.row').filter({ hasText: '优惠：' }).click();
    const coupons = page.locator('.coupon-sheet:visible .coupon');
    await expect.poll(() => coupons.count()).toBeGreaterThan(0);
    await snap(page, 'product-04-coupons');
    // Filters by the label for claiming, so a coupon that cannot be claimed is passed over even
    // when it is listed first.
    await coupons.filter({ hasText: '立即领取' }).first().click();
    await expect.poll(() => toast(page, '领券成功').count()).toBe(1);
    // Once claimed, the discount row shows an amount with two decimals, such as "-￥5.00".
    await expect
      .poll(() => details.locator('.row').filter({ hasText: '优惠：' }).textContent())
      .toMatch(/-￥\d+\.\d\d/);

    await page.locator('.footer .collect').click();
    await expect.poll(() => toast(page, '已收藏').count()).toBe(1);
    await expect.poll(() => page.locator('.footer .collect.on').count()).toBe(1);

    await page.locator('.footer .buttons button').filter({ hasText: '加入购物车' }).click();
    // Opened from the footer's cart button, the sheet offers that single action, which is why the
    // click below needs no filter.
    await expect.poll(() => sheetButtons(page)).toEqual(['加入购物车']);
    await sheet(page).locator('.buttons button').click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    await snap(page, 'product-05-added-to-cart');

    // The service now holds the product in the shopper's favourites and cart.
    const favourites = (await call(
      'apiUser/ProductCollection/List',
      { size: 10, page: 1 },
      token,
    )) as {
      list: unknown[];
    };
    // Exactly one entry can be expected because the shopper was registered for this run and has
    // favourited nothing else.
    expect(favourites.list).toHaveLength(1);
    const cart = (await call('apiUser/ShoppingCart/List', { size: 10, page: 1 }, token)) as {
      list: { shoppingCartList: { num: number }[] }[];
    };
    // The cart is grouped by shop, so the lines are flattened before comparing. The result [1]
    // means one line with quantity 1; the 2 set earlier in the sheet must not have carried over.
    expect(cart.list.flatMap((shop) => shop.shoppingCartList.map((line) => line.num))).toEqual([1]);
    await context.close();
  });

  it('joins an open group chosen in the group list with the single button 参与拼团', async () => {
    const { page, context } = await homeScreen();
    await topPage(page).locator('.group-strip .item').first().click();
    await onTop(page, 'pagesProduct/pages/details/index');
    const groups = topPage(page).locator('.groups');
    await expect.poll(() => groups.count()).toBe(1);
    await snap(page, 'product-06-group-product');

    await groups.locator('.more').click();
    await onTop(page, 'pagesHome/pages/group-list/index');
    await expect.poll(() => topPage(page).locator('.group .join').count()).toBeGreaterThan(0);
    await topPage(page).locator('.group .join').first().click();

    await onTop(page, 'pagesProduct/pages/details/index');
    // No button is tapped on the product page this time: joining from the list has to bring the
    // sheet up by itself, with joining as its one action.
    await expect.poll(() => sheetButtons(page)).toEqual(['参与拼团']);
    await snap(page, 'product-07-join-group');
    await context.close();
  });
});

describe('the reviews of a product on a phone', () => {
  it('lines up the stars of reviews of different scores', async () => {
    // Zero stands for "not found yet" and keeps the search going; the first product that fits ends
    // it.
    let productId = 0;
    for (let id = 1; id <= 40 && !productId; id++) {
      // An id the service refuses counts as a product without reviews, so gaps in the numbering do
      // not stop the search.
      const reviews = (await call(
        'apiUser/Product/productEvaluateAppList',
        { size: 10, page: 1, productId: id, orderByType: 1 },
        token,
      ).catch(() => ({ list: [] }))) as { list: { score: number }[] };
      // Two points make a star and halves are dropped: 8 and 9 both give 4, while 7 gives 3. A
      // product fits when its first ten reviews show at least two different star counts and none
      // scores below 2.
      const stars = new Set(reviews.list.map((review) => Math.floor(review.score / 2)));
      if (stars.size > 1 && !stars.has(0)) productId = id;
    }
    // Stops here with a clear failure when no product fits, instead of opening the list for
    // product 0.
    expect(productId).toBeGreaterThan(0);
    const { page, context } = await newPhone(journey.browser);
    await holdToken(context, token);
    // A reload of the list's address opens it, as a shopper coming back to it would.
    await page.goto(
      `${journey.service.origin}/#/pagesProduct/pages/evaluate-list/index?productId=${productId}`,
    );
    await onTop(page, 'pagesProduct/pages/evaluate-list/index');
    const rows = topPage(page).locator('.review .stars');
    // At least two rows are needed, since a single row would line up with itself.
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    // Measures the left edge of the first star in each row, rounded to whole pixels so that tiny
    // layout fractions do not count as a shift.
    const starts = await rows.evaluateAll((all) =>
      all.map((row) => Math.round(row.querySelector('img')!.getBoundingClientRect().left)),
    );
    // A set keeps distinct values only: edges of 16, 16 and 16 give size 1, while 16 and 24 give 2
    // and fail.
    expect(new Set(starts).size).toBe(1);
    await snap(page, 'product-reviews-stars');
    await context.close();
  });
});
