/*
 * Follows one shopper, A, through the user centre of a phone browser, checking what the pages show
 * against what the service reports. Accounts, an order and an invitation are prepared by direct
 * service calls, and the browser then starts already signed in. The figures read from the service
 * before the browser opens are the baseline for the later steps, so those steps depend on their
 * order. A second, separate test checks repeated use of the browser's back button.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onTop, snap, toast, topPage } from '../support/browser';
import { callService, inCashier, phoneAt, placeOrder, signUp, userMain } from '../support/shopper';
import { startJourney } from '../support/journey';

const journey = startJourney();

const MINE = 'pages/mine/index';
const CARD = 'pagesMine/pages/exemption-card/index';

/** A PNG file's width and height, from its header. */
const pngSize = (file: Buffer) => [file.readUInt32BE(16), file.readUInt32BE(20)];

/**
 * The inner text keeps the line break between number and label, so a figure reads like "3\n免责卡".
 */
const figures = (page: Page) => topPage(page).locator('.figure').allInnerTexts();
/**
 * Pairs each order state's label with its badge text, or null where no badge is drawn. The label
 * is taken as the last direct child span, so a span nested deeper is not mistaken for it.
 */
const badges = (page: Page) =>
  topPage(page)
    .locator('.state')
    .evaluateAll((states) =>
      states.map((state) => [
        state.querySelector(':scope > span:last-child')?.textContent,
        state.querySelector('.badge')?.textContent?.trim() ?? null,
      ]),
    );

/** Back to the page below by the arrow of the page's title bar. */
async function back(page: Page, route: string) {
  await topPage(page).getByRole('button', { name: '返回' }).first().click();
  await onTop(page, route);
}

/** On the card page: buy `count` cards by WeChat Pay and pay or cancel in the sandbox cashier. */
async function buyCards(page: Page, count: number, action: '确认支付' | '取消', shot: string) {
  const card = topPage(page);
  await card.getByRole('button', { name: '微信' }).click();
  await card.getByRole('button', { name: '立即购买' }).click();
  const input = page.locator('.van-popup:visible .van-stepper__input');
  await input.fill(String(count));
  // Leaves the field so that the typed count is settled before the purchase is confirmed.
  await input.blur();
  await snap(page, `${shot}-quantity`);
  await page.locator('.van-popup:visible').getByRole('button', { name: '确定' }).click();
  return inCashier(page, action, shot, '微信支付');
}

