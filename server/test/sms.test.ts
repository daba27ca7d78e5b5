import http from 'node:http';
import { operations } from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigError } from '../src/config';
import { AliyunSms } from '../src/providers/aliyun-sms';
import { SMS_SEND_FAILED } from '../src/providers/sms';
import { readSmsSettings, type SmsSettings } from '../src/providers/sms-settings';
import {
  answerJson,
  buildTestApp,
  startStandIn,
  type ReceivedRequest,
  type TestApp,
} from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

const PHONE = '13800138000';
/** The SDK's endpoint for the peer a service serves: host and port, then the peer's path. */
const peerEndpoint = (service: TestApp) => `${service.baseUrl.slice('http://'.length)}/sandbox/sms`;

/** The adapter with the sandbox account, changed as given, sending to `endpoint`. */
function adapter(changes: Partial<SmsSettings> = {}, endpoint = peerEndpoint(t)) {
  // The account comes from the running app's sandbox, so the adapter can only be built once
  // beforeEach has set up an app that has one.
  const account = t.services.sandbox!.sms.credentials;
  // Changes are spread last, so a test can spoil one credential or shorten the timeout while the
  // rest stays valid.
  return new AliyunSms(
    { ...account, protocol: 'http', timeoutMs: 2000, ...changes },
    () => endpoint,
  );
}

/** What the send failed with, or '' when it went. */
const failure = (sms: AliyunSms, phone = PHONE) =>
  sms.sendCode(phone, '123456').then(
    () => '',
    (err: Error) => err.message,
  );

const outbox = () => t.services.db.selectFrom('sms_outbox').selectAll().execute();
const storedCodes = () => t.services.db.selectFrom('sms_codes').selectAll().execute();
const sendCode = (phone = PHONE) => t.call('homePage_sendSmsCode', { phoneNumbers: phone });
/**
 * The default service is looked up at each call, so it is the app of the current test.
 */
const register = (code: string, service = t) =>
  service.call('register', {
    mobilePhoneNumber: PHONE,
    userName: PHONE,
    password1: 'secret123',
    recommenderCode: '',
    code,
  });

/** A request as the SDK signed it, received by a stand-in instead of the peer. */
async function signedRequest(phone = PHONE) {
  // Answers OK so that sendCode resolves; the peer has not seen this request yet, and its nonce is
  // still unused there.
  const standIn = await startStandIn((_request, reply) =>
    answerJson(reply, { Code: 'OK', Message: 'OK', BizId: '1^0', RequestId: 'R' }),
  );
  await adapter({}, `${standIn.host}/sandbox/sms`).sendCode(phone, '654321');
  return standIn.received.at(-1)!;
}

/** Sends a request to the peer byte for byte as given (its Host header too). */
function replay(request: ReceivedRequest, url = request.url) {
  const { port } = new URL(t.baseUrl);
  return new Promise<{ status: number; body: Record<string, string> }>((resolve, reject) => {
    // The length is worked out again because a test may swap the body: PhoneNumbers=13900139000 is
    // 24 bytes, and a length kept from the signed request would leave the peer waiting or cut the
    // body short.
    const headers = { ...request.headers, 'content-length': Buffer.byteLength(request.body) };
    const sent = http.request(
      { host: '127.0.0.1', port, method: request.method, path: url, headers },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        // The body is parsed only after the last chunk, since one chunk may hold half of the JSON.
        response.on('end', () => resolve({ status: response.statusCode!, body: JSON.parse(body) }));
      },
    );
    sent.on('error', reject);
    sent.end(request.body);
  });
}

