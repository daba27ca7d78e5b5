/*
 * Points five provider adapters at a local server that answers without end, and expects each of
 * them to give up. A table holds one function per provider that builds the adapter for a given
 * address and makes a single query; the shared test starts the server, passes its address on, and
 * afterwards asks how many bytes were taken.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { AlipayGateway } from '../src/providers/alipay-gateway';
import { JuheRealName } from '../src/providers/juhe-real-name';
import { KdniaoTracking } from '../src/providers/kdniao-tracking';
import { MAX_ANSWER_BYTES } from '../src/providers/provider-request';
import { WechatOAuth } from '../src/providers/wechat-oauth';
import { WxpayGateway } from '../src/providers/wxpay-gateway';
import { testClock } from './helpers';
import { startStandIn } from './provider-stand-in';

/*
 * A broken or hostile peer that answers without end must not fill the service's memory: every
 * adapter reads an answer only up to the limit, then fails as it fails for any bad answer.
 */

const TIMEOUT_MS = 20_000;
/**
 * Makes a new pair at each call, so the two keys a payment gateway gets below never belong
 * together. That is enough here, as no answer is expected to be accepted.
 */
const keyPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
const named = (serial: string) => ({ key: keyPair().privateKey, serial });

/**
 * The address comes as an argument because the port is known only once the server listens. The
 * adapters get the same 20 seconds as the test, so a short time-out cannot pass for the size
 * limit.
 */
const askers: [string, (url: string) => Promise<unknown>][] = [
  [
    'the real-name check',
    (url) =>
      new JuheRealName(() => ({ key: 'k', baseUrl: url, timeoutMs: TIMEOUT_MS })).check(
        '11010519491231002X',
        '张三',
      ),
  ],
  [
    'carrier tracking',
    (url) =>
      new KdniaoTracking(() => ({
        customerId: 'c',
        key: 'k',
        baseUrl: url,
        timeoutMs: TIMEOUT_MS,
      })).track({ carrierCode: 'ZTO', waybillNo: '7312345678', consigneePhone: '13800000000' }),
  ],
  [
    'WeChat sign-in',
    (url) =>
      new WechatOAuth({ appId: 'wx1', appSecret: 's', timeoutMs: TIMEOUT_MS }, () => url).verify(
        'code',
      ),
  ],
  [
    'WeChat Pay',
    (url) =>
      new WxpayGateway(
        async () => ({
          appid: 'wx1',
          mchid: '1900000001',
          merchantKey: named('M1'),
          platformKey: { key: keyPair().publicKey, serial: 'PUB_KEY_ID_1' },
          apiV3Key: Buffer.alloc(32, 1),
          baseUrl: url,
          timeoutMs: TIMEOUT_MS,
        }),
        testClock(),
        () => 'https://shop.example/pay/notify/wxpay',
      ).query('PY1'),
  ],
  [
    'Alipay',
    (url) => {
      // Made outside the settings function, so the app keeps one private key however often the
      // settings are read.
      const app = keyPair();
      return new AlipayGateway(
        async () => ({
          appId: '2021000000000001',
          appPrivateKey: app.privateKey,
          alipayPublicKey: keyPair().publicKey,
          gateway: `${url}/gateway.do`,
          timeoutMs: TIMEOUT_MS,
        }),
        () => 'https://shop.example/pay/notify/alipay',
        testClock(),
      ).query('PY1');
    },
  ],
];

describe('answers of outside providers', () => {
  const closing: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands it over, so the next test does not close the same
    // servers again.
    await Promise.all(closing.splice(0).map((close) => close()));
  });

  it.each(askers)(
    'are read only up to the limit: %s fails on an endless answer',
    async (_name, ask) => {
      const standIn = await startStandIn(() => 'flood');
      // Registered before the assertions, so the server is closed even when one of them fails.
      closing.push(standIn.close);
      // This has to come first: floodedBytes waits for the flood to end, which happens when the
      // adapter drops the connection or the whole flood is written.
      await expect(ask(standIn.url)).rejects.toThrow();
      // What sockets still held when the reader let go comes on top of the limit.
      expect(await standIn.floodedBytes()).toBeLessThan(MAX_ANSWER_BYTES * 8);
    },
    TIMEOUT_MS,
  );
});
