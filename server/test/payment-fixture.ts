import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { OrderPayment, PlacedOrders } from '@tuvola/contract';
import { expect } from 'vitest';
import { issueToken } from '../src/auth/tokens';
import type { PaymentKey } from '../src/domain/payments';
import { REPEAT_WINDOW_MS } from '../src/domain/placing';
import type { SandboxKeysTable } from '../src/db/schema';
import { PaymentKeys, SandboxKeyStore } from '../src/providers/payment-keys';
import type { PayChannel } from '../src/providers/payments';
import type { Delivery } from '../src/providers/sandbox-notifications';
import {
  insertShoppersWithAddress,
  place,
  placing,
  setBalance,
  sku,
  type Products,
  type Shopper,
} from './checkout-fixture';
import type { TestApp } from './helpers';
import { insertSpecifiedProducts } from './product-fixture';

/*
 * The road of a payment as the app walks it: place through orderPlaced, create a payment order,
 * and pay it at the sandbox cashier, which notifies the service through its notify route.
 * Products are those of product-fixture.ts: 连衣裙 红S 59.00 (stock 5), 拼团连衣裙 蓝M at the
 * group price 55.00 + 8.00 freight (stock 8), three members, 24 hours.
 */

const KEY_NAMES = ['alipay-app', 'alipay-gateway', 'wxpay-merchant', 'wxpay-platform'] as const;
const generateKeyPair = promisify(crypto.generateKeyPair);
let keyRows: Promise<SandboxKeysTable[]> | undefined;

const sandboxKeyRows = () =>
  (keyRows ??= Promise.all(
    KEY_NAMES.map(async (name) => {
      const { privateKey, publicKey } = await generateKeyPair('rsa', { modulusLength: 2048 });
      return {
        name,
        private_pem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        public_pem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
        created_at: 0,
      };
    }),
  ));

/**
 * Gives a test app sandbox key pairs made once for the test file, instead of making four RSA
 * keys for every test (payment-keys.test.ts covers making them).
 */
async function reuseSandboxKeys(t: TestApp) {
  await t.services.db
    .insertInto('sandbox_keys')
    .values(await sandboxKeyRows())
    .execute();
}

/** The private key of a sandbox pair the test apps of this file are given. */
export async function sandboxPrivateKey(name: (typeof KEY_NAMES)[number]) {
  const row = (await sandboxKeyRows()).find((r) => r.name === name)!;
  return crypto.createPrivateKey(row.private_pem);
}

/** The keys the test app's gateways use, read from its database. */
export const keysOf = (t: TestApp) =>
  new PaymentKeys(new SandboxKeyStore(t.services.db, t.config.dataDir, t.clock));

export async function paymentShop(t: TestApp, names: string[]) {
  await reuseSandboxKeys(t);
  const products = await insertSpecifiedProducts(t.services.db, t.clock.now());
  const shoppers = await insertShoppersWithAddress(t, names);
  for (const shopper of shoppers) {
    // Tokens that outlive the buying groups' days, and cards for the cancellations of unpaid
    // orders (without them the account would be frozen and signed out).
    shopper.token = await issueToken(t.services.db, shopper.userId, t.clock.now(), 30);
    await setBalance(t, shopper.userId, 0, 10);
  }
  // No random discounts: the amounts stay those of the fixture.
  t.services.random = () => 0.999;
  return { products, shoppers };
}

export type Purchase = { kind: 'alone' } | { kind: 'start' } | { kind: 'join'; groupNo: string };