describe('the user centre on a phone', () => {
  // Runs as one long journey with 180 seconds instead of the configured 60, as it goes through two
  // payments and two downloads.
  it('shows figures and badges, rebates of an invitation, card purchases and the poster', async () => {
    const { service } = journey;
    const tokenA = await signUp(service, '13600136001');
    const codeA = (await userMain(service, tokenA)).recommenderCode;
    expect(codeA).not.toBe('');
    // The order is left unpaid, which is what puts the 1 on the 待付款 badge below.
    await placeOrder(service, tokenA);
    // Signing up with A's code makes B A's invitee, so this has to happen before A's figures are
    // read.
    const tokenB = await signUp(service, '13600136002', codeA);

    // B's welcome cash coupon.
    const welcome = await callService<{ list: { list: { describe: string }[] }[] }>(
      service,
      'apiUser/CashCouponRecord/List',
      { page: 1, size: 10, incomeOrExpenses: -1, sourceType: [] },
      { token: tokenB },
    );
    // The list is grouped by month, so the entries are flattened before counting.
    expect(welcome.data.list.flatMap((month) => month.list)).toHaveLength(1);

    // The baseline for the rest of the test, read once B has joined so that it includes the
    // rewards for the invitation.
    const a = await userMain(service, tokenA);
    expect(a.cashCouponBalance).toBeGreaterThan(0);
    expect(a.exemptionCardNum).toBeGreaterThan(0);
    const { page } = await phoneAt(journey, tokenA, MINE);
    const mine = topPage(page);
    await expect.poll(() => mine.locator('.account .name').textContent()).toBe('13600136001');
    // Cash is shown here with two decimals, so a balance of 8.8 reads "8.80"; the rebate page
    // further on prints the plain number, "￥8.8".
    expect(await figures(page)).toEqual([
      `${a.couponNum}\n优惠券`,
      `${a.cashCouponBalance.toFixed(2)}\n现金券`,
      `${a.exemptionCardNum}\n免责卡`,
    ]);
    expect(await badges(page)).toEqual([
      ['待付款', '1'],
      ['待成团', null],
      ['待发货', null],
      ['待收货', null],
      ['待评价', null],
    ]);
    await snap(page, 'user-centre-01-mine');

    await mine.getByRole('button', { name: /优惠券/ }).click();
    await onTop(page, 'pagesMine/pages/coupon-list/index');
    await snap(page, 'user-centre-02-coupons');
    await back(page, MINE);

    await mine.getByRole('button', { name: /推广中心/ }).click();
    await onTop(page, 'pagesMine/pages/popularize/index');
    await snap(page, 'user-centre-03-popularize');
    await topPage(page).getByRole('button', { name: '我的邀请' }).click();
    await onTop(page, 'pagesMine/pages/my-invitation/index');
    await expect.poll(() => topPage(page).locator('h1').textContent()).toBe('我的邀请(1)');
    expect(await topPage(page).locator('.invitee .name').textContent()).toBe('13600136002');
    await snap(page, 'user-centre-04-my-invitation');
    await back(page, 'pagesMine/pages/popularize/index');

    await topPage(page).getByRole('button', { name: '我的返利' }).click();
    await onTop(page, 'pagesMine/pages/my-rebate/index');
    // The rebate totals are expected to equal A's whole balances, which works only while A has no
    // other income or spending. That is why this comes before the card purchases.
    await expect
      .poll(() => topPage(page).locator('.value').allTextContents())
      .toEqual([`￥${a.cashCouponBalance}`, `X${a.exemptionCardNum}`]);
    await snap(page, 'user-centre-05-my-rebate');
    await topPage(page).getByRole('button', { name: '明细' }).click();
    await onTop(page, 'pagesMine/pages/cashCoupon/index');
    const rebates = topPage(page).locator('.movement');
    await expect.poll(() => rebates.count()).toBeGreaterThan(0);
    expect(await rebates.first().locator('.amount').textContent()).toMatch(/^\+￥\d/);
    await snap(page, 'user-centre-06-cash-coupon-rebates');
    await back(page, 'pagesMine/pages/my-rebate/index');
    await back(page, 'pagesMine/pages/popularize/index');
    await back(page, MINE);

    // Three cards by WeChat Pay: the count rises by 3 once the polling has seen the payment.
    await mine.getByRole('button', { name: /免责卡/ }).click();
    await onTop(page, CARD);
    // A function rather than a value, so that each poll reads the count afresh, also after the
    // page has updated.
    const left = () => topPage(page).locator('.left .count').textContent();
    await expect.poll(left).toBe(String(a.exemptionCardNum));
    expect(await topPage(page).locator('.usage').textContent()).toContain('邀请用户');
    await snap(page, 'user-centre-07-exemption-card');
    await buyCards(page, 3, '确认支付', 'user-centre-08-cashier-paid');
    await expect.poll(() => toast(page, '支付成功').count(), { timeout: 30_000 }).toBe(1);
    // The toast comes first and the refreshed count may follow it, hence a second wait. Starting
    // from 2 cards, the page must reach 5.
    await expect.poll(left, { timeout: 10_000 }).toBe(String(a.exemptionCardNum + 3));
    await snap(page, 'user-centre-09-cards-bought');

    // A cancelled payment: "支付失败" at the first poll, which is the final one.
    await buyCards(page, 1, '取消', 'user-centre-10-cashier-cancelled');
    await expect.poll(() => toast(page, '支付失败').count(), { timeout: 30_000 }).toBe(1);
    // The count must stay at the level after the first purchase. The page could be showing an old
    // number, so the service is asked as well.
    await expect.poll(left, { timeout: 10_000 }).toBe(String(a.exemptionCardNum + 3));
    expect((await userMain(service, tokenA)).exemptionCardNum).toBe(a.exemptionCardNum + 3);
    await back(page, MINE);
    // Polls because the figures may be refreshed only after the page is back on top.
    await expect.poll(() => figures(page)).toContain(`${a.exemptionCardNum + 3}\n免责卡`);

    // The poster with A's code, saved as a download.
    await mine.getByRole('button', { name: /推广中心/ }).click();
    await onTop(page, 'pagesMine/pages/popularize/index');
    await topPage(page).getByRole('button', { name: '邀请', exact: true }).click();
    await onTop(page, 'pagesMine/pages/invitation/index');
    await snap(page, 'user-centre-11-invitation');
    await topPage(page).getByRole('button', { name: '分享' }).click();
    const sheet = page.locator('.share-sheet:visible');
    await expect.poll(() => sheet.count(), { timeout: 10_000 }).toBe(1);
    await snap(page, 'user-centre-12-share-sheet');
    // The wait for the download is registered before the click; clicking first could let the event
    // pass unseen.
    const [shared] = await Promise.all([
      page.waitForEvent('download', { timeout: 15_000 }),
      sheet.getByRole('button', { name: '朋友圈' }).click(),
    ]);
    expect(shared.suggestedFilename()).toBe('invitation-poster.png');
    // Shared at the screen's size in points; saved from the page below in its pixels.
    expect(pngSize(fs.readFileSync(await shared.path()))).toEqual([375, 812]);
    await sheet.getByRole('button', { name: '取消' }).click();

    await topPage(page).getByRole('button', { name: '我的邀请码' }).click();
    await onTop(page, 'pagesMine/pages/invitation_myQrcode/index');
    const poster = topPage(page).locator('canvas');
    // As wide and high as the screen, in its pixels (a screen of 2 pixels a point).
    await expect.poll(() => poster.evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBe(750);
    expect(
      await poster.evaluate((canvas: HTMLCanvasElement) => [
        canvas.height,
        canvas.clientWidth,
        canvas.clientHeight,
      ]),
    ).toEqual([1624, 375, 812]);
    await snap(page, 'user-centre-13-poster');
    const [saved] = await Promise.all([
      page.waitForEvent('download', { timeout: 15_000 }),
      topPage(page).getByRole('button', { name: '保存到相册' }).click(),
    ]);
    const file = fs.readFileSync(await saved.path());
    // Bytes 1 to 3 of a PNG file spell "PNG"; the size check after it reads the header, which only
    // makes sense for that format.
    expect(file.subarray(1, 4).toString()).toBe('PNG');
    expect(pngSize(file)).toEqual([750, 1624]);
    await expect.poll(() => toast(page, '已保存到相册').count()).toBe(1);
  }, 180_000);

  it("steps back with the browser's back button every time, not only the first", async () => {
    const token = await signUp(journey.service, '13600136003');
    const { page } = await phoneAt(journey, token, MINE);
    const ADDRESSES = 'pagesMine/pages/address-list/index';
    // Repeats the round trip, since a history entry left over or lost in one round would only show
    // in the next. The address is checked too, as the right page could be on top while the URL
    // still names the other one.
    for (let round = 0; round < 3; round++) {
      await topPage(page).getByText('收货地址').click();
      await onTop(page, ADDRESSES);
      await page.goBack();
      await onTop(page, MINE);
      await expect.poll(() => page.url()).toMatch(/#\/pages\/mine\/index$/);
    }
  });
});
