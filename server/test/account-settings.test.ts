/*
 * Exercises a shopper's account through the service's own calls: name, avatar, phone, both
 * passwords, withdrawals and feedback, and finally the operator's command line. Each test gets a
 * new service, and time is moved by hand through `t.clock`. Answers carry their outcome in
 * `state`, with 500 for a refusal and a message in `msg`. Calls take money in yuan while the
 * database holds fen, so 12.5 sent is 1250 stored. Tests about limits and locks send their calls
 * at once, some of them through a second service beside the first.
 */
import { CashCouponSource, type UserRecord } from '@tuvola/contract';
import { spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SIGN_IN_LOCK } from '../src/domain/sign-in-lock';
import { COMMAND_LINE } from '../src/domain/audit-log';
import { settleWithdrawal, WITHDRAWAL_STATE } from '../src/domain/withdrawals';
import { setBalance } from './checkout-fixture';
import { buildTestApp, type TestApp } from './helpers';
import { ADMIN } from './child-processes';
import { uploaded } from './order-fixture';

/**
 * Replaced before each test. The helpers below read it when called, so they work only while a test
 * is running.
 */
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

interface Account {
  userId: number;
  token: string;
  phone: string;
}

/**
 * The default password is the one the login checks below repeat.
 */
const account = (phone: string, password = 'secret123'): Promise<Account> =>
  t.signUpShopper(phone, password);

/**
 * Moves the clock 61 seconds before asking, so two codes are never requested within the same
 * minute. A code fetched earlier therefore ages by 61 seconds with each later call.
 */
async function codeFor(phone: string) {
  t.clock.advance(61_000);
  const sent = await t.call('sendSmsCode', { phoneNumbers: phone });
  expect(sent.state, sent.msg).toBe(200);
  return t.lastCode(phone);
}

/**
 * Uses a harmless read to learn whether a token still counts, without failing the test when it
 * does not.
 */
const signedIn = async (token: string) => (await t.call('getUserMain', {}, token)).state === 200;

async function userMain(token: string) {
  const answer = await t.call<UserRecord>('getUserMain', {}, token);
  expect(answer.state, answer.msg).toBe(200);
  return answer.data;
}

/**
 * The default matches the password that `withdrawal` sends, so a test can call both without naming
 * it.
 */
async function setPayPassword(me: Account, password = '135790') {
  const code = await codeFor(me.phone);
  const set = await t.call('editUserPassword2Sms', { newPassword2: password, code }, me.token);
  expect(set.state, set.msg).toBe(200);
}

/**
 * A valid request in yuan. `extra` is spread last, so its fields replace the defaults.
 */
const withdrawal = (money: number, extra: object = {}) => ({
  isType: 1,
  money,
  password2: '135790',
  payeeAccount: 'zhangsan@example.com',
  payeeRealName: '张三',
  ...extra,
});

/**
 * Sorted by id, so the records come in the order they were written.
 */
