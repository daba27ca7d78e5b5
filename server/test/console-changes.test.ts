/*
 * Drives the console operations that change money, shops and operators, then checks the answer,
 * the stored rows and the audit log behind them. Every test gets a fresh app in `t`, which the
 * helpers read directly. A test usually prepares data as a shopper, signs operators in with the
 * roles it needs, sends console calls and reads the result back through another operation or
 * straight from the database. Races are sent with Promise.all, and their assertions mostly count
 * outcomes, because either call may be judged first. One group also calls domain functions
 * directly, and the last one runs the admin commands.
 */
import {
  ApiState,
  AuditStatus,
  CashCouponSource,
  NoticeCode,
  type AuditEntry,
  type ConsoleOperationName,
  type ConsoleOperator,
  type ConsoleShop,
  type ConsoleShopApplication,
  type ConsoleWithdrawal,
  type UserNotice,
} from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { creditCashCoupon } from '../src/domain/cash-coupons';
import { changeOperatorRole, disableOperator } from '../src/domain/operators';
import { WITHDRAWAL_STATE } from '../src/domain/withdrawals';
import { ROLE_REFUSED } from '../src/operations/console/guard';
import {
  addTestOperator,
  consoleCall,
  operatorOf,
  signInOperator,
  type ConsoleSession,
} from './console-fixture';
import { buildTestApp, type TestApp } from './helpers';
import { VALID_ID } from './identity-fixture';
import { uploaded } from './order-fixture';

let t: TestApp;
// Absolute counts further down, such as two log entries in total, depend on a new app per test;
// rows left over from another test would break them.
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

type Shopper = Awaited<ReturnType<TestApp['signUpShopper']>>;
const list = { page: 1, size: 20 };

/**
 * Asks for the first page of 20, which comes newest first, so `list[0]` is the latest change.
 * `filters` is spread after the paging and can therefore override it. An answer other than Ok
 * fails here, with its message as the assertion text, before a caller reads data that is not
 * there.
 */
async function auditLog(admin: ConsoleSession, filters: object = {}) {
  const { answer } = await consoleCall<{ list: AuditEntry[]; total: number }>(
    t,
    'consoleAuditLog',
    { ...list, ...filters },
    admin,
  );
  expect(answer.state, answer.msg).toBe(ApiState.Ok);
  return answer.data;
}

/** A shopper with 50 yuan of cash coupon who asks, through the app's operation, to withdraw `money`. */
async function withdrawingShopper(phone: string, money: number) {
  const shopper = await t.signUpShopper(phone);
  // The amount here is in fen, while `money` in the later request is in yuan. A shopper who asks
  // for 20 is therefore left with 5000 - 2000 = 3000.
  await t.services.db.transaction().execute((trx) =>
    creditCashCoupon(trx, {
      userId: shopper.userId,
      amount: 5000,
      source: CashCouponSource.OperatorGrant,
      describe: '平台发放',
      orderNo: null,
      now: t.clock.now(),
    }),
  );
  t.clock.advance(61_000);
  // The withdrawal request quotes `password2`, so that password has to be set first, with a texted
  // code. The order is fixed: the code can be read only once it has been sent, and the password
  // must be stored before the request that uses it.
  await t.call('sendSmsCode', { phoneNumbers: phone });
  const code = await t.lastCode(phone);
  await t.call('editUserPassword2Sms', { newPassword2: '135790', code }, shopper.token);
  const asked = await t.call(
    'postCashWithdrawalUser',
    {
      isType: 1,
      money,
      password2: '135790',
      payeeAccount: 'zs@example.com',
      payeeRealName: '张三',
    },
    shopper.token,
  );
  expect(asked.state, asked.msg).toBe(ApiState.Ok);
  return shopper;
}

/**
 * Gives the balance in fen, read from the table and not from an operation. Number() lets the
 * strict comparisons with plain numbers hold whatever type the driver returns for the column. An
 * unknown user throws instead of counting as zero.
 */
const balanceOf = async (userId: number) =>
  Number(
    (
      await t.services.db
        .selectFrom('users')
        .select('cash_coupon_balance')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow()
    ).cash_coupon_balance,
  );

