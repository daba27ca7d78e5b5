/*
 * Builds the test app with its sandboxes off and then on, and compares what it serves and what it
 * reports as missing. Off, the sandbox and notify routes are absent, and an operation that needs a
 * provider answers with a refusal and leaves its tables empty. On, the same routes answer and no
 * provider is missing. Each test assigns the shared app variable before it calls the helpers that
 * read it, and the app is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { missingProviders } from '../src/providers';
import type { PayChannel } from '../src/providers/payments';
import type { Shopper } from './checkout-fixture';
import { buildTestApp, type TestApp } from './helpers';
import { createPayment, paymentShop, placeOne } from './payment-fixture';

let t: TestApp;
afterEach(() => t.close());

const SANDBOX_ROUTES = [
  '/sandbox/pay/lookup',
  '/sandbox/pay/complete',
  '/sandbox/wechat/authorize',
  '/sandbox/wxpay/v3/pay/transactions/app',
  '/sandbox/wechat/sns/oauth2/access_token',
  '/sandbox/sms/',
];

/**
 * Reads the shared app when called, so it posts to whichever app the running test has built.
 */
const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload });

describe('with the sandboxes off', () => {
  it('serves no sandbox route, nor a notify route without its gateway', async () => {
    t = await buildTestApp({ sandbox: false });
    for (const url of [...SANDBOX_ROUTES, '/pay/notify/alipay', '/pay/notify/wxpay']) {
      // One payload serves all eight URLs, since with no route registered the body makes no
      // difference. The URL is passed to expect as its message so that a failure names the route.
      const response = await post(url, { channel: 'alipay', order: 'x', nickName: '小明' });
      expect(response.statusCode, url).toBe(404);
    }
    // Compared whole and in order: a provider added, dropped or reordered in the report has to be
    // changed here too.
    expect(missingProviders(t.services)).toEqual([
      'SMS is not configured: sending a code answers "短信服务未配置"',
      'WeChat sign-in is not configured: it answers "微信登录未配置"',
      'carrier tracking is not configured: it answers "物流查询未配置"',
      'the real-name check is not configured: it answers "实名认证未配置"',
      'Alipay is not configured: paying by it answers "支付渠道未配置"',
      'WeChat Pay is not configured: paying by it answers "支付渠道未配置"',
    ]);
  });

  it('refuses what needs a provider, and keeps nothing of the attempt', async () => {
    t = await buildTestApp({ sandbox: false });
    const { db } = t.services;
    expect(await t.call('homePage_sendSmsCode', { phoneNumbers: '13800138000' })).toEqual({
      state: 500,
      msg: '短信服务未配置',
      data: null,
    });
    // Neither a code nor an outgoing message may be stored when the sending is refused.
    expect(await db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
    expect(await db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);

    const wxLogin = await t.call('wxLogin', { userName: '小明', openId: 'o1', code: 'a.b' });
    expect(wxLogin).toEqual({ state: 500, msg: '微信登录未配置', data: null });
    // This has to run before the shop fixture below signs up a shopper, because it expects no user
    // at all.
    expect(await db.selectFrom('users').selectAll().execute()).toEqual([]);

    const { products, shoppers } = await paymentShop(t, ['张三']);
    const me = shoppers[0] as Shopper;
    const { correlationCode, orderList } = await placeOne(t, products, me);
    const orderNo = orderList[0]!.orderNo;
    for (const channel of ['alipay', 'wxpay'] as PayChannel[]) {
      // Two channels by two ways of naming what is paid for, the whole checkout or one order, make
      // four attempts on the same unpaid order.
      for (const key of [{ correlationCode }, { orderNo }]) {
        expect(await createPayment(t, me, channel, key)).toEqual({
          state: 500,
          msg: '支付渠道未配置',
          data: null,
        });
      }
    }
    expect(await db.selectFrom('payments').selectAll().execute()).toEqual([]);

    const checked = await t.call(
      'idcardQuery',
      { idcard: '11010519491231002X', realname: '张三' },
      me.token,
    );
    // Unlike the refusals above, this one is read from the answer's data: the reason says why, and
    // the null result says that no check was made.
    expect(checked.data).toMatchObject({ reason: '实名认证未配置', result: null });
  });
});

describe('with the sandboxes on', () => {
  it('serves the sandbox routes and has every provider', async () => {
    t = await buildTestApp({ sandbox: true });
    const authorized = await post('/sandbox/wechat/authorize', { nickName: '小明' });
    expect(authorized.json()).toMatchObject({ state: 200, data: { nickName: '小明' } });
    for (const url of SANDBOX_ROUTES.slice(0, 2)) {
      // The order number was never issued, so the business refusal with state 500 shows that the
      // route exists and ran, where an absent one would give 404.
      const response = await post(url, { channel: 'wxpay', order: 'wx-not-issued', action: 'pay' });
      expect(response.json(), url).toMatchObject({ state: 500, msg: '支付单无效' });
    }
    expect(missingProviders(t.services)).toEqual([]);
  });
});
