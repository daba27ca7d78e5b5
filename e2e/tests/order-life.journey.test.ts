/*
 * Walks the shop's order pages in a browser through three stories: a paid order followed to its
 * refund, an unpaid order cancelled with cards, and one cancelled without. Steps are taken by
 * tapping the page, while shipping, card grants and after-sale approval go through the service's
 * admin commands. Results are then checked both on screen and in the service's own records. The
 * first two tests share one shopper and so one stock of cards and one list of orders; the third
 * signs up its own shopper.
 */
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onTop, snap, toast, topPage } from '../support/browser';
import { repoRoot } from '../support/service';
import { callService, cardsHeld, ordersOf, phoneAt, placeOrder, signUp } from '../support/shopper';
import { startJourney } from '../support/journey';

const journey = startJourney();

/**
 * Kept without a query because onTop is given the bare route; tests append "?current=" themselves,
 * where 0 opens on "待付款" and 3 on the list of shipped orders.
 */
const ORDER_LIST = 'pagesOrder/pages/order-list/index';
const PHOTO = path.join(repoRoot, 'app/src/static/img/common/logo.png');

/**
 * Types just the part of a list answer that the tests read.
 */
interface Listed<T> {
  list: T[];
}

/**
 * Ties callService to this journey's service. D is the caller's claim about the answer's data and
 * is not checked at run time, so a wrong shape shows up only in the assertions.
 */
const call = <D>(path: string, fields: object, token: string, method: 'GET' | 'POST' = 'POST') =>
  callService<D>(journey.service, path, fields as Record<string, unknown>, { token, method });

/** Shows the mine tab, which caches the shopper's record: the order pages count cards from it. */
async function showMineTab(page: Page) {
  await reopen(page, 'pages/mine/index');
  // The phone number on screen is the sign that the record has arrived; navigating away earlier
  // could leave the cache unfilled.
  await expect.poll(() => topPage(page).locator('.account .phone').count()).toBe(1);
}

/** Opens a page by its address, as a reload of it would. */
async function reopen(page: Page, route: string) {
  await page.goto(`${journey.service.origin}/#/${route}`);
  // Addresses here differ only after the "#", and such a goto does not load the document again.
  // The reload makes the app start afresh, dropping in-memory state and fetching current data.
  await page.reload();
  // Strips the query before comparing: "pagesOrder/pages/order-list/index?current=3" is awaited as
  // "pagesOrder/pages/order-list/index".
  await onTop(page, route.split('?')[0]!);
}