async function cashRecords(userId: number) {
  return t.services.db
    .selectFrom('cash_coupon_records')
    .select(['income_or_expenses', 'source_type', 'money'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

async function balanceOf(userId: number) {
  const user = await t.services.db
    .selectFrom('users')
    .select('cash_coupon_balance')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  // Converted so that the strict comparisons hold whatever form the driver returns.
  return Number(user.cash_coupon_balance);
}

describe('name and avatar', () => {
  // Each row holds the name sent, the expected state and the name stored; null means the name must
  // stay as it was. Outer spaces are trimmed, while a control character, a line break, a Unicode
  // line separator, a blank name and 33 characters are refused.
  it.each([
    ['  新昵称  ', 200, '新昵称'],
    ['a\u0000b', 500, null],
    ['第一行\n第二行', 500, null],
    ['a\u2028b', 500, null],
    ['   ', 500, null],
    ['长'.repeat(33), 500, null],
  ])('name %j answers %i', async (userName, state, stored) => {
    const me = await account('13800000001');
    const answer = await t.call('editUserName', { userName }, me.token);
    expect(answer.state).toBe(state);
    // A refusal must say something in Chinese, not just fail.
    if (state !== 200) expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/);
    // A new account is named after its phone number, so that is what remains after a refusal.
    expect((await userMain(me.token)).userName).toBe(stored ?? '13800000001');
  });

  it("takes only the caller's own public upload as avatar", async () => {
    const me = await account('13800000001');
    const other = await account('13800000002');
    // One upload differs from the accepted one by its owner, the other by its kind: `idcard` is
    // refused even though it is the caller's own.
    const mine = await uploaded(t, { ...me, addressId: 0 }, 'avatar', 'me');
    const theirs = await uploaded(t, { ...other, addressId: 0 }, 'avatar', 'them');
    const privateOne = await uploaded(t, { ...me, addressId: 0 }, 'idcard', 'card');

    // Someone else's file, a private one, a path nobody uploaded and an address on another host.
    for (const logoUrl of [
      theirs,
      privateOne,
      '/files/avatar/unknown.png',
      'https://evil.example/a.png',
    ]) {
      const refused = await t.call('editUserIcon', { logoUrl }, me.token);
      expect(refused.state, logoUrl).toBe(500);
    }
    expect((await t.call('editUserIcon', { logoUrl: mine }, me.token)).state).toBe(200);
    expect((await userMain(me.token)).logoUrl).toBe(mine);
  });
});

describe('phone change', () => {
  it('checks both codes, binds the new number and ends every session', async () => {
    const me = await account('13800000001');
    // A second login gives the account another token, which shows whether the change also ends
    // sessions other than the one that asked for it.
    const secondSession = (
      await t.call<{ token: string }>('login', {
        accountNumber: me.phone,
        password1: 'secret123',
      })
    ).data.token;
    const newCode = await codeFor('13900000009');
    const oldCode = await codeFor(me.phone);

    // The wrong code is picked to differ from the real one, even if that happens to be 000000.
    const wrongOld = await t.call(
      'editUserPhone',
      { phone: '13900000009', code: newCode, oldCode: oldCode === '000000' ? '111111' : '000000' },
      me.token,
    );
    expect(wrongOld.state).toBe(500);
    const missingOld = await t.call(
      'editUserPhone',
      { phone: '13900000009', code: newCode },
      me.token,
    );
    expect(missingOld.msg).toBe('请输入原手机号验证码');

    // The new number's code was spent by the refused try: a fresh one is needed.
    const changed = await t.call(
      'editUserPhone',
      { phone: '13900000009', code: await codeFor('13900000009'), oldCode },
      me.token,
    );
    expect(changed.state, changed.msg).toBe(200);
    expect([await signedIn(me.token), await signedIn(secondSession)]).toEqual([false, false]);
    // The password is untouched by the change and now works with the new number.
    const again = await t.call('login', { accountNumber: '13900000009', password1: 'secret123' });
    expect(again.state, again.msg).toBe(200);
  });

  // Both codes are correct, so the refusal can only come from the number being taken.
  it('refuses a number bound to another account and keeps the sessions', async () => {
    const me = await account('13800000001');
    const other = await account('13800000002');
    const answer = await t.call(
      'editUserPhone',
      { phone: other.phone, code: await codeFor(other.phone), oldCode: await codeFor(me.phone) },
      me.token,
    );
    expect(answer.msg).toBe('该手机号已被其他账号绑定');
    expect(await signedIn(me.token)).toBe(true);
    expect((await userMain(me.token)).mobilePhoneNumber).toBe(me.phone);
  });
});

describe('password change', () => {
  it('checks the current password and ends every session on success', async () => {
    const me = await account('13800000001');
    const wrong = await t.call(
      'editUserPassword',
      { originalPassword1: 'not-mine', newPassword1: 'better456' },
      me.token,
    );
    expect(wrong.msg).toBe('当前密码错误');
    // A wrong password must not sign the shopper out.
    expect(await signedIn(me.token)).toBe(true);

    const changed = await t.call(
      'editUserPassword',
      { originalPassword1: 'secret123', newPassword1: 'better456' },
      me.token,
    );
    expect(changed.state, changed.msg).toBe(200);
    expect(await signedIn(me.token)).toBe(false);
    // Ended sessions alone would not prove that the password changed, so both are tried: the old
    // one must fail and the new one work.
    const old = await t.call('login', { accountNumber: me.phone, password1: 'secret123' });
    const fresh = await t.call('login', { accountNumber: me.phone, password1: 'better456' });
    expect([old.state, fresh.state]).toEqual([500, 200]);
  });
});

describe('payment password', () => {
  it('is set with the code of the bound phone and changed with the old one', async () => {
    const me = await account('13800000001');
    expect((await userMain(me.token)).isPassword2).toBe(false);
    const other = await account('13800000002');
    // A code sent to someone else's phone proves nothing about this shopper.
    const foreign = await t.call(
      'editUserPassword2Sms',
      { newPassword2: '135790', code: await codeFor(other.phone) },
      me.token,
    );
    expect(foreign.state).toBe(500);

    await setPayPassword(me);
    expect((await userMain(me.token)).isPassword2).toBe(true);
    // Reads the row itself, since no call returns the hash. The prefix shows that the digits are
    // not stored as typed.
    const stored = await t.services.db
      .selectFrom('pay_passwords')
      .select('password_hash')
      .where('user_id', '=', me.userId)
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);

    const wrongOld = await t.call(
      'editUserPassword2',
      { originalPassword2: '000000', newPassword2: '246802' },
      me.token,
    );
    expect(wrongOld.msg).toBe('支付密码错误');
    const changed = await t.call(
      'editUserPassword2',
      { originalPassword2: '135790', newPassword2: '246802' },
      me.token,
    );
    expect(changed.state, changed.msg).toBe(200);
    // 1000 fen is 10 yuan, enough for the withdrawal of 1 yuan that proves the new password is in
    // force.
    await setBalance(t, me.userId, 1000);
    const withNew = await t.call(
      'postCashWithdrawalUser',
      withdrawal(1, { password2: '246802' }),
      me.token,
    );
    expect(withNew.state, withNew.msg).toBe(200);
  });

  // One digit short, one too many, a letter at the end, and six full-width digits, which look
  // right but are not ASCII.
  it.each(['12345', '1234567', '12345a', '１２３４５６'])(
    'refuses %j as a payment password',
    async (newPassword2) => {
      const me = await account('13800000001');
      const answer = await t.call(
        'editUserPassword2Sms',
        { newPassword2, code: await codeFor(me.phone) },
        me.token,
      );
      expect(answer.state).toBe(500);
      expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/);
    },
  );

  // Changing the password and withdrawing must count failures together; with separate counts a
  // shopper would get twice the tries.
  it('locks after a few wrong tries at once, across changing and withdrawing', async () => {
    const me = await account('13800000001');
    await setPayPassword(me);
    await setBalance(t, me.userId, 1000);
    // The twin accepts the same token and must share the count, so failures kept in one service's
    // memory would not pass.
    const services = [t, await t.twin()];
    // Even tries change the password on the first service, odd ones withdraw on the twin: six of
    // each, all with a wrong password.
    const tries = Array.from({ length: 12 }, (_, i) =>
      i % 2
        ? services[i % 2]!.call(
            'postCashWithdrawalUser',
            withdrawal(1, { password2: '000000' }),
            me.token,
          )
        : services[i % 2]!.call(
            'editUserPassword2',
            { originalPassword2: '000000', newPassword2: '246802' },
            me.token,
          ),
    );
    const answers = await Promise.all(tries);
    // Only tries that were really checked answer 支付密码错误; those beyond the limit are refused with
    // another message. Sent all at once, exactly `maxFailures` may be checked.
    const judged = answers.filter((a) => a.msg === '支付密码错误').length;
    expect(judged).toBe(SIGN_IN_LOCK.maxFailures);
    expect(answers.every((a) => a.state === 500)).toBe(true);
    // Even the right password waits for the lock to end.
    const right = await t.call('postCashWithdrawalUser', withdrawal(1), me.token);
    expect(right.msg).toMatch(/密码错误次数过多/);
    // Moves by exactly the lock's length, so the lock must be over at that very moment.
    t.clock.advance(SIGN_IN_LOCK.lockMs);
    expect((await t.call('postCashWithdrawalUser', withdrawal(1), me.token)).state).toBe(200);
    // 1000 less the single accepted 100 fen: no refused try took money.
    expect(await balanceOf(me.userId)).toBe(900);
  });
});

