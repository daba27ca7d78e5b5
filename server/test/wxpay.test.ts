/*
 * Runs WeChat Pay payments and refunds through whole test services, with the sandbox peer playing
 * WeChat Pay. The peer is first called directly with hand-signed requests, to show that it refuses
 * what it should. The adapter is then pointed at that peer through a relay whose plan loses,
 * delays or falsifies answers, and the tests look at what the shop's database and the peer's own
 * tables hold afterwards. The last test drops the relay and lets one service pay through another's
 * peer. The service under test is kept in a shared variable that each test must set, as the
 * cleanup closes it.
 */
import crypto from 'node:crypto';
import { OrderState } from '@tuvola/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Config } from '../src/config';
import { refundNo } from '../src/domain/payment-numbers';
import { executeRefunds, writePendingRefund } from '../src/domain/refunds';
import { settlePendingPayments } from '../src/jobs/pending-payments';
import { missingProviders } from '../src/providers';
import { SANDBOX_WXPAY_PATH, sandboxWxpayAccount } from '../src/providers/sandbox-wxpay-account';
import { authorization, verifyPlatformSignature } from '../src/providers/wxpay-signatures';
import type { Products, Shopper } from './checkout-fixture';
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
  placeOne,
  refundsOf,
  tradeOf,
} from './payment-fixture';
import { sandboxAccountSettings, startRelay, type Relay } from './wxpay-fixture';

const MINUTE = 60_000;
const PREPAY = '/v3/pay/transactions/app';

/**
 * Set anew by each test. The shop and shopper below it are filled in only by shopBehindRelay; the
 * other tests leave them alone or use what shop() returns.
 */
let t: TestApp;
let products: Products;
let me: Shopper;
const closing: (() => Promise<void>)[] = [];
// The relay and any extra services go first, and the service they forward to or call goes last.
afterEach(async () => {
  await Promise.all(closing.splice(0).map((close) => close()));
  await t.close();
});

/**
 * Builds a further service beside the shared one and registers its own closer, for tests that need
 * several at once.
 */
async function shop(overrides: Partial<Config> = {}) {
  const app = await buildTestApp(overrides);
  closing.push(() => app.close());
  const { products, shoppers } = await paymentShop(app, ['张三']);
  return { app, products, me: shoppers[0] as Shopper };
}

/**
 * The shop with its WeChat Pay settings naming the sandbox merchant's account behind a relay to
 * its own sandbox peer, as an operator would point the adapter at WeChat Pay.
 */
async function shopBehindRelay(): Promise<Relay> {
  // The order matters, as each step needs the one before: the service's keys give the account, the
  // relay's address goes into the settings, and the restart applies them. The relay starts without
  // a target because the address of the restarted service is known only at the end, so nothing may
  // be sent through it earlier.
  t = await buildTestApp();
  ({ products, me } = await paymentShopOf(t));
  const relay = await startRelay();
  closing.push(() => relay.close());
  const values = await sandboxAccountSettings(t, relay.baseUrl);
  t = await t.restart({ wxpay: { state: 'set', values } });
  // No random discounts: the amounts stay those of the fixture.
  t.services.random = () => 0.999;
  relay.target = t.baseUrl;
  return relay;
}

async function paymentShopOf(app: TestApp) {
  const { products, shoppers } = await paymentShop(app, ['张三']);
  return { products, me: shoppers[0] as Shopper };
}

const paymentOf = async () => (await paymentsOf(t, me.userId))[0]!;

/** A request to the sandbox peer, signed as `signer` says. */
async function peerRequest(
  path: string,
  body: object,
  signer: { key?: crypto.KeyObject; mchid?: string; serial?: string; ageMs?: number } = {},
  alter: (body: string) => string = (b) => b,
) {
  // The defaults make a request the peer accepts; each field of signer spoils one part of the
  // signature, and ageMs moves its timestamp into the past. The signature covers the text before
  // alter runs, so a body changed there no longer matches it.
  const { shop } = await sandboxWxpayAccount(keysOf(t));
  const text = JSON.stringify(body);
  const url = `${SANDBOX_WXPAY_PATH}${path}`;
  const header = authorization(
    { method: 'POST', pathAndQuery: url, body: text },
    {
      mchid: signer.mchid ?? shop.mchid,
      key: {
        key: signer.key ?? shop.merchantKey.key,
        serial: signer.serial ?? shop.merchantKey.serial,
      },
    },
    t.clock.now() - (signer.ageMs ?? 0),
  );
  const response = await fetch(`${t.baseUrl}${url}`, {
    method: 'POST',
    headers: { authorization: header, 'content-type': 'application/json' },
    body: alter(text),
  });
  // Read as text and parsed only afterwards, because the signature covers the body exactly as sent
  // and JSON written out again could differ.
  const answer = await response.text();
  const signed = verifyPlatformSignature(
    Object.fromEntries(response.headers),
    answer,
    shop.platformKey,
    t.clock.now(),
  );
  return { status: response.status, body: JSON.parse(answer), signed };
}