describe('withdrawals', () => {
  it('are paid or refused once, the refused money given back, each with its audit entry', async () => {
    const finance = await operatorOf(t, 'finance', 'cashier');
    const admin = await operatorOf(t, 'admin', 'boss');
    const paid = await withdrawingShopper('13900000001', 20);
    const refused = await withdrawingShopper('13900000002', 30);
    const { answer } = await consoleCall<{ list: ConsoleWithdrawal[]; total: number }>(
      t,
      'consoleWithdrawalList',
      { ...list, state: WITHDRAWAL_STATE.waiting },
      finance,
    );
    expect(answer.data.total).toBe(2);
    // The destructuring relies on the waiting list giving the earlier request first. The two
    // requests are made one after the other, with the clock moved on between them, so `first` is
    // the 20 yuan one.
    const [first, second] = answer.data.list;
    expect(first).toMatchObject({ phone: '13900000001', moneyFen: 2000, payeeRealName: '张三' });

    // Pay and refuse sent together: only one answer takes effect per withdrawal.
    const settled = await Promise.all(
      ['paid', 'refuse', 'paid'].map((outcome, i) =>
        consoleCall(
          t,
          'consoleWithdrawalSettle',
          { id: i === 0 ? first!.id : second!.id, outcome },
          finance,
        ),
      ),
    );
    // Call 0 pays the first withdrawal and has no rival. Calls 1 and 2 refuse and pay the second,
    // so one of them must lose. Sorting removes the dependence on which one that is.
    expect(settled.map((s) => s.answer.state).sort()).toEqual([200, 200, 500]);
    expect(settled.find((s) => s.answer.state === 500)?.answer.msg).toBe('提现不存在或已处理');

    const states = await t.services.db
      .selectFrom('withdrawals')
      .select(['user_id', 'state'])
      .execute();
    // The winner of the race is read from the stored row, since both "refused" and "paid" are
    // correct ends for the second withdrawal.
    const refusedNow = states.find((s) => s.user_id === refused.userId)!.state;
    // The refused shopper has his 30 yuan back with an income record; the paid one does not.
    expect(await balanceOf(paid.userId)).toBe(3000);
    // The 3000 fen left the balance when the withdrawal was asked for. A refusal returns them,
    // 2000 + 3000 = 5000, while a payment leaves 5000 - 3000 = 2000.
    expect(await balanceOf(refused.userId)).toBe(
      refusedNow === WITHDRAWAL_STATE.refused ? 5000 : 2000,
    );

    const log = await auditLog(admin, { operation: 'consoleWithdrawalSettle' });
    // Three calls were sent but two took effect: the losing call must leave no entry.
    expect(log.total).toBe(2);
    // The entry is looked up by its target because the race also leaves the order of the two
    // entries open.
    const entry = log.list.find((e) => e.target === `提现 ${first!.id}`)!;
    expect(entry.operatorName).toBe('cashier');
    expect(JSON.parse(entry.before)).toMatchObject({
      state: WITHDRAWAL_STATE.waiting,
      moneyFen: 2000,
    });
    expect(JSON.parse(entry.after)).toMatchObject({ state: WITHDRAWAL_STATE.paid });
    // The payee account is personal data and stays out of the log.
    expect(entry.before + entry.after).not.toContain('zs@example.com');
  });

  // 2147483647 is the largest signed 32-bit integer, so it passes the check on the id and fails at
  // the lookup, with the same message as a withdrawal already settled. The negative and the huge
  // id are stopped earlier, by a message that names the field.
  it.each([
    ['an unknown id', { id: 2147483647, outcome: 'paid' }, '提现不存在或已处理'],
    ['a negative id', { id: -1, outcome: 'paid' }, /提现编号/],
    ['a huge id', { id: 1e20, outcome: 'paid' }, /提现编号/],
    ['an unknown outcome', { id: 1, outcome: 'lost' }, /处理结果/],
  ])('refuse %s in Chinese', async (_case, fields, msg) => {
    const finance = await operatorOf(t, 'finance');
    const { answer } = await consoleCall(t, 'consoleWithdrawalSettle', fields, finance);
    expect(answer.state).toBe(ApiState.Refused);
    // toMatch accepts either form used in the table: a string has to occur in the message, a
    // regular expression has to match it.
    expect(answer.msg).toMatch(msg);
  });
});

/**
 * Files an application whose title is the same for every caller. The tests on clashing shop titles
 * depend on that: two shoppers who apply through this helper compete for one title. All three
 * pictures, the logo included, are uploaded under `idcard`, which is why approval has to produce a
 * separate logo for the shop.
 */
async function applyForShop(shopper: Shopper) {
  // The upload fixture takes any shopper record; an address plays no part here.
  const who = { ...shopper, addressId: 0 };
  const applied = await t.call(
    'shopApply',
    {
      isType: 0,
      ID: VALID_ID,
      personInCharge: '张三',
      telephone: '13800000001',
      title: '张三的水果店',
      productIntroduction: '新鲜水果',
      logo: await uploaded(t, who, 'idcard', 'logo'),
      idCardPicturePortrait: await uploaded(t, who, 'idcard', 'portrait'),
      idCardPictureNationalEmblem: await uploaded(t, who, 'idcard', 'emblem'),
    },
    shopper.token,
  );
  expect(applied.state, applied.msg).toBe(ApiState.Ok);
}

/**
 * Lists the applications in one audit state as the given operator sees them, so the same row can
 * differ between sessions. The state check keeps a refused call from passing as an empty list.
 */