describe('withdrawals', () => {
  let me: Account;
  // Runs after the outer `beforeEach`, so `t` is ready. The balance of 5000 fen is 50 yuan.
  beforeEach(async () => {
    me = await account('13800000001');
    await setPayPassword(me);
    await setBalance(t, me.userId, 5000);
  });

  // Each row holds the changed fields, the state and the fen left. 50.01 is one fen more than the
  // balance, while 50 empties it. 0.1 + 0.2 is 0.30000000000000004 and must count as 30 fen,
  // leaving 4970.
  it.each([
    [{ money: 50.004 }, 500, 5000],
    [{ money: 0 }, 500, 5000],
    [{ money: -1 }, 500, 5000],
    [{ money: 50.01 }, 500, 5000],
    [{ money: 1e300 }, 500, 5000],
    // Passes for two decimals, yet comes to no fen.
    [{ money: 5e-324 }, 500, 5000],
    [{ money: 1e-12 }, 500, 5000],
    // Float noise of a two-decimal amount is no third decimal.
    [{ money: 0.1 + 0.2 }, 200, 4970],
    [{ money: 0.29 }, 200, 4971],
    [{ money: 50 }, 200, 0],
    [{ money: 10, isType: 2 }, 200, 4000],
    [{ money: 10, isType: 3 }, 500, 5000],
    [{ money: 10, payeeRealName: '  ' }, 500, 5000],
    [{ money: 10, payeeAccount: '' }, 500, 5000],
    [{ money: 10, password2: '000000' }, 500, 5000],
  ])('%j answers %i and leaves %i fen', async (fields, state, left) => {
    // The 10 is only a default: a `money` in the row replaces it.
    const answer = await t.call('postCashWithdrawalUser', withdrawal(10, fields), me.token);
    expect(answer.state, answer.msg).toBe(state);
    if (state !== 200) expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(await balanceOf(me.userId)).toBe(left);
  });

  // 5000 less 1250 leaves 3750 fen, read back as 37.5 yuan. The list has a single record, so
  // setting the balance in the fixture writes none.
  it('debits the balance with a withdrawal and an expenditure record', async () => {
    expect((await t.call('postCashWithdrawalUser', withdrawal(12.5), me.token)).state).toBe(200);
    expect(await cashRecords(me.userId)).toEqual([
      { income_or_expenses: 2, source_type: CashCouponSource.Withdrawal, money: 1250 },
    ]);
    expect((await userMain(me.token)).cashCouponBalance).toBe(37.5);
  });

  // Four requests, two on each service, each ask for all 50 yuan. If the balance were checked
  // apart from the debit, several could see the full amount and pass.
  it('lets only one of two withdrawals of the whole balance through, across processes', async () => {
    const services = [t, await t.twin()];
    const answers = await Promise.all(
      [0, 1, 2, 3].map((i) =>
        services[i % 2]!.call('postCashWithdrawalUser', withdrawal(50), me.token),
      ),
    );
    expect(answers.filter((a) => a.state === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === '提现金额超过余额')).toHaveLength(3);
    expect(await balanceOf(me.userId)).toBe(0);
    // The refused requests must leave no withdrawal behind either.
    const rows = await t.services.db.selectFrom('withdrawals').selectAll().execute();
    expect(rows.map((w) => Number(w.money))).toEqual([5000]);
  });

  // Each row holds the outcome, the final state, the balance and the records added by the answer.
  // Paid leaves 5000 − 1000 = 4000; refused brings back the 1000 with an income record.
  it.each([
    ['paid', WITHDRAWAL_STATE.paid, 4000, []],
    [
      'refuse',
      WITHDRAWAL_STATE.refused,
      5000,
      [{ income_or_expenses: 1, source_type: CashCouponSource.WithdrawalRefused, money: 1000 }],
    ],
  ] as const)(
    'the operator answers %s once, from waiting only',
    async (outcome, state, left, back) => {
      await t.call('postCashWithdrawalUser', withdrawal(10), me.token);
      const { id } = await t.services.db
        .selectFrom('withdrawals')
        .select('id')
        .executeTakeFirstOrThrow();
      // Three answers race for one withdrawal; `settleWithdrawal` gives null to those that find it
      // no longer waiting.
      const answers = await Promise.all(
        [0, 1, 2].map(() =>
          settleWithdrawal(t.services.db, id, outcome, t.clock.now(), COMMAND_LINE),
        ),
      );
      expect(answers.filter((a) => a !== null)).toHaveLength(1);
      // A later answer gets null too, even with a different outcome, and so does an id that does
      // not exist. Otherwise a paid withdrawal could also be credited back.
      expect(
        await settleWithdrawal(t.services.db, id, 'refuse', t.clock.now(), COMMAND_LINE),
      ).toBeNull();
      expect(
        await settleWithdrawal(t.services.db, id + 99, 'paid', t.clock.now(), COMMAND_LINE),
      ).toBeNull();
      const row = await t.services.db
        .selectFrom('withdrawals')
        .select('state')
        .executeTakeFirstOrThrow();
      expect(row.state).toBe(state);
      expect(await balanceOf(me.userId)).toBe(left);
      // The first record is the withdrawal's own expenditure, so only what the answer added is
      // compared.
      expect((await cashRecords(me.userId)).slice(1)).toEqual(back);
    },
  );
});

