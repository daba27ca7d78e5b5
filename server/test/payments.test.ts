/*
 * These tests drive payments through the whole test app: an order is placed, a payment is created
 * for Alipay or WeChat Pay, and the sandbox cashier or a hand-delivered notification reports it as
 * paid. They then read orders, payments, sandbox trades and refunds back from the database. Many
 * take a genuine notification or order text, break one part of it and check that nothing is
 * credited. The concurrency tests send notifications through two services on the same data.
 * Amounts are in yuan at the cashier and in fen, hundredths of a yuan, in the tables, so 59.00 is
 * stored as 5900.
 */
import crypto from 'node:crypto';
import { OrderPayState, OrderState } from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alipaySignContent, encodeFormText, parseFormText } from '../src/providers/alipay';
import type { PayChannel } from '../src/providers/payments';
import { formatDateTime } from '../src/time';
import { signSha256Rsa } from '../src/providers/rsa-signature';
import type { Delivery } from '../src/providers/sandbox-notifications';
import { sandboxWxpayAccount } from '../src/providers/sandbox-wxpay-account';
import { encryptResource } from '../src/providers/wxpay';
import { signatureMessage } from '../src/providers/wxpay-signatures';
import {
  crowd,
  place,
  placing,
  setStock,
  sku,
  type Products,
  type Shopper,
} from './checkout-fixture';
import { buildTestApp, type TestApp } from './helpers';
import {
  cashier,
  cashierOrder,
  createPayment,
  deliver,
  keysOf,
  orderByNo,
  paidNotification,
  pay,
  paymentShop,
  paymentsOf,
  payState,
  placeOne,
  refundsOf,
  tradeOf,
} from './payment-fixture';

let t: TestApp;
let products: Products;
let me: Shopper;
let you: Shopper;
beforeEach(async () => {
  t = await buildTestApp();
  const shop = await paymentShop(t, ['张三', '李四']);
  products = shop.products;
  // The cast gives the array a fixed length of two, matching the two names passed above, so that
  // both variables are typed as present.
  [me, you] = shop.shoppers as [Shopper, Shopper];
});
afterEach(() => t.close());

/**
 * A function, because t is rebuilt before each test and a gateway kept from an earlier one would
 * belong to a closed app.
 */
const sandbox = () => t.services.sandbox!.gateway;