async function applications(session: ConsoleSession, status: number) {
  const { answer } = await consoleCall<{ list: ConsoleShopApplication[] }>(
    t,
    'consoleShopApplicationList',
    { ...list, status, kind: -1 },
    session,
  );
  expect(answer.state, answer.msg).toBe(ApiState.Ok);
  return answer.data.list;
}

describe('shop applications', () => {
  // One application is read by two roles. The operations role gets the full number and a signed
  // picture link; the service role gets blank picture fields, a number showing just its start and
  // last four digits, and `papersHidden` to say so.
  it('show identity papers only to the roles that may see them', async () => {
    await applyForShop(await t.signUpShopper('13900000003'));
    const [seen] = await applications(await operatorOf(t, 'operations'), AuditStatus.UnderReview);
    t.clock.advance(61_000);
    const [hidden] = await applications(await operatorOf(t, 'service'), AuditStatus.UnderReview);
    expect(seen).toMatchObject({ idNumber: VALID_ID, papersHidden: false });
    expect(seen!.idCardPicturePortrait).toMatch(/^\/files\/idcard\/.*signature=/);
    expect(hidden).toMatchObject({ idCardPicturePortrait: '', idCardPictureNationalEmblem: '' });
    expect(hidden).toMatchObject({
      papersHidden: true,
      idNumber: '110***********' + VALID_ID.slice(-4),
    });
  });

  it('are refused with a reason, amended by the shopper, then approved, each change logged', async () => {
    const shopper = await t.signUpShopper('13900000004');
    await applyForShop(shopper);
    const ops = await operatorOf(t, 'operations', 'wang');
    // The id taken here serves for the whole test. An amendment returns the same application to
    // review and does not create another, so `audit` can keep using it.
    const [application] = await applications(ops, AuditStatus.UnderReview);
    const audit = (decision: string, reason = '') =>
      consoleCall(t, 'consoleShopApplicationAudit', { id: application!.id, decision, reason }, ops);

    // A refusal without a reason is turned down and leaves the application under review, otherwise
    // the next refusal could not succeed. The approval after it fails because a refused
    // application is no longer open to a decision.
    expect((await audit('refuse')).answer.msg).toBe('请填写拒绝原因');
    expect((await audit('refuse', '营业执照不清晰')).answer.state).toBe(ApiState.Ok);
    expect((await audit('approve')).answer.msg).toBe('该申请不存在或不在审核中');
    const [refused] = await applications(ops, AuditStatus.NotApproved);
    expect(refused).toMatchObject({ auditReason: '营业执照不清晰' });

    // The shopper's own record supplies the picture values, which are sent back just as they were
    // received. Of the submitted fields only the title differs from the first application, and the
    // amendment alone makes the approval below possible.
    const record = (await t.call<Record<string, unknown>>('shopDetail', {}, shopper.token)).data;
    const amended = await t.call(
      'shopModify',
      {
        logo: record.logo,
        personInCharge: '张三',
        telephone: '13800000001',
        title: '张三的鲜果店',
        productIntroduction: '新鲜水果',
        idCardPicturePortrait: record.idCardPicturePortrait,
        idCardPictureNationalEmblem: record.idCardPictureNationalEmblem,
      },
      shopper.token,
    );
    expect(amended.state, amended.msg).toBe(ApiState.Ok);
    expect((await audit('approve')).answer.state).toBe(ApiState.Ok);

    const [approved] = await applications(ops, AuditStatus.Approved);
    // `shopId` is read from the approved application, so this also checks that the approval links
    // the two rows in both directions.
    const shop = await t.services.db
      .selectFrom('shops')
      .selectAll()
      .where('id', '=', approved!.shopId!)
      .executeTakeFirstOrThrow();
    expect(shop).toMatchObject({
      title: '张三的鲜果店',
      owner_user_id: shopper.userId,
      shop_application_id: application!.id,
    });
    // The logo was uploaded with the identity papers; the shop's is a public copy of it.
    expect(shop.logo).toMatch(/^\/files\/catalogue\/shops\/\d{6}\/[0-9a-f]{32}\.png$/);
    // The request carries no token and the path no signature, unlike the identity pictures, which
    // are linked with one.
    expect((await t.app.inject({ url: shop.logo })).statusCode).toBe(200);

    const admin = await operatorOf(t, 'admin', 'boss');
    const log = await auditLog(admin, { operator: 'wang' });
    // Newest first, an approval shows as two entries: the shop it opened, on top of the change to
    // the application. The oldest entry is the refusal. The two audit calls that were turned down
    // do not appear.
    expect(log.list.map((e) => e.target)).toEqual([
      `店铺 ${shop.id}`,
      `商户申请 ${application!.id}`,
      `商户申请 ${application!.id}`,
    ]);
    // The entry for the shop has no `auditStatus`, hence the undefined in first place.
    expect(log.list.map((e) => JSON.parse(e.after).auditStatus)).toEqual([
      undefined,
      AuditStatus.Approved,
      AuditStatus.NotApproved,
    ]);
    expect(JSON.parse(log.list[0]!.after)).toMatchObject({
      title: '张三的鲜果店',
      logo: shop.logo,
      shopApplicationId: application!.id,
    });
    // The state before the approval already carries the amended title, so the log shows what the
    // operator decided on and not the title first submitted.
    expect(JSON.parse(log.list[1]!.before)).toMatchObject({ title: '张三的鲜果店' });

    // Each answer is the shopper's system notice; the refusal names its reason.
    const notices = await t.call<{ list: UserNotice[] }>(
      'userNoticeList',
      { page: 1, size: 10 },
      shopper.token,
    );
    // The exact comparison also proves that the two audit calls that were turned down sent the
    // shopper nothing.
    expect(
      notices.data.list.map(({ title, content, stateCode }) => ({ title, content, stateCode })),
    ).toEqual([
      {
        title: '商户申请已通过',
        content: '恭喜，您的商户申请已审核通过，店铺“张三的鲜果店”已开通。',
        stateCode: NoticeCode.System,
      },
      {
        title: '商户申请未通过',
        content: '很抱歉，您的商户申请未通过审核，原因：营业执照不清晰。您可修改后重新提交。',
        stateCode: NoticeCode.System,
      },
    ]);
  });
});

