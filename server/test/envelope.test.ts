/*
 * Pins down how failures reach a client: as an envelope of state, message and null data, with 110
 * for a bad token and 500 for a refused request, nearly always under HTTP status 200. Sign-in is
 * checked before the body, so the first group sends broken bodies and expects 110, while the
 * second sends them to operations that need no token and expects the message for the body. Some
 * requests are injected raw to control their exact text and headers. One app serves the file and
 * its clock is moved forward early on, so tests sign up their own shoppers rather than reuse a
 * token.
 */
import { operations } from '@tuvola/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { revokeTokens } from '../src/auth/tokens';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const DAY = 24 * 3600_000;

describe('the token rules', () => {
  it('answers 110 for a missing, unknown or expired token on an operation that needs one', async () => {
    const token = await t.signUp('13800138000');
    expect((await t.call('getOverall', {}, token)).state).toBe(200);
    // The last one is a real token short of its final character, so a near match must fail like
    // any other unknown token.
    for (const bad of ['', 'not-a-token', token.slice(0, -1)]) {
      expect(await t.call('getOverall', {}, bad)).toMatchObject({
        state: 110,
        msg: '登录已失效，请重新登录',
      });
    }
    // Advancing by exactly the configured lifetime is enough to end the token. The clock is not
    // put back afterwards.
    t.clock.advance(t.config.tokenTtlDays * DAY);
    expect((await t.call('getOverall', {}, token)).state).toBe(110);
  });

  it('answers each of many calls at once by its own token, those signed out refused', async () => {
    const kept = await t.signUp('13800138001');
    const revoked = await t.signUp('13800138002');
    // Revoking goes by user id, while signing up returned only a token, so the id is looked up by
    // phone.
    const { id } = await t.services.db
      .selectFrom('users')
      .select('id')
      .where('mobile_phone_number', '=', '13800138002')
      .executeTakeFirstOrThrow();
    await revokeTokens(t.services.db, id);
    // Past one look-up statement's share of unknown tokens before the two real ones come.
    const tokens = [
      ...Array.from({ length: 600 }, (_v, i) => `unknown-${i}`),
      ...Array.from({ length: 30 }, (_v, i) => [kept, revoked, `unknown-${i}`][i % 3]!),
    ];
    // The last thirty tokens cycle through kept, revoked and unknown, ten of each, and those ten
    // unknown ones repeat tokens from the first 600. Comparing states in token order would expose
    // an answer handed to the wrong call.
    const states = await Promise.all(
      tokens.map(async (token) => (await t.call('getOverall', {}, token)).state),
    );
    expect(states).toEqual(tokens.map((token) => (token === kept ? 200 : 110)));
  });

  // The database is given as a function because this table is built before `beforeAll` runs, when
  // `t` is still unset.
  it.each([
    ['through another process', '13800138003', () => t.twin().then((o) => o.services.db)],
    // Not through the service's own statements: only the database's triggers tell of it.
    ['outside the service', '13800138004', async () => t.services.db.withoutPlugins()],
  ])('refuses a session kept in memory once it is revoked %s', async (_case, phone, revokingDb) => {
    const { userId, token } = await t.signUpShopper(phone);
    // Known to this process from its last call.
    expect((await t.call('getOverall', {}, token)).state).toBe(200);
    const db = await revokingDb();
    await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
    // Word of the deletion need not arrive at once, so the call is repeated every 20 ms until it
    // answers 110, for two seconds at most.
    await vi.waitFor(async () => expect((await t.call('getOverall', {}, token)).state).toBe(110), {
      timeout: 2000,
      interval: 20,
    });
  });

  // With the token rule out of the way, bodies like these get messages about their form or size;
  // 110 for all of them shows that the token is judged first.
  it.each([
    ['an empty body', '', 'application/json'],
    ['a body without its fields', '{}', 'application/json'],
    ['malformed JSON', '{"addressId":', 'application/json'],
    ['a text body', 'addressId=1', 'text/plain'],
    [
      'an oversized body',
      JSON.stringify({ shopList: 'x'.repeat(2 * 1024 * 1024) }),
      'application/json',
    ],
  ])(
    'answers 110 to %s without a valid token, before looking at it',
    async (_case, payload, type) => {
      for (const token of ['', 'not-a-token']) {
        const response = await t.app.inject({
          method: 'POST',
          url: `/${operations.orderPlaced.path}`,
          payload,
          headers: { 'content-type': type, authorization: `Bearer ${token}` },
        });
        expect([response.statusCode, response.json()]).toEqual([
          200,
          { state: 110, msg: '登录已失效，请重新登录', data: null },
        ]);
      }
    },
  );

  it('lets the calls made before sign-in go without a token', async () => {
    const config = await t.call<Record<string, unknown>>('getSystemConfiguration');
    expect(config.state).toBe(200);
    expect(config.data).toMatchObject({
      cashCouponGiveMoney: 5,
      invitationBackground: '/files/config/invitation-background.png',
    });
    for (const key of ['privacyAgreementExplain', 'serviceAgreementExplain', 'aboutUs']) {
      expect(config.data[key]).toMatch(/Tuvola/);
    }
    // An openId nobody has is an ordinary answer, not a refusal.
    expect((await t.call('isWxUser', { openId: 'unknown' })).state).toBe(200);
  });
});

