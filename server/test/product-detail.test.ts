/*
 * Checks the record behind a product page for an ordinary product, a group-buying product and one
 * without a shop. Each test gets a new app and the three specified products, adds the coupons,
 * favourites or groups it needs, and then compares the answer of `getproductDetail`. The record
 * depends on who asks, so `detail` takes the caller's token and some cases read the same product
 * as two shoppers. All times are counted from the app's clock, which lets end times be compared
 * exactly.
 */
import type { ProductDetail } from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { joinGroup, openGroup } from '../src/domain/catalogue-groups';
import { formatDateTime } from '../src/time';
import { insertShoppers } from './catalogue-fixture';
import { buildTestApp, type TestApp } from './helpers';
import {
  DAY,
  articleNumber,
  insertCoupon,
  insertSpecifiedProducts,
  type SpecifiedProduct,
} from './product-fixture';

const HOUR = 60 * 60 * 1000;

let t: TestApp;
let token: string;
let products: Awaited<ReturnType<typeof insertSpecifiedProducts>>;
beforeEach(async () => {
  t = await buildTestApp();
  token = await t.signUp('13800138000');
  products = await insertSpecifiedProducts(t.services.db, t.clock.now());
});
afterEach(() => t.close());

/**
 * Asserts success before handing back the data, so refusals have to be tested with `t.call`
 * directly, as the last cases do.
 */
async function detail(id: number, isGroupBuying = false, as = token) {
  const answer = await t.call<ProductDetail>('getproductDetail', { id, isGroupBuying }, as);
  expect(answer.state, answer.msg).toBe(200);
  return answer.data;
}

/** The four SKUs of the fixture as the record names them. */
const skuList = ({ id, valueIds: [colours, sizes] }: SpecifiedProduct, group: boolean) =>
  [
    ['红色', 'S', 0, 0, 59, 49, true],
    ['红色', 'M', 0, 1, 69, 55, false],
    ['蓝色', 'S', 1, 0, 59, 49, false],
    ['蓝色', 'M', 1, 1, 69, 55, false],
  ].map(([colour, size, c, s, price, activity, isDefault]) => ({
    articleNumber: articleNumber(id, colour as string, size as string),
    sku: [colours![c as number], sizes![s as number]],
    price,
    activityPrice: group ? activity : price,
    logo: `/files/sku-${colour}.png`,
    isDefault,
  }));

