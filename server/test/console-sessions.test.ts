/*
 * Follows a console session from sign-in to its end and checks which requests may change data
 * under it. Operators are added to a fresh app, sign in through the console operation, and the
 * session is then reused for further calls. Time passes only by moving the app's clock, which lets
 * the lock, the idle limit and the absolute limit be tested without waiting. The last group sends
 * one and the same change with different headers, to show which of them the guard refuses.
 */
import { ApiState } from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SIGN_IN_LOCK } from '../src/domain/sign-in-lock';
import { SESSION_COOKIE } from '../src/operations/console/guard';
import {
  addTestOperator,
  consoleCall,
  OPERATOR_PASSWORD,
  operatorOf,
  signInOperator,
} from './console-fixture';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
// A new app for each test, so that failed sign-ins, locks and the clock of one test do not reach
// the next.
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

const MINUTE = 60_000;
/**
 * Asks for the session's own data as a cheap way to see whether it is still alive. The call is not
 * neutral: it counts as activity and starts the idle time again.
 */
const session = (s: Awaited<ReturnType<typeof signInOperator>>) =>
  consoleCall(t, 'consoleSession', {}, s);

describe('signing in', () => {
  it('gives a session cookie that scripts cannot read and other sites never send', async () => {
    await addTestOperator(t, 'zhang', 'finance');
    const { answer, response } = await consoleCall(t, 'consoleSignIn', {
      name: 'zhang',
      password: OPERATOR_PASSWORD,
    });
    expect(answer.data).toMatchObject({ name: 'zhang', role: 'finance' });
    const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE)!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });
    // The default test app is reached over plain HTTP, where a browser would not send a Secure
    // cookie back.
    expect(cookie.secure).toBeFalsy();
    // Only the hash of the cookie's id is stored.
    const stored = await t.services.db.selectFrom('operator_sessions').selectAll().execute();
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(cookie.value);
  });

  it('marks the cookie Secure when the console is reached over HTTPS', async () => {
    // Needs an app of its own, because `x-forwarded-proto` is believed only from a proxy the app
    // was told to trust. `afterEach` closes just `t`, hence the `finally` below.
    const https = await buildTestApp({ trustProxy: '127.0.0.1' });
    try {
      await addTestOperator(https, 'li', 'admin');
      const { response } = await consoleCall(
        https,
        'consoleSignIn',
        { name: 'li', password: OPERATOR_PASSWORD },
        null,
        { 'x-forwarded-proto': 'https' },
      );
      expect(response.cookies.find((c) => c.name === SESSION_COOKIE)?.secure).toBe(true);
    } finally {
      await https.close();
    }
  });

  // A wrong password and an unknown name get the same message, so the answer does not tell whether
  // an account exists. The disabled operator is tried with the right password, which shows that
  // the account's state is what refuses the sign-in.
  it.each([
    ['a wrong password', 'zhang', 'wrong-password-1', '账号或密码错误'],
    ['an unknown operator', 'nobody', OPERATOR_PASSWORD, '账号或密码错误'],
    ['a disabled operator', 'gone', OPERATOR_PASSWORD, '该账号已停用'],
  ])('refuses %s', async (_case, name, password, msg) => {
    await addTestOperator(t, 'zhang', 'admin');
    await addTestOperator(t, 'gone', 'admin');
    await t.admin('operator', 'disable', 'gone');
    const { answer, response } = await consoleCall(t, 'consoleSignIn', { name, password });
    expect(answer).toMatchObject({ state: ApiState.Refused, msg });
    expect(response.cookies).toHaveLength(0);
  });

  it('lets no more than the lock allows of parallel wrong passwords be judged', async () => {
    await addTestOperator(t, 'zhang', 'admin');
    // Sent together on purpose: if failures were counted only after the password check, parallel
    // requests could all be judged before the first one was recorded.
    const answers = await Promise.all(
      // Fewer than the account's per-minute limit, so that the lock alone decides.
      Array.from({ length: 8 }, () =>
        consoleCall(t, 'consoleSignIn', { name: 'zhang', password: 'wrong-password-1' }),
      ),
    );
    const judged = answers.filter((a) => a.answer.msg === '账号或密码错误');
    expect(judged.length).toBeLessThanOrEqual(SIGN_IN_LOCK.maxFailures);
    // Locked now: the right password is refused too, until the lock ends.
    const locked = await consoleCall(t, 'consoleSignIn', {
      name: 'zhang',
      password: OPERATOR_PASSWORD,
    });
    expect(locked.answer.msg).toMatch(/密码错误次数过多/);
    // Moves on by exactly the lock's length, so the lock must be over at that moment and not a
    // step later.
    t.clock.advance(SIGN_IN_LOCK.lockMs);
    await expect(signInOperator(t, 'zhang')).resolves.toBeTruthy();
  });
});