describe('paying through the sandbox cashier', () => {
  it.each([
    ['alipay', 'correlationCode'],
    ['alipay', 'orderNo'],
    ['wxpay', 'correlationCode'],
    ['wxpay', 'orderNo'],
  ] as const)('%s by %s: create, look up, pay, and the state answers paid', async (channel, by) => {
    const placed = await placeOne(t, products, me);
    const orderNo = placed.orderList[0]!.orderNo;
    // A checkout can be paid by the code shared by its orders or by one order number. With a
    // single order placed, both keys name the same amount.
    const key = by === 'orderNo' ? { orderNo } : { correlationCode: placed.correlationCode };
    expect((await payState(t, me, key)).data.state).toBe(OrderPayState.NotPaid);

    const created = await createPayment(t, me, channel, key);
    expect(created.state, created.msg).toBe(200);
    const order = cashierOrder(channel, created.data);
    // The cashier receives only what the app was given to open the payment, so this also shows
    // that the order text or prepay parameters are enough to find the payment.
    expect(await cashier(t, 'lookup', { channel, order })).toMatchObject({
      state: 200,
      data: { amount: 59, subject: '连衣裙' },
    });
    expect(await cashier(t, 'complete', { channel, order, action: 'pay' })).toMatchObject({
      state: 200,
      data: { paid: true },
    });

    expect((await payState(t, me, key)).data).toEqual({
      state: OrderPayState.Paid,
      orderList: [
        {
          orderNo,
          groupBuyingEndTime: null,
          isMainGroupBuying: false,
          groupBuyingOrderOrderNo: '',
          surplusNum: 0,
          groupBuyingUser: [],
        },
      ],
    });
    // The clock is not advanced in this test, so the time of payment must equal the present test
    // time exactly.
    expect(await orderByNo(t, orderNo)).toMatchObject({
      state: OrderState.AwaitingShipment,
      paid_at: t.clock.now(),
    });
    const [payment] = await paymentsOf(t, me.userId);
    expect(payment).toMatchObject({ channel, amount: 5900, state: 2 });
    // The sandbox's own trade record and the shop's payment row are separate; they must agree on
    // amount and trade number after the notification has travelled between them.
    expect(await tradeOf(t, payment!.payment_no)).toMatchObject({
      state: 2,
      amount: 5900,
      trade_no: payment!.trade_no,
    });
    // Once paid, both steps refuse the same order text, so reopening the cashier cannot pay a
    // second time.
    expect(await cashier(t, 'lookup', { channel, order })).toMatchObject({
      state: 500,
      msg: '该支付单已支付',
    });
    expect(await cashier(t, 'complete', { channel, order, action: 'pay' })).toMatchObject({
      state: 500,
      msg: '该支付单已支付',
    });
  });

  it('answers the Alipay order text and the WeChat Pay parameters in their own forms', async () => {
    const { correlationCode } = await placeOne(t, products, me);
    const text = (await createPayment(t, me, 'alipay', { correlationCode })).data;
    const fields = parseFormText(text)!;
    expect(fields).toMatchObject({
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      notify_url: `${t.baseUrl}/pay/notify/alipay`,
      // China time, whatever the machine's zone.
      timestamp: formatDateTime(t.clock.now()),
    });
    const [payment] = await paymentsOf(t, me.userId);
    expect(JSON.parse(fields.biz_content!)).toMatchObject({
      out_trade_no: payment!.payment_no,
      total_amount: '59.00',
      subject: '连衣裙',
    });
    // The same unpaid checkout gets a second attempt here, on the other channel; creating one does
    // not block another.
    const params = JSON.parse((await createPayment(t, me, 'wxpay', { correlationCode })).data);
    // Both lists are sorted, so the check is on the exact set of names and not on their order.
    expect(Object.keys(params).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    );
    // The timestamp is in whole seconds as text. The division is not rounded, so this relies on
    // the test clock standing on a full second.
    expect(params).toMatchObject({
      package: 'Sign=WXPay',
      timestamp: String(t.clock.now() / 1000),
    });
    // The app's parameters are signed by the merchant, so they verify with the merchant's public
    // key, not with the platform key that signs notifications.
    const merchantKey = (await keysOf(t).sandboxWxpayMerchant()).publicKey;
    // The order of these four values is part of what was signed: app id, timestamp, nonce, prepay
    // id. Swapping any two makes the verification fail.
    const message = signatureMessage(
      params.appid,
      params.timestamp,
      params.noncestr,
      params.prepayid,
    );
    expect(
      crypto.verify(
        'sha256',
        Buffer.from(message),
        merchantKey,
        Buffer.from(params.sign, 'base64'),
      ),
    ).toBe(true);
  });

  it('cancelling at the cashier pays nothing, and the order can still be paid', async () => {
    const { correlationCode, orderList } = await placeOne(t, products, me);
    const created = await createPayment(t, me, 'alipay', { correlationCode });
    const order = cashierOrder('alipay', created.data);
    expect(
      await cashier(t, 'complete', { channel: 'alipay', order, action: 'cancel' }),
    ).toMatchObject({ state: 200, data: { paid: false } });
    // The first attempt stays open but unpaid after the cancel, and the order keeps waiting, so a
    // new attempt on the other channel below can settle it.
    expect((await orderByNo(t, orderList[0]!.orderNo)).state).toBe(OrderState.AwaitingPayment);
    await pay(t, me, 'wxpay', { orderNo: orderList[0]!.orderNo });
    expect((await orderByNo(t, orderList[0]!.orderNo)).state).toBe(OrderState.AwaitingShipment);
  });

  it('refuses keys that name nothing payable of the caller', async () => {
    const mine = await placeOne(t, products, me);
    const cancelled = await placeOne(t, products, me);
    const paid = await placeOne(t, products, me);
    // The state is written straight to the table, which sets up a cancelled order without going
    // through the cancelling flow.
    await t.services.db
      .updateTable('orders')
      .set({ state: OrderState.Cancelled })
      .where('correlation_code', '=', cancelled.correlationCode)
      .execute();
    await pay(t, me, 'alipay', { correlationCode: paid.correlationCode });
    // Each case is the caller, the key and the expected message. Another shopper's order gets the
    // same answer as an unknown number, so the reply does not reveal that it exists.
    const cases: [Shopper, { correlationCode: string } | { orderNo: string }, string][] = [
      [you, { correlationCode: mine.correlationCode }, '订单不存在'],
      [you, { orderNo: mine.orderList[0]!.orderNo }, '订单不存在'],
      [me, { orderNo: 'DD-unknown' }, '订单不存在'],
      [me, { correlationCode: cancelled.correlationCode }, '订单已取消'],
      [me, { orderNo: paid.orderList[0]!.orderNo }, '订单已支付'],
    ];
    for (const [shopper, key, msg] of cases) {
      for (const channel of ['alipay', 'wxpay'] as const) {
        expect(await createPayment(t, shopper, channel, key), `${channel} ${msg}`).toMatchObject({
          state: 500,
          msg,
        });
      }
    }
    expect(await payState(t, you, { correlationCode: mine.correlationCode })).toMatchObject({
      state: 500,
      msg: '订单不存在',
    });
    expect(await payState(t, you, { orderNo: mine.orderList[0]!.orderNo })).toMatchObject({
      state: 500,
      msg: '订单不存在',
    });
    // The clock moves by exactly the payment timeout, so this pins the boundary: at the very end
    // of the window the order already counts as expired. The order has to be placed before the
    // advance for its window to run out.
    t.clock.advance(t.config.payTimeoutMinutes * 60_000);
    expect(
      await createPayment(t, me, 'alipay', { orderNo: mine.orderList[0]!.orderNo }),
    ).toMatchObject({ state: 500, msg: '订单已失效' });
  });
});