describe('feedback', () => {
  // The limit is 50 characters, and spaces around the text are not stored.
  it.each([
    ['  好用  ', 200],
    ['长'.repeat(50), 200],
    ['长'.repeat(51), 500],
    ['   ', 500],
  ])('%j answers %i', async (content, state) => {
    const me = await account('13800000001');
    const answer = await t.call('feedbackAdd', { content }, me.token);
    expect(answer.state).toBe(state);
    // The database is new for each test, so a refused message must leave the table empty.
    const rows = await t.services.db.selectFrom('feedback').selectAll().execute();
    expect(rows.map((f) => [f.user_id, f.content, Number(f.created_at)])).toEqual(
      state === 200 ? [[me.userId, content.trim(), t.clock.now()]] : [],
    );
  });

  // The 25 messages are sent together, so a count read before the others are stored would let more
  // than 20 through.
  it('takes 20 a day from one shopper, also sent all at once, and more the next day', async () => {
    const me = await account('13800000001');
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        t.call('feedbackAdd', { content: `第${i}条` }, me.token),
      ),
    );
    expect(answers.filter((a) => a.state === 200)).toHaveLength(20);
    expect(answers.find((a) => a.state !== 200)?.msg).toBe('今日反馈次数已达上限，请明天再试');
    // A full 24 hours reaches the next day from any time of day.
    t.clock.advance(24 * 60 * 60 * 1000);
    expect((await t.call('feedbackAdd', { content: '明天' }, me.token)).state).toBe(200);
    const rows = await t.services.db.selectFrom('feedback').select('id').execute();
    // 20 from the first day and 1 from the second; the five refused ones left no rows.
    expect(rows).toHaveLength(21);
  });
});