describe('the shop an approval opens', () => {
  // The session is a parameter so that two operators can decide on the same application.
  const approve = (id: number, session: ConsoleSession) =>
    consoleCall(t, 'consoleShopApplicationAudit', { id, decision: 'approve', reason: '' }, session);
  const shopsOf = (applicationId: number) =>
    t.services.db
      .selectFrom('shops')
      .select(['id', 'title'])
      .where('shop_application_id', '=', applicationId)
      .execute();

  // Both operators hold the same application id from a list read before either decides. The second
  // approval has to find the application already settled, or the shopper would end up with two
  // shops.
  it('is one shop when two operators approve at once', async () => {
    await applyForShop(await t.signUpShopper('13900000005'));
    const [one, two] = [
      await operatorOf(t, 'operations', 'ops1'),
      await operatorOf(t, 'admin', 'boss1'),
    ];
    const [application] = await applications(one, AuditStatus.UnderReview);
    const answers = await Promise.all([
      approve(application!.id, one),
      approve(application!.id, two),
    ]);
    expect(answers.map((a) => a.answer.state).sort()).toEqual([ApiState.Ok, ApiState.Refused]);
    expect(await shopsOf(application!.id)).toHaveLength(1);
    const listed = await consoleCall<{ list: ConsoleShop[] }>(
      t,
      'consoleShopList',
      { page: 1, size: 50, title: '张三的水果店' },
      one,
    );
    // toMatchObject compares array lengths too, so this fails if the console lists a second shop
    // under the title.
    expect(listed.answer.data.list).toMatchObject([{ shopApplicationId: application!.id }]);
  });

  // Here the rivals are two different applications, so the check that an application is still
  // under review cannot separate them. What has to hold is that a shop title is taken once, even
  // when both approvals start before either shop exists.
  it('is opened for one of two applications of one title approved at once', async () => {
    for (const phone of ['13900000008', '13900000009'])
      await applyForShop(await t.signUpShopper(phone));
    const [one, two] = [
      await operatorOf(t, 'operations', 'ops1'),
      await operatorOf(t, 'admin', 'boss1'),
    ];
    const pending = await applications(one, AuditStatus.UnderReview);
    expect(pending).toHaveLength(2);
    // The first application goes to `one` and the second to `two`, since index 0 is falsy.
    const answers = await Promise.all(pending.map((a, i) => approve(a.id, i ? two : one)));
    expect(answers.map((a) => a.answer.state).sort()).toEqual([ApiState.Ok, ApiState.Refused]);
    const titled = await t.services.db
      .selectFrom('shops')
      .select('id')
      .where('title', '=', '张三的水果店')
      .execute();
    expect(titled).toHaveLength(1);
  });

  it('is refused a title another shop has, leaving the application under review', async () => {
    const ops = await operatorOf(t, 'operations');
    // This shop is inserted directly and belongs to no application. That keeps the lookup by
    // application id empty unless the approval wrongly opens a shop.
    await t.services.db
      .insertInto('shops')
      .values({ title: '张三的水果店', created_at: t.clock.now() })
      .execute();
    await applyForShop(await t.signUpShopper('13900000006'));
    const [application] = await applications(ops, AuditStatus.UnderReview);
    expect((await approve(application!.id, ops)).answer).toMatchObject({
      state: ApiState.Refused,
      msg: '店铺名称“张三的水果店”已被其他店铺使用，请拒绝申请并请申请人修改店铺名称',
    });
    // The refused approval must undo everything it began: the application can still be decided on,
    // and no shop refers to it.
    expect(await applications(ops, AuditStatus.UnderReview)).toHaveLength(1);
    expect(await shopsOf(application!.id)).toEqual([]);
  });

  it('is brought up to date, not made twice, when the application is approved again', async () => {
    const ops = await operatorOf(t, 'operations');
    await applyForShop(await t.signUpShopper('13900000007'));
    const [application] = await applications(ops, AuditStatus.UnderReview);
    expect((await approve(application!.id, ops)).answer.state).toBe(ApiState.Ok);
    // As an amendment sent after a later refusal leaves it: under review with a new title.
    await t.services.db
      .updateTable('shop_applications')
      .set({ audit_status: AuditStatus.UnderReview, title: '张三的果园', submitted_at: 1 })
      .where('id', '=', application!.id)
      .execute();
    expect((await approve(application!.id, ops)).answer.state).toBe(ApiState.Ok);
    // One row with the new title means the second approval updated the existing shop. A second
    // shop would make the array longer and fail the match.
    expect(await shopsOf(application!.id)).toMatchObject([{ title: '张三的果园' }]);
  });
});

