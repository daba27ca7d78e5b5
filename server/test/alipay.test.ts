/*
 * Tests paying, querying and refunding through Alipay, and the reading of its settings.
 * `serviceWith` starts a service with a shop and a shopper, and `serviceBehindFront` puts a
 * controllable gateway between that service and its own sandbox. A typical test pays at the
 * cashier, tells the front how to misbehave, runs the adapter or the pending payments job, and
 * compares the service's records with the sandbox's. Everything opened is kept in one shared list
 * and closed after each test.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { OrderState } from '@tuvola/contract';
import { AlipaySdk } from 'alipay-sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigError } from '../src/config';
import { settlePendingPayments } from '../src/jobs/pending-payments';
import { missingProviders } from '../src/providers';
import {
  ALIPAY_ENV,
  loadAlipaySettings,
  type AlipaySettings,
} from '../src/providers/alipay-settings';
import type { RefundRequest } from '../src/providers/payments';
import { signSha256Rsa } from '../src/providers/rsa-signature';
import { SANDBOX_ALIPAY_APP_ID } from '../src/providers/sandbox-accounts';
import { SANDBOX_ALIPAY_GATEWAY_PATH } from '../src/providers/sandbox-alipay';
import type { Shopper } from './checkout-fixture';
import { buildTestApp, type TestApp } from './helpers';
import {
  cashier,
  createPayment,
  orderByNo,
  pay,
  paymentShop,
  paymentsOf,
  placeOne,
  sandboxPrivateKey,
  tradeOf,
} from './payment-fixture';

/*
 * Alipay's adapter (alipay-sdk) against the sandbox Alipay's gateway over HTTP. Between the two
 * stands, where a test needs it, a gateway of the test's own that passes calls on, holds them
 * unanswered, loses answers (after the call was carried out) or answers a forgery.
 */

const MINUTE = 60_000;
/**
 * Node wants the export type to fit the key: PKCS#8 for a private key, SPKI for a public one.
 */
const pem = (key: crypto.KeyObject) =>
  key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString();
/**
 * Makes a new key pair on each call, so a signature made with it matches neither the app nor the
 * gateway.
 */
const strangerKey = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

/**
 * `splice(0)` empties the list while handing its items over, so nothing is closed a second time
 * after a later test.
 */
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((o) => o.close()));
});

async function serviceWith(overrides: Parameters<typeof buildTestApp>[0] = {}) {
  const t = await buildTestApp(overrides);
  // Registered before the shop is filled, so the service is closed even if the filling fails.
  opened.push(t);
  const { products, shoppers } = await paymentShop(t, ['张三']);
  return { t, products, me: shoppers[0] as Shopper };
}

/** The sandbox app's settings, at the given gateway: what an operator would set for it. */
async function sandboxAppSettings(gateway: string, timeoutMs = 2_000): Promise<AlipaySettings> {
  // The two keys belong to different parties: the app's private key signs requests, and the
  // gateway's public key, derived here from its private one, checks the answers.
  return {
    appId: SANDBOX_ALIPAY_APP_ID,
    appPrivateKey: await sandboxPrivateKey('alipay-app'),
    alipayPublicKey: crypto.createPublicKey(await sandboxPrivateKey('alipay-gateway')),
    gateway,
    timeoutMs,
  };
}

/**
 * `count` is the number of answers still to lose and must be at least 1, since the countdown goes
 * back to passing calls on when it stands at 1.
 */
type Behaviour =
  | { kind: 'pass' }
  | { kind: 'hold' }
  | { kind: 'lose-answers'; count: number }
  /** Answers `text` instead of the sandbox; `once`, then passes calls on again. */
  | { kind: 'answer'; text: string; once?: boolean };

