import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';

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

    const again = await authorize();
    expect(again.openId).toBe(first.openId);
    expect((await t.call('wxLogin', signInRecord(again))).state).toBe(200);
    expect(await t.services.db.selectFrom('users').select('id').execute()).toHaveLength(1);
  });

  it('refuses an openId without a credential, a forged, replayed or expired credential', async () => {
    const auth = await authorize();
    const [payload] = auth.code.split('.');
    const forged = `${payload}.${'A'.repeat(43)}`;

    expect((await t.call('wxLogin', signInRecord(auth, { code: undefined }))).msg).toBe(
      '微信授权凭证不能为空',
    );
    expect((await t.call('wxLogin', signInRecord(auth, { code: forged }))).msg).toBe(
      '微信授权已失效，请重新授权登录',
    );
    expect((await t.call('wxLogin', signInRecord(auth))).state).toBe(200);
    expect((await t.call('wxLogin', signInRecord(auth))).msg).toBe(
      '微信授权已失效，请重新授权登录',
    );

    const late = await authorize();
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
    expect((await t.call('wxLogin', signInRecord(fresh))).state).toBe(200);
    for (const code of [fresh.code, `${fresh.code}.1`, `${fresh.code}.2`])
      expect((await t.call('wxLogin', signInRecord(fresh, { code }))).state, code).toBe(500);
  });

  it("refuses a credential presented with someone else's openId", async () => {
    const mine = await authorize('小明');
    const theirs = await authorize('小红');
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
    const invitee = await t.services.db
      .selectFrom('users')
      .select('inviter_id')
      .where('wx_open_id', 'is not', null)
      .executeTakeFirstOrThrow();
    expect(invitee.inviter_id).toBe(inviter.id);
  });
});