/** A fresh RSA key: right form, wrong party. */
const strangerKey = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

/** An order for 59.00 with a payment attempt of the channel, not yet paid. */
async function pendingPayment(channel: PayChannel) {
  // The shopper has no other payments when this runs, so the first row of paymentsOf is the
  // attempt just created.
  const { correlationCode, orderList } = await placeOne(t, products, me);
  const created = await createPayment(t, me, channel, { correlationCode });
  const [payment] = await paymentsOf(t, me.userId);
  return { created, payment: payment!, orderNo: orderList[0]!.orderNo };
}

/**
 * The facts a channel would report about a paid trade. The amount is in fen and by default matches
 * the 59.00 order; passing 100 reports 1.00, which the sandbox then signs correctly although it is
 * wrong for the payment. The trade number is random, so separate calls describe separate trades.
 */
const notifiedTrade = (paymentNo: string, amount = 5900) => ({
  paymentNo,
  tradeNo: `T${crypto.randomInt(1e9)}`,
  amount,
  subject: '连衣裙',
  createdAt: t.clock.now(),
  paidAt: t.clock.now(),
});

/**
 * Decodes the form body, lets the caller change the fields and encodes it again. The signature is
 * not recomputed, so a changed field no longer matches it unless the change also sets a new sign.
 */
function withForm(delivery: Delivery, change: (fields: Record<string, string>) => void) {
  const fields = parseFormText(delivery.body)!;
  change(fields);
  return { ...delivery, body: encodeFormText(fields) };
}

