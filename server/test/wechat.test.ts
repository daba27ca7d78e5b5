/*
 * Checks WeChat sign-in from several sides: the wxLogin method as an app calls it, the sandbox
 * that plays WeChat, and the adapter and settings used to reach WeChat over HTTP. In the first
 * tests the sandbox's authorise step yields a signed one-time code, which wxLogin exchanges for an
 * account and a token. Most adapter tests replace the app in t with one whose WeChat is a local
 * server giving scripted answers. The helpers read t when called, so they follow whichever app is
 * current, and afterEach closes that one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigError } from '../src/config';
import type { ProviderSettings } from '../src/providers/provider-settings';
import { WECHAT_SIGN_IN_FAILED } from '../src/providers/wechat';
import { readWechatSettings, type WechatSettings } from '../src/providers/wechat-settings';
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

/** What the app's sign-in sheet receives from the sandbox WeChat authorise step. */
async function authorize(nickName = '小明') {
  const response = await t.app.inject({
    method: 'POST',
    url: '/sandbox/wechat/authorize',
    payload: { nickName },
  });
  return response.json().data as {
    code: string;
    openId: string;
    unionId: string;
    nickName: string;
  };
}

/**
 * The extra fields are spread last, so a test can replace any field, or leave the code out by
 * setting it to undefined.
 */
const signInRecord = (auth: Awaited<ReturnType<typeof authorize>>, extra: object = {}) => ({
  userName: auth.nickName,
  openId: auth.openId,
  unionId: auth.unionId,
  avatarUrl: '',
  recommenderCode: '',
  code: auth.code,
  ...extra,
});

describe('WeChat sign-in', () => {
  it('signs in with a verified credential, creating the account once', async () => {
    const first = await authorize();
    expect(await t.call('isWxUser', { openId: first.openId })).toMatchObject({
      state: 200,
      data: false,
    });
    const login = await t.call<{ token: string }>('wxLogin', signInRecord(first));
    expect(login.state).toBe(200);
    expect((await t.call('getOverall', {}, login.data.token)).state).toBe(200);
    expect(await t.call('isWxUser', { openId: first.openId })).toMatchObject({ data: true });

    // The same nickname yields the same openId with a new code, so this is a returning user and
    // the number of accounts stays at 1.
    const again = await authorize();
    expect(again.openId).toBe(first.openId);
    expect((await t.call('wxLogin', signInRecord(again))).state).toBe(200);
    expect(await t.services.db.selectFrom('users').select('id').execute()).toHaveLength(1);
  });

  it('refuses an openId without a credential, a forged, replayed or expired credential', async () => {
    const auth = await authorize();
    const [payload] = auth.code.split('.');
    // 43 characters is the length of a 32-byte signature in base64url, so the form is right and
    // the signature check itself has to refuse it.
    const forged = `${payload}.${'A'.repeat(43)}`;

    expect((await t.call('wxLogin', signInRecord(auth, { code: undefined }))).msg).toBe(
      '微信授权凭证不能为空',
    );
    expect((await t.call('wxLogin', signInRecord(auth, { code: forged }))).msg).toBe(
      '微信授权已失效，请重新授权登录',
    );
    // The refused forgery has not spent the genuine code, which still works once; the same text a
    // second time is refused as a replay.
    expect((await t.call('wxLogin', signInRecord(auth))).state).toBe(200);
    expect((await t.call('wxLogin', signInRecord(auth))).msg).toBe(
      '微信授权已失效，请重新授权登录',
    );

    const late = await authorize();
    // One millisecond past five minutes, so the code has run out without being used.
    t.clock.advance(5 * 60_000 + 1);
    expect((await t.call('wxLogin', signInRecord(late))).msg).toBe(
      '微信授权已失效，请重新授权登录',
    );
  });

  it('refuses every text but the exact signed form, and a spent credential in any wrapping', async () => {
    const fresh = await authorize();
    const [payload, signature] = fresh.code.split('.') as [string, string];
    // The last character of a 32-byte base64url text carries two unused bits: flip one.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // The unused bits are zero in the proper form, so the character's index is a multiple of 4 and
    // flipping its lowest bit gives the next character. A becomes B, for example, and a lenient
    // decoder would read the same 32 bytes from both.
    const sameBytes = alphabet[alphabet.indexOf(signature.at(-1)!) ^ 1];
    const tampered = [
      `${fresh.code}.1`,
      `${fresh.code}.`,
      `.${fresh.code}`,
      `${fresh.code}=`,
      ` ${fresh.code}`,
      `${payload}=.${signature}`,
      `${payload}.${signature}==`,
      `${payload}.${signature.slice(0, -1)}${sameBytes}`,
      `${payload}.${signature}.${signature}`,
    ];
    for (const code of tampered)
      expect((await t.call('wxLogin', signInRecord(fresh, { code }))).msg, code).toBe(
        '微信授权已失效，请重新授权登录',
      );
    // None of the refused variants may use up the code. Once it is spent, an added part must not
    // make it look new, as could happen if spent codes were remembered by their full text.
    expect((await t.call('wxLogin', signInRecord(fresh))).state).toBe(200);
    for (const code of [fresh.code, `${fresh.code}.1`, `${fresh.code}.2`])
      expect((await t.call('wxLogin', signInRecord(fresh, { code }))).state, code).toBe(500);
  });

  it("refuses a credential presented with someone else's openId", async () => {
    const mine = await authorize('小明');
    const theirs = await authorize('小红');
    // The code is genuine but was issued to another user, hence a message of its own rather than
    // the one for an expired authorisation.
    const answer = await t.call('wxLogin', signInRecord(mine, { openId: theirs.openId }));
    expect(answer).toMatchObject({ state: 500, msg: '微信授权信息不一致，请重新授权登录' });
  });

  it('keeps the inviter and refuses an unknown invitation code', async () => {
    await t.signUp('13700137000');
    const inviter = await t.services.db
      .selectFrom('users')
      .select(['id', 'recommender_code'])
      .executeTakeFirstOrThrow();

    expect(
      (await t.call('wxLogin', signInRecord(await authorize(), { recommenderCode: 'ZZZZZZ' }))).msg,
    ).toBe('邀请码不存在');
    const login = await t.call(
      'wxLogin',
      signInRecord(await authorize(), { recommenderCode: inviter.recommender_code }),
    );
    expect(login.state).toBe(200);
    // The inviter came in through signUp, so having a wx_open_id is what picks out the invitee.
    const invitee = await t.services.db
      .selectFrom('users')
      .select('inviter_id')
      .where('wx_open_id', 'is not', null)
      .executeTakeFirstOrThrow();
    expect(invitee.inviter_id).toBe(inviter.id);
  });
});

