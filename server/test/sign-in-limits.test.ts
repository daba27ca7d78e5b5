/*
 * Tests the limits on signing in and on sending SMS codes, and how the client address they count
 * by is found. Requests go through `from`, which sets that address, so a test can vary address and
 * account separately and meet one limit at a time. Time is read from `t.clock`, which the tests
 * advance by hand to leave a one-minute window. Where a rule must hold between services, calls
 * alternate between `t` and a twin.
 */
import { operations } from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HASHING, HASHING_BUSY, withPasswordHasher } from '../src/auth/passwords';
import { ConfigError, loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connection';
import { takeRateLimits, type RateLimit } from '../src/domain/rate-limits';
import { SIGN_IN_LIMITS, SIGN_IN_LOCK } from '../src/domain/sign-in-lock';
import { SMS_LIMITS } from '../src/domain/sms-codes';
import { buildTestApp, onPostgres, type TestApp } from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

const PHONE = '13800138000';
const WRONG = '手机号或密码错误';

/** An operation called from a given client address. */
async function from(
  address: string,
  name: 'login' | 'homePage_sendSmsCode',
  fields: object,
  service = t,
) {
  const response = await service.app.inject({
    method: 'POST',
    url: `/${operations[name].path}`,
    payload: fields,
    remoteAddress: address,
  });
  return response.json() as { state: number; msg: string };
}

const login = (password: string, address = '10.0.0.1', account = PHONE, service = t) =>
  from(address, 'login', { accountNumber: account, password1: password }, service);
const sendCode = (phone: string, address = '10.0.0.1', service = t) =>
  from(address, 'homePage_sendSmsCode', { phoneNumbers: phone }, service);
/**
 * `phone(7)` is 13900000007: eleven digits, and never equal to `PHONE`.
 */
const phone = (i: number) => `139${String(i).padStart(8, '0')}`;
const outbox = async () =>
  (await t.services.db.selectFrom('sms_outbox').select('id').execute()).length;
/**
 * Counts answers by message, which tells apart refusals that share state 500.
 */
const tally = (answers: { msg: string }[]) =>
  answers.reduce<Record<string, number>>((n, a) => ({ ...n, [a.msg]: (n[a.msg] ?? 0) + 1 }), {});

describe('the sign-in lock', () => {
  it('judges at most the allowed wrong passwords however many arrive at once, then locks', async () => {
    await t.signUp(PHONE);
    const services = [t, await t.twin()];
    // Each from its own address, so that only the lock stands between them and the hash.
    const answers = await Promise.all([
      ...Array.from({ length: 199 }, (_, i) =>
        login('wrong-password', `10.1.${i >> 8}.${i & 255}`, PHONE, services[i % 2]),
      ),
      login('secret123', '10.2.0.1'),
    ]);
    const counts = tally(answers);
    // Of 200 attempts only `maxFailures` learn that the password was wrong; the right password,
    // last in the list, is refused as well.
    expect(counts[WRONG]).toBe(SIGN_IN_LOCK.maxFailures);
    expect(answers.filter((a) => a.state !== 500)).toEqual([]);
    const lock = await t.services.db
      .selectFrom('sign_in_failures')
      .selectAll()
      .executeTakeFirstOrThrow();
    expect(lock.locked_until).toBe(t.clock.now() + SIGN_IN_LOCK.lockMs);
    t.clock.advance(60_000);
    // One minute of the lock has passed and 14 remain, so this text depends on `lockMs`. The new
    // address shows that the lock belongs to the account.
    expect((await login('secret123', '10.3.0.1')).msg).toBe('密码错误次数过多，请14分钟后再试');
  });

  it('starts over after a success', async () => {
    await t.signUp(PHONE);
    // Each round stops one failure short of the lock. If a success did not clear the count, the
    // second round would run into it. The minute between rounds and the changing addresses keep
    // the other limits out of the way.
    for (let round = 0; round < 3; round++) {
      t.clock.advance(60_000);
      for (let i = 1; i < SIGN_IN_LOCK.maxFailures; i++)
        expect((await login('wrong-password', `10.0.${round}.${i}`)).msg).toBe(WRONG);
      expect((await login('secret123', `10.0.${round}.9`)).state).toBe(200);
    }
  });
});

describe('limits on sign-ins', () => {
  it('counts sign-ins per client address, whatever the account, and per account', async () => {
    const limit = SIGN_IN_LIMITS.addressPerMinute.limit;
    const flood = [];
    for (let i = 0; i < limit + 3; i++) flood.push(await login('whatever', '10.0.0.7', phone(i)));
    // None of these phones is registered, yet the answer is the same as for a wrong password.
    expect(tally(flood)).toEqual({ [WRONG]: limit, '登录尝试过于频繁，请60秒后再试': 3 });
    expect((await login('whatever', '10.0.0.8', phone(0))).msg).toBe(WRONG);

    await t.signUp(PHONE);
    t.clock.advance(60_000);
    const perAccount = SIGN_IN_LIMITS.accountPerMinute.limit;
    const answers = [];
    // Runs once more than the limit, with the right password and a new address each time, so
    // successful sign-ins count too.
    for (let i = 0; i <= perAccount; i++) answers.push(await login('secret123', `10.9.0.${i}`));
    expect(answers.filter((a) => a.state === 200)).toHaveLength(perAccount);
    expect(answers.at(-1)?.msg).toMatch(/^登录尝试过于频繁，请\d+秒后再试$/);
  });

  it('lets only a few password hashes run or wait, and tells the rest to come back', async () => {
    await t.signUp(PHONE);
    // The promise runs its callback at once, so `open` already holds the real `resolve` when it is
    // called below.
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Takes every running and waiting place until the gate opens; the sign-in below then finds
    // none left.
    const held = Array.from({ length: HASHING.running + HASHING.waiting }, () =>
      withPasswordHasher(() => gate),
    );
    await expect(withPasswordHasher(async () => 'one too many')).rejects.toThrow(HASHING_BUSY);
    expect((await login('secret123', '10.4.0.1')).msg).toBe(HASHING_BUSY);
    open();
    // The places are free only when the held tasks have finished, so the last sign-in has to wait
    // for them.
    await Promise.all(held);
    expect((await login('secret123', '10.4.0.1')).state).toBe(200);
  });
});

describe('limits on SMS codes', () => {
  it('sends only an address’s share of 500 codes asked for 500 phones at once', async () => {
    const answers = await Promise.all(Array.from({ length: 500 }, (_, i) => sendCode(phone(i))));
    const cap = SMS_LIMITS.addressPerMinute.limit;
    expect(answers.filter((a) => a.state === 200)).toHaveLength(cap);
    expect(await outbox()).toBe(cap);
    expect((await sendCode(phone(900), '10.0.0.2')).state).toBe(200);
  });

  it('caps the whole shop per minute, from however many addresses', async () => {
    // 500 requests over 50 addresses make ten each. Every refusal is expected to carry the
    // shop-wide message, so ten a minute must not exceed an address's own share.
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, i) => sendCode(phone(i), `10.5.0.${i % 50}`)),
    );
    const cap = SMS_LIMITS.shopPerMinute.limit;
    expect(tally(answers)['短信发送繁忙，请稍后再试']).toBe(500 - cap);
    expect(await outbox()).toBe(cap);
    t.clock.advance(60_000);
    expect((await sendCode(phone(900), '10.6.0.1')).state).toBe(200);
  });

  it('holds the per-phone rule under concurrency, and a refused send uses up nothing else', async () => {
    const services = [t, await t.twin()];
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => sendCode(PHONE, '10.0.0.1', services[i % 2])),
    );
    expect(answers.filter((a) => a.state === 200)).toHaveLength(1);
    expect(tally(answers)['验证码发送过于频繁，请60秒后再试']).toBe(19);
    // The address has used one of its sends, so its limit less one remains. Had the 19 refusals
    // counted, fewer of these would pass.
    const others = await Promise.all(Array.from({ length: 10 }, (_, i) => sendCode(phone(i))));
    expect(others.filter((a) => a.state === 200)).toHaveLength(
      SMS_LIMITS.addressPerMinute.limit - 1,
    );
  });

  it('caps an address per day', async () => {
    const { limit } = SMS_LIMITS.addressPerDay;
    for (let i = 0; i < limit; i++) {
      // At most ten sends fall into one minute, which keeps the per-minute limit from answering
      // before the daily one.
      if (i % 10 === 0) t.clock.advance(60_000);
      expect((await sendCode(phone(i))).state).toBe(200);
    }
    t.clock.advance(60_000);
    expect((await sendCode(phone(limit))).msg).toBe('今日验证码发送次数已达上限，请明天再试');
  });
});