describe('Alipay notifications', () => {
  // A forge gets the genuine notification and the payment number. Most alter the first; the
  // wrong-amount case ignores it and has the sandbox sign a new one.
  type Forge = (valid: Delivery, paymentNo: string) => Promise<Delivery>;
  const cases: [string, Forge][] = [
    ['a tampered field', async (d) => withForm(d, (f) => (f.trade_no = 'forged'))],
    ['a tampered amount', async (d) => withForm(d, (f) => (f.total_amount = '0.01'))],
    ['no signature', async (d) => withForm(d, (f) => delete f.sign)],
    [
      'a signature by a wrong key',
      async (d) =>
        withForm(d, (f) => {
          // The content leaves out sign and sign_type, just as a genuine notification's does, so
          // the key is the only thing wrong here.
          f.sign = signSha256Rsa(alipaySignContent(f, ['sign', 'sign_type']), strangerKey());
        }),
    ],
    [
      'a correctly signed notification of another amount',
      async (_d, paymentNo) => sandbox().notification('alipay', notifiedTrade(paymentNo, 100)),
    ],
  ];

  // The last case passes the signature check and can only be stopped by comparing its amount, 100,
  // with the payment's 5900. The others fail on the signature.
  it.each(cases)('refuses %s and credits nothing', async (_name, forge) => {
    const { payment, orderNo } = await pendingPayment('alipay');
    // Made before the forgery so that the same genuine notification can be delivered afterwards,
    // which shows that a refusal leaves the payment open.
    const valid = await sandbox().notification('alipay', notifiedTrade(payment.payment_no));
    const response = await deliver(t, await forge(valid, payment.payment_no));
    // Alipay's protocol expects a plain text body, success or failure, so the body is checked here
    // and not a JSON code.
    expect(response.body).toBe('failure');
    // State 1 with no trade number is an attempt not yet credited; a paid one has state 2 and a
    // trade number.
    expect((await paymentsOf(t, me.userId))[0]).toMatchObject({ state: 1, trade_no: null });
    expect((await orderByNo(t, orderNo)).state).toBe(OrderState.AwaitingPayment);

    // The genuine notification still credits it.
    expect((await deliver(t, valid)).body).toBe('success');
    expect((await orderByNo(t, orderNo)).state).toBe(OrderState.AwaitingShipment);
  });

  it('takes a notification with an empty field, which Alipay leaves out of what it signs', async () => {
    const { payment, orderNo } = await pendingPayment('alipay');
    const valid = await sandbox().notification('alipay', notifiedTrade(payment.payment_no));
    // The empty field is added after signing and the signature is kept. It verifies only if empty
    // values are dropped when the signed content is rebuilt; including body= would change the
    // content and refuse a genuine message.
    const response = await deliver(
      t,
      withForm(valid, (f) => (f.body = '')),
    );
    expect(response.body).toBe('success');
    expect((await orderByNo(t, orderNo)).state).toBe(OrderState.AwaitingShipment);
  });

  it('logs an amount that differs from the payment', async () => {
    const { payment } = await pendingPayment('alipay');
    // The spy must be in place before the delivery, or the warning would be missed. The reported
    // amount is 1 fen against 5900.
    const warn = vi.spyOn(t.services.log, 'warn');
    await deliver(t, await sandbox().notification('alipay', notifiedTrade(payment.payment_no, 1)));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('amount differs'));
  });
});