/** A GET of the sandbox peer's WeChat API, answered as WeChat answers: a JSON object. */
async function peer(path: 'oauth2/access_token' | 'userinfo', query: Record<string, string>) {
  const response = await fetch(
    `${t.baseUrl}/sandbox/wechat/sns/${path}?${new URLSearchParams(query)}`,
  );
  return (await response.json()) as Record<string, unknown>;
}

describe('the sandbox WeChat peer', () => {
  it('checks the application before it spends a code, then spends it once', async () => {
    const { appId, appSecret } = t.services.sandbox!.wechat.credentials;
    const auth = await authorize();
    const exchange = {
      appid: appId,
      secret: appSecret,
      code: auth.code,
      grant_type: 'authorization_code',
    };
    // Each entry changes one field of a valid exchange. In the secret only the last character
    // changes, 0 to 1 or anything else to 0, so it is sure to differ while keeping its length.
    const refused: [Record<string, string>, number][] = [
      [{ appid: 'wx0000000000000000' }, 40013],
      [{ secret: appSecret.replace(/.$/, (c) => (c === '0' ? '1' : '0')) }, 40125],
      [{ grant_type: 'client_credential' }, 40002],
      [{ code: '' }, 41008],
      [{ code: `${auth.code.split('.')[0]}.${'A'.repeat(43)}` }, 40029],
    ];
    for (const [change, errcode] of refused)
      expect(
        await peer('oauth2/access_token', { ...exchange, ...change }),
        errcode.toString(),
      ).toMatchObject({
        errcode,
      });

    // After five refusals the code is still good, since those checks come before it is spent. The
    // next exchange gets 40163 for a used code, distinct from the 40029 of a forged one.
    const token = await peer('oauth2/access_token', exchange);
    expect(token).toMatchObject({ openid: auth.openId, unionid: auth.unionId, expires_in: 7200 });
    expect(await peer('oauth2/access_token', exchange)).toMatchObject({ errcode: 40163 });

    const accessToken = String(token.access_token);
    expect(
      await peer('userinfo', { access_token: accessToken, openid: auth.openId }),
    ).toMatchObject({
      openid: auth.openId,
      nickname: '小明',
      unionid: auth.unionId,
    });
    // An access token reads just the profile it was issued for; another user's openid is refused
    // with 40003.
    const other = await authorize('小红');
    expect(
      await peer('userinfo', { access_token: accessToken, openid: other.openId }),
    ).toMatchObject({
      errcode: 40003,
    });
    // A code is signed for its own use only: it reads no profile.
    expect(
      await peer('userinfo', { access_token: other.code, openid: other.openId }),
    ).toMatchObject({
      errcode: 40001,
    });
    // This is the announced expires_in of 7200 seconds to the millisecond, and at that very moment
    // the token no longer works.
    t.clock.advance(7200_000);
    expect(
      await peer('userinfo', { access_token: accessToken, openid: auth.openId }),
    ).toMatchObject({
      errcode: 42001,
    });
  });
  it('spends a code once however many exchanges of it arrive together, through any process', async () => {
    // Six requests go to each of two apps. If a spent code were remembered only in one app's
    // memory, the other could accept it too.
    const services = [t, await t.twin()];
    const auth = await authorize();
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => services[i % 2]!.call('wxLogin', signInRecord(auth))),
    );
    expect(answers.filter((a) => a.state === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === '微信授权已失效，请重新授权登录')).toHaveLength(11);
    expect(await t.services.db.selectFrom('users').select('id').execute()).toHaveLength(1);
  });
});