describe('a session', () => {
  it('ends after being idle, and after its absolute time however busy', async () => {
    const idle = await operatorOf(t, 'admin', 'idle');
    // The call after 29 minutes starts the idle time again, and exactly 30 further minutes without
    // a call then end the session.
    t.clock.advance(29 * MINUTE);
    expect((await session(idle)).answer.state).toBe(ApiState.Ok);
    t.clock.advance(30 * MINUTE);
    expect((await session(idle)).answer.state).toBe(ApiState.TokenInvalid);

    const busy = await operatorOf(t, 'admin', 'busy');
    // Forty-eight calls, 15 minutes apart, never let the idle limit run out. The last good one is
    // at 11.75 hours; the clock then stands at 12 hours, where the absolute limit ends the session
    // although it was in steady use.
    for (let hours = 0; hours < 12; hours += 0.25) {
      expect((await session(busy)).answer.state, `${hours} h`).toBe(ApiState.Ok);
      t.clock.advance(15 * MINUTE);
    }
    expect((await session(busy)).answer).toMatchObject({
      state: ApiState.TokenInvalid,
      msg: '登录已失效，请重新登录',
    });
  });

  it('ends on sign-out and when the operator is disabled', async () => {
    const mine = await operatorOf(t, 'admin', 'mine');
    const other = await operatorOf(t, 'finance', 'other');
    const out = await consoleCall(t, 'consoleSignOut', {}, mine);
    expect(out.answer.state).toBe(ApiState.Ok);
    expect(out.response.cookies.find((c) => c.name === SESSION_COOKIE)?.value).toBe('');
    // `mine` still holds the old cookie and token, so this shows that the session was ended on the
    // server and not just cleared from the browser.
    expect((await session(mine)).answer.state).toBe(ApiState.TokenInvalid);

    const admin = await operatorOf(t, 'admin', 'boss');
    // The other operator's session ends at the next call, without waiting for either time limit.
    await consoleCall(t, 'consoleOperatorDisable', { name: 'other' }, admin);
    expect((await session(other)).answer.state).toBe(ApiState.TokenInvalid);
  });
});

describe('a change', () => {
  const settle = { id: 1, outcome: 'paid' };

  // The word 'other' is a marker: the second session's token does not exist until the test has
  // signed that operator in, so the table cannot hold it.
  it.each([
    ['without a CSRF token', { 'x-csrf-token': '' }, '页面已过期，请刷新后重试'],
    ['with the token of another session', 'other', '页面已过期，请刷新后重试'],
    ['from another site', { origin: 'https://evil.example' }, '请求来源不正确'],
    ['marked cross-site by the browser', { 'sec-fetch-site': 'cross-site' }, '请求来源不正确'],
  ] as const)('is refused %s', async (_case, headers, msg) => {
    const me = await operatorOf(t, 'admin', 'me');
    const other = await operatorOf(t, 'admin', 'other');
    const sent = headers === 'other' ? { 'x-csrf-token': other.csrfToken } : headers;
    const { answer } = await consoleCall(t, 'consoleWithdrawalSettle', settle, me, sent);
    expect(answer).toMatchObject({ state: ApiState.Refused, msg });
  });

  it('passes from its own origin with the session token', async () => {
    const me = await operatorOf(t, 'admin', 'me');
    // Origin and Host name the same address and the browser's own mark agrees, so neither source
    // check objects. The token is the one that came with the session.
    const { answer } = await consoleCall(t, 'consoleWithdrawalSettle', settle, me, {
      origin: 'http://localhost:80',
      host: 'localhost:80',
      'sec-fetch-site': 'same-origin',
    });
    // Past the guard: refused only because there is no such withdrawal.
    expect(answer.msg).toBe('提现不存在或已处理');
  });

  it('refuses signing in from another site', async () => {
    await addTestOperator(t, 'zhang', 'admin');
    // There is no session yet, and so no CSRF token to compare; the origin alone decides. The
    // password is right, so the refusal cannot come from the credentials.
    const { answer } = await consoleCall(
      t,
      'consoleSignIn',
      { name: 'zhang', password: OPERATOR_PASSWORD },
      null,
      { origin: 'https://evil.example' },
    );
    expect(answer.msg).toBe('请求来源不正确');
  });
});