describe('WeChat Pay notifications', () => {
  // Each field replaces one part of a genuine notification; those left out keep their correct
  // value. A transaction replaces the encrypted content, and apiV3Key has an effect only together
  // with it.
  interface Forgery {
    transaction?: object;
    apiV3Key?: Buffer;
    signingKey?: crypto.KeyObject;
    serial?: string;
    ageSeconds?: number;
    alterBody?: (body: string) => string;
  }

  /** A notification built by hand, correct in every part the forgery does not change. */
  async function wxpayDelivery(valid: Delivery, forgery: Forgery): Promise<Delivery> {
    // The sandbox's peer side holds the platform key that signs notifications and the API v3 key
    // that encrypts their resource, so a test can build messages as the channel would.
    const { peer } = await sandboxWxpayAccount(keysOf(t));
    const platformKey = peer.platformKey.key;
    const original = JSON.parse(valid.body);
    // Without a new transaction the encrypted resource is taken over unchanged. With one, the JSON
    // is encrypted again, with a fixed nonce and associated data that travel with the resource for
    // decryption.
    const resource = forgery.transaction
      ? encryptResource(
          JSON.stringify(forgery.transaction),
          forgery.apiV3Key ?? peer.apiV3Key,
          'abcdef012345',
          'transaction',
        )
      : original.resource;
    let body = JSON.stringify({ ...original, resource });
    // WeChat Pay timestamps are in seconds, hence the division and rounding down. An age of 600
    // moves it ten minutes back, and because it is signed as such, only its age is wrong.
    const timestamp = String(Math.floor(t.clock.now() / 1000) - (forgery.ageSeconds ?? 0));
    const nonce = 'n0nce';
    // Signed over timestamp, nonce and body in that order, and over the very string that is sent.
    // The headers below must carry the same timestamp and nonce.
    const signature = signSha256Rsa(
      signatureMessage(timestamp, nonce, body),
      forgery.signingKey ?? platformKey,
    );
    // Altering comes after signing on purpose; done earlier, the signature would cover the altered
    // text and the message would be valid.
    if (forgery.alterBody) body = forgery.alterBody(body);
    return {
      ...valid,
      headers: {
        ...valid.headers,
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-signature': signature,
        'wechatpay-serial': forgery.serial ?? valid.headers['wechatpay-serial']!,
      },
      body,
    };
  }

  // The decrypted content of a successful payment. The app and merchant ids must be those of the
  // sandbox account, since a notification naming another merchant is refused.
  const transaction = (paymentNo: string, total: number) => ({
    appid: 'sandbox-wxpay-app',
    mchid: 'sandbox-wxpay-mch',
    out_trade_no: paymentNo,
    transaction_id: '4200000000000000000000000001',
    trade_state: 'SUCCESS',
    amount: { total, payer_total: total, currency: 'CNY' },
  });

  // Each case makes its forgery from the payment number. The first four concern the signature,
  // serial or age, the fifth the decryption. The last two are signed and encrypted correctly, so
  // only checks on the decrypted content, the merchant and the amount of 1 fen instead of 5900,
  // can refuse them.
  const cases: [string, (paymentNo: string) => Forgery][] = [
    ['a body altered after signing', () => ({ alterBody: (b) => b.replace('"id":"', '"id":"x') })],
    ['a signature by a wrong key', () => ({ signingKey: strangerKey() })],
    ['another platform serial', () => ({ serial: 'ABCDEF0123456789' })],
    ['a notification ten minutes old', () => ({ ageSeconds: 600 })],
    [
      'a resource encrypted with another API v3 key',
      (no) => ({ transaction: transaction(no, 5900), apiV3Key: Buffer.alloc(32, 7) }),
    ],
    ['another merchant', (no) => ({ transaction: { ...transaction(no, 5900), mchid: 'other' } })],
    [
      'a correctly signed notification of another amount',
      (no) => ({ transaction: transaction(no, 1) }),
    ],
  ];

  it.each(cases)('refuses %s and credits nothing', async (_name, forgery) => {
    const { payment, orderNo } = await pendingPayment('wxpay');
    const valid = await sandbox().notification('wxpay', notifiedTrade(payment.payment_no));
    const response = await deliver(t, await wxpayDelivery(valid, forgery(payment.payment_no)));
    // The test asks only for an error status with code FAIL, not for a particular status, because
    // the cases fail at different checks.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.json()).toMatchObject({ code: 'FAIL' });
    expect((await paymentsOf(t, me.userId))[0]).toMatchObject({ state: 1, trade_no: null });

    // The untouched notification is delivered after the refusal. It must succeed, so a forged
    // message can neither use up nor block the payment it names.
    const accepted = await deliver(t, valid);
    expect([accepted.statusCode, accepted.json()]).toEqual([
      200,
      expect.objectContaining({ code: 'SUCCESS' }),
    ]);
    expect((await orderByNo(t, orderNo)).state).toBe(OrderState.AwaitingShipment);
  });
});

