import fs from 'node:fs/promises';
import { dirname } from 'node:path';
import { COMMAND_LINE } from '../src/domain/audit-log';
import { Canvas } from '../src/files/png';
import { storageOf, storedFile } from '../src/files/storage';
import type { OrderSummary } from '@tuvola/contract';
import { afterEach, beforeEach, expect } from 'vitest';
import { shipOrder } from '../src/domain/order-lifecycle';
import { sku, type Products, type Shopper } from './checkout-fixture';
import { buildTestApp, type TestApp } from './helpers';
import { orderByNo, pay, paymentShop, placeOne } from './payment-fixture';

/*
 * Orders along their life after payment, for the order, review and after-sale tests: the
 * payment shop of payment-fixture.ts (each shopper holding 10 exemption cards), a 连衣裙 红S
 * (59.00, 1 card per item) paid by Alipay, shipped by the shop, received by the shopper.
 */

export const RED_S = (products: Products) => sku(products.ordinary.id, '红色', 'S');

export async function paidOrder(t: TestApp, products: Products, shopper: Shopper) {
  const placed = await placeOne(t, products, shopper);
  const orderNo = placed.orderList[0]!.orderNo;
  await pay(t, shopper, 'alipay', { orderNo });
  return orderNo;
}

export async function ship(t: TestApp, orderNo: string, waybillNo = 'SF1234567890') {
  const outcome = await shipOrder(
    t.services.db,
    {
      orderNo,
      carrierCode: 'SF',
      waybillNo,
      now: t.clock.now(),
    },
    COMMAND_LINE,
  );
  expect(outcome).toBe('shipped');
}

export async function shippedOrder(t: TestApp, products: Products, shopper: Shopper) {
  const orderNo = await paidOrder(t, products, shopper);
  await ship(t, orderNo);
  return orderNo;
}

export async function receivedOrder(t: TestApp, products: Products, shopper: Shopper) {
  const orderNo = await shippedOrder(t, products, shopper);
  const received = await t.call('orderReceiving', { orderNo }, shopper.token);
  expect(received.state, received.msg).toBe(200);
  return orderNo;
}

/** The order's first product line id. */
export async function lineOf(t: TestApp, orderNo: string) {
  const order = await orderByNo(t, orderNo);
  const line = await t.services.db
    .selectFrom('order_products')
    .select(['id', 'num', 'price'])
    .where('order_id', '=', order.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return line;
}

/** A picture the shopper uploaded, as the upload server records it. */
/** A shopper's upload, its record and a small picture on disk, as the upload server keeps them. */
export async function uploaded(t: TestApp, shopper: Shopper, folder = 'refund', name = 'a') {
  const path = `/files/${folder}/${shopper.userId}-${name}.png`;
  const file = storedFile(storageOf(t.services.config), path, folder);
  await fs.mkdir(dirname(file), { recursive: true });
  await fs.writeFile(file, new Canvas(4, 4).toPng());
  await t.services.db
    .insertInto('uploads')
    .values({
      path,
      user_id: shopper.userId,
      folder,
      bytes: 100,
      content_type: 'image/png',
      created_at: t.clock.now(),
    })
    .execute();
  return path;
}

export async function cardsOf(t: TestApp, userId: number) {
  const user = await t.services.db
    .selectFrom('users')
    .select(['exemption_cards', 'frozen_until'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return user;
}

export async function noticesOf(t: TestApp, userId: number) {
  return t.services.db
    .selectFrom('user_notices')
    .select(['state_code', 'title', 'content', 'association_coding'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

export async function orderList(t: TestApp, shopper: Shopper, state = -1, isEvaluate = -1) {
  const answer = await t.call<{ list: OrderSummary[]; total: number }>(
    'orderList',
    { page: 1, size: 10, state, isEvaluate },
    shopper.token,
  );
  expect(answer.state, answer.msg).toBe(200);
  return answer.data;
}

export { paymentShop };

/** A fresh test service with the payment shop and two shoppers, 张三 (`me`) and 李四 (`other`). */
export async function twoShoppers() {
  const t = await buildTestApp();
  const { products, shoppers } = await paymentShop(t, ['张三', '李四']);
  const [me, other] = shoppers as [Shopper, Shopper];
  return { t, products, me, other };
}

/** `twoShoppers` made fresh before each test of the file and closed after it. */
export function twoShoppersEachTest(
  take: (fixture: Awaited<ReturnType<typeof twoShoppers>>) => void,
) {
  let app: TestApp | undefined;
  beforeEach(async () => {
    const fixture = await twoShoppers();
    app = fixture.t;
    take(fixture);
  });
  afterEach(() => app?.close());
}
