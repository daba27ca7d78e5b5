/*
 * Checks the seeded demo catalogue through the same calls a shopper's app makes. One app, one
 * token and one product list are set up once and shared, because the tests mostly read. The single
 * write, taking a coupon, touches nothing the review test looks at.
 */
import type { ProductDetail, ProductReview, ProductSummary } from '@tuvola/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOPPERS } from '../src/seed/catalogue/content';
import { buildTestApp, type TestApp } from './helpers';

type Page<T> = { list: T[]; total: number };

let t: TestApp;
let token: string;
let products: ProductSummary[];
beforeAll(async () => {
  t = await buildTestApp({ demoCatalogue: true });
  token = await t.signUp('13800138000');
  // `call` sends `token`, so the sign-up has to finish first. Only the first 100 products are
  // listed, and the share of reviewed products below is worked out over these.
  products = (await call<Page<ProductSummary>>('product_List', { size: 100, page: 1, sortType: 5 }))
    .list;
}, 60_000);
afterAll(() => t.close());

async function call<D>(name: Parameters<TestApp['call']>[0], fields: object = {}) {
  const answer = await t.call<D>(name, fields, token);
  // The server's message is passed along so that a failed call shows its reason in the test
  // output.
  expect(answer.state, answer.msg).toBe(200);
  return answer.data;
}

describe('the demo coupons and reviews', () => {
  it('offers every product page its shop’s coupons, which a shopper can take', async () => {
    const detail = await call<ProductDetail>('getproductDetail', {
      id: products[0]!.productId,
      isGroupBuying: false,
    });
    expect(detail.productCouponsList.length).toBeGreaterThanOrEqual(2);
    for (const coupon of detail.productCouponsList) {
      expect(coupon.receivedNum).toBe(0);
      // A coupon worth as much as the spend it requires could bring an order down to nothing.
      expect(coupon.faceValue).toBeLessThan(coupon.consumptionAmount);
    }
    await call('couponAdd', { couponsId: detail.productCouponsList[0]!.couponsId });
    const again = await call<ProductDetail>('getproductDetail', {
      id: products[0]!.productId,
      isGroupBuying: false,
    });
    // The coupon is found again by position, so taking it must not move it in the list.
    expect(again.productCouponsList[0]!.receivedNum).toBe(1);
  });

  it('has reviews by the demo shoppers on about a third of the products', async () => {
    const names = new Set(SHOPPERS.map((s) => s.name));
    let reviewed = 0;
    for (const product of products) {
      const { list, total } = await call<Page<ProductReview>>('productEvaluateAppList', {
        size: 10,
        page: 1,
        productId: product.productId,
        orderByType: 2,
      });
      if (total === 0) continue;
      reviewed++;
      expect(total).toBeGreaterThanOrEqual(2);
      for (const review of list) {
        expect(names.has(review.userName), review.userName).toBe(true);
        expect([2, 4, 6, 8, 10]).toContain(review.score);
        expect(review.describe.length).toBeGreaterThan(5);
      }
      // `map` gives a new array each time, so the in-place sort leaves the received order
      // untouched for the comparison.
      expect(list.map((r) => r.score)).toEqual(list.map((r) => r.score).sort((a, b) => b - a));
    }
    // For 30 products, 8 to 13 reviewed ones pass: 8/30 is 0.27 and 13/30 is 0.43, while 7 and 14
    // fall outside. An empty product list gives NaN, which fails both checks.
    expect(reviewed / products.length).toBeGreaterThan(0.25);
    expect(reviewed / products.length).toBeLessThan(0.45);
  });
});