describe('the audit log', () => {
  it('cannot be changed or emptied, by any route or statement', async () => {
    const admin = await operatorOf(t, 'admin', 'boss');
    await consoleCall(
      t,
      'consoleOperatorAdd',
      { name: 'new', role: 'service', password: 'long-enough-1' },
      admin,
    );
    // The statements go straight to the table, past the operations and their checks, so the rule
    // has to be enforced below them. The total read afterwards shows that the entries survived
    // both attempts.
    const db = t.services.db;
    await expect(
      db.updateTable('operator_audit_log').set({ target: 'x' }).execute(),
    ).rejects.toThrow(/append-only/);
    await expect(db.deleteFrom('operator_audit_log').execute()).rejects.toThrow(/append-only/);
    // The operator made for the test and the one added in the console.
    expect((await auditLog(admin)).total).toBe(2);
    // These methods have no endpoint at the log's address, so the answer is that the interface
    // does not exist, not that the operator lacks the right.
    for (const method of ['POST', 'DELETE', 'PUT'] as const) {
      const response = await t.app.inject({ method, url: '/admin/api/audit-log' });
      expect(response.json().msg).toBe('接口不存在');
    }
  });

  // The clock moves exactly one day between the additions, which puts `boss` and `first` on 23
  // December and `second`, with the disabling of `first`, on the 24th. The calls made after the
  // move use a session signed in after it.
  it('is filtered by operator, operation and China Standard Time day', async () => {
    const admin = await operatorOf(t, 'admin', 'boss');
    const add = (name: string, session = admin) =>
      consoleCall(
        t,
        'consoleOperatorAdd',
        { name, role: 'service', password: 'long-enough-1' },
        session,
      );
    await add('first');
    t.clock.advance(24 * 3600_000);
    const again = await signInOperator(t, 'boss');
    await add('second', again);
    await consoleCall(t, 'consoleOperatorDisable', { name: 'first' }, again);
    // The clock starts on 2026-12-23 10:00 in China.
    const targets = async (filters: object) =>
      (await auditLog(again, filters)).list.map((e) => e.target);
    // `to` includes the whole day it names: both entries written at 10:00 on the 23rd are found,
    // and those of the 24th are not.
    expect(await targets({ to: '2026-12-23' })).toEqual(['操作员 first', '操作员 boss']);
    // The disabling also falls on the 24th, so it is the operation filter that leaves it out.
    expect(await targets({ from: '2026-12-24', operation: 'consoleOperatorAdd' })).toEqual([
      '操作员 second',
    ]);
    expect(await targets({ operator: 'nobody' })).toEqual([]);
    // The date has the right form but does not exist, as February never has 30 days. Checking the
    // pattern alone would let it through.
    const bad = await consoleCall(t, 'consoleAuditLog', { ...list, from: '2026-02-30' }, again);
    expect(bad.answer).toMatchObject({ state: ApiState.Refused, msg: '日期格式不正确' });
  });
});

