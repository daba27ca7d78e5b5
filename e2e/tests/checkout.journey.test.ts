/*
 * Takes orders through the whole purchase in a browser: choosing a product, confirming, paying in
 * a cashier and landing on the right page afterwards. The results are then checked in the orders
 * kept by the service, where state 1 follows a cancelled payment, 2 a completed one and 7 a group
 * still short of members. The tests for a single phone share one shopper and one product prepared
 * beforehand, and they must run in order because later ones use the address added by the first.
 * The group test signs up two shoppers of its own and passes control between their phones.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { onTop, snap, toast, topPage } from '../support/browser';
import {
  addDefaultAddress,
  callService,
  chooseOnProductPage,
  confirmPage,
  inCashier,
  ordersOf,
  phoneAt,
  signUp,
} from '../support/shopper';
import { startJourney } from '../support/journey';

const journey = startJourney();

interface Listed<T> {
  list: T[];
}
interface Summary {
  productId: number;
  productTitle: string;
  price: number;
  regimentSize: number;
}
interface Detail {
  skuList: { articleNumber: string; isDefault: boolean; price: number; activityPrice: number }[];
  productCouponsList: { couponsId: number; faceValue: number; consumptionAmount: number }[];
}

const call = <D>(path: string, fields: object, token = '') =>
  callService<D>(journey.service, path, fields as Record<string, unknown>, { token });
/**
 * Sends its fields with GET and hands back just the data; the envelope's state is not checked.
 */
const detailOf = async (productId: number, isGroupBuying: boolean, token: string) =>
  (
    await callService<Detail>(
      journey.service,
      'apiUser/Product/Detail',
      { id: productId, isGroupBuying },
      { token, method: 'GET' },
    )
  ).data;