/**
 * A prepay request that fits the sandbox account, so a test can break one thing at a time.
 */
const prepayBody = (paymentNo: string) => ({
  appid: 'sandbox-wxpay-app',
  mchid: 'sandbox-wxpay-mch',
  description: '连衣裙',
  out_trade_no: paymentNo,
  notify_url: 'https://shop.example/pay/notify/wxpay',
  amount: { total: 5900, currency: 'CNY' },
});

describe('the sandbox WeChat Pay peer', () => {
  const strangerKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

  it.each([
    ['signed by another key', { key: strangerKey }, undefined],
    ['of another merchant', { mchid: '1900000109' }, undefined],
    [
      'naming another key serial',
      { serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1' },
      undefined,
    ],
    ['signed ten minutes ago', { ageMs: 10 * MINUTE }, undefined],
    ['whose body changed after signing', {}, (b: string) => b.replace('5900', '1')],
  ])('refuses a request %s with a signed 401 SIGN_ERROR', async (_name, signer, alter) => {
    t = await buildTestApp();
    await paymentShopOf(t);
    const refused = await peerRequest(PREPAY, prepayBody('PY000000000001'), signer, alter);
    expect(refused).toEqual({
      status: 401,
      body: { code: 'SIGN_ERROR', message: expect.any(String) },
      signed: true,
    });
    // A refused request must leave no trade behind.
    expect(await t.services.db.selectFrom('sandbox_gateway_trades').selectAll().execute()).toEqual(
      [],
    );

    // The same body and number, properly signed, now pass. This shows that the signature was the
    // reason for the refusal and that the refusal did not use up the number.
    const accepted = await peerRequest(PREPAY, prepayBody('PY000000000001'));
    expect(accepted).toMatchObject({ status: 200, body: { prepay_id: expect.any(String) } });
    expect(accepted.signed).toBe(true);
  });

  it('refuses a request without its Authorization, and bad fields as WeChat Pay does', async () => {
    t = await buildTestApp();
    await paymentShopOf(t);
    const bare = await fetch(`${t.baseUrl}${SANDBOX_WXPAY_PATH}${PREPAY}`, {
      method: 'POST',
      body: '{}',
    });
    expect([bare.status, await bare.json()]).toEqual([
      401,
      expect.objectContaining({ code: 'SIGN_ERROR' }),
    ]);
    // 1e300 passes Number.isInteger but is far beyond the safe integers. The long description has
    // only 43 characters but takes 129 bytes in UTF-8, at three bytes each, so it fails on a limit
    // counted in bytes.
    const cases: [object, string][] = [
      [{ ...prepayBody('PY1'), amount: { total: 5900 } }, 'PARAM_ERROR'],
      [{ ...prepayBody('PY000000000002'), amount: { total: -1 } }, 'PARAM_ERROR'],
      [{ ...prepayBody('PY000000000002'), amount: { total: 1e300 } }, 'PARAM_ERROR'],
      [{ ...prepayBody('PY000000000002'), appid: 'wx8888888888888888' }, 'APPID_MCHID_NOT_MATCH'],
      [{ ...prepayBody('PY000000000002'), description: '长'.repeat(43) }, 'PARAM_ERROR'],
    ];
    for (const [body, code] of cases) {
      expect((await peerRequest(PREPAY, body)).body, JSON.stringify(body)).toMatchObject({ code });
    }
    // Registers the number at 5900, so that the next request, asking for 1 under the same number,
    // conflicts with it.
    await peerRequest(PREPAY, prepayBody('PY000000000003'));
    const reused = await peerRequest(PREPAY, {
      ...prepayBody('PY000000000003'),
      amount: { total: 1 },
    });
    expect(reused).toMatchObject({ status: 400, body: { code: 'INVALID_REQUEST' } });
  });
});

describe('the WeChat Pay adapter', () => {
  it.each([
    ['does not answer in time', 'hold', 'no answer in time'],
    ['answers signed by another key', 'resign', 'not signed by the platform key'],
    ['answers altered on the way', 'alter', 'not signed by the platform key'],
  ] as const)(
    'leaves a payment pending while WeChat Pay %s, and the next query credits it',
    async (_name, step, logged) => {
      const relay = await shopBehindRelay();
      // No notification gets through, so the shop can learn of the payment only by asking for it.
      vi.spyOn(t.services.sandbox!.gateway.deliveries, 'attempt').mockResolvedValue(false);
      const { orderList } = await placeOne(t, products, me);
      const orderNo = orderList[0]!.orderNo;
      await pay(t, me, 'wxpay', { orderNo });

      const error = vi.spyOn(t.services.log, 'error');
      // Set after paying, so prepay went through undisturbed. There are two steps because the
      // relay forwards once its plan is empty: a second request in the same run meets the same
      // fault instead of succeeding.
      relay.plan = [step, step];
      t.clock.advance(5 * MINUTE);
      expect(await settlePendingPayments(t.services)).toBe(0);
      expect(await paymentOf()).toMatchObject({ state: 1, trade_no: null });
      expect((await orderByNo(t, orderNo)).state).toBe(OrderState.AwaitingPayment);
      const message = error.mock.calls.map(([err]) => String(err)).join('\n');
      expect(message).toContain(logged);
      // The logged errors must hold neither the Authorization header, whose scheme starts with
      // WECHATPAY2, nor a PEM key.
      expect(message).not.toMatch(/WECHATPAY2|BEGIN/);

      // Drops any step the first run did not use, which would otherwise spoil this query.
      relay.plan = [];
      t.clock.advance(5 * MINUTE);
      expect(await settlePendingPayments(t.services)).toBe(1);
      expect((await orderByNo(t, orderNo)).state).toBe(OrderState.AwaitingShipment);
    },
  );

  it.each([
    ['does not answer in time', 'hold'],
    ['answers with a wrong signature', 'resign'],
  ] as const)(
    'answers the shopper that the payment order failed when prepay %s, and keeps no attempt open',
    async (_name, step) => {
      const relay = await shopBehindRelay();
      const { orderList } = await placeOne(t, products, me);
      const orderNo = orderList[0]!.orderNo;
      // One step only, for the prepay itself; later requests are forwarded. With resign the peer
      // has accepted the prepay, but the shop cannot trust the answer and gives the attempt up
      // just the same.
      relay.plan = [step];
      expect(await createPayment(t, me, 'wxpay', { orderNo })).toEqual({
        state: 500,
        msg: '支付下单失败，请稍后再试',
        data: null,
      });
      // The relay notes a request before it acts on the plan, so a held one counts too. A single
      // entry means the prepay was not sent again.
      expect(relay.seen).toHaveLength(1);
      // With no next query time the failed attempt is not left for the pending-payments job.
      expect(await paymentOf()).toMatchObject({ state: 3, next_query_at: null, trade_no: null });
      expect((await orderByNo(t, orderNo)).state).toBe(OrderState.AwaitingPayment);

      // Once WeChat Pay answers again, a new attempt pays the order.
      await pay(t, me, 'wxpay', { orderNo });
      expect((await orderByNo(t, orderNo)).state).toBe(OrderState.AwaitingShipment);
    },
  );

  it.each([
    ['twice at once', []],
    // Its query finds nothing, the refund is made, and its answer never comes back: the
    // adapter asks for the same refund number again.
    ['again after its answer was lost', ['forward', 'swallow']],
  ] as const)('makes a refund asked for %s once', async (_name, plan) => {
    const relay = await shopBehindRelay();
    const { orderList } = await placeOne(t, products, me);
    const orderNo = orderList[0]!.orderNo;
    await pay(t, me, 'wxpay', { orderNo });
    const payment = await paymentOf();
    const order = await orderByNo(t, orderNo);
    const refund = {
      refund_no: refundNo(payment.payment_no, orderNo),
      payment_id: payment.id,
      order_id: order.id,
      amount: 5900,
      reason: '订单已取消，退回付款',
      created_at: t.clock.now(),
    };
    // Written as pending first, in its own transaction; executeRefunds then works from the stored
    // row by its id.
    const id = await t.services.db.transaction().execute((trx) => writePendingRefund(trx, refund));

    relay.plan = [...plan];
    // Forgets the requests made while paying, so that the list below holds the refund's alone.
    relay.seen.length = 0;
    if (plan.length) {
      expect(await executeRefunds(t.services, [id])).toBe(1);
      // GET is the query, which is forwarded. The first POST makes the refund but its answer is
      // swallowed, and the second finds the plan empty and gets through.
      expect(relay.seen.map((r) => r.split(' ')[0])).toEqual(['GET', 'POST', 'POST']);
    } else {
      const asked = {
        refundNo: refund.refund_no,
        paymentNo: payment.payment_no,
        tradeNo: payment.trade_no!,
        amount: 5900,
        paymentAmount: 5900,
        reason: refund.reason,
      };
      const twin = await t.twin();
      // Four calls race under one refund number: two through the stored row and two straight at
      // the adapters, which skip the shop's own bookkeeping. The peer must therefore recognise the
      // repeated number, and Promise.all fails the test if one of the calls rejects.
      await Promise.all([
        executeRefunds(t.services, [id]),
        executeRefunds(twin.services, [id]),
        t.services.payments.wxpay!.refund(asked),
        twin.services.payments.wxpay!.refund(asked),
      ]);
    }
    const refunds = await t.services.db.selectFrom('sandbox_gateway_refunds').selectAll().execute();
    expect(refunds).toEqual([
      expect.objectContaining({ refund_no: refund.refund_no, amount: 5900 }),
    ]);
    // Had the number counted twice, this would be 11800, or one of the calls would have failed.
    expect((await tradeOf(t, payment.payment_no)).refunded).toBe(5900);
    expect(await refundsOf(t, order.id)).toEqual([expect.objectContaining({ state: 2 })]);
  });
});

describe('WeChat Pay settings', () => {
  it('with the sandboxes off, pay through the WeChat Pay they name: here another service’s sandbox', async () => {
    t = await buildTestApp();
    await paymentShopOf(t);
    // Aimed straight at the peer of the shared service, without a relay, and with 2000 ms in place
    // of the 300 ms that suit the tests of lost answers.
    const remote = await sandboxAccountSettings(t, `${t.baseUrl}${SANDBOX_WXPAY_PATH}`, 2000);
    const live = await shop({ sandbox: false, wxpay: { state: 'set', values: remote } });
    expect(missingProviders(live.app.services)).not.toContainEqual(
      expect.stringContaining('WeChat Pay'),
    );
    // The two services' clocks agree, as real ones do.
    const inStep = () => t.clock.advance(live.app.clock.now() - t.clock.now());

    const { orderList } = await placeOne(live.app, live.products, live.me);
    const orderNo = orderList[0]!.orderNo;
    // Signatures carry a timestamp, and the peer refuses one that is too old, so the clocks are
    // aligned just before the first signed request. If the live service reads ten seconds ahead,
    // the peer's clock moves on by ten seconds.
    inStep();
    const created = await createPayment(live.app, live.me, 'wxpay', { orderNo });
    expect(created.state, created.msg).toBe(200);
    const order = cashierOrder('wxpay', created.data);
    // Completed at the shared service, since that is where the peer and its cashier run; the live
    // one has its sandbox off.
    expect(await cashier(t, 'complete', { channel: 'wxpay', order, action: 'pay' })).toMatchObject({
      data: { paid: true },
    });

    // Its notification, verified by the platform key and API v3 key the settings name.
    const payment = (await paymentsOf(live.app, live.me.userId))[0]!;
    // Taken from the peer's service and handed to the live one by the test itself.
    const notified = await deliver(live.app, await paidNotification(t, payment.payment_no));
    expect(notified.statusCode).toBe(200);
    expect((await orderByNo(live.app, orderNo)).state).toBe(OrderState.AwaitingShipment);

    // A merchant key WeChat Pay does not know: refused there, and the shopper told.
    const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // Only the private key differs. The merchant number and key serial stay those the peer knows,
    // so the signature itself is what it refuses.
    const wrongKey = await shop({
      sandbox: false,
      wxpay: {
        state: 'set',
        values: { ...remote, merchantKey: { ...remote.merchantKey, key: stranger } },
      },
    });
    const error = vi.spyOn(wrongKey.app.services.log, 'error');
    const placed = await placeOne(wrongKey.app, wrongKey.products, wrongKey.me);
    // This service has a clock of its own, so the peer's is aligned again. A stale timestamp is
    // answered with the same SIGN_ERROR and would let the test pass for the wrong reason.
    t.clock.advance(wrongKey.app.clock.now() - t.clock.now());
    const refused = await createPayment(wrongKey.app, wrongKey.me, 'wxpay', {
      correlationCode: placed.correlationCode,
    });
    expect(refused).toMatchObject({ state: 500, msg: '支付下单失败，请稍后再试' });
    // The peer's code reaches the log, while the shopper sees only the general message.
    expect(String(error.mock.calls[0]?.[0])).toContain('401 SIGN_ERROR');
  });
});