describe("an order's life on a phone", () => {
  const phone = '13700137000';
  // Filled by beforeAll, so it may be read inside the tests but not while the describe block is
  // being collected.
  let token = '';

  beforeAll(async () => {
    token = await signUp(journey.service, phone);
    // The refund in the first test and the cancellation in the second both draw on this shopper's
    // cards. With too few left, the second would meet the shortage dialog that the third test
    // expects.
    journey.service.admin('grant-cards', phone, '5');
  }, 60_000);

  it('pays, follows the shipment, receives, reviews with a photo and applies for a refund', async () => {
    const { orderNo, productId } = await placeOrder(journey.service, token);
    const { page, context } = await phoneAt(journey, token, `${ORDER_LIST}?current=0`);
    const list = topPage(page);
    await expect.poll(() => list.locator('.van-tab--active').textContent()).toBe('待付款');
    await expect.poll(() => list.locator('.order-card').count()).toBe(1);
    await snap(page, 'order-01-list-unpaid');

    // Paying from the list goes through the sandbox cashier.
    await list.getByRole('button', { name: '立即付款' }).click();
    await expect.poll(() => page.locator('.pay-sheet:visible').count()).toBe(1);
    await snap(page, 'order-02-pay-sheet');
    await page.locator('.pay-sheet .confirm').click();
    const cashier = page.locator('.van-popup:visible').filter({ hasText: '确认支付' });
    // The cashier and the payment result get longer limits of their own, ten and fifteen seconds,
    // instead of the default for polling.
    await expect.poll(() => cashier.count(), { timeout: 10_000 }).toBe(1);
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page, '订单支付成功').count(), { timeout: 15_000 }).toBe(1);
    await onTop(page, 'pagesProduct/pages/confirm_success/index');
    // State 2 is what the service holds once the payment went through; further on, 4 follows the
    // receipt and 6 a cancellation.
    expect(ordersOf(journey.service, phone)[0]).toMatchObject({ orderNo, state: 2 });

    // Shipping happens outside the browser, so the open page knows nothing of it until the list is
    // reopened. The waybill number given here is the one looked for on the logistics page, where
    // the code SF has to appear as "顺丰速运".
    journey.service.admin('ship', orderNo, 'SF', 'SF20300501001');
    await reopen(page, `${ORDER_LIST}?current=3`);
    await expect
      .poll(() => topPage(page).locator('.order-card .state').textContent())
      .toBe('待收货');
    await snap(page, 'order-03-list-shipped');

    await topPage(page).getByRole('button', { name: '查看物流' }).click();
    await onTop(page, 'pagesOrder/pages/logistics/index');
    const logistics = topPage(page);
    await expect.poll(() => logistics.locator('.trace').count()).toBeGreaterThan(0);
    expect(await logistics.locator('.waybill .lines').textContent()).toContain('SF20300501001');
    expect(await logistics.locator('.waybill .lines').textContent()).toContain('顺丰速运');
    // Newest first: the dates and times read downwards from the latest.
    const whens = await logistics
      .locator('.trace .when')
      .evaluateAll((rows) => rows.map((row) => row.textContent!.replace(/\s+/g, ' ').trim()));
    // The copy matters: sort and reverse work in place, so sorting whens itself would compare the
    // array with itself and pass in whatever order. Comparing as text equals comparing by time
    // only while the dates are zero-padded with the largest unit first.
    expect([...whens].sort().reverse()).toEqual(whens);
    await snap(page, 'order-04-logistics');

    // Back re-opens the list on "待收货".
    await page.locator('.title-bar .back:visible').click();
    await onTop(page, ORDER_LIST);
    await expect.poll(() => topPage(page).locator('.van-tab--active').textContent()).toBe('待收货');
    await topPage(page).getByRole('button', { name: '确认收货' }).click();
    await snap(page, 'order-05-receipt-dialog');
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page, '确认收货成功').count()).toBe(1);
    expect(ordersOf(journey.service, phone)[0]).toMatchObject({ state: 4 });

    await topPage(page).locator('.van-tab').filter({ hasText: '待评价' }).click();
    await expect.poll(() => topPage(page).locator('.order-card').count()).toBe(1);
    await topPage(page).getByRole('button', { name: '评价晒单' }).click();
    await onTop(page, 'pagesOrder/pages/evaluate/index');
    const evaluate = topPage(page);
    // nth counts from zero, so this taps the fourth star. Each star is worth two points to the
    // service, hence the score of 8 expected below.
    await evaluate.locator('.van-rate__item').nth(3).click();
    await evaluate.locator('textarea').fill('质量很好，包装完好');
    // The file is handed straight to the input, so no file chooser has to be opened.
    await evaluate.locator('input[type=file]').setInputFiles(PHOTO);
    await expect.poll(() => evaluate.locator('.van-uploader__preview').count()).toBe(1);
    // Checked after the preview on purpose: a count of zero loading toasts also holds before the
    // upload begins. Submitting is left until the toast has gone, so that the photo is part of the
    // review.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await snap(page, 'order-06-review');
    await evaluate.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page, '评价完成，感谢您的评价提醒').count()).toBe(1);
    // Back re-opens the list on "待评价", where the order is no more.
    await onTop(page, ORDER_LIST);
    await expect.poll(() => topPage(page).locator('.van-tab--active').textContent()).toBe('待评价');

    const reviews = await call<Listed<{ describe: string; score: number; imageUrl: string }>>(
      'apiUser/Product/productEvaluateAppList',
      { size: 10, page: 1, productId },
      token,
    );
    // Index 0 relies on the service listing the newest review first, since the product may already
    // have others.
    expect(reviews.data.list[0]).toMatchObject({ describe: '质量很好，包装完好', score: 8 });
    // A filled address shows that the uploaded photo was stored with the review, which the preview
    // on the page alone would not prove.
    expect(reviews.data.list[0]!.imageUrl).not.toBe('');
    await reopen(page, `pagesProduct/pages/details/index?productId=${productId}`);
    // The product page previews its reviews; "查看全部" lists them all, the newest first.
    await topPage(page).getByRole('button', { name: '查看全部' }).click();
    await onTop(page, 'pagesProduct/pages/evaluate-list/index');
    await expect
      .poll(() => topPage(page).locator('.review .describe').first().textContent())
      .toBe('质量很好，包装完好');
    await snap(page, 'order-07-review-on-product');

    // After-sale: refund only, with a photo, a reason and the goods state.
    const held = await cardsHeld(journey.service, token);
    await showMineTab(page);
    await reopen(page, ORDER_LIST);
    await topPage(page).getByRole('button', { name: '申请售后' }).click();
    await onTop(page, 'pagesOrder/pages/refund-type/index');
    await snap(page, 'order-08-refund-type');
    await topPage(page).locator('.kind').filter({ hasText: '仅退款' }).click();
    await onTop(page, 'pagesOrder/pages/refund-apply/index');
    const apply = topPage(page);
    await apply.locator('.row').filter({ hasText: '货物状态' }).click();
    // Sheets are looked up on the whole page and by visibility, because the goods state and the
    // reason use the same class and just the open one is meant.
    await page.locator('.choice-sheet:visible .choice').filter({ hasText: '已收到货' }).click();
    await page.locator('.choice-sheet:visible .confirm').click();
    await apply.locator('.row').filter({ hasText: '售后原因' }).click();
    await expect
      .poll(() => page.locator('.choice-sheet:visible .choice').count())
      .toBeGreaterThan(0);
    // The reasons are awaited first and then taken by position, so the test does not depend on
    // their wording.
    await page.locator('.choice-sheet:visible .choice').first().click();
    await page.locator('.choice-sheet:visible .confirm').click();
    await apply.locator('input[type=file]').setInputFiles(PHOTO);
    await expect.poll(() => apply.locator('.van-uploader__preview').count()).toBe(1);
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await snap(page, 'order-09-refund-apply');
    await apply.getByRole('button', { name: '提交' }).click();
    // A locator is resolved anew at each use, so it can be made before the dialog has appeared.
    const ask = page.locator('.van-dialog:visible');
    await expect
      .poll(() => ask.locator('.van-dialog__header').textContent())
      .toBe('是否确定要申请售后?');
    // Captures the digits between "免责卡" and "张": "免责卡2张" gives 2. If the wording changes, exec
    // returns null and the test stops here with a TypeError.
    const cost = Number(
      /免责卡(\d+)张/.exec((await ask.locator('.dialog-line').textContent())!)![1],
    );
    // A cost of zero would let the check on the remaining cards pass without a single card being
    // taken.
    expect(cost).toBeGreaterThan(0);
    await snap(page, 'order-10-refund-dialog');
    await ask.getByRole('button', { name: '确定' }).click();
    await onTop(page, 'pagesOrder/pages/refund-list/index');
    const records = topPage(page);
    await expect.poll(() => records.locator('.after-sale-card').count()).toBe(1);
    expect(await records.locator('.after-sale-card .state').textContent()).toBe('审核中');
    expect(await records.locator('.after-sale-card .kind').textContent()).toBe('仅退款');
    await snap(page, 'order-11-refund-list');

    await records.getByRole('button', { name: '查看详情' }).click();
    await onTop(page, 'pagesOrder/pages/refund-detail/index');
    const detail = topPage(page);
    await expect
      .poll(() => detail.locator('.page-header .title').textContent())
      .toBe('卖家正在审核中，请耐心等待');
    await expect.poll(() => detail.locator('.photos img').count()).toBe(1);
    await snap(page, 'order-12-refund-detail');
    // The row's text runs label, number and copy button together; removing the two words leaves
    // the bare number that the admin command needs.
    const number = (await detail.locator('.row').filter({ hasText: '退款编号' }).textContent())!
      .replace('退款编号', '')
      .replace('复制', '')
      .trim();

    // Approval takes the product's cards.
    journey.service.admin('after-sale', number, 'approve', '同意退款');
    expect(await cardsHeld(journey.service, token)).toBe(held - cost);
    // The approval was made outside the browser, so the open detail page has to load again to show
    // its note.
    await page.reload();
    await onTop(page, 'pagesOrder/pages/refund-detail/index');
    await expect
      .poll(() => topPage(page).locator('.row').filter({ hasText: '退款说明' }).textContent())
      .toContain('同意退款');
    await context.close();
  });

  it('cancels an unpaid order with enough cards, from its detail', async () => {
    const { orderNo } = await placeOrder(journey.service, token);
    // Read after placing the order and before cancelling, so the difference is the cost of the
    // cancellation alone.
    const before = await cardsHeld(journey.service, token);
    const route = `pagesOrder/pages/detail/index?orderNo=${orderNo}`;
    const { page, context } = await phoneAt(journey, token, route);
    // The detail page is already open at this point, but it has to be left for the mine tab and
    // reopened so that it counts cards from the cached record.
    await showMineTab(page);
    await reopen(page, route);
    const detail = topPage(page);
    await expect.poll(() => detail.locator('.page-header .title').textContent()).toBe('等待付款');
    // Accepts, for example, "23小时59分 后自动删除，扣除免责卡2张!": two digits each for hours and minutes, then
    // a card count of one or more digits.
    await expect
      .poll(() => detail.locator('.countdown-line').textContent())
      .toMatch(/^\d\d小时\d\d分\s*后自动删除，扣除免责卡\d+张!\s*$/);
    const cost = Number(
      /免责卡(\d+)张/.exec((await detail.locator('.countdown-line').textContent())!)![1],
    );
    await snap(page, 'order-13-detail-unpaid');
    await detail.getByRole('button', { name: '取消订单' }).click();
    const ask = page.locator('.van-dialog:visible');
    await expect.poll(() => ask.locator('.van-dialog__header').textContent()).toBe('是否取消订单?');
    // The dialog has to name the same number of cards as the countdown line, since cost was read
    // from there.
    expect(await ask.locator('.line').textContent()).toBe(`取消订单操作将扣除免责卡${cost}张`);
    await ask.getByRole('button', { name: '确定' }).click();
    await page.locator('.choice-sheet:visible .choice').first().click();
    await snap(page, 'order-14-cancel-reasons');
    await page.locator('.choice-sheet:visible .confirm').click();
    await expect.poll(() => toast(page, '取消成功').count()).toBe(1);
    await onTop(page, ORDER_LIST);
    // Cancelling takes the cards at once, unlike the refund, where an approval comes first.
    expect(await cardsHeld(journey.service, token)).toBe(before - cost);
    // The first test leaves an order on this phone too, so finding orderNo at index 0 relies on
    // the newest order coming first.
    expect(ordersOf(journey.service, phone)[0]).toMatchObject({ orderNo, state: 6 });
    await context.close();
  });

  it('cancels without a card: the shortage dialog, "继续取消", the account frozen until the time shown', async () => {
    // A separate phone number is needed twice over: this shopper must have no cards granted, and
    // the account ends up frozen, which would spoil it for other tests.
    const poorPhone = '13700137001';
    const poor = await signUp(journey.service, poorPhone);
    const { orderNo } = await placeOrder(journey.service, poor);
    const { page, context } = await phoneAt(journey, poor, `${ORDER_LIST}?current=0`);
    await showMineTab(page);
    await reopen(page, `${ORDER_LIST}?current=0`);
    await expect.poll(() => topPage(page).locator('.order-card').count()).toBe(1);
    await topPage(page).getByRole('button', { name: '取消订单' }).click();
    const ask = page.locator('.van-dialog:visible');
    await expect
      .poll(() => ask.locator('.van-dialog__header').textContent())
      .toBe('您当前免责卡数量不足是否去购买？');
    expect(await ask.locator('.line').textContent()).toBe('（无免责卡取消订单，此账号禁用24小时）');
    await snap(page, 'order-15-cancel-short-of-cards');
    await ask.getByRole('button', { name: '继续取消' }).click();
    await page.locator('.choice-sheet:visible .choice').first().click();
    await page.locator('.choice-sheet:visible .confirm').click();
    // The pattern is anchored at the start but not at the end, so the date and time must be there
    // to the minute and further text may follow.
    await expect
      .poll(() => page.locator('.van-toast:visible').textContent())
      .toMatch(/^取消成功，免责卡不足，账号已冻结至\d{4}-\d\d-\d\d \d\d:\d\d/);
    await snap(page, 'order-16-frozen');
    // The tab reloads without the cancelled order.
    await expect.poll(() => topPage(page).locator('.order-card').count()).toBe(0);
    // The order reaches the same state 6 as a cancellation paid with cards; the shortage changes
    // what happens to the account, not to the order.
    expect(ordersOf(journey.service, poorPhone)[0]).toMatchObject({ orderNo, state: 6 });
    await context.close();
  });
});