describe('operators in the console', () => {
  it('are added once under one name however many ask at once, and disabled once', async () => {
    const admin = await operatorOf(t, 'admin', 'boss');
    const add = () =>
      consoleCall(
        t,
        'consoleOperatorAdd',
        { name: 'twin', role: 'finance', password: 'long-enough-1' },
        admin,
      );
    const added = await Promise.all([add(), add(), add()]);
    // Two of the three calls must be told that the name is taken. A failure of another kind, such
    // as a raw database error on the duplicate, would not match the message and would break the
    // count.
    expect(added.map((a) => a.answer.msg).filter((m) => m === '操作员账号已存在')).toHaveLength(2);
    const disabled = await Promise.all(
      [0, 1].map(() => consoleCall(t, 'consoleOperatorDisable', { name: 'twin' }, admin)),
    );
    expect(disabled.map((d) => d.answer.msg)).toContain('该操作员已停用');
    expect(disabled.filter((d) => d.answer.state === ApiState.Ok)).toHaveLength(1);
    const own = await consoleCall(t, 'consoleOperatorDisable', { name: 'boss' }, admin);
    expect(own.answer.msg).toBe('不能停用自己的账号');
    const log = await auditLog(admin, { operation: 'consoleOperatorDisable' });
    // One entry remains from three attempts: neither the repeated call nor the attempt on his own
    // account is logged.
    expect(log.total).toBe(1);
  });

  // In each row one field is wrong and the other two are acceptable, so the expected message can
  // come from that field alone.
  it.each([
    ['a short password', { name: 'new', role: 'service', password: 'short' }, /密码/],
    ['an unknown role', { name: 'new', role: 'boss', password: 'long-enough-1' }, /角色/],
    [
      'a name with spaces',
      { name: 'a b', role: 'service', password: 'long-enough-1' },
      /操作员账号/,
    ],
  ])('are refused with %s', async (_case, fields, msg) => {
    const admin = await operatorOf(t, 'admin', 'boss');
    const { answer } = await consoleCall(t, 'consoleOperatorAdd', fields, admin);
    expect(answer.state).toBe(ApiState.Refused);
    expect(answer.msg).toMatch(msg);
  });
});

