/*
 * Checks how the gateway turns a signed trade answer into a payment status, and how its settings
 * are read from environment variables. For the first part, a throwaway HTTP server signs a chosen
 * body with a platform key made for the run, and the gateway holds the matching public key, so the
 * content of the answer decides the result. For the second, one complete environment serves as the
 * base, and the cases drop or replace some of its variables. No shop service or database is
 * started.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import type { ProviderSettings } from '../src/providers/provider-settings';
import { WxpayGateway } from '../src/providers/wxpay-gateway';
import { loadWxpaySettings, WXPAY_ENV, type WxpaySettings } from '../src/providers/wxpay-settings';
import { platformSignatureHeaders } from '../src/providers/wxpay-signatures';

/**
 * Closers of the servers a test opened. The hook below empties the list with splice(0) as it runs
 * them, so no closer is called again after a later test.
 */
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closing.splice(0).map((close) => close()));
});

describe('the WeChat Pay adapter reading a trade', () => {
  const platform = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Signs the answers and is also the gateway's clock, so a signature's timestamp is of the same
  // instant it is checked at, whatever the real date.
  const clock = { now: () => Date.parse('2026-12-23T02:00:00Z') };

  /** A WeChat Pay that answers every query with `answer`, signed by its platform key. */
  async function answering(answer: object) {
    // Method and path are ignored, so these tests say nothing about the URL the gateway asks for.
    const server = http.createServer((_request, response) => {
      const body = JSON.stringify(answer);
      const signed = platformSignatureHeaders(
        body,
        { key: platform.privateKey, serial: 'P1' },
        clock.now(),
      );
      response.writeHead(200, { ...signed, 'content-type': 'application/json' }).end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closing.push(() => new Promise((resolve) => server.close(() => resolve())));
    // The two key pairs are split by role: the gateway gets the merchant's private key to sign
    // with and only the public half of the platform's, whose serial P1 is the one the server signs
    // under.
    const settings: WxpaySettings = {
      appid: 'wx1',
      mchid: '190',
      merchantKey: { key: merchant.privateKey, serial: 'M1' },
      platformKey: { key: platform.publicKey, serial: 'P1' },
      apiV3Key: Buffer.alloc(32),
      baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      timeoutMs: 1000,
    };
    return new WxpayGateway(
      async () => settings,
      clock,
      () => 'https://shop.example/pay/notify/wxpay',
    );
  }

  // Agrees with the settings above and with the number queried, PY1, so a case that changes one
  // field is refused for that field alone.
  const trade = (state: string) => ({
    appid: 'wx1',
    mchid: '190',
    out_trade_no: 'PY1',
    transaction_id: '4200000001',
    trade_state: state,
    amount: { total: 5900 },
  });

  // REFUND still reads as paid with the full 5900, because the money did arrive. Only paid results
  // carry a trade number and an amount.
  it.each([
    ['SUCCESS', { state: 'paid', tradeNo: '4200000001', amount: 5900 }],
    ['REFUND', { state: 'paid', tradeNo: '4200000001', amount: 5900 }],
    ['NOTPAY', { state: 'unpaid' }],
    ['USERPAYING', { state: 'unpaid' }],
    ['CLOSED', { state: 'closed' }],
    ['PAYERROR', { state: 'closed' }],
  ])('takes %s as %o', async (state, status) => {
    expect(await (await answering(trade(state))).query('PY1')).toEqual(status);
  });

  it.each([
    ['another trade', { ...trade('SUCCESS'), out_trade_no: 'PY2' }],
    ['another merchant', { ...trade('SUCCESS'), mchid: '191' }],
    ['a paid trade without its amount', { ...trade('SUCCESS'), amount: {} }],
  ])('refuses an answer about %s', async (_name, answer) => {
    await expect((await answering(answer)).query('PY1')).rejects.toThrow(/WeChat Pay/);
  });
});

describe('WeChat Pay settings', () => {
  const pem = (key: crypto.KeyObject, type: 'pkcs8' | 'spki') =>
    key.export({ type, format: 'pem' }).toString();
  const pair = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The private key has its line breaks written as a backslash and an n, as in a one-line
  // variable, while the public key keeps real ones, so the loader has to take both forms.
  const full = {
    [WXPAY_ENV.appid]: 'wx8888888888888888',
    [WXPAY_ENV.mchid]: '1900000109',
    [WXPAY_ENV.merchantPrivateKey]: pem(pair.privateKey, 'pkcs8').replace(/\n/g, '\\n'),
    [WXPAY_ENV.merchantSerial]: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    [WXPAY_ENV.platformPublicKey]: pem(pair.publicKey, 'spki'),
    [WXPAY_ENV.platformKeyId]: 'PUB_KEY_ID_0119000001092024010100000000000',
    [WXPAY_ENV.apiV3Key]: 'a'.repeat(32),
  };

  it('are unset, set with their defaults, or stop the start naming what is missing', () => {
    expect(loadConfig({}).wxpay).toEqual({ state: 'unset' });
    const partial = Object.fromEntries(
      Object.entries(full).filter(
        ([name]) => !([WXPAY_ENV.apiV3Key, WXPAY_ENV.mchid] as string[]).includes(name),
      ),
    );
    // The second environment holds nothing but the base URL: one variable is enough to leave the
    // unset state, and the others then become required.
    for (const env of [partial, { [WXPAY_ENV.baseUrl]: 'https://x.example' }]) {
      expect(() => loadConfig(env)).toThrow(ConfigError);
    }
    // The message lists mchid before apiV3Key although the filter above names them the other way
    // round, so the order is the loader's own.
    expect(() => loadConfig(partial)).toThrow(`${WXPAY_ENV.mchid}, ${WXPAY_ENV.apiV3Key}`);
    const set = loadWxpaySettings(full) as Extract<
      ProviderSettings<WxpaySettings>,
      { state: 'set' }
    >;
    expect(set.values).toMatchObject({
      appid: 'wx8888888888888888',
      baseUrl: 'https://api.mch.weixin.qq.com',
      timeoutMs: 5000,
      merchantKey: { serial: full[WXPAY_ENV.merchantSerial] },
      platformKey: { serial: full[WXPAY_ENV.platformKeyId] },
    });
    expect(set.values.apiV3Key).toHaveLength(32);
  });

  // The second key has proper PEM markers around a body that is no key, so looking for the markers
  // would not be enough. Infinity and -5 both convert to numbers, so the timeout needs a range
  // check too.
  it.each([
    [WXPAY_ENV.merchantPrivateKey, 'not a key'],
    [WXPAY_ENV.platformPublicKey, '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----'],
    [WXPAY_ENV.apiV3Key, 'too-short'],
    [WXPAY_ENV.baseUrl, 'ftp://api.example'],
    [WXPAY_ENV.baseUrl, 'not an address'],
    [WXPAY_ENV.timeoutMs, 'Infinity'],
    [WXPAY_ENV.timeoutMs, '-5'],
  ])('stop the start on a wrong %s', (name, value) => {
    expect(() => loadWxpaySettings({ ...full, [name]: value })).toThrow(ConfigError);
    // A second call, since one toThrow checks the class and the other that the message names the
    // variable at fault.
    expect(() => loadWxpaySettings({ ...full, [name]: value })).toThrow(name);
  });
});