describe('the sandbox SMS peer', () => {
  it('takes a message the SDK signed with the account, into the outbox', async () => {
    expect(await failure(adapter())).toBe('');
    expect(await outbox()).toMatchObject([
      {
        phone: PHONE,
        code: '123456',
        text: '【Tuvola】您的验证码为123456，5分钟内有效。如非本人操作，请忽略本短信。',
      },
    ]);
  });

  it.each([
    ['a wrong access key secret', { accessKeySecret: 'not-the-secret' }, 'SignatureDoesNotMatch'],
    ['an unknown access key', { accessKeyId: 'LTAI5tSomeoneElse' }, 'InvalidAccessKeyId.NotFound'],
    ['another sign name', { signName: '别家商城' }, 'isv.SMS_SIGNATURE_ILLEGAL'],
    ['another template', { templateCode: 'SMS_1' }, 'isv.SMS_TEMPLATE_ILLEGAL'],
  ])('refuses %s, sending nothing', async (_, changes, code) => {
    expect(await failure(adapter(changes))).toContain(code);
    expect(await outbox()).toEqual([]);
  });

  it('refuses a phone that is no mainland mobile number', async () => {
    expect(await failure(adapter(), '1380013800')).toContain('isv.MOBILE_NUMBER_ILLEGAL');
  });

  it('refuses a signed request altered, sent again, or signed long ago', async () => {
    // One signed request serves the four replays, and their order matters: both altered copies are
    // refused for their signature, then the untouched request still passes, so the refusals did
    // not use up its nonce. Only the repeat after that success meets the nonce check.
    const request = await signedRequest();
    const otherPhone = request.url.replace(PHONE, '13900139000');
    expect(await replay(request, otherPhone)).toMatchObject({
      status: 400,
      body: { Code: 'SignatureDoesNotMatch' },
    });
    expect(await replay({ ...request, body: 'PhoneNumbers=13900139000' })).toMatchObject({
      status: 400,
      body: { Code: 'SignatureDoesNotMatch' },
    });
    expect(await replay(request)).toMatchObject({ status: 200, body: { Code: 'OK' } });
    expect(await replay(request)).toMatchObject({
      status: 400,
      body: { Code: 'SignatureNonceUsed' },
    });
    // Four replays leave one message, for the original phone.
    expect((await outbox()).map((m) => m.phone)).toEqual([PHONE]);

    // Only Date is faked, so the sockets and timers that carry the request keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() - 16 * 60_000);
    // The real clock is back before the replay, even if signing fails, so the request arrives with
    // a timestamp 16 minutes old.
    const old = await signedRequest().finally(() => vi.useRealTimers());
    expect(await replay(old)).toMatchObject({
      status: 400,
      body: { Code: 'InvalidTimeStamp.Expired' },
    });
  });
});

describe('a code the provider did not take', () => {
  /** The service's SMS goes to a stand-in answering as given ('hold': never). */
  async function failingProvider(answer: (reply: http.ServerResponse) => void) {
    const standIn = await startStandIn((_request, reply) => answer(reply));
    // The 300 ms limit replaces the usual 2000, so the provider that never answers fails the send
    // quickly. The app's own SMS service is replaced, so calls through the API use it from here
    // on.
    t.services.sms = adapter({ timeoutMs: 300 }, standIn.host);
    return standIn;
  }
  const working = () => (t.services.sms = adapter());

  it.each([
    [
      'a refusal of the message',
      (reply: http.ServerResponse) =>
        answerJson(reply, {
          Code: 'isv.BUSINESS_LIMIT_CONTROL',
          Message: '触发分钟级流控Permits:1',
          RequestId: 'R',
        }),
    ],
    [
      'an error status',
      (reply: http.ServerResponse) =>
        answerJson(reply, { Code: 'ServiceUnavailable', Message: 'busy', RequestId: 'R' }, 503),
    ],
    ['no answer in time', () => {}],
  ])(
    'on %s is refused, kept nowhere and counted against nothing of the phone',
    async (_, answer) => {
      await failingProvider(answer);
      // The spy starts before the send, as the test expects exactly one warning from it.
      const warn = vi.spyOn(t.services.log, 'warn');
      expect(await sendCode()).toEqual({ state: 500, msg: SMS_SEND_FAILED, data: null });
      expect(await storedCodes()).toEqual([]);
      // Logged with the provider's answer, the phone masked and the code nowhere.
      expect(warn).toHaveBeenCalledTimes(1);
      const line = String(warn.mock.calls[0]![0]);
      expect(line).toContain('138****8000');
      // Neither the full phone number nor a quoted code field may appear in the logged line.
      expect(line).not.toMatch(new RegExp(`${PHONE}|"code"`));

      // The same phone sends again with the clock not moved, so anything the failed send had left
      // counted against it could turn this one into a refusal.
      working();
      expect(await sendCode()).toMatchObject({ state: 200 });
      expect(await storedCodes()).toHaveLength(1);
    },
  );

  it('cannot be used, and leaves the code delivered before it usable', async () => {
    expect((await sendCode()).state).toBe(200);
    const delivered = await t.lastCode(PHONE);
    // 61 seconds pass between the two sends, well inside the five minutes the message text
    // promises, so the first code is still valid when it is used at the end.
    t.clock.advance(61_000);
    const provider = await failingProvider((reply) =>
      answerJson(reply, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '', RequestId: 'R' }),
    );
    expect((await sendCode()).msg).toBe(SMS_SEND_FAILED);
    const undelivered = JSON.parse(
      new URL(provider.received[0]!.url, 'http://x').searchParams.get('TemplateParam')!,
    ).code as string;

    // Two sends can happen to draw the same code; registering with it would then succeed and use
    // up the code the next line needs. When they differ, the wrong code is tried first, which also
    // shows that a failed attempt leaves the delivered one usable.
    if (undelivered !== delivered) expect((await register(undelivered)).msg).toBe('验证码输入有误');
    expect((await register(delivered)).state).toBe(200);
  });

  it('gives back the phone’s counts however many failing sends arrive at once', async () => {
    await failingProvider((reply) =>
      answerJson(reply, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '', RequestId: 'R' }),
    );
    // Sends alternate between the service and its twin, ten each, so giving the counts back must
    // also hold across two services at work on the same phone. Both use the same failing adapter.
    const services = [t, await t.twin()];
    for (const s of services) s.services.sms = t.services.sms;
    // Each from an address of its own, whose count stays with it.
    const answers = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const response = await services[i % 2]!.app.inject({
          method: 'POST',
          url: `/${operations.homePage_sendSmsCode.path}`,
          payload: { phoneNumbers: PHONE },
          remoteAddress: `10.9.0.${i}`,
        });
        return response.json() as { state: number; msg: string };
      }),
    );
    expect(answers.every((a) => a.state === 500)).toBe(true);
    // Simultaneous sends may be refused for other reasons than the provider, so only some answers
    // need to carry this message.
    expect(answers.some((a) => a.msg === SMS_SEND_FAILED)).toBe(true);
    expect(await storedCodes()).toEqual([]);

    working();
    expect((await sendCode()).state).toBe(200);
    const day = await t.services.db
      .selectFrom('rate_limit_counters')
      .select('hits')
      .where('key', '=', `sms/phone/day:${PHONE}`)
      .executeTakeFirstOrThrow();
    // Twenty failed sends and one good one leave a count of 1: each failure took back exactly what
    // it had added. A count left behind would give more, and one taken back twice could give less.
    expect(day.hits).toBe(1);
  });
});