describe("an operator's role", () => {
  const role = (session: ConsoleSession, name: string, to: string) =>
    consoleCall<ConsoleOperator>(t, 'consoleOperatorRole', { name, role: to }, session);
  // Returns the answer without judging it, because callers expect success, a role refusal or an
  // ended session. The default fields suit lists that need nothing but paging.
  const allowedTo = async (
    session: ConsoleSession,
    name: ConsoleOperationName,
    fields: object = { page: 1, size: 10 },
  ) => (await consoleCall(t, name, fields, session)).answer;

  it('takes effect at once: his sessions end and his next sign-in is judged by the new role', async () => {
    const admin = await operatorOf(t, 'admin', 'boss');
    const before = await operatorOf(t, 'service', 'li');
    // The session is valid here and just lacks the right. After the promotion the same session
    // gets TokenInvalid: a role change does not upgrade a session, it ends it, and the operator
    // has to sign in again.
    expect((await allowedTo(before, 'consoleOperatorList')).msg).toBe(ROLE_REFUSED);

    const promoted = await role(admin, 'li', 'admin');
    // A role is sent as a key such as `admin` but comes back as its Chinese label, and the log
    // entries below hold the label too.
    expect(promoted.answer.data).toMatchObject({ name: 'li', role: '管理员' });
    expect((await allowedTo(before, 'consoleOperatorList')).state).toBe(ApiState.TokenInvalid);
    t.clock.advance(61_000);
    const asAdmin = await signInOperator(t, 'li');
    expect((await allowedTo(asAdmin, 'consoleOperatorList')).state).toBe(ApiState.Ok);

    expect((await role(admin, 'li', 'operations')).answer.state).toBe(ApiState.Ok);
    expect((await allowedTo(asAdmin, 'consoleOperatorList')).state).toBe(ApiState.TokenInvalid);
    const asOperations = await signInOperator(t, 'li');
    expect((await allowedTo(asOperations, 'consoleOperatorList')).msg).toBe(ROLE_REFUSED);
    const news = { page: 1, size: 10, isType: -1, withdrawn: -1 };
    // The refusal above could also come from a role with no rights at all. Access to the news list
    // shows that the new role is really in force.
    expect((await allowedTo(asOperations, 'consoleNewsList', news)).state).toBe(ApiState.Ok);

    const log = await auditLog(admin, { operation: 'consoleOperatorRole' });
    expect(
      log.list.map((e) => [e.target, JSON.parse(e.before).role, JSON.parse(e.after).role]),
    ).toEqual([
      ['操作员 li', '管理员', '运营'],
      ['操作员 li', '客服', '管理员'],
    ]);
  });

  // The 10,000-character name is answered by the check on the name itself. The unknown but
  // well-formed name gets as far as the lookup and is told that no such operator exists.
  it.each([
    ['his own', { name: 'boss', role: 'service' }, '不能修改自己的角色'],
    ['the role he has', { name: 'li', role: 'service' }, '该操作员已是客服'],
    ['an unknown operator', { name: 'nobody', role: 'service' }, '操作员不存在'],
    ['an unknown role', { name: 'li', role: 'boss' }, /角色/],
    ['a huge name', { name: 'x'.repeat(10_000), role: 'finance' }, /操作员账号/],
  ])('is not changed to %s', async (_case, fields, msg) => {
    const admin = await operatorOf(t, 'admin', 'boss');
    await addTestOperator(t, 'li', 'service');
    const { answer } = await consoleCall(t, 'consoleOperatorRole', fields, admin);
    expect(answer.state).toBe(ApiState.Refused);
    expect(answer.msg).toMatch(msg);
  });

  // Reads the table directly, so the result does not depend on a session that the test may just
  // have ended. An administrator counts only while `disabled_at` is null.
  const enabledAdmins = () =>
    t.services.db
      .selectFrom('operators')
      .select('name')
      .where('role', '=', 'admin')
      .where('disabled_at', 'is', null)
      .execute();

  it('leaves one enabled administrator when two demote or disable each other at once', async () => {
    // The second service accepts sessions signed in through the first, and its changes are read
    // back through the database of `t`, so the two work on the same stored data. A lock held in
    // the memory of one service would not protect the last administrator here.
    const twin = await t.twin();
    // Round 0 uses a0 and b0 and tests the role change; round 1 uses a1 and b1 and tests
    // disabling. The number in the names keeps round 1 from adding an operator who already exists.
    for (const [round, change] of ['role', 'disable'].entries()) {
      t.clock.advance(61_000);
      const first = await operatorOf(t, 'admin', `a${round}`);
      const second = await operatorOf(t, 'admin', `b${round}`);
      // Whoever was left from the round before steps aside, leaving these two.
      for (const { name } of await enabledAdmins()) {
        if (name !== `a${round}` && name !== `b${round}`) await role(first, name, 'service');
      }
      // The two operations take different fields: a role change needs the new role, disabling just
      // the name.
      const fields = (name: string) => (change === 'role' ? { name, role: 'finance' } : { name });
      const operation = change === 'role' ? 'consoleOperatorRole' : 'consoleOperatorDisable';
      const answers = await Promise.all([
        consoleCall(t, operation, fields(`b${round}`), first),
        consoleCall(twin, operation, fields(`a${round}`), second),
      ]);
      // One takes effect; the other is refused, or, when the first has already ended his
      // sessions by the time his call is judged, sent back to sign-in.
      const states = answers.map((a) => a.answer.state);
      expect(states.filter((s) => s === ApiState.Ok)).toHaveLength(1);
      expect([ApiState.Refused, ApiState.TokenInvalid]).toContain(
        states.find((s) => s !== ApiState.Ok),
      );
      // Had both calls taken effect, no administrator would be left; had neither, there would be
      // two.
      expect(await enabledAdmins()).toHaveLength(1);
    }
  });

  it('takes many administrators demoting and disabling each other at once through two services in turn', async () => {
    const services = [t, await t.twin()];
    const names = ['an', 'bo', 'chen', 'du', 'er'];
    const sessions: ConsoleSession[] = [];
    // All five sign in before the first change is sent, so every caller starts with a live session
    // and the calls really compete.
    for (const name of names) sessions.push(await operatorOf(t, 'admin', name));
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        // The target is 1 to 4 places after the caller in the list of five, so nobody targets
        // himself. For i = 7 the caller is names[2], `chen`, and the target is names[(7 + 1 + 3) %
        // 5] = names[1], `bo`. Any 20 consecutive values of i cover all 20 pairs of caller and
        // target.
        const other = names[(i + 1 + (i % 4)) % 5]!;
        const [operation, fields] =
          i % 2
            ? (['consoleOperatorRole', { name: other, role: 'finance' }] as const)
            : (['consoleOperatorDisable', { name: other }] as const);
        // Even calls disable through the first service and odd ones demote through the second, so
        // the two operations also meet across services.
        return consoleCall(services[i % 2]!, operation, fields, sessions[i % 5]!);
      }),
    );
    // Each is judged: none is lost to the database breaking a deadlock.
    expect(answers.map((a) => a.answer.msg)).not.toContain('服务繁忙，请稍后再试');
    // Every pair is covered in both directions, so two surviving administrators would still have
    // had calls against each other. That is why exactly one is expected and not merely at least
    // one.
    expect(await enabledAdmins()).toHaveLength(1);
  });

  it.each(['demoted', 'disabled'])(
    'lets an administrator %s since his call was let in change no one',
    async (fate) => {
      const admin = await operatorOf(t, 'admin', 'boss');
      await addTestOperator(t, 'li', 'admin');
      await addTestOperator(t, 'zhao', 'service');
      // This record stands for the operator as he was let in. It is handed straight to the domain
      // functions, which skips the session check that would otherwise turn him away first and hide
      // the check tested here.
      const li = await t.services.db
        .selectFrom('operators')
        .select(['id', 'name'])
        .where('name', '=', 'li')
        .executeTakeFirstOrThrow();
      const done =
        fate === 'demoted'
          ? await role(admin, 'li', 'finance')
          : await consoleCall(t, 'consoleOperatorDisable', { name: 'li' }, admin);
      expect(done.answer.state).toBe(ApiState.Ok);

      const now = t.clock.now();
      // The domain functions have to look up the caller's current role and state themselves.
      // Trusting the record passed in would let him promote `zhao` or disable `boss` after losing
      // his own rights.
      await expect(
        changeOperatorRole(t.services.db, li, { name: 'zhao', role: 'admin' }, now),
      ).rejects.toThrow('您已不是启用的管理员，请重新登录');
      await expect(disableOperator(t.services.db, li, 'boss', now)).rejects.toThrow(
        '您已不是启用的管理员，请重新登录',
      );
      expect((await enabledAdmins()).map((a) => a.name)).toEqual(['boss']);
    },
  );
});

