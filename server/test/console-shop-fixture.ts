import { AfterSaleKind, CargoStatus } from '@tuvola/contract';
import { afterAll, beforeAll, expect } from 'vitest';
import { planWithdrawal, recordWithdrawal } from '../src/domain/withdrawals';
import { failEndedGroups } from '../src/jobs/ended-groups';
import { giveCopy, setBalance, type Shopper } from './checkout-fixture';
import { buildTestApp, type TestApp } from './helpers';
import { VALID_ID } from './identity-fixture';
import { lineOf, ship, uploaded } from './order-fixture';
import { orderByNo, pay, paymentShop, placeOne } from './payment-fixture';
import { insertCoupon } from './product-fixture';

/*
 * A small shop's two China days for the console's figures, made through the shopper operations:
 *
 * 12-23 (from 10:00): 张三, 李四, 王五 and 赵六 (13800000001 to 4) are there, 张三 with a coupon;
 *   张三 buys a 连衣裙 (59.00, Alipay), later shipped, with a refund-only
 *   after-sale under review; 李四 buys one (WeChat Pay) and cancels it (refund 59.00); 王五 places
 *   one and leaves it unpaid; 张三 starts group A (63.00); at 23:50 李四 starts group B (63.00).
 * 12-24: at 00:10 王五 and 赵六 join group A and pay (63.00 each), which completes it; 13900000001
 *   registers and applies for a shop, 13900000002 registers with his invitation code; 赵六 asks
 *   to withdraw 30.00; at 23:55 group B fails short of members and is refunded (63.00).
 */

export const DAY1 = '2026-12-23';
export const DAY2 = '2026-12-24';

const MINUTE = 60_000;
function at(t: TestApp, iso: string) {
  const ahead = Date.parse(iso) - t.clock.now();
  if (ahead < 0) throw new Error(`the fixture's steps took it past ${iso}`);
  t.clock.advance(ahead);
}

async function buy(t: TestApp, p: Products, who: Shopper, channel: 'alipay' | 'wxpay' = 'alipay') {
  const orderNo = (await placeOne(t, p, who)).orderList[0]!.orderNo;
  await pay(t, who, channel, { orderNo });
  return orderNo;
}

type Products = Awaited<ReturnType<typeof paymentShop>>['products'];

async function startGroup(t: TestApp, p: Products, who: Shopper) {
  const orderNo = (await placeOne(t, p, who, { kind: 'start' })).orderList[0]!.orderNo;
  await pay(t, who, 'alipay', { orderNo });
  const order = await orderByNo(t, orderNo);
  const group = await t.services.db
    .selectFrom('group_buying_groups')
    .select('group_no')
    .where('id', '=', order.group_id!)
    .executeTakeFirstOrThrow();
  return { orderNo, groupNo: group.group_no };
}

async function joinGroup(t: TestApp, p: Products, who: Shopper, groupNo: string) {
  const orderNo = (await placeOne(t, p, who, { kind: 'join', groupNo })).orderList[0]!.orderNo;
  await pay(t, who, 'alipay', { orderNo });
  return orderNo;
}

async function expectOk(answer: Promise<{ state: number; msg: string }>) {
  const { state, msg } = await answer;
  expect(state, msg).toBe(200);
}

export async function consoleShop() {
  const t = await buildTestApp();
  const { products, shoppers } = await paymentShop(t, ['张三', '李四', '王五', '赵六']);
  const [zhang, li, wang, zhao] = shoppers as [Shopper, Shopper, Shopper, Shopper];
  for (const [i, who] of shoppers.entries()) {
    await t.services.db
      .updateTable('users')
      .set({ mobile_phone_number: `1380000000${i + 1}` })
      .where('id', '=', who.userId)
      .execute();
  }
  const coupon = await insertCoupon(t.services.db, t.clock.now(), { shop_id: products.shops[0]! });
  await giveCopy(t, zhang.userId, coupon);

  const shipped = await buy(t, products, zhang);
  const cancelled = await buy(t, products, li, 'wxpay');
  await expectOk(
    t.call('orderCancel', { orderNo: cancelled, cancellationReasonId: 1, remarks: '' }, li.token),
  );
  const unpaid = (await placeOne(t, products, wang)).orderList[0]!.orderNo;
  const groupA = await startGroup(t, products, zhang);
  await ship(t, shipped);
  await expectOk(
    t.call(
      'orderProductAfterSale',
      {
        orderProductId: (await lineOf(t, shipped)).id,
        returnReasonId: 1,
        isType: AfterSaleKind.RefundOnly,
        describe: '颜色不对',
        imageUrl: await uploaded(t, zhang),
        cargoStatus: CargoStatus.NotReceived,
        num: 1,
      },
      zhang.token,
    ),
  );
  at(t, '2026-12-23T15:50:00Z');
  const groupB = await startGroup(t, products, li);

  at(t, '2026-12-23T16:10:00Z');
  const joined = [
    await joinGroup(t, products, wang, groupA.groupNo),
    await joinGroup(t, products, zhao, groupA.groupNo),
  ];
  const applicant = await t.signUpShopper('13900000001');
  await expectOk(
    t.call(
      'shopApply',
      {
        isType: 0,
        ID: VALID_ID,
        personInCharge: '张三',
        telephone: '13900000001',
        title: '张三的水果店',
        productIntroduction: '新鲜水果',
        logo: await uploaded(t, { ...applicant, addressId: 0 }, 'idcard', 'logo'),
        idCardPicturePortrait: await uploaded(t, { ...applicant, addressId: 0 }, 'idcard', 'p'),
        idCardPictureNationalEmblem: await uploaded(
          t,
          { ...applicant, addressId: 0 },
          'idcard',
          'e',
        ),
      },
      applicant.token,
    ),
  );
  const { recommender_code: code } = await t.services.db
    .selectFrom('users')
    .select('recommender_code')
    .where('id', '=', applicant.userId)
    .executeTakeFirstOrThrow();
  await t.signUp('13900000002', 'secret123', code);
  await setBalance(t, zhao.userId, 10_000, 10);
  const form = { money: 30, isType: 1, payeeAccount: 'zhao@example.com', payeeRealName: '赵六' };
  await recordWithdrawal(t.services.db, planWithdrawal(form, zhao.userId, t.clock.now()));

  at(t, '2026-12-24T15:55:00Z');
  expect(await failEndedGroups(t.services)).toBe(1);
  t.clock.advance(MINUTE);

  return {
    t,
    shoppers: { zhang, li, wang, zhao, applicant },
    orders: { shipped, cancelled, unpaid, groupA, groupB, joined },
  };
}

export type ConsoleShop = Awaited<ReturnType<typeof consoleShop>>;

/** `consoleShop` made once for the test file, whose tests only read it, and closed after it. */
export function consoleShopForFile(take: (shop: ConsoleShop) => void) {
  let made: ConsoleShop | undefined;
  beforeAll(async () => {
    made = await consoleShop();
    take(made);
  }, 60_000);
  afterAll(() => made?.t.close());
}