// The variables below are filled by beforeAll and read by the tests. The shopper's address, cart
// and orders live in the service and carry over from one test to the next.
describe('checking out on a phone', () => {
  let phone = '';
  let token = '';
  let product: Summary;
  let sku: Detail['skuList'][number];
  let coupon: Detail['productCouponsList'][number];

  beforeAll(async () => {
    phone = '13600136000';
    token = await signUp(journey.service, phone);
    // The cash coupon must be granted before the first test, which switches it on at the
    // confirmation page.
    journey.service.admin('grant-cash-coupon', phone, '20');
    // A product of a shop with a coupon whose minimum spend two or three items reach.
    const listed = await call<Listed<Summary>>(
      'apiUser/Product/List',
      { size: 50, page: 1, classLevelCode: '', isGroupBuying: false },
      token,
    );
    // Looks through the products in list order and stops at the first one with a usable coupon.
    // Product, SKU and coupon are set together, so they belong to each other.
    for (const each of listed.data.list) {
      const detail = await detailOf(each.productId, false, token);
      // Prices are judged by the default SKU, or by the first one if none is marked as default.
      const candidate = detail.skuList.find((s) => s.isDefault) ?? detail.skuList[0]!;
      // With a price of 30, a coupon of 10 for spending 80 qualifies, as three items make 90 and
      // 10 is below 30. One that needs 100 does not, nor does one worth 30 or more.
      const usable = detail.productCouponsList.find(
        (c) => c.consumptionAmount <= candidate.price * 3 && c.faceValue < candidate.price,
      );
      if (!usable) continue;
      product = each;
      sku = candidate;
      coupon = usable;
      break;
    }
    // Stops the setup with a clear failure if no product qualified; product and sku would be unset
    // as well in that case.
    expect(coupon).toBeDefined();
    // The shopper has to hold the coupon before the confirmation page can offer it.
    const taken = await call('apiUser/CouponsUser/Add', { couponsId: coupon.couponsId }, token);
    expect(taken.state).toBe(200);
  }, 60_000);

  it('adds an address with the region picker, takes a coupon and the cash coupon, pays by Alipay', async () => {
    const { page, context } = await phoneAt(
      journey,
      token,
      `pagesProduct/pages/details/index?productId=${product.productId}`,
    );
    const details = topPage(page);
    await expect.poll(() => details.locator('.title').first().textContent()).not.toBe('');
    await page.locator('.footer .buttons button').filter({ hasText: '立即购买' }).click();
    const sheet = page.locator('.spec-sheet:visible');
    await expect.poll(() => sheet.count()).toBe(1);
    // The SKU's picture stands whole inside the sheet.
    await page.waitForTimeout(400);
    // Both boxes are measured from the top of the viewport with y growing downwards, so the
    // picture's y must not be smaller than the sheet's, or it would stick out above it.
    const sheetBox = (await sheet.boundingBox())!;
    const pictureBox = (await sheet.locator('.logo').boundingBox())!;
    expect(pictureBox.y).toBeGreaterThanOrEqual(sheetBox.y);
    await snap(page, 'checkout-00-sku-sheet');
    // From a quantity of one, two taps make three, the number of items on which the coupon's
    // minimum spend was worked out.
    await sheet.locator('.van-stepper__plus').click();
    await sheet.locator('.van-stepper__plus').click();
    await sheet.locator('.buttons button').click();

    await onTop(page, 'pagesProduct/pages/confirm_order/index');
    await expect.poll(() => confirmPage(page).locator('.shop-order').count()).toBe(1);
    await expect
      .poll(() => confirmPage(page).locator('.address .add').textContent())
      .toBe('添加地址');
    await snap(page, 'checkout-01-confirmation-without-address');

    // Without an address the row leads to the address list, and from there to the form. The order
    // is not submitted until an address has been chosen.
    await confirmPage(page).locator('.address').click();
    await onTop(page, 'pagesMine/pages/address-list/index');
    await topPage(page).getByRole('button', { name: '添加收货地址' }).click();
    await onTop(page, 'pagesMine/pages/address-add/index');
    const form = topPage(page);
    await form.getByPlaceholder('姓名').fill('王小明');
    await form.getByPlaceholder('输入手机号码').fill('13912345678');
    await form.getByPlaceholder('输入详细地址').fill('文三路100号3幢201室');
    await form.locator('.address-picker .content').click();
    const picker = page.locator('.address-picker-columns:visible');
    await expect.poll(() => picker.count()).toBe(1);
    await snap(page, 'checkout-02-region-picker');
    // The picker is confirmed without moving its columns, so the region expected below is the one
    // it opens with.
    await picker.locator('.van-picker__confirm').click();
    await expect
      .poll(() => form.locator('.address-picker .content').textContent())
      .toContain('浙江省-杭州市-上城区');
    await snap(page, 'checkout-03-address-form');
    await form.getByRole('button', { name: '确认添加' }).click();
    await expect.poll(() => toast(page, '添加成功').count()).toBe(1);

    await onTop(page, 'pagesMine/pages/address-list/index');
    const card = topPage(page).locator('.card').filter({ hasText: '王小明' });
    await expect.poll(() => card.count()).toBe(1);
    await snap(page, 'checkout-04-address-list');
    // Tapping the card chooses that address and leads back to the confirmation page.
    await card.click();

    await onTop(page, 'pagesProduct/pages/confirm_order/index');
    const confirm = confirmPage(page);
    await expect.poll(() => confirm.locator('.address .consignee').textContent()).toBe('王小明');
    await expect
      .poll(() => confirm.locator('.address .place').textContent())
      .toBe('浙江省杭州市上城区文三路100号3幢201室');
    await confirm.locator('.coupon-row').click();
    const coupons = page.locator('.coupon-sheet:visible .coupon');
    await expect.poll(() => coupons.count()).toBeGreaterThan(0);
    await coupons.first().click();
    // The value must be a deduction with two decimals, such as "-￥10.00"; a row without a chosen
    // coupon does not fit this pattern.
    await expect
      .poll(() => confirm.locator('.coupon-row .value').textContent())
      .toMatch(/^-￥\d+\.\d\d$/);
    await confirm.locator('.cash-row').click();
    await expect.poll(() => confirm.locator('.cash-row').getAttribute('aria-pressed')).toBe('true');
    // Read after both the coupon and the cash coupon have been applied, and kept because the page
    // is left on submitting. The placed order's amount is compared with it below.
    const due = (await confirm.locator('.footer .sum strong').textContent())!;
    await snap(page, 'checkout-05-coupon-and-cash-coupon');

    await confirm.getByRole('button', { name: '提交订单' }).click();
    await inCashier(page, '确认支付', 'checkout-06-alipay-cashier');
    await expect.poll(() => toast(page, '订单支付成功').count(), { timeout: 15_000 }).toBe(1);
    await onTop(page, 'pagesProduct/pages/confirm_success/index');
    await snap(page, 'checkout-07-purchase-success');

    // The first entry is taken as the order just placed, here and in the later tests, so these
    // checks rely on ordersOf listing the newest first.
    const [order] = ordersOf(journey.service, phone);
    expect(order).toMatchObject({ state: 2 });
    // The stored amount is a number and is formatted like the page's text: 88.5 becomes "￥88.50".
    expect(`￥${order!.amount.toFixed(2)}`).toBe(due);
    await context.close();
  });

  it('checks out from the cart, cancels in the cashier and ends on the not-paid road', async () => {
    // The cart is filled through the service and not through the page, since this test is about
    // what follows from the cart.
    const added = await call(
      'apiUser/ShoppingCart/Add',
      { productId: product.productId, articleNumber: sku.articleNumber, num: 1 },
      token,
    );
    expect(added.state).toBe(200);
    const { page, context } = await phoneAt(journey, token, 'pages/cart/index');
    const cart = topPage(page);
    await expect.poll(() => cart.locator('.cart-shop').count()).toBe(1);
    // The line has to be selected before checkout, as settling works on the chosen lines.
    await cart.locator('.settle .all').click();
    await cart.getByRole('button', { name: '去结算' }).click();

    await onTop(page, 'pagesProduct/pages/confirm_order/index');
    const confirm = confirmPage(page);
    // The address added in the other journey is the shopper's default: pricing proposes it.
    await expect.poll(() => confirm.locator('.address .consignee').textContent()).toBe('王小明');
    await expect.poll(() => confirm.locator('.pay-channels').count()).toBe(1);
    const channels = confirm.locator('.pay-channels .channel');
    // Switches to the second channel and back to the first, so the cashier that opens shows that
    // the last choice counts.
    await channels.nth(1).locator('.mark').click();
    await channels.nth(0).locator('.mark').click();
    await snap(page, 'checkout-08-from-the-cart');
    await confirm.getByRole('button', { name: '提交订单' }).click();
    await inCashier(page, '取消', 'checkout-09-cashier-to-cancel');
    // Leaving the cashier does not settle the result at once: a message that payment is in
    // progress comes first, and the unpaid result may take up to 15 seconds.
    await expect
      .poll(() => page.locator('.van-toast').filter({ hasText: '正在支付' }).count())
      .toBe(1);
    await expect.poll(() => toast(page, '订单未支付成功').count(), { timeout: 15_000 }).toBe(1);
    await onTop(page, 'pagesOrder/pages/detail/index');
    await snap(page, 'checkout-10-not-paid');
    // Kept for comparison after the second payment, which has to settle this same order and not
    // place another.
    const ordersBefore = ordersOf(journey.service, phone);
    expect(ordersBefore[0]).toMatchObject({ state: 1 });
    // The line bought left the cart with the placement, paid or not.
    const cartLeft = await call<{ list: unknown[] }>(
      'apiUser/ShoppingCart/List',
      { size: 100, page: 1 },
      token,
    );
    expect(cartLeft.data.list).toEqual([]);

    // The phone's back (the detail's own arrow leads home) returns to the confirmation page,
    // whose button pays the orders already placed.
    await page.goBack();
    await onTop(page, 'pagesProduct/pages/confirm_order/index');
    // It shows what the payment asks, any random discount taken off.
    await expect
      .poll(() => confirm.locator('.footer .sum strong').textContent())
      .toBe(`￥${ordersBefore[0]!.amount.toFixed(2)}`);
    await snap(page, 'checkout-11-back-on-the-confirmation');
    await confirm.getByRole('button', { name: '提交订单' }).click();
    await inCashier(page, '确认支付', 'checkout-12-cashier-again');
    await expect.poll(() => toast(page, '订单支付成功').count(), { timeout: 15_000 }).toBe(1);
    await onTop(page, 'pagesProduct/pages/confirm_success/index');
    const ordersAfter = ordersOf(journey.service, phone);
    // An equal number of orders and the same order number together show that pressing the button
    // again paid the existing order.
    expect(ordersAfter).toHaveLength(ordersBefore.length);
    expect(ordersAfter[0]).toMatchObject({ orderNo: ordersBefore[0]!.orderNo, state: 2 });
    await context.close();
  });
  it('buys from the product page with WeChat Pay through its cashier', async () => {
    const { page, context } = await phoneAt(
      journey,
      token,
      `pagesProduct/pages/details/index?productId=${product.productId}`,
    );
    await chooseOnProductPage(page, '立即购买');
    const confirm = confirmPage(page);
    await expect.poll(() => confirm.locator('.address .consignee').textContent()).toBe('王小明');
    // Index 1 is WeChat Pay in the list of channels. The cashier helper is given that name below,
    // whereas the Alipay runs leave the argument out.
    await confirm.locator('.pay-channels .channel').nth(1).locator('.mark').click();
    await confirm.getByRole('button', { name: '提交订单' }).click();
    await inCashier(page, '确认支付', 'checkout-13-wechat-pay-cashier', '微信支付');
    await expect.poll(() => toast(page, '订单支付成功').count(), { timeout: 15_000 }).toBe(1);
    await onTop(page, 'pagesProduct/pages/confirm_success/index');
    expect(ordersOf(journey.service, phone)[0]).toMatchObject({ state: 2 });
    // The service's WeChat Pay adapter asked the sandbox WeChat Pay over HTTP, as a real one.
    const log = journey.service.processes.map((p) => p.output()).join('\n');
    // The request line in the service's log shows that the payment was created through an HTTP
    // call that was answered with 200.
    expect(log).toContain('POST /sandbox/wxpay/v3/pay/transactions/app 200');
    await context.close();
  });
});