describe('crediting once', () => {
  it.each(['alipay', 'wxpay'] as const)(
    'the same %s notification twice at once credits the payment once',
    async (channel) => {
      const { payment, orderNo } = await pendingPayment(channel);
      const notification = await sandbox().notification(channel, notifiedTrade(payment.payment_no));
      // The twin is a second service on the same data, so a guard held in one process's memory
      // would not be enough; the database has to decide which delivery credits.
      const answers = await Promise.all([t, await t.twin()].map((s) => deliver(s, notification)));
      // The delivery that comes second is also acknowledged. An error would make the channel send
      // the notification again.
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
      const order = await orderByNo(t, orderNo);
      expect(order.state).toBe(OrderState.AwaitingShipment);
      // A duplicate of one payment must not be taken for a second payment of the order, which
      // would be refunded.
      expect(await refundsOf(t, order.id)).toEqual([]);
      const product = await t.services.db
        .selectFrom('products')
        .select('sales_count')
        .where('id', '=', products.ordinary.id)
        .executeTakeFirstOrThrow();
      // Sales are counted when a payment is credited, so 1 shows that the crediting work ran once.
      expect(product.sales_count).toBe(1);
    },
  );

  it('credits checkouts of two shops listed in either order, all notified at once', async () => {
    const articles = [
      sku(products.ordinary.id, '红色', 'S'),
      sku(products.ownShop.id, '红色', 'S'),
    ];
    // The fixture's stock is 5 or less for these SKUs, too little for 16 shoppers.
    await setStock(t, articles, 100);
    const shoppers = await crowd(t, 16);
    // With delivery attempts replaced, paying at the cashier records the trade but notifies
    // nobody. The notifications are collected here and released together below.
    vi.spyOn(sandbox().deliveries, 'attempt').mockResolvedValue(false);
    const notifications = [];
    for (const [i, shopper] of shoppers.entries()) {
      const shops = [
        { shopId: products.shops[0]!, productList: [{ articleNumber: articles[0]!, num: 1 }] },
        { shopId: 0, productList: [{ articleNumber: articles[1]!, num: 1 }] },
      ];
      // Odd shoppers list the two shops the other way round. The array is built anew in each turn,
      // so reversing it in place affects no other shopper.
      const request = placing(shopper, i % 2 ? shops.reverse() : shops);
      const { correlationCode } = (await place(t, shopper, request)).data;
      await pay(t, shopper, 'alipay', { correlationCode });
      const [payment] = await paymentsOf(t, shopper.userId);
      notifications.push(await paidNotification(t, payment!.payment_no));
    }
    const services = [t, await t.twin()];
    // Odd notifications go to the twin, and these are the ones with reversed shops. The two
    // services thus work on the same two product rows in opposite listed orders, where
    // transactions that lock rows in the order given could deadlock.
    const answers = await Promise.all(notifications.map((n, i) => deliver(services[i % 2]!, n)));
    expect(answers.map((a) => a.body)).toEqual(answers.map(() => 'success'));
    const sold = await t.services.db
      .selectFrom('products')
      .select('sales_count')
      .where('id', 'in', [products.ordinary.id, products.ownShop.id])
      .execute();
    // Each of the 16 checkouts sold one of each product. The expected rows are alike, so the query
    // needs no ordering.
    expect(sold).toEqual([{ sales_count: 16 }, { sales_count: 16 }]);
  });

  it('refunds a second attempt paid for orders another attempt already paid', async () => {
    const { correlationCode, orderList } = await placeOne(t, products, me);
    // Both attempts are created before either is paid; once the order is paid, creating another
    // would be refused.
    const first = await createPayment(t, me, 'alipay', { correlationCode });
    const second = await createPayment(t, me, 'wxpay', { correlationCode });
    for (const [channel, created] of [
      ['alipay', first],
      ['wxpay', second],
    ] as const) {
      const order = cashierOrder(channel, created.data);
      // The cashier accepts both, because each is a separate trade that is still unpaid on its own
      // channel.
      expect(await cashier(t, 'complete', { channel, order, action: 'pay' })).toMatchObject({
        data: { paid: true },
      });
    }
    const order = await orderByNo(t, orderList[0]!.orderNo);
    expect(order.state).toBe(OrderState.AwaitingShipment);
    // The rows come back in the order of creation, so the first is the Alipay attempt, which was
    // paid first and keeps the order.
    const [alipay, wxpay] = await paymentsOf(t, me.userId);
    // Both attempts count as paid, since money came in for both; the surplus is settled by a
    // refund and not by refusing the second.
    expect([alipay!.state, wxpay!.state]).toEqual([2, 2]);
    // The refund belongs to the later payment and returns its full 5900. Its number is built from
    // payment and order number, so the same refund always gets the same number.
    expect(await refundsOf(t, order.id)).toEqual([
      expect.objectContaining({
        refund_no: `RF${wxpay!.payment_no}-${order.order_no}`,
        payment_id: wxpay!.id,
        amount: 5900,
        state: 2,
      }),
    ]);
    // The sandbox trades confirm that the money went back on the second channel only.
    expect((await tradeOf(t, wxpay!.payment_no)).refunded).toBe(5900);
    expect((await tradeOf(t, alipay!.payment_no)).refunded).toBe(0);
  });
});