describe('bad input', () => {
  const login = `/${operations.login.path}`;
  const sendCode = `/${operations.homePage_sendSmsCode.path}`;

  // An array is valid JSON but not a set of fields, so its message differs from that for malformed
  // JSON. A `__proto__` key is refused like malformed JSON although the text parses. The long
  // number has 33 characters, one over the limit.
  it.each([
    ['malformed JSON', login, '{"accountNumber":', 'application/json', '请求格式不正确'],
    ['a JSON array', login, '[1,2]', 'application/json', '请求参数格式不正确'],
    [
      'prototype keys',
      login,
      '{"__proto__":{"x":1},"accountNumber":"1","password1":"1"}',
      'application/json',
      '请求格式不正确',
    ],
    ['a text body', login, 'accountNumber=1', 'text/plain', '请求参数格式不正确'],
    [
      'a missing field',
      login,
      '{"accountNumber":"13800138000"}',
      'application/json',
      '密码不能为空',
    ],
    [
      'a mistyped field',
      login,
      '{"accountNumber":{"a":1},"password1":"x"}',
      'application/json',
      '手机号格式不正确',
    ],
    [
      'an extra-long field',
      login,
      JSON.stringify({ accountNumber: '1'.repeat(33), password1: 'x' }),
      'application/json',
      '手机号不能超过32个字符',
    ],
    ['an empty body', sendCode, '', 'application/json', '手机号码不能为空'],
  ])(
    'refuses %s with a Chinese message, never an HTTP error',
    async (_case, url, payload, type, msg) => {
      const response = await t.app.inject({
        method: 'POST',
        url,
        payload,
        headers: { 'content-type': type },
      });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ state: 500, msg, data: null });
    },
  );

  it('refuses an oversized body and an unknown operation with an envelope', async () => {
    const big = await t.app.inject({
      method: 'POST',
      url: login,
      payload: JSON.stringify({ accountNumber: 'x'.repeat(2 * 1024 * 1024) }),
      headers: { 'content-type': 'application/json' },
    });
    // The account number also breaks its 32-character limit, but the size message wins because the
    // body is refused before its fields are checked.
    expect(big.json()).toEqual({ state: 500, msg: '请求内容过大', data: null });
    const unknown = await t.app.inject({ method: 'GET', url: '/apiUser/Nothing/Here' });
    expect([unknown.statusCode, unknown.json()]).toEqual([
      200,
      { state: 500, msg: '接口不存在', data: null },
    ]);
  });

  // `%A/` and `%A.` are broken escapes, since a percent sign needs two hex digits. Both URLs get
  // the same envelope, but the file path answers with HTTP status 400 where the operation keeps
  // 200.
  it.each([
    ['an operation', '/apiUser/%E0%A4%A/x', 200],
    ['a file', '/files/%E0%A4%A.png', 400],
  ])('refuses the URL of %s that does not decode with an envelope', async (_case, url, status) => {
    const response = await t.app.inject({ method: 'POST', url, payload: {} });
    expect([response.statusCode, response.json()]).toEqual([
      status,
      { state: 500, msg: '请求格式不正确', data: null },
    ]);
    // The header has to be present even on a request refused this early.
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses an extra-long query field', async () => {
    const token = await t.signUp('13900139000');
    // Fields in a query string are held to their limits as those in a body are: 200 characters
    // against 128.
    const response = await t.app.inject({
      method: 'GET',
      url: `/${operations.isWxUser.path}?openId=${'x'.repeat(200)}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.json()).toMatchObject({ state: 500, msg: 'openId不能超过128个字符' });
  });
});