describe('the WeChat adapter', () => {
  const settings = (baseUrl: string, app = { appId: 'wx1', appSecret: 'APP-SECRET-1' }) =>
    ({
      state: 'set',
      values: { ...app, baseUrl, timeoutMs: 300 },
    }) satisfies ProviderSettings<WechatSettings>;

  /** A service whose WeChat is a stand-in answering each call as `answer` says. */
  async function withWechat(answer: (path: string, request: ReceivedRequest) => unknown) {
    const standIn = await startStandIn((request, reply) => {
      const answered = answer(new URL(request.url, 'http://x').pathname, request);
      // Returning without a reply leaves the request open until the adapter's limit of 300 ms runs
      // out.
      if (answered === 'hold') return;
      if (typeof answered === 'number') reply.writeHead(answered).end();
      else if (typeof answered === 'string') reply.end(answered);
      else answerJson(reply, answered);
    });
    // The current app is closed before t is overwritten, as afterEach closes only what t holds at
    // the end.
    await t.close();
    t = await buildTestApp({ wechat: settings(standIn.url) });
    return standIn;
  }

  // These two answers agree on openid and unionid; the cases below that alter them break one point
  // at a time.
  const token = { access_token: 'ACCESS', openid: 'o-1', unionid: 'u-1', expires_in: 7200 };
  const profile = { openid: 'o-1', unionid: 'u-1', nickname: '小明', headimgurl: '' };
  const answerWith =
    (tokenAnswer: unknown, profileAnswer: unknown = profile) =>
    (path: string) =>
      path === '/sns/oauth2/access_token' ? tokenAnswer : profileAnswer;
  const signIn = () =>
    t.call('wxLogin', {
      userName: '小明',
      openId: 'o-1',
      code: 'AUTH-CODE-1',
      recommenderCode: '',
    });

  it.each([
    ['an errcode', answerWith({ errcode: -1, errmsg: 'system error' })],
    [
      'a refusal of the profile',
      answerWith(token, { errcode: 40001, errmsg: 'invalid credential' }),
    ],
    ['a profile of another openid', answerWith(token, { ...profile, openid: 'o-2' })],
    ['a profile of another unionid', answerWith(token, { ...profile, unionid: 'u-2' })],
    ['an answer without openid', answerWith({ access_token: 'ACCESS' })],
    ['an answer that is no JSON', answerWith('<html>502</html>')],
    ['an HTTP error', answerWith(502)],
    ['no answer in time', answerWith('hold')],
  ])('refuses a sign-in on %s, creating nobody', async (_, answer) => {
    await withWechat(answer);
    // The spy has to come after withWechat, which puts a new app in t.
    const warn = vi.spyOn(t.services.log, 'warn');
    expect(await signIn()).toEqual({ state: 500, msg: WECHAT_SIGN_IN_FAILED, data: null });
    expect(await t.services.db.selectFrom('users').selectAll().execute()).toEqual([]);
    // The failure is logged, without the secret or the code that travelled in the address.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).not.toMatch(/APP-SECRET-1|AUTH-CODE-1/);
  });

  it('takes a code WeChat says is invalid or used for an expired authorisation', async () => {
    // With 40163 a new authorisation will help, so the user is told to authorise again instead of
    // getting the general failure message.
    await withWechat(answerWith({ errcode: 40163, errmsg: 'code been used' }));
    expect((await signIn()).msg).toBe('微信授权已失效，请重新授权登录');
  });

  it('asks again for a profile that did not come, but never exchanges a code twice', async () => {
    let profileCalls = 0;
    // The first profile request hangs and the second is answered, which makes three requests in
    // all. The exchange has already spent the code, so only the profile step can be repeated.
    const wechat = await withWechat((path) => {
      if (path === '/sns/oauth2/access_token') return token;
      return ++profileCalls === 1 ? 'hold' : profile;
    });
    expect((await signIn()).state).toBe(200);
    const calls = wechat.received.map((r) => new URL(r.url, 'http://x').pathname);
    expect(calls).toEqual(['/sns/oauth2/access_token', '/sns/userinfo', '/sns/userinfo']);
    expect(new URL(wechat.received[0]!.url, 'http://x').searchParams.get('secret')).toBe(
      'APP-SECRET-1',
    );

    await t.close();
    // Here the exchange itself goes unanswered. WeChat may have spent the code by then, so the
    // adapter gives up after one request.
    const held = await withWechat(answerWith('hold'));
    expect((await signIn()).msg).toBe(WECHAT_SIGN_IN_FAILED);
    expect(held.received).toHaveLength(1);
  });

  it("signs in against another service's sandbox given as the real WeChat, and not with a wrong secret", async () => {
    const real = t;
    const { appId, appSecret } = real.services.sandbox!.wechat.credentials;
    const baseUrl = `${real.baseUrl}/sandbox/wechat`;
    const live = await buildTestApp({
      sandbox: false,
      wechat: settings(baseUrl, { appId, appSecret }),
    });
    const wrong = await buildTestApp({
      sandbox: false,
      wechat: settings(baseUrl, { appId, appSecret: `${appSecret}x` }),
    });
    try {
      // The code comes from t, the app whose sandbox plays WeChat; the other two run without a
      // sandbox and reach it over HTTP.
      const auth = await authorize();
      expect((await wrong.call('wxLogin', signInRecord(auth))).msg).toBe(WECHAT_SIGN_IN_FAILED);
      // Refused before the code was looked at: it is still good.
      expect((await live.call('wxLogin', signInRecord(auth))).state).toBe(200);
      const user = await live.services.db
        .selectFrom('users')
        .select('wx_open_id')
        .executeTakeFirst();
      expect(user?.wx_open_id).toBe(auth.openId);
    } finally {
      // afterEach closes t alone, so these two are closed here, even when an expectation fails.
      await Promise.all([live.close(), wrong.close()]);
    }
  });
});