/** A gateway of the test's own in front of the sandbox Alipay's, behaving as told. */
async function gatewayInFront(peer: () => string) {
  let behaviour: Behaviour = { kind: 'pass' };
  const calls: string[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', async () => {
      const body = Buffer.concat(chunks).toString();
      // The method is recorded before the behaviour is looked at, so held, lost and forged calls
      // appear in `calls` too.
      calls.push(new URLSearchParams(request.url!.split('?')[1]).get('method') ?? '');
      // Each call keeps the behaviour it arrived under, even if a test calls `behave` while the
      // call is being passed on.
      const now = behaviour;
      // The response is left open without an answer, so the caller runs into its own time-out.
      if (now.kind === 'hold') return;
      if (now.kind === 'answer') {
        // Switched back before the answer goes out, so that a retry sent on receiving it already
        // reaches the sandbox.
        if (now.once) behaviour = { kind: 'pass' };
        return response.end(now.text);
      }
      // Query and body are passed on unchanged, because the request's signature would no longer
      // fit altered parameters.
      const query = request.url!.slice(request.url!.indexOf('?'));
      const answer = await fetch(`${peer()}${query}`, {
        method: 'POST',
        headers: { 'content-type': request.headers['content-type'] ?? '' },
        body,
      });
      // Waiting for the full answer makes sure the sandbox has finished the call before the socket
      // is cut below.
      const text = await answer.text();
      if (now.kind === 'lose-answers') {
        // With a count of 2, the first call leaves 1, the second switches back to passing, and the
        // third is answered.
        if (now.count === 1) behaviour = { kind: 'pass' };
        else behaviour = { kind: 'lose-answers', count: now.count - 1 };
        return response.destroy();
      }
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(text);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address below is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const front = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`,
    calls,
    behave(next: Behaviour) {
      behaviour = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // A held request keeps its connection open, and `server.close` waits for open connections,
        // so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  opened.push(front);
  return front;
}

/** A service whose Alipay settings name a gateway in front of its own sandbox Alipay. */
async function serviceBehindFront(timeoutMs?: number) {
  // The service needs the front's address in its settings, while the front needs the address of
  // the service's sandbox. `peer` breaks the circle: it is filled in after the start and read at
  // each call, so no call may pass through before then.
  let peer = '';
  const front = await gatewayInFront(() => peer);
  const values = await sandboxAppSettings(front.url, timeoutMs);
  const service = await serviceWith({ alipay: { state: 'set', values } });
  peer = `${service.t.baseUrl}${SANDBOX_ALIPAY_GATEWAY_PATH}`;
  return { ...service, front };
}

/** Places one 连衣裙 (59.00) and pays it by Alipay at the cashier; answers its payment. */
async function paidAtCashier(s: Awaited<ReturnType<typeof serviceWith>>) {
  const { correlationCode, orderList } = await placeOne(s.t, s.products, s.me);
  await pay(s.t, s.me, 'alipay', { correlationCode });
  const payment = (await paymentsOf(s.t, s.me.userId)).at(-1)!;
  return { payment, orderNo: orderList[0]!.orderNo };
}

/**
 * The refund number follows from the payment number alone, so two refunds built for one payment
 * count as the same refund, even with different amounts. The payment must already be credited,
 * because `trade_no` is null until then.
 */
const refundOf = (payment: { payment_no: string; trade_no: string | null }, amount = 5900) =>
  ({
    refundNo: `RF${payment.payment_no}-1`,
    paymentNo: payment.payment_no,
    tradeNo: payment.trade_no!,
    amount,
    paymentAmount: 5900,
    reason: '订单已取消，退回付款',
  }) satisfies RefundRequest;

/**
 * Reads what the sandbox gateway recorded, so a test can tell money really refunded from what the
 * service believes.
 */
const refundsAtGateway = (t: TestApp) =>
  t.services.db.selectFrom('sandbox_gateway_refunds').select(['refund_no', 'amount']).execute();

describe('the sandbox Alipay gateway', () => {
  /** A client of the sandbox gateway as the SDK calls it, its settings changed as given. */
  async function client(t: TestApp, change: Record<string, unknown>) {
    // Calls the sandbox without the service's adapter. `camelcase: false` keeps field names such
    // as `sub_code` as the gateway sends them, and `change` comes last so that it can replace a
    // valid setting.
    return new AlipaySdk({
      appId: SANDBOX_ALIPAY_APP_ID,
      privateKey: pem(await sandboxPrivateKey('alipay-app')),
      keyType: 'PKCS8',
      alipayPublicKey: pem(crypto.createPublicKey(await sandboxPrivateKey('alipay-gateway'))),
      gateway: `${t.baseUrl}${SANDBOX_ALIPAY_GATEWAY_PATH}`,
      camelcase: false,
      ...change,
    });
  }

  // The first case has a known app with the wrong key, the second the right key with an unknown
  // app, so each fails for one reason.
  it.each([
    ['signed with another key', { privateKey: pem(strangerKey()) }, 'isv.invalid-signature'],
    ['of another app', { appId: '2021000000000000' }, 'isv.invalid-app-id'],
  ])('refuses a refund %s as Alipay does, and refunds nothing', async (_name, change, subCode) => {
    const s = await serviceWith();
    const { payment } = await paidAtCashier(s);
    const sdk = await client(s.t, change);
    // `validateSign` makes the SDK check the answer's signature, so a refusal too must be properly
    // signed by the gateway.
    const answer = await sdk.exec(
      'alipay.trade.refund',
      {
        bizContent: {
          out_trade_no: payment.payment_no,
          refund_amount: '59.00',
          out_request_no: 'R1',
        },
      },
      { validateSign: true },
    );
    expect(answer).toMatchObject({ code: expect.stringMatching(/^4000[12]$/), sub_code: subCode });
    expect(await refundsAtGateway(s.t)).toEqual([]);
  });

  // These are not all malformed: `99999999999.99` is a proper amount but far above the 59.00 paid.
  // `59.001` has a fraction below one hundredth, and `1e309` overflows to infinity when read as a
  // number.
  it.each(['-1.00', '0.00', '1e309', '59.001', '99999999999.99', 'Infinity'])(
    'refuses a refund of %s and refunds nothing',
    async (amount) => {
      const s = await serviceWith();
      const { payment } = await paidAtCashier(s);
      const sdk = await client(s.t, {});
      const answer = await sdk.exec(
        'alipay.trade.refund',
        {
          bizContent: {
            out_trade_no: payment.payment_no,
            refund_amount: amount,
            out_request_no: 'R1',
          },
        },
        { validateSign: true },
      );
      expect(answer.code).toBe('40004');
      expect(await refundsAtGateway(s.t)).toEqual([]);
      expect((await tradeOf(s.t, payment.payment_no)).refunded).toBe(0);
    },
  );

  it('answers a query of a trade nobody opened as Alipay does: the trade does not exist', async () => {
    const s = await serviceWith();
    const answer = await (
      await client(s.t, {})
    ).exec(
      'alipay.trade.query',
      { bizContent: { out_trade_no: 'PY-never-opened' } },
      { validateSign: true },
    );
    // The code 40004 is also what the wrong refund amounts above get; the sub code is what tells a
    // missing trade apart.
    expect(answer).toMatchObject({ code: '40004', sub_code: 'ACQ.TRADE_NOT_EXIST' });
  });
});

describe('the Alipay adapter', () => {
  it('refuses a query answer signed with another key, and credits nothing', async () => {
    const s = await serviceBehindFront();
    // Makes the sandbox's notification fail, so the payment stays pending although the shopper has
    // paid, and only the job's query can credit it.
    vi.spyOn(s.t.services.sandbox!.gateway.deliveries, 'attempt').mockResolvedValue(false);
    const { payment, orderNo } = await paidAtCashier(s);
    // Payment number, amount and status are all right, so the signature is the one thing that can
    // get this answer refused.
    const forged = JSON.stringify({
      code: '10000',
      msg: 'Success',
      trade_no: '2026122622001400000000000001',
      out_trade_no: payment.payment_no,
      trade_status: 'TRADE_SUCCESS',
      total_amount: '59.00',
    });
    // The signature covers this exact text, which is why the same string is pasted into the answer
    // below and not serialised again.
    const sign = signSha256Rsa(forged, strangerKey());
    s.front.behave({
      kind: 'answer',
      text: `{"alipay_trade_query_response":${forged},"sign":"${sign}"}`,
    });
    const logged = vi.spyOn(s.t.services.log, 'error');

    s.t.clock.advance(5 * MINUTE);
    expect(await settlePendingPayments(s.t.services)).toBe(0);
    // State 1 is still pending, and the forged trade number must not have been stored either.
    expect((await paymentsOf(s.t, s.me.userId))[0]).toMatchObject({ state: 1, trade_no: null });
    expect((await orderByNo(s.t, orderNo)).state).toBe(OrderState.AwaitingPayment);
    expect(String(logged.mock.calls[0]?.[0])).toContain('signature does not verify');
  });

  it('asks a query again after a system error of Alipay, and then credits the payment', async () => {
    const s = await serviceBehindFront();
    vi.spyOn(s.t.services.sandbox!.gateway.deliveries, 'attempt').mockResolvedValue(false);
    const { orderNo } = await paidAtCashier(s);
    const busy = JSON.stringify({
      code: '20000',
      msg: 'Service Currently Unavailable',
      sub_code: 'ACQ.SYSTEM_ERROR',
      sub_msg: '系统错误',
    });
    // Signed with the gateway's real key, so the answer passes the signature check and its error
    // code decides what happens.
    const sign = signSha256Rsa(busy, await sandboxPrivateKey('alipay-gateway'));
    const text = `{"alipay_trade_query_response":${busy},"sign":"${sign}"}`;
    s.front.behave({ kind: 'answer', text, once: true });

    s.t.clock.advance(5 * MINUTE);
    expect(await settlePendingPayments(s.t.services)).toBe(1);
    // Both queries belong to one run of the job: the first gets the error, the second reaches the
    // sandbox and finds the trade paid.
    expect(s.front.calls).toEqual(['alipay.trade.query', 'alipay.trade.query']);
    expect((await orderByNo(s.t, orderNo)).state).toBe(OrderState.AwaitingShipment);
  });

  it('leaves a payment pending when the gateway does not answer in time, and the job credits it once it answers', async () => {
    // A time-out of 300 ms keeps the wait for the held call short.
    const s = await serviceBehindFront(300);
    vi.spyOn(s.t.services.sandbox!.gateway.deliveries, 'attempt').mockResolvedValue(false);
    const { payment, orderNo } = await paidAtCashier(s);
    s.front.behave({ kind: 'hold' });
    const logged = vi.spyOn(s.t.services.log, 'error');

    s.t.clock.advance(5 * MINUTE);
    expect(await settlePendingPayments(s.t.services)).toBe(0);
    // Not asked again at once: the next round of the job asks.
    expect(s.front.calls).toEqual(['alipay.trade.query']);
    // The payment stays pending with its next query set for ten minutes after its creation; it was
    // asked about at five.
    expect((await paymentsOf(s.t, s.me.userId))[0]).toMatchObject({
      state: 1,
      next_query_at: payment.created_at + 10 * MINUTE,
    });
    const message = String(logged.mock.calls[0]?.[0]);
    expect(message).toContain('no answer from the gateway');
    // The logged message must carry neither the request's signature nor key material.
    expect(message).not.toMatch(/sign=|PRIVATE KEY/);

    s.front.behave({ kind: 'pass' });
    // Another five minutes make ten since the payment was created, which is when the next query is
    // due.
    s.t.clock.advance(5 * MINUTE);
    expect(await settlePendingPayments(s.t.services)).toBe(1);
    expect((await orderByNo(s.t, orderNo)).state).toBe(OrderState.AwaitingShipment);
    const trade = await tradeOf(s.t, payment.payment_no);
    expect((await paymentsOf(s.t, s.me.userId))[0]).toMatchObject({
      state: 2,
      trade_no: trade.trade_no,
    });
  });

  it('makes a refund asked for twice at once once, and again the same refund later', async () => {
    const s = await serviceBehindFront();
    const { payment } = await paidAtCashier(s);
    // Read again after paying, because the refund needs the trade number that crediting the
    // payment stores.
    const credited = (await paymentsOf(s.t, s.me.userId))[0]!;
    const alipay = s.t.services.payments.alipay!;
    const refund = refundOf(credited);
    // All three calls carry the same refund number, so the gateway must record 5900 once and not
    // 17700, and the repeats must succeed without an error.
    await Promise.all([alipay.refund(refund), alipay.refund(refund)]);
    await alipay.refund(refund);
    expect(await refundsAtGateway(s.t)).toEqual([{ refund_no: refund.refundNo, amount: 5900 }]);
    expect((await tradeOf(s.t, payment.payment_no)).refunded).toBe(5900);
  });

  it('finds a refund whose answer was lost made, through the refund query, and does not make it again', async () => {
    const s = await serviceBehindFront();
    await paidAtCashier(s);
    const credited = (await paymentsOf(s.t, s.me.userId))[0]!;
    // Lost twice: the HTTP client's own retry on a broken socket loses its answer too.
    s.front.behave({ kind: 'lose-answers', count: 2 });
    // Only 1000 of the 5900 is refunded, so a second refund would still fit within the payment and
    // would show up below as a duplicate. The call must resolve, since the refund query finds the
    // refund made.
    await s.t.services.payments.alipay!.refund(refundOf(credited, 1000));
    expect(s.front.calls).toEqual([
      'alipay.trade.refund',
      'alipay.trade.refund',
      'alipay.trade.fastpay.refund.query',
    ]);
    expect(await refundsAtGateway(s.t)).toEqual([
      { refund_no: `RF${credited.payment_no}-1`, amount: 1000 },
    ]);
  });

  it('refuses a refund beyond what was paid, and the gateway refunds nothing', async () => {
    const s = await serviceBehindFront();
    await paidAtCashier(s);
    const credited = (await paymentsOf(s.t, s.me.userId))[0]!;
    // 5901 is one hundredth of a yuan more than the 5900 paid, the smallest excess there is.
    await expect(s.t.services.payments.alipay!.refund(refundOf(credited, 5901))).rejects.toThrow(
      'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
    );
    expect(await refundsAtGateway(s.t)).toEqual([]);
  });
});

describe('a service with the sandboxes off and only Alipay settings', () => {
  it("takes an Alipay payment at another service's sandbox given as the real gateway; WeChat Pay is not configured", async () => {
    // Two separate services: the first lends its sandbox and cashier, the second holds the order
    // and has its own sandboxes switched off.
    const sandbox = await serviceWith();
    const gateway = `${sandbox.t.baseUrl}${SANDBOX_ALIPAY_GATEWAY_PATH}`;
    const values = await sandboxAppSettings(gateway);
    const live = await serviceWith({ sandbox: false, alipay: { state: 'set', values } });
    expect(missingProviders(live.t.services)).toContain(
      'WeChat Pay is not configured: paying by it answers "支付渠道未配置"',
    );
    expect(missingProviders(live.t.services).join('\n')).not.toContain('Alipay');

    const { correlationCode, orderList } = await placeOne(live.t, live.products, live.me);
    // The refused WeChat attempt uses the same correlation code as the Alipay one after it, so it
    // must leave the order payable.
    expect(await createPayment(live.t, live.me, 'wxpay', { correlationCode })).toEqual({
      state: 500,
      msg: '支付渠道未配置',
      data: null,
    });
    const created = await createPayment(live.t, live.me, 'alipay', { correlationCode });
    // The payment data is a query string made for the app. Its notify address must name the live
    // service, or the sandbox would report the payment to the wrong place.
    expect(new URLSearchParams(created.data).get('notify_url')).toBe(
      `${live.t.baseUrl}/pay/notify/alipay`,
    );
    // The shopper pays at the sandbox's cashier; its gateway notifies the live service.
    expect(
      await cashier(sandbox.t, 'complete', {
        channel: 'alipay',
        order: created.data,
        action: 'pay',
      }),
    ).toMatchObject({ state: 200, data: { paid: true } });
    // No job has run here, so the notification alone moved the order on.
    expect((await orderByNo(live.t, orderList[0]!.orderNo)).state).toBe(
      OrderState.AwaitingShipment,
    );

    const payment = (await paymentsOf(live.t, live.me.userId))[0]!;
    // The adapter turns the gateway's decimal 59.00 into 5900, the unit the service stores.
    expect(await live.t.services.payments.alipay!.query(payment.payment_no)).toEqual({
      state: 'paid',
      tradeNo: payment.trade_no,
      amount: 5900,
    });
  });
});

describe('the Alipay settings', () => {
  const keys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The private key has its line breaks written as the two characters `\n`, as in a one-line
  // environment variable, while the public key keeps real ones; both forms must load.
  const all = {
    [ALIPAY_ENV.appId]: '2021000000000001',
    [ALIPAY_ENV.appPrivateKey]: pem(keys.privateKey).replace(/\n/g, '\\n'),
    [ALIPAY_ENV.alipayPublicKey]: pem(keys.publicKey),
  };

  it('are unset when none is given, and set with the production gateway by default', () => {
    expect(loadAlipaySettings({})).toEqual({ state: 'unset' });
    const read = loadAlipaySettings(all);
    expect(read).toMatchObject({
      state: 'set',
      values: {
        appId: '2021000000000001',
        gateway: 'https://openapi.alipay.com/gateway.do',
        timeoutMs: 5000,
      },
    });
  });

  // The last column is text the error must contain, so an operator learns which variables to mend.
  // With only the app id given, both missing keys are named together. The cut public key keeps its
  // header and part of its first line, so it looks like a key but cannot be read.
  it.each([
    [
      'only the app id',
      { [ALIPAY_ENV.appId]: '2021000000000001' },
      'TUVOLA_ALIPAY_APP_PRIVATE_KEY, TUVOLA_ALIPAY_PUBLIC_KEY',
    ],
    [
      'no private key',
      { ...all, [ALIPAY_ENV.appPrivateKey]: 'not a key' },
      'TUVOLA_ALIPAY_APP_PRIVATE_KEY',
    ],
    [
      'a cut public key',
      { ...all, [ALIPAY_ENV.alipayPublicKey]: pem(keys.publicKey).slice(0, 80) },
      'TUVOLA_ALIPAY_PUBLIC_KEY',
    ],
    ['an ftp gateway', { ...all, [ALIPAY_ENV.gateway]: 'ftp://gateway' }, 'TUVOLA_ALIPAY_GATEWAY'],
    [
      'a gateway with a query',
      { ...all, [ALIPAY_ENV.gateway]: 'https://openapi.alipay.com/gateway.do?x=1' },
      'TUVOLA_ALIPAY_GATEWAY',
    ],
    ['a time-out of 0', { ...all, [ALIPAY_ENV.timeoutMs]: '0' }, 'TUVOLA_ALIPAY_TIMEOUT_MS'],
    [
      'an infinite time-out',
      { ...all, [ALIPAY_ENV.timeoutMs]: 'Infinity' },
      'TUVOLA_ALIPAY_TIMEOUT_MS',
    ],
  ])('stop the start when wrong or given in part: %s', (_name, env, named) => {
    // Loaded twice because `toThrow` checks one thing at a time: first the error's class, then its
    // message.
    expect(() => loadAlipaySettings(env)).toThrow(ConfigError);
    expect(() => loadAlipaySettings(env)).toThrow(named);
  });
});
