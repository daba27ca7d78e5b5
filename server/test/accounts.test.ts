/*
 * Exercises registration, sign-in, SMS codes and password recovery by calling operations by name
 * on an app built anew for each test, then judging the answer's state and message. In these tests
 * 200 means done, 500 a refusal with its reason in msg, and 110 a token that no longer opens a
 * session. Waits, expiries and locks are crossed by advancing the app's clock instead of sleeping,
 * so a step that needs a new code first moves the clock past the resend interval. The last group
 * runs two services over the same database to check rules that must hold under concurrent calls.
 */
import { ExemptionCardRecordKind } from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUser } from '../src/domain/accounts';
import { chargeExemptionCards } from '../src/domain/exemption-cards';
import { SMS_RULES, consumeSmsCode } from '../src/domain/sms-codes';
import { SIGN_IN_LOCK } from '../src/domain/sign-in-lock';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

const PHONE = '13800138000';

/**
 * Returns the sending answer along with the code, so a test can look at a refusal too. When no
 * code can be read for the phone, the code becomes an empty string instead of failing the test
 * here.
 */
async function askCode(phone = PHONE) {
  const sent = await t.call('homePage_sendSmsCode', { phoneNumbers: phone });
  return { sent, code: await t.lastCode(phone).catch(() => '') };
}

/**
 * The extra fields are spread last, so they replace the defaults: a test can swap the phone or the
 * invitation code and keep the rest valid.
 */
const registration = (code: string, extra: object = {}) => ({
  mobilePhoneNumber: PHONE,
  userName: PHONE,
  password1: 'secret123',
  recommenderCode: '',
  code,
  ...extra,
});