describe('SMS settings', () => {
  it("send through another service's sandbox given as the real provider", async () => {
    const { accessKeyId, accessKeySecret, signName, templateCode } =
      t.services.sandbox!.sms.credentials;
    // This service has no sandbox of its own; its messages go to the peer of the first one,
    // reached through the endpoint setting.
    const live = await buildTestApp({
      sandbox: false,
      sms: {
        state: 'set',
        values: {
          accessKeyId,
          accessKeySecret,
          signName,
          templateCode,
          endpoint: peerEndpoint(t),
          protocol: 'http',
          timeoutMs: 2000,
        },
      },
    });
    try {
      expect(await live.call('homePage_sendSmsCode', { phoneNumbers: PHONE })).toMatchObject({
        state: 200,
      });
      // The code is read from the first service, whose peer took the message, but registration
      // goes to the live one, which issued it.
      const registered = await register(await t.lastCode(PHONE), live);
      expect(registered.state).toBe(200);
    } finally {
      await live.close();
    }
  });

  // The four settings that must be given together; endpoint, protocol and timeout have defaults.
  const ACCOUNT = {
    TUVOLA_SMS_ACCESS_KEY_ID: 'LTAI5tShop',
    TUVOLA_SMS_ACCESS_KEY_SECRET: 'shop-secret',
    TUVOLA_SMS_SIGN_NAME: '途优拉',
    TUVOLA_SMS_TEMPLATE_CODE: 'SMS_123',
  };

  // Only the listed fields are compared. With nothing set the state is unset, which is no error;
  // the bare account shows the defaults, and the last case overrides two of them.
  it.each([
    [{}, { state: 'unset' }],
    [
      ACCOUNT,
      {
        state: 'set',
        values: {
          accessKeyId: 'LTAI5tShop',
          signName: '途优拉',
          endpoint: 'dysmsapi.aliyuncs.com',
          protocol: 'https',
          timeoutMs: 5000,
        },
      },
    ],
    [
      {
        ...ACCOUNT,
        TUVOLA_SMS_ENDPOINT: '127.0.0.1:9000/sandbox/sms',
        TUVOLA_SMS_PROTOCOL: 'http',
      },
      { state: 'set', values: { endpoint: '127.0.0.1:9000/sandbox/sms', protocol: 'http' } },
    ],
  ])('read %j', (env, expected) => {
    expect(readSmsSettings(env)).toMatchObject(expected);
  });

  // A partly filled account is an error, not unset: with only the key id given, the message names
  // the other three. An endpoint must come without a scheme, and 1e9 is not accepted as a timeout.
  it.each([
    [
      { TUVOLA_SMS_ACCESS_KEY_ID: 'LTAI5tShop' },
      /TUVOLA_SMS_ACCESS_KEY_SECRET, TUVOLA_SMS_SIGN_NAME, TUVOLA_SMS_TEMPLATE_CODE/,
    ],
    [{ ...ACCOUNT, TUVOLA_SMS_PROTOCOL: 'ftp' }, /TUVOLA_SMS_PROTOCOL/],
    [{ ...ACCOUNT, TUVOLA_SMS_ENDPOINT: 'https://dysmsapi.aliyuncs.com' }, /TUVOLA_SMS_ENDPOINT/],
    [{ ...ACCOUNT, TUVOLA_SMS_TIMEOUT_MS: '1e9' }, /TUVOLA_SMS_TIMEOUT_MS/],
  ])('stop the start on %j', (env, named) => {
    expect(() => readSmsSettings(env)).toThrow(ConfigError);
    expect(() => readSmsSettings(env)).toThrow(named);
  });
});