/** The operator's command line on the test service's data folder and database. */
function admin(...args: string[]) {
  const { dataDir, databaseUrl } = t.config;
  // `DATABASE_URL` is set here only when the test has one; spreading a falsy value adds nothing.
  const env = {
    ...process.env,
    TUVOLA_DATA_DIR: dataDir,
    ...(databaseUrl && { DATABASE_URL: databaseUrl }),
  };
  // Runs the TypeScript source in a process of its own. The call blocks, so this process serves
  // nothing until the command has ended.
  const run = spawnSync(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
    env,
    encoding: 'utf8',
  });
  // Joins both streams, so a test sees the message whichever one it was written to.
  return { status: run.status, out: (run.stdout + run.stderr).trim() };
}

// Each `admin` call starts a new Node process, which is why this test has a minute to finish.
it('the operator lists withdrawals and feedback and answers a withdrawal once', async () => {
  const me = await account('13800000001');
  await setPayPassword(me);
  await setBalance(t, me.userId, 5000);
  await t.call('postCashWithdrawalUser', withdrawal(20, { isType: 2 }), me.token);
  await t.call('feedbackAdd', { content: '第一行\n第二行' }, me.token);
  const { id } = await t.services.db
    .selectFrom('withdrawals')
    .select('id')
    .executeTakeFirstOrThrow();

  // One tab-separated line per withdrawal; `isType` 2 is listed as `wechat`.
  expect(admin('withdrawals').out).toMatch(
    new RegExp(`^${id}\t13800000001\t20\\.00\twechat\t张三\tzhangsan@example\\.com\t`),
  );
  // The line break is printed as a space, so each entry keeps to one line.
  expect(admin('feedback').out).toMatch(/\t13800000001\t第一行 第二行$/);
  expect(admin('withdrawal', String(id), 'refuse')).toEqual({
    status: 0,
    out: `withdrawal ${id} refused, 20.00 yuan credited back`,
  });
  // Exit status 2 covers both a withdrawal already answered and an id that is not a number.
  expect(admin('withdrawal', String(id), 'paid').status).toBe(2);
  expect(admin('withdrawal', 'x', 'paid').status).toBe(2);
  expect(admin('withdrawals').out).toBe('no withdrawals waiting');
  // The refusal returned the 2000 fen, and the later `paid` took nothing.
  expect(await balanceOf(me.userId)).toBe(5000);
}, 60_000);