describe('the product record', () => {
  it('gives an ordinary product with its shop, coupons, caps and the caller favourite', async () => {
    const { db } = t.services;
    const now = t.clock.now();
    const other = await t.signUp('13900139000');
    const [shop, otherShop] = products.shops as [number, number];
    // The caller takes one of the 100 copies, so this coupon is listed for both shoppers but with
    // a different `receivedNum`.
    const taken = await insertCoupon(db, now, { shop_id: shop });
    const offered = await insertCoupon(db, now, {
      shop_id: shop,
      face_value: 1500,
      min_spend: 10000,
      per_user_limit: 2,
    });
    // With a total of 1, the caller's own take uses the coupon up. It must stay in the caller's
    // list and vanish from the other shopper's; the next coupon is the same case the other way
    // round.
    const lastOneMine = await insertCoupon(db, now, { shop_id: shop, min_spend: 20000, total: 1 });
    const lastOneTheirs = await insertCoupon(db, now, { shop_id: shop, total: 1 });
    // This one and the two after it must appear for nobody: one ended a millisecond ago, one
    // starts tomorrow, and one belongs to another shop.
    await insertCoupon(db, now, { shop_id: shop, valid_to: now - 1 });
    await insertCoupon(db, now, { shop_id: shop, valid_from: now + DAY });
    await insertCoupon(db, now, { shop_id: otherShop });
    // Taking through the call, and not by inserting rows, also updates the issued count that makes
    // the two single-copy coupons run out.
    for (const [couponsId, as] of [
      [taken, token],
      [lastOneMine, token],
      [lastOneTheirs, other],
    ] as const)
      expect((await t.call('couponAdd', { couponsId }, as)).state).toBe(200);
    // Only the first shopper marks the favourite, so `isCollection` has to differ between the two
    // reads below.
    await t.call('productCollectionAdd', { productId: products.ordinary.id }, token);

    // Amounts here are in yuan while the rows hold hundredths: a `face_value` of 1500 is expected
    // as 15 and a `min_spend` of 10000 as 100.
    const coupon = (id: number, faceValue: number, consumptionAmount: number, n: number) => ({
      id,
      couponsId: id,
      faceValue,
      consumptionAmount,
      endTime: formatDateTime(now + 7 * DAY),
      receivedNum: n,
    });
    // The whole record is compared, so an added or missing field fails the test. The SKU with
    // stock 0 is still expected in the list, and `cashCoupon` 5 comes from a stored cap of 500.
    expect(await detail(products.ordinary.id)).toEqual({
      title: '连衣裙',
      productBrief: '春夏新款',
      details: '<p>面料柔软</p>',
      imageSet: '/files/dress.png|/files/dress-back.png',
      isGroupBuying: false,
      buyingDescription: '',
      groupBuyingUserNum: 0,
      groupBuyingList: [],
      modelList: [
        {
          id: expect.any(Number),
          title: '颜色',
          modelValueList: [
            { id: products.ordinary.valueIds[0]![0], title: '红色' },
            { id: products.ordinary.valueIds[0]![1], title: '蓝色' },
          ],
        },
        {
          id: expect.any(Number),
          title: '尺码',
          modelValueList: [
            { id: products.ordinary.valueIds[1]![0], title: 'S' },
            { id: products.ordinary.valueIds[1]![1], title: 'M' },
          ],
        },
      ],
      skuList: skuList(products.ordinary, false),
      productCouponsList: [
        coupon(taken, 5, 50, 1),
        coupon(offered, 15, 100, 0),
        coupon(lastOneMine, 5, 200, 1),
      ],
      cashCoupon: 5,
      isFreeShipping: true,
      exemptionCardNum: 1,
      isCollection: true,
      isShop: true,
      shopId: shop,
      shopLogo: '/files/shop-果园小店.png',
      shopTitle: '果园小店',
      shopFansCount: 10,
      customerServiceUrl: '',
    });
    // Arrays must match in length here too, which proves that `lastOneMine` is absent.
    // `lastOneTheirs` was inserted after `offered` but comes before it, in line with its lower
    // required spend of 50 against 100.
    expect(await detail(products.ordinary.id, false, other)).toMatchObject({
      isCollection: false,
      productCouponsList: [
        { couponsId: taken, receivedNum: 0 },
        { couponsId: lastOneTheirs, receivedNum: 1 },
        { couponsId: offered, receivedNum: 0 },
      ],
    });
  });

  it('gives a group product its group prices and the groups that can still be joined', async () => {
    const { db } = t.services;
    const now = t.clock.now();
    const [a, b, c, d] = await insertShoppers(db, ['甲', '乙', '丙', '丁'], now);
    const productId = products.group.id;
    // Groups of this product run for 24 hours, so back-dating the opening sets the time left:
    // opened 20 hours ago, a group ends in 4.
    const open = (leaderId: number, hoursAgo: number) =>
      openGroup(db, { productId, leaderId, orderNo: null, now: now - hoursAgo * HOUR });
    const join = (groupNo: string, userId: number) =>
      joinGroup(db, { groupNo, userId, orderNo: null, now });
    const soon = await open(a!, 20);
    // The leader counts as a member: with one joiner, two of three places are filled and
    // `surplusNum` is 1.
    await join(soon.groupNo, b!);
    const later = await open(c!, 2);
    const full = await open(d!, 1);
    // Leader and two joiners fill all three places, so this group must be left out although it has
    // 23 hours to run.
    await join(full.groupNo, a!);
    await join(full.groupNo, b!);
    // Opened 30 hours ago, this group ended 6 hours ago and must be left out although two places
    // are free.
    await open(d!, 30);

    // Group prices are expected because `skuList` is asked for the group variant. The fixture sets
    // no cash coupon cap for this product, which shows as 0, and its freight of 800 rules out free
    // shipping.
    expect(await detail(productId, true)).toMatchObject({
      isGroupBuying: true,
      buyingDescription: '<p>三人成团</p>',
      groupBuyingUserNum: 3,
      groupBuyingList: [
        {
          groupBuyingOrderOrderNo: soon.groupNo,
          surplusNum: 1,
          endTime: formatDateTime(now + 4 * HOUR),
          groupBuyingUserList: [
            { userName: '甲', userLogo: '/files/甲.png' },
            { userName: '乙', userLogo: '/files/乙.png' },
          ],
        },
        {
          groupBuyingOrderOrderNo: later.groupNo,
          surplusNum: 2,
          endTime: formatDateTime(now + 22 * HOUR),
          groupBuyingUserList: [{ userName: '丙', userLogo: '/files/丙.png' }],
        },
      ],
      skuList: skuList(products.group, true),
      cashCoupon: 0,
      isFreeShipping: false,
      exemptionCardNum: 2,
    });
  });

  // The product row has a null shop, which the record must turn into `shopId` 0 and an empty
  // title.
  it('gives a product of no shop without the shop card and without coupons', async () => {
    expect(await detail(products.ownShop.id)).toMatchObject({
      isShop: false,
      shopId: 0,
      shopTitle: '',
      productCouponsList: [],
    });
  });

  it.each([
    ['a product off the shelf', true],
    ['an unknown product', false],
  ])('refuses %s', async (_case, offShelf) => {
    let id = 999;
    // An off-shelf product still has its row, so finding the id is not enough and its state must
    // count. Both cases expect the same message, so a caller cannot tell them apart.
    if (offShelf) {
      id = products.ordinary.id;
      await t.services.db.updateTable('products').set({ state: 3 }).where('id', '=', id).execute();
    }
    expect(await t.call('getproductDetail', { id, isGroupBuying: false }, token)).toMatchObject({
      state: 500,
      msg: '商品不存在或已下架',
    });
  });
});