describe('client addresses', () => {
  it('count a forwarded address only from a trusted proxy', async () => {
    const viaProxy = (i: number) =>
      t.app.inject({
        method: 'POST',
        url: `/${operations.homePage_sendSmsCode.path}`,
        payload: { phoneNumbers: phone(i) },
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': `10.7.0.${i}` },
      });
    const { limit } = SMS_LIMITS.addressPerMinute;
    // Proxies are not trusted by default, so the forwarded addresses are ignored and all requests
    // count for 127.0.0.1.
    for (let i = 0; i < limit; i++) await viaProxy(i);
    expect((await viaProxy(limit)).json().state).toBe(500);

    // Closed here because `afterEach` will only see the service that replaces it.
    await t.close();
    const { trustProxy } = loadConfig({ TUVOLA_TRUST_PROXY: '10.0.0.0/8,loopback' });
    t = await buildTestApp({ trustProxy });
    for (let i = 0; i <= limit; i++) expect((await viaProxy(i)).json().state).toBe(200);
  });
});

describe('the trusted proxy setting', () => {
  it.each([
    ['', false],
    ['off', false],
    ['127.0.0.1', '127.0.0.1'],
    [' 10.0.0.0/8 , loopback ', '10.0.0.0/8,loopback'],
    ['::1/128,fd00::/8', '::1/128,fd00::/8'],
  ])('takes %j as %j', (raw, trustProxy) => {
    expect(loadConfig({ TUVOLA_TRUST_PROXY: raw }).trustProxy).toBe(trustProxy);
  });

  // Trusting every peer would let any client pick the address it is counted by.
  it.each([
    'on',
    'true',
    '*',
    '10.0.0.0/33',
    '::1/129',
    '10.0.0.1/8/8',
    'proxy.example',
    'loopback/8',
  ])('refuses %j', (raw) => {
    // Prefix lengths end at 32 for IPv4 and 128 for IPv6, hence the refusal of `/33` and `/129`.
    expect(() => loadConfig({ TUVOLA_TRUST_PROXY: raw })).toThrow(ConfigError);
  });
});

// A SQLite data folder has one service; on PostgreSQL every process must count in the same windows.
describe.runIf(onPostgres)('rate-limit counters', () => {
  it('are shared by every connection to the database', async () => {
    const other = await openDatabase(t.config);
    const rule: RateLimit = {
      name: 'test',
      limit: 30,
      windowMs: 60_000,
      window: 'calendar',
      refusal: () => 'full',
    };
    const now = t.clock.now();
    // All attempts use the same `now` and so fall into one window. Refusals are turned into
    // `false`, since a rejection would end `Promise.all` early.
    const attempts = Array.from({ length: 100 }, (_, i) =>
      takeRateLimits(i % 2 ? other : t.services.db, [[rule, 'x']], now).then(
        () => true,
        () => false,
      ),
    );
    expect((await Promise.all(attempts)).filter(Boolean)).toHaveLength(30);
    await other.destroy();
  });
});