describe('console lists', () => {
  // The first row sends the page as text, the second asks for a thousand million rows, the third
  // for a negative page. Each message must name the field that was wrong.
  it.each([
    [{ page: 'Infinity', size: 20 }, /页码/],
    [{ page: 1, size: 1e9 }, /每页条数/],
    [{ page: -1, size: 20 }, /页码/],
  ])('refuse paging %o in Chinese', async (paging, msg) => {
    const admin = await operatorOf(t, 'admin', 'boss');
    const { answer } = await consoleCall(t, 'consoleAuditLog', paging, admin);
    expect(answer.state).toBe(ApiState.Refused);
    expect(answer.msg).toMatch(msg);
  });
});

describe('operators on the command line', () => {
  it('are added with a password read from standard input, and disabled with their sessions', async () => {
    // The password arrives as a line on standard input. The line break is not part of it: the
    // operator signs in below without one. The short password ends the command with exit code 2
    // and creates nobody, so the same name can be added next.
    const short = await t.adminWithInput('short\n', 'operator', 'add', 'zhao', '财务');
    expect(short).toMatchObject({ code: 2 });
    expect(short.out).toContain('密码至少10位');
    const added = await t.adminWithInput('long-enough-1\n', 'operator', 'add', 'zhao', '财务');
    expect(added.out).toContain('operator zhao added as 财务');
    expect(
      (await t.adminWithInput('long-enough-1\n', 'operator', 'add', 'zhao', 'admin')).out,
    ).toContain('操作员账号已存在');
    expect((await t.admin('operator', 'add', 'qian', '老板')).code).toBe(2);

    // He signs in before he is disabled, so the check after it covers a session that was already
    // open.
    const session = await signInOperator(t, 'zhao', 'long-enough-1');
    expect((await t.admin('operator', 'disable', 'zhao')).code).toBe(0);
    expect((await consoleCall(t, 'consoleSession', {}, session)).answer.state).toBe(
      ApiState.TokenInvalid,
    );
    // No name filter is needed because `zhao` is the one operator this test adds. Disabling him
    // keeps his row, so the stored hash can still be read.
    const stored = await t.services.db
      .selectFrom('operators')
      .select('password_hash')
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    const log = await t.services.db
      .selectFrom('operator_audit_log')
      .select(['operator_name', 'operation'])
      .execute();
    // Commands run without a signed-in operator, so the log gives 命令行 as the name. The exact match
    // shows that the refused commands wrote nothing.
    expect(log).toEqual([
      { operator_name: '命令行', operation: 'consoleOperatorAdd' },
      { operator_name: '命令行', operation: 'consoleOperatorDisable' },
    ]);
  }, 60_000);

  it("change an operator's role, but never leave the console without an administrator", async () => {
    await addTestOperator(t, 'boss', 'admin');
    await addTestOperator(t, 'zhao', 'finance');
    const session = await signInOperator(t, 'zhao');
    // The command takes a role by its Chinese label here and by its key for `boss` below.
    expect(await t.admin('operator', 'role', 'zhao', '客服')).toEqual({
      code: 0,
      out: 'operator zhao is now 客服; their sessions have ended',
    });
    expect((await consoleCall(t, 'consoleSession', {}, session)).answer.state).toBe(
      ApiState.TokenInvalid,
    );
    // `boss` is the only enabled administrator, so both demoting and disabling him must fail. The
    // command line follows the same rule as the console.
    expect(await t.admin('operator', 'role', 'boss', 'service')).toEqual({
      code: 2,
      out: 'operator: 至少需要保留一位启用的管理员',
    });
    expect((await t.admin('operator', 'disable', 'boss')).out).toContain('至少需要保留一位');
    const unknownRole = await t.admin('operator', 'role', 'zhao', '老板');
    expect(unknownRole.code, unknownRole.out).toBe(2);
    // The one entry expected is the change to `zhao`: the refused demotion of `boss` and the
    // unknown role never reached the log.
    const [entry] = await t.services.db
      .selectFrom('operator_audit_log')
      .select(['operator_name', 'before_json', 'after_json'])
      .where('operation', '=', 'consoleOperatorRole')
      .execute();
    expect(entry!.operator_name).toBe('命令行');
    expect([JSON.parse(entry!.before_json).role, JSON.parse(entry!.after_json).role]).toEqual([
      '财务',
      '客服',
    ]);
  }, 60_000);
});