describe('the WeChat settings', () => {
  const APP = { TUVOLA_WECHAT_APP_ID: 'wx1234', TUVOLA_WECHAT_APP_SECRET: 's3cret' };
  // With no variables the result is unset, not an error. With just the id and secret, the address
  // and timeout take their defaults, and a trailing slash on a given address is dropped.
  it.each([
    [{}, { state: 'unset' }],
    [
      APP,
      {
        state: 'set',
        values: {
          appId: 'wx1234',
          appSecret: 's3cret',
          baseUrl: 'https://api.weixin.qq.com',
          timeoutMs: 5000,
        },
      },
    ],
    [
      {
        ...APP,
        TUVOLA_WECHAT_BASE_URL: 'http://127.0.0.1:9000/sandbox/wechat/',
        TUVOLA_WECHAT_TIMEOUT_MS: '800',
      },
      { state: 'set', values: { baseUrl: 'http://127.0.0.1:9000/sandbox/wechat', timeoutMs: 800 } },
    ],
  ])('reads %j', (env, expected) => {
    expect(readWechatSettings(env)).toMatchObject(expected);
  });

  // A setting given on its own, even the timeout, counts as an attempt to configure WeChat, so the
  // missing names are reported. Infinity and -5 are both numbers to JavaScript and are still
  // refused as a timeout.
  it.each([
    [{ TUVOLA_WECHAT_APP_ID: 'wx1234' }, /TUVOLA_WECHAT_APP_SECRET/],
    [{ TUVOLA_WECHAT_TIMEOUT_MS: '800' }, /TUVOLA_WECHAT_APP_ID, TUVOLA_WECHAT_APP_SECRET/],
    [{ ...APP, TUVOLA_WECHAT_TIMEOUT_MS: 'Infinity' }, /TUVOLA_WECHAT_TIMEOUT_MS/],
    [{ ...APP, TUVOLA_WECHAT_TIMEOUT_MS: '-5' }, /TUVOLA_WECHAT_TIMEOUT_MS/],
    [{ ...APP, TUVOLA_WECHAT_BASE_URL: 'file:///etc/passwd' }, /TUVOLA_WECHAT_BASE_URL/],
  ])('refuses to start on %j', (env, named) => {
    // The settings are read twice because one expectation checks the error's class and the other
    // that its message names the variable concerned.
    expect(() => readWechatSettings(env)).toThrow(ConfigError);
    expect(() => readWechatSettings(env)).toThrow(named);
  });
});