describe('a buying group of two on two phones', () => {
  // The order of steps matters: A's payment has to open the group before B loads the product page,
  // or B would find no group to join. B then pays as its second and last member.
  it('A starts a group and waits for one more; B joins it from the product page; the group completes', async () => {
    const phoneA = '13600136001';
    const phoneB = '13600136002';
    const tokenA = await signUp(journey.service, phoneA);
    const tokenB = await signUp(journey.service, phoneB);
    const groups = await call<Listed<Summary>>(
      'apiUser/Product/List',
      { size: 50, page: 1, classLevelCode: '', isGroupBuying: true, istGroupBuying: true },
      tokenA,
    );
    // The group must be of exactly two, as two phones are there to fill it; a larger one would
    // stay open after B has paid.
    const productId = groups.data.list.find((each) => each.regimentSize === 2)?.productId;
    expect(productId).toBeDefined();
    // Both shoppers get an address in advance, so the confirmation pages can be submitted straight
    // away.
    for (const token of [tokenA, tokenB]) await addDefaultAddress(journey.service, token);
    const product = `pagesProduct/pages/details/index?productId=${productId}&isGroupBuying=true`;

    const a = await phoneAt(journey, tokenA, product);
    await chooseOnProductPage(a.page, '发起拼团');
    // The cash coupon row must be absent from a group order, unlike the ordinary checkout above.
    await expect.poll(() => confirmPage(a.page).locator('.cash-row').count()).toBe(0);
    await confirmPage(a.page).getByRole('button', { name: '提交订单' }).click();
    await inCashier(a.page, '确认支付', 'group-01-leader-cashier');
    // Starting a group leads to the group page and not to the usual success page, because the
    // purchase still waits for another member.
    await onTop(a.page, 'pagesProduct/pages/group_success/index');
    await expect
      .poll(async () => (await topPage(a.page).locator('.missing').textContent())?.trim())
      .toBe('还差1人成团');
    await snap(a.page, 'group-02-leader-waits-for-one');
    // A has paid, yet the order stands at 7 and not at 2 until the group is full.
    expect(ordersOf(journey.service, phoneA)[0]).toMatchObject({ state: 7 });

    const b = await phoneAt(journey, tokenB, product);
    const open = topPage(b.page).locator('.groups');
    await expect.poll(() => open.count()).toBe(1);
    await snap(b.page, 'group-03-member-sees-the-group');
    await open.locator('.more').click();
    await onTop(b.page, 'pagesHome/pages/group-list/index');
    // A signed up by phone: B sees A's number masked, never whole.
    const leaders = topPage(b.page).locator('.group').filter({ hasText: '136****6001' });
    await expect.poll(() => leaders.count()).toBe(1);
    // Checked after the masked entry has appeared, so a count of 0 speaks about a list that is
    // loaded. The mask keeps the first three and last four digits: 13600136001 turns into
    // 136****6001.
    expect(await topPage(b.page).getByText(phoneA).count()).toBe(0);
    await snap(b.page, 'group-03b-member-sees-the-masked-leader');
    await leaders.locator('.join').click();
    await onTop(b.page, 'pagesProduct/pages/details/index');
    // Joining opens the product page with its SKU sheet already showing, so the test presses the
    // sheet's button without first pressing one in the page's footer.
    await b.page
      .locator('.spec-sheet:visible .buttons button')
      .filter({ hasText: '参与拼团' })
      .click();
    await onTop(b.page, 'pagesProduct/pages/confirm_order/index');
    await confirmPage(b.page).getByRole('button', { name: '提交订单' }).click();
    await inCashier(b.page, '确认支付', 'group-04-member-cashier');
    await expect.poll(() => toast(b.page, '订单支付成功').count(), { timeout: 15_000 }).toBe(1);
    // The member's payment completes the group: his road ends on the order detail.
    await onTop(b.page, 'pagesOrder/pages/detail/index');
    await snap(b.page, 'group-05-member-completes-the-group');

    // A's order moves from 7 to 2 through B's payment alone; nothing was done on A's phone in
    // between.
    expect(ordersOf(journey.service, phoneA)[0]).toMatchObject({ state: 2 });
    expect(ordersOf(journey.service, phoneB)[0]).toMatchObject({ state: 2 });
    await a.context.close();
    await b.context.close();
  });
});