describe('the sandbox cashier', () => {
  it.each([
    ['wxpay', 'wx-not-issued'],
    ['alipay', 'app_id=x&sign=y'],
    ['alipay', 'not a form at all'],
  ] as const)('refuses a %s payment order it did not issue: %s', async (channel, order) => {
    // Both steps must check the order text themselves, since complete can be called without a
    // lookup before it.
    for (const step of ['lookup', 'complete'] as const) {
      expect(await cashier(t, step, { channel, order, action: 'pay' })).toMatchObject({
        state: 500,
        msg: '支付单无效',
      });
    }
  });

  it.each([
    [
      'a changed amount',
      (f: Record<string, string>) => {
        // The trade data is JSON inside one signed form field, so it is parsed, changed and
        // written back. The old signature stays and no longer matches.
        const biz = JSON.parse(f.biz_content!);
        f.biz_content = JSON.stringify({ ...biz, total_amount: '0.01' });
      },
    ],
    [
      'a changed trade number',
      (f: Record<string, string>) => {
        const biz = JSON.parse(f.biz_content!);
        f.biz_content = JSON.stringify({ ...biz, out_trade_no: 'PY-other' });
      },
    ],
    [
      'a signature by a wrong key',
      (f: Record<string, string>) => {
        // For an order text only sign is left out of the signed content; sign_type is covered,
        // unlike in a notification.
        f.sign = signSha256Rsa(alipaySignContent(f, ['sign']), strangerKey());
      },
    ],
  ])('refuses an Alipay order text with %s', async (_name, change) => {
    const { created } = await pendingPayment('alipay');
    const fields = parseFormText(created.data)!;
    // The change edits the fields in place, and the text is encoded again afterwards.
    change(fields);
    const order = encodeFormText(fields);
    expect(await cashier(t, 'lookup', { channel: 'alipay', order })).toMatchObject({
      state: 500,
      msg: '支付单无效',
    });
  });

  it('refuses a malformed step with a Chinese message', async () => {
    // The cast gets an unknown channel past the type check, as a request from outside could carry
    // one; the action is missing too.
    const answer = await cashier(t, 'complete', { channel: 'bank' as PayChannel, order: 'x' });
    expect(answer.state).toBe(500);
    // Any character of the main Chinese block will do, so the wording may change while a raw
    // English validation message still fails.
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});