/** Places one item: 连衣裙 红S alone, or 拼团连衣裙 蓝M to start or join a group. */
export async function placeOne(
  t: TestApp,
  products: Products,
  shopper: Shopper,
  purchase: Purchase = { kind: 'alone' },
): Promise<PlacedOrders> {
  const alone = purchase.kind === 'alone';
  const article = alone
    ? sku(products.ordinary.id, '红色', 'S')
    : sku(products.group.id, '蓝色', 'M');
  const shopEntry = {
    shopId: products.shops[0]!,
    productList: [{ articleNumber: article, num: 1 }],
  };
  // The same request again within the window would answer the orders already placed.
  t.clock.advance(REPEAT_WINDOW_MS);
  const answer = await place(
    t,
    shopper,
    placing(shopper, [shopEntry], {
      isGroupBuying: !alone,
      groupBuyingOrderOrderNo: purchase.kind === 'join' ? purchase.groupNo : '',
    }),
  );
  expect(answer.state, answer.msg).toBe(200);
  return answer.data;
}

const CREATE = {
  alipay: { correlationCode: 'aliPayAppCreate', orderNo: 'aliPayAppCreateOrder' },
  wxpay: { correlationCode: 'weChatPayAppCreate', orderNo: 'weChatPayAppCreateOrder' },
} as const;

/** The create call of a channel and key, as the payment sequence sends it. */
export function createPayment(t: TestApp, shopper: Shopper, channel: PayChannel, key: PaymentKey) {
  const name = 'orderNo' in key ? CREATE[channel].orderNo : CREATE[channel].correlationCode;
  return t.call<string>(name, key, shopper.token);
}

/** What the cashier is handed: Alipay's order text, or WeChat Pay's prepay id. */
export const cashierOrder = (channel: PayChannel, paymentOrder: string) =>
  channel === 'alipay' ? paymentOrder : (JSON.parse(paymentOrder) as { prepayid: string }).prepayid;

export async function cashier(
  t: TestApp,
  step: 'lookup' | 'complete',
  body: { channel: PayChannel; order: string; action?: 'pay' | 'cancel' },
) {
  const response = await t.app.inject({
    method: 'POST',
    url: `/sandbox/pay/${step}`,
    payload: body,
  });
  return response.json() as { state: number; msg: string; data: unknown };
}

/** Creates a payment order and pays it at the cashier; answers the payment order. */
export async function pay(t: TestApp, shopper: Shopper, channel: PayChannel, key: PaymentKey) {
  const created = await createPayment(t, shopper, channel, key);
  expect(created.state, created.msg).toBe(200);
  const paid = await cashier(t, 'complete', {
    channel,
    order: cashierOrder(channel, created.data),
    action: 'pay',
  });
  expect(paid, paid.msg).toMatchObject({ state: 200, data: { paid: true } });
  return created.data;
}

export async function payState(t: TestApp, shopper: Shopper, key: PaymentKey) {
  const name = 'orderNo' in key ? 'OrderQueryPayOrderNoState' : 'orderQueryPayState';
  return t.call<OrderPayment>(name, key, shopper.token);
}

/** The notification the sandbox gateway owes for a payment paid at its cashier. */
export async function paidNotification(t: TestApp, paymentNo: string) {
  const trade = await tradeOf(t, paymentNo);
  return t.services.sandbox!.gateway.notification(trade.channel as PayChannel, {
    paymentNo: trade.payment_no,
    tradeNo: trade.trade_no!,
    amount: trade.amount,
    subject: trade.subject,
    createdAt: trade.created_at,
    paidAt: trade.paid_at!,
  });
}

/** Sends a notification to the service's notify route as a gateway would. */
export function deliver(t: TestApp, delivery: Delivery) {
  return t.app.inject({
    method: 'POST',
    url: delivery.url,
    headers: delivery.headers,
    payload: delivery.body,
  });
}

export async function orderByNo(t: TestApp, orderNo: string) {
  return t.services.db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow();
}

export async function paymentsOf(t: TestApp, userId: number) {
  return t.services.db
    .selectFrom('payments')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

export async function refundsOf(t: TestApp, orderId: number) {
  return t.services.db
    .selectFrom('refunds')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
}

export async function tradeOf(t: TestApp, paymentNo: string) {
  return t.services.db
    .selectFrom('sandbox_gateway_trades')
    .selectAll()
    .where('payment_no', '=', paymentNo)
    .executeTakeFirstOrThrow();
}