describe('sign-up and sign-in', () => {
  it('registers with the code sent by SMS, never answering the code, then signs in', async () => {
    const { sent, code } = await askCode();
    expect(sent).toMatchObject({ state: 200, data: null });
    // The whole answer is searched as text, so the code is caught in whichever field it might
    // appear. An empty code would fail here as well, since every string contains the empty one.
    expect(JSON.stringify(sent)).not.toContain(code);

    expect(await t.call('register', registration(code))).toMatchObject({ state: 200 });
    const login = await t.call<{ token: string }>('login', {
      accountNumber: PHONE,
      password1: 'secret123',
    });
    expect(login.state).toBe(200);
    expect(await t.call('getOverall', {}, login.data.token)).toMatchObject({
      state: 200,
      data: { appVersionNumber: '1.0.0', appDownloadAddress: '' },
    });
  });

  // Reads the tables directly, because what is stored cannot be seen through the answers of the
  // operations.
  it('keeps only a hash of the code and of the password', async () => {
    const { code } = await askCode();
    await t.call('register', registration(code));
    const stored = await t.services.db
      .selectFrom('sms_codes')
      .select('code_hash')
      .executeTakeFirstOrThrow();
    const user = await t.services.db
      .selectFrom('users')
      .select('password_hash')
      .executeTakeFirstOrThrow();
    expect(stored.code_hash).not.toContain(code);
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain('secret123');
  });

  // The third column holds functions, not codes: the table is built before beforeEach has made an
  // app, so the code can be asked for only once the test runs.
  it.each([
    [
      'a wrong code',
      '验证码输入有误',
      async () => (await askCode()).code.replace(/./, (d) => String((+d + 1) % 10)),
    ],
    [
      'an expired code',
      '验证码已过期，请重新获取',
      async () => {
        const { code } = await askCode();
        // One millisecond past the lifetime, the first moment at which the code is surely too old.
        t.clock.advance(SMS_RULES.ttlMs + 1);
        return code;
      },
    ],
    ['no code asked for', '请先获取验证码', async () => '123456'],
    ['a missing code', '验证码不能为空', async () => ''],
  ])('refuses registration with %s', async (_case, msg, typedCode) => {
    const answer = await t.call('register', registration(await typedCode()));
    expect(answer).toMatchObject({ state: 500, msg });
    // A refusal must also leave no account behind, not just answer with an error.
    expect(await t.services.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('spends a code once and gives up on it after too many wrong tries', async () => {
    const { code } = await askCode();
    // Picks a fixed wrong code, and the other one should the real code happen to be the first.
    const wrong = code === '111111' ? '222222' : '111111';
    // The last permitted wrong try is still judged and answered as a wrong code. The cap shows on
    // the try after it, where even the right code is turned down.
    for (let i = 0; i < SMS_RULES.maxAttempts; i++) {
      expect((await t.call('register', registration(wrong))).msg).toBe('验证码输入有误');
    }
    expect((await t.call('register', registration(code))).msg).toBe(
      '验证码错误次数过多，请重新获取',
    );

    // Without this wait the new code would be refused as sent too soon. A fresh code comes with
    // its own count of tries, so the exhausted one does not block it.
    t.clock.advance(SMS_RULES.resendIntervalMs);
    const fresh = await askCode();
    expect((await t.call('register', registration(fresh.code))).state).toBe(200);
    const again = await t.call(
      'register',
      registration(fresh.code, { mobilePhoneNumber: '13900139000' }),
    );
    expect(again.msg).toBe('请先获取验证码');
  });

  it('sends at most one code per phone a minute and a few a day', async () => {
    expect((await askCode()).sent.state).toBe(200);
    // Half of the one-minute wait has passed, so the message must name the 30 seconds that remain.
    t.clock.advance(30_000);
    expect((await askCode()).sent).toMatchObject({
      state: 500,
      msg: '验证码发送过于频繁，请30秒后再试',
    });
    // The wait belongs to a phone, so another phone can get its code at the same moment.
    expect((await askCode('13900139000')).sent.state).toBe(200);
    // Starts at 1 because the first code of this phone is already sent: with a cap of 5 the loop
    // would send 4 more. The refused request above must not use up the cap, or the last round
    // would fail.
    for (let i = 1; i < SMS_RULES.dailyCapPerPhone; i++) {
      t.clock.advance(SMS_RULES.resendIntervalMs);
      expect((await askCode()).sent.state).toBe(200);
    }
    // Waits once more so that the refusal comes from the daily cap and not from the resend
    // interval.
    t.clock.advance(SMS_RULES.resendIntervalMs);
    expect((await askCode()).sent.msg).toBe('今日验证码发送次数已达上限，请明天再试');
  });

  it('tells that a phone is registered only to whoever holds its code, and refuses a malformed phone', async () => {
    await t.signUp(PHONE);
    // The code is judged before the account is looked up. Without a valid code the answer is the
    // same as for a new phone, and only the right code below brings out that the phone is
    // registered.
    expect((await t.call('register', registration('123456'))).msg).toBe('请先获取验证码');
    const { code } = await askCode();
    const wrong = code === '111111' ? '222222' : '111111';
    expect((await t.call('register', registration(wrong))).msg).toBe('验证码输入有误');
    expect((await t.call('register', registration(code))).msg).toBe('该手机号已注册，请直接登录');
    const malformed = await t.call('homePage_sendSmsCode', { phoneNumbers: '1380013' });
    expect(malformed).toMatchObject({ state: 500, msg: '手机号码格式不正确' });
  });

  it('keeps the inviter of a shopper and refuses an unknown invitation code', async () => {
    await t.signUp('13700137000');
    // No filter is needed while the inviter is the only user in the table.
    const inviter = await t.services.db
      .selectFrom('users')
      .select(['id', 'recommender_code'])
      .executeTakeFirstOrThrow();
    expect(inviter.recommender_code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);

    const { code } = await askCode();
    expect((await t.call('register', registration(code, { recommenderCode: 'ZZZZZZ' }))).msg).toBe(
      '邀请码不存在',
    );
    // Sends the same SMS code again, so the refusal over the invitation code must not have spent
    // it. The lower-case form must find the inviter too.
    const invited = await t.call(
      'register',
      registration(code, { recommenderCode: inviter.recommender_code.toLowerCase() }),
    );
    expect(invited.state).toBe(200);
    const invitee = await t.services.db
      .selectFrom('users')
      .select(['inviter_id', 'recommender_code'])
      .where('mobile_phone_number', '=', PHONE)
      .executeTakeFirstOrThrow();
    expect(invitee.inviter_id).toBe(inviter.id);
    expect(invitee.recommender_code).not.toBe(inviter.recommender_code);
  });

  it('answers the same refusal for an unknown phone and a wrong password, and locks after repeated failures', async () => {
    await t.signUp(PHONE);
    const unknown = await t.call('login', { accountNumber: '13911112222', password1: 'whatever' });
    expect(unknown).toMatchObject({ state: 500, msg: '手机号或密码错误' });
    // Each of these failures, the last included, gets the ordinary refusal. The lock appears on
    // the next attempt, and it holds against the right password.
    for (let i = 0; i < SIGN_IN_LOCK.maxFailures; i++) {
      expect((await t.call('login', { accountNumber: PHONE, password1: 'wrong' })).msg).toBe(
        '手机号或密码错误',
      );
    }
    const locked = await t.call('login', { accountNumber: PHONE, password1: 'secret123' });
    expect(locked.msg).toBe('密码错误次数过多，请15分钟后再试');
    // Exactly the length of the lock: at that instant sign-in must work again.
    t.clock.advance(SIGN_IN_LOCK.lockMs);
    expect((await t.call('login', { accountNumber: PHONE, password1: 'secret123' })).state).toBe(
      200,
    );
  });

  it('refuses sign-in to a frozen account, saying until when', async () => {
    await t.signUp(PHONE);
    // The expected message fixes the clock: it reads 10:01:01 here, and three hours more give
    // 13:01:01.
    const until = t.clock.now() + 3 * 3600_000;
    await t.services.db.updateTable('users').set({ frozen_until: until }).execute();
    const answer = await t.call('login', { accountNumber: PHONE, password1: 'secret123' });
    expect(answer).toMatchObject({ state: 500, msg: '账号已冻结，将于2026-12-23 13:01:01解冻' });
    // Lands exactly on frozen_until, which must already count as thawed.
    t.clock.advance(3 * 3600_000);
    expect((await t.call('login', { accountNumber: PHONE, password1: 'secret123' })).state).toBe(
      200,
    );
  });
});

describe('password recovery', () => {
  it('sets a new password with the SMS code and signs the shopper out everywhere', async () => {
    const oldToken = await t.signUp(PHONE);
    t.clock.advance(SMS_RULES.resendIntervalMs);
    const { code } = await askCode();
    const changed = await t.call('editUserPasswordSms', {
      phone: PHONE,
      newPassword1: 'newsecret1',
      code,
    });
    expect(changed.state).toBe(200);

    // The token was issued before the change, so 110 shows that setting a new password ends
    // sessions already open.
    expect((await t.call('getOverall', {}, oldToken)).state).toBe(110);
    expect((await t.call('login', { accountNumber: PHONE, password1: 'secret123' })).state).toBe(
      500,
    );
    expect((await t.call('login', { accountNumber: PHONE, password1: 'newsecret1' })).state).toBe(
      200,
    );
  });

  it('refuses without the right code, and tells an unknown phone only to the holder of its code', async () => {
    await t.signUp(PHONE);
    t.clock.advance(SMS_RULES.resendIntervalMs);
    await askCode();
    const stranger = '13911112222';
    const wrong = await t.call('editUserPasswordSms', {
      phone: PHONE,
      newPassword1: 'newsecret1',
      code: '999999',
    });
    const missing = await t.call('editUserPasswordSms', {
      phone: PHONE,
      newPassword1: 'newsecret1',
    });
    const unknown = await t.call('editUserPasswordSms', {
      phone: stranger,
      newPassword1: 'newsecret1',
      code: '123456',
    });
    // A code can be asked for by a phone without an account. Only after that code is confirmed
    // does the answer say that the phone is not registered.
    const { code } = await askCode(stranger);
    const unknownWithCode = await t.call('editUserPasswordSms', {
      phone: stranger,
      newPassword1: 'newsecret1',
      code,
    });
    expect([wrong.msg, missing.msg, unknown.msg, unknownWithCode.msg]).toEqual([
      '验证码输入有误',
      '验证码不能为空',
      '请先获取验证码',
      '该手机号未注册',
    ]);
    // The old password still works, so none of the four refusals changed it.
    expect((await t.call('login', { accountNumber: PHONE, password1: 'secret123' })).state).toBe(
      200,
    );
  });
});

describe('accounts acted on through two services at once', () => {
  it('judges no more wrong tries of a code than allowed however many arrive together', async () => {
    const { code } = await askCode();
    const wrong = code === '111111' ? '222222' : '111111';
    const services = [t, await t.twin()];
    // Twenty tries start together, ten through each service. Rejections are turned into their
    // messages so that Promise.all gathers every outcome instead of stopping at the first.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        consumeSmsCode(services[i % 2]!.services, PHONE, wrong).catch((e: Error) => e.message),
      ),
    );
    // If a try were judged before it was counted, two services could read the same count and more
    // than maxAttempts would be judged. Comparing the set as well rules out any other outcome,
    // such as a database error.
    expect(answers.filter((a) => a === '验证码输入有误')).toHaveLength(SMS_RULES.maxAttempts);
    expect(new Set(answers)).toEqual(new Set(['验证码输入有误', '验证码错误次数过多，请重新获取']));
  });

  it('leaves no session to an account frozen while it was signing in', async () => {
    // Closes the app from beforeEach by hand, since t is about to be replaced and afterEach closes
    // only the app that t then holds.
    await t.close();
    // A password slow enough to hash that the freeze comes while the sign-in waits for it.
    t = await buildTestApp({ passwordCost: 16 });
    await t.signUp(PHONE);
    const { id: userId } = await t.services.db
      .selectFrom('users')
      .select('id')
      .executeTakeFirstOrThrow();
    const twin = await t.twin();
    // Deliberately not awaited: the freeze below has to arrive while this call is still running.
    const signingIn = t.call<{ token: string }>('login', {
      accountNumber: PHONE,
      password1: 'secret123',
    });
    // The attempt is counted just before its hash runs.
    await vi.waitFor(
      () =>
        t.services.db.selectFrom('sign_in_failures').select('account').executeTakeFirstOrThrow(),
      { interval: 2 },
    );
    const charge = { userId, cards: 1, orderNo: null, now: t.clock.now(), frozenHours: 24 };
    await twin.services.db.transaction().execute((trx) =>
      chargeExemptionCards(trx, {
        ...charge,
        kind: ExemptionCardRecordKind.OrderCancellation,
        describe: '订单超时未支付自动取消',
      }),
    );
    const signedIn = await signingIn;
    // Either order of the two is valid. If the sign-in got its token first, the freeze must have
    // ended that session; if the freeze came first, the sign-in itself must be refused.
    if (signedIn.state === 200) {
      const session = await t.call('ShoppingCartList', { size: 10, page: 1 }, signedIn.data.token);
      expect(session.state).toBe(110);
    } else {
      expect(signedIn.msg).toMatch(/^账号已冻结/);
    }
  });

  it.each([
    ['phone', { mobile_phone_number: PHONE }, '该手机号已注册，请直接登录'],
    ['WeChat identity', { wx_open_id: 'wx-open-id' }, '该微信已绑定账号，请直接登录'],
  ])('makes one account of the same %s signed up twice', async (_case, identity, refusal) => {
    // The identity is spread last over the nulls, so both creations share just the phone or just
    // the WeChat id, and that field alone can cause the clash.
    const user = {
      mobile_phone_number: null,
      user_name: '张三',
      password_hash: null,
      logo_url: '',
      inviter_id: null,
      wx_open_id: null,
      wx_union_id: null,
      ...identity,
    };
    const services = [t, await t.twin()];
    const answers = await Promise.all(
      services.map((s) =>
        createUser(s.services.db, user, t.clock.now()).catch((e: Error) => e.message),
      ),
    );
    // A number is the result of the creation that succeeded, a string the message of the one that
    // failed. The loser must get the readable refusal, not a raw database error.
    expect(answers.filter((a) => typeof a === 'number')).toHaveLength(1);
    expect(answers.filter((a) => typeof a === 'string')).toEqual([refusal]);
  });
});
