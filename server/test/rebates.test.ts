/*
 * Checks the cash coupons and cards that shoppers earn by inviting others, and the share an
 * inviter gets of a friend's completed order. The tests act through the service's operations, and
 * call domain functions directly for order completion and after-sale steps. Balances, ledger lines
 * and card lists are then compared, often after the same step was run twice or at the same time,
 * since a reward must be paid, or taken back, only once.
 */
import { COMMAND_LINE } from '../src/domain/audit-log';
import {
  AfterSaleKind,
  CargoStatus,
  REBATE_SOURCES,
  type CashCouponMonth,
  type UserRecord,
} from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { takeAfterSaleStep, type AfterSaleStep } from '../src/domain/after-sale-steps';
import { writeConfiguration } from '../src/domain/configuration';
import { completeDueOrders } from '../src/domain/order-completion';
import { executeRefunds } from '../src/domain/refunds';
import type { Products, Shopper } from './checkout-fixture';
import { buildTestApp, type TestApp } from './helpers';
import { lineOf, receivedOrder, twoShoppers, uploaded } from './order-fixture';
import { orderByNo } from './payment-fixture';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Checks the state here, with the message shown on failure, so the callers can use the data
 * directly.
 */
async function userMain(t: TestApp, token: string) {
  const answer = await t.call<UserRecord>('getUserMain', {}, token);
  expect(answer.state, answer.msg).toBe(200);
  return answer.data;
}

/**
 * Flattens the month groups into [description, money] pairs in the order they came, so a test can
 * compare the whole list. Money here is in yuan: 2.95 where the users table holds 295.
 */
async function ledger(t: TestApp, token: string, sourceType: number[] = []) {
  const answer = await t.call<{ list: CashCouponMonth[] }>(
    'cashCouponRecordList',
    { page: 1, size: 10, incomeOrExpenses: -1, sourceType },
    token,
  );
  expect(answer.state, answer.msg).toBe(200);
  return answer.data.list.flatMap((g) => g.list.map((r) => [r.describe, r.money]));
}

const cardKinds = async (t: TestApp, token: string) => {
  const answer = await t.call<{ list: { isType: number }[] }>(
    'rechargeExemptionCardList',
    { page: 1, size: 10 },
    token,
  );
  return answer.data.list.map((r) => r.isType);
};

describe('invitation rewards', () => {
  let t: TestApp;
  let inviter: string;
  let code: string;
  // The amounts are set before anyone signs up. They differ, 5 for the welcome coupon and 8 for
  // the rebate, so a balance shows which reward was paid.
  beforeEach(async () => {
    t = await buildTestApp();
    await writeConfiguration(t.services.db, 'cashCouponGiveMoney', '5');
    await writeConfiguration(t.services.db, 'invitationRebateMoney', '8');
    inviter = await t.signUp('13800000001');
    code = (await userMain(t, inviter)).recommenderCode;
  });
  afterEach(() => t.close());

  it('pays a shopper who registers with a code his welcome coupon, and the inviter a rebate and a card', async () => {
    // The code is sent in small letters, so it has to be found whatever its case.
    const invitee = await t.signUp('13800000002', 'secret123', code.toLowerCase());
    expect(await userMain(t, invitee)).toMatchObject({ cashCouponBalance: 5 });
    expect(await ledger(t, invitee)).toEqual([['填写邀请码奖励', 5]]);
    expect(await userMain(t, inviter)).toMatchObject({ cashCouponBalance: 8, exemptionCardNum: 1 });
    expect(await ledger(t, inviter, [...REBATE_SOURCES])).toEqual([
      ['邀请用户13800000002注册奖励', 8],
    ]);
    expect(await cardKinds(t, inviter)).toEqual([1]);
    const invitees = await t.call('invitationList', { page: 1, size: 10 }, inviter);
    expect(invitees.data).toEqual({ list: [{ logoUrl: '', userName: '13800000002' }], total: 1 });
    expect((await t.call('invitationList', { page: 1, size: 10 }, invitee)).data).toMatchObject({
      total: 0,
    });
  });

  it('pays rewards a crash kept from the registration at the next sign-in, once', async () => {
    const invitee = await t.signUp('13800000004');
    const { db } = t.services;
    // As left by a registration killed between making the account and paying its rewards.
    const inviterRow = await db
      .selectFrom('users')
      .select('id')
      .where('recommender_code', '=', code)
      .executeTakeFirstOrThrow();
    // Sets the inviter without paying anything, which is the state such a crash leaves behind.
    await db
      .updateTable('users')
      .set({ inviter_id: inviterRow.id })
      .where('mobile_phone_number', '=', '13800000004')
      .execute();
    // Nothing has been paid yet, so the 5 seen later can only come from signing in.
    expect((await userMain(t, invitee)).cashCouponBalance).toBe(0);
    // The first sign-in pays the rewards and the second finds them paid; paying twice would show
    // as 10 and 16.
    for (let i = 0; i < 2; i++) {
      const login = await t.call('login', { accountNumber: '13800000004', password1: 'secret123' });
      expect(login.state, login.msg).toBe(200);
    }
    expect((await userMain(t, invitee)).cashCouponBalance).toBe(5);
    expect(await userMain(t, inviter)).toMatchObject({ cashCouponBalance: 8, exemptionCardNum: 1 });
  });

  // Signs in through the sandbox in two steps: it authorises a nickname, then passes the code and
  // the ids to wxLogin. Each call fetches its own code, so calls running at once do not compete
  // for one. The same nickname stands for the same person, which the tests use to sign someone in
  // again.
  async function wechat(nickName: string, recommenderCode = '') {
    const response = await t.app.inject({
      method: 'POST',
      url: '/sandbox/wechat/authorize',
      payload: { nickName },
    });
    const auth = response.json().data as { code: string; openId: string; unionId: string };
    return t.call<{ token: string }>('wxLogin', {
      userName: nickName,
      openId: auth.openId,
      unionId: auth.unionId,
      avatarUrl: '',
      recommenderCode,
      code: auth.code,
    });
  }

  it('pays once for a code entered later, however often and however many at once', async () => {
    const first = await wechat('小明');
    expect(first.state, first.msg).toBe(200);
    // The account exists by now, so these two sign-ins race to attach the inviter and to pay. A
    // third one follows when both are done, and the totals must still be those of a single reward.
    const later = await Promise.all([wechat('小明', code), wechat('小明', code)]);
    expect(later.map((a) => a.state)).toEqual([200, 200]);
    expect((await wechat('小明', code)).state).toBe(200);

    expect(await userMain(t, first.data.token)).toMatchObject({ cashCouponBalance: 5 });
    expect(await userMain(t, inviter)).toMatchObject({ cashCouponBalance: 8, exemptionCardNum: 1 });
    expect(await cardKinds(t, inviter)).toEqual([1]);
  });

  it('makes one account, rewarded once, of two first sign-ins with a code at once', async () => {
    const answers = await Promise.all([wechat('小亮', code), wechat('小亮', code)]);
    const signedIn = answers.filter((a) => a.state === 200);
    // The outcome of the race is open: both may get in, or one is told that the account exists. At
    // least one has to succeed, and its token is used below.
    expect(signedIn.length).toBeGreaterThanOrEqual(1);
    for (const refused of answers.filter((a) => a.state !== 200))
      expect(refused.msg).toBe('该微信已绑定账号，请直接登录');
    expect(await userMain(t, signedIn[0]!.data.token)).toMatchObject({ cashCouponBalance: 5 });
    expect(await userMain(t, inviter)).toMatchObject({ cashCouponBalance: 8, exemptionCardNum: 1 });
  });

  it('never lets a shopper invite himself, nor the one who invited him', async () => {
    const own = await wechat('小红');
    const ownCode = (await userMain(t, own.data.token)).recommenderCode;
    // His own code does not block the sign-in; it is passed over without a reward.
    expect((await wechat('小红', ownCode)).state).toBe(200);
    const invitee = await t.signUp('13800000003', 'secret123', ownCode);
    expect((await userMain(t, invitee)).cashCouponBalance).toBe(5);
    // 小红 invited the shopper of 13800000003; that shopper's code cannot invite 小红 back.
    const back = (await userMain(t, invitee)).recommenderCode;
    expect((await wechat('小红', back)).state).toBe(200);
    // The 8 is the rebate for the invitee alone. Accepting his own code or the invitee's would
    // have added a welcome coupon of 5.
    expect(await userMain(t, own.data.token)).toMatchObject({ cashCouponBalance: 8 });
  });

  it('refuses an unknown code with a Chinese message', async () => {
    expect((await wechat('小刚', 'ZZZZZZ')).msg).toBe('邀请码不存在');
  });
});

describe('rebates on invitees’ completed orders', () => {
  let t: TestApp;
  let products: Products;
  let buyer: Shopper;
  let inviter: Shopper;
  beforeEach(async () => {
    // The link is written straight to the table, so no invitation reward is paid and both balances
    // start at 0. The tests below can then expect exact amounts.
    ({ t, products, me: buyer, other: inviter } = await twoShoppers());
    await t.services.db
      .updateTable('users')
      .set({ inviter_id: inviter.userId })
      .where('id', '=', buyer.userId)
      .execute();
    await writeConfiguration(t.services.db, 'orderRebatePercent', '5');
    await writeConfiguration(t.services.db, 'autoCompleteDays', '7');
  });
  afterEach(() => t.close());

  // Reads the stored balance, in fen, past the service's operations.
  const balanceOf = async (userId: number) =>
    (
      await t.services.db
        .selectFrom('users')
        .select('cash_coupon_balance')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow()
    ).cash_coupon_balance;

  it('credits the inviter a share of the paid amount once, however often completion runs', async () => {
    const orderNo = await receivedOrder(t, products, buyer);
    // Exactly the seven days configured above, so the order is due at this moment.
    t.clock.advance(7 * DAY);
    const runs = await Promise.all([
      completeDueOrders(t.services.db, t.clock.now()),
      completeDueOrders(t.services.db, t.clock.now()),
    ]);
    // Two runs overlap, and their counts add up to 1: only one of them may complete the order, or
    // the rebate would be paid twice. A later run finds nothing left to do.
    expect(runs.reduce((n, r) => n + r.completed, 0)).toBe(1);
    await completeDueOrders(t.services.db, t.clock.now());
    expect((await orderByNo(t, orderNo)).state).toBe(5);
    // 5% of 59.00.
    expect(await balanceOf(inviter.userId)).toBe(295);
    expect(await ledger(t, inviter.token, [...REBATE_SOURCES])).toEqual([['好友订单返利', 2.95]]);
    // The buyer gets nothing from his own order.
    expect(await balanceOf(buyer.userId)).toBe(0);
  });

  // Applies as the buyer for a refund of one piece without sending it back, and returns the
  // after-sale number that the later steps need.
  async function applyRefund(orderNo: string) {
    const line = await lineOf(t, orderNo);
    const applied = await t.call(
      'orderProductAfterSale',
      {
        orderProductId: line.id,
        returnReasonId: 1,
        isType: AfterSaleKind.RefundOnly,
        describe: '颜色不对',
        imageUrl: await uploaded(t, buyer),
        cargoStatus: CargoStatus.NotReceived,
        num: 1,
      },
      buyer.token,
    );
    expect(applied.state, applied.msg).toBe(200);
    const sale = await t.services.db
      .selectFrom('after_sales')
      .select('after_sales_number')
      .where('order_product_id', '=', line.id)
      .executeTakeFirstOrThrow();
    return sale.after_sales_number;
  }

  // Takes the steps in the given order, each of which must succeed. When a step hands back a
  // refund, it is carried out before the next step is taken. An empty list leaves the after-sale
  // open.
  async function takeSteps(number: string, steps: AfterSaleStep[]) {
    for (const step of steps) {
      const outcome = await takeAfterSaleStep(
        t.services.db,
        {
          afterSalesNumber: number,
          step,
          explanation: '',
          now: t.clock.now(),
        },
        COMMAND_LINE,
      );
      // The step serves as the message, so a failure names where the sequence stopped.
      expect(outcome, step).toMatchObject({ done: true });
      if (outcome.done && outcome.refundId !== null)
        await executeRefunds(t.services, [outcome.refundId]);
    }
  }

  // In both cases the order still completes, as the count of 1 shows; only the rebate is held
  // back.
  it.each<[string, AfterSaleStep[]]>([
    ['refunded', ['approve', 'refund', 'complete']],
    ['with an after-sale still open', []],
  ])('credits nothing for an order %s', async (_name, steps) => {
    const orderNo = await receivedOrder(t, products, buyer);
    await takeSteps(await applyRefund(orderNo), steps);
    t.clock.advance(7 * DAY);
    expect((await completeDueOrders(t.services.db, t.clock.now())).completed).toBe(1);
    expect(await balanceOf(inviter.userId)).toBe(0);
  });

  it.each([
    ['after the order completed', false],
    ['as the order completes, through another process', true],
  ])(
    'credits the rebate once when the after-sale open at completion is refused %s',
    async (_name, atOnce) => {
      const orderNo = await receivedOrder(t, products, buyer);
      const number = await applyRefund(orderNo);
      t.clock.advance(7 * DAY);
      // The refusal goes through a second service, so nothing held in the memory of one process
      // can keep the two from colliding.
      const twin = await t.twin();
      const refuse = () =>
        takeAfterSaleStep(
          twin.services.db,
          { afterSalesNumber: number, step: 'refuse', explanation: '', now: t.clock.now() },
          COMMAND_LINE,
        );
      const complete = () => completeDueOrders(t.services.db, t.clock.now());
      // Run at once, either one may finish first, and the rebate must come out the same. In the
      // other branch the array is evaluated from left to right, so completion is over before the
      // refusal starts; the empty object accepts whatever the refusal returns.
      if (atOnce) await Promise.all([complete(), refuse()]);
      else expect([await complete(), await refuse()]).toMatchObject([{ completed: 1 }, {}]);
      expect((await orderByNo(t, orderNo)).state).toBe(5);
      // Completion held the rebate back while the after-sale was open, and the refusal releases
      // it: 295 fen, not 0 and not 590.
      expect(await balanceOf(inviter.userId)).toBe(295);
      expect(await ledger(t, inviter.token, [...REBATE_SOURCES])).toEqual([['好友订单返利', 2.95]]);
    },
  );

  // Balances in fen after the 2.95 rebate: the inviter may have spent part of it since.
  it.each([
    ['holds it', 1000, 705],
    ['spent part of it', 100, 0],
  ])(
    'takes the rebate back once when the completed order is refunded (inviter %s)',
    async (_name, before, after) => {
      const orderNo = await receivedOrder(t, products, buyer);
      t.clock.advance(7 * DAY);
      await completeDueOrders(t.services.db, t.clock.now());
      // Overwrites the balance after the rebate of 295 was credited. From 1000, taking it back
      // leaves 705; from 100 it can take only 100, since the balance stops at 0.
      await t.services.db
        .updateTable('users')
        .set({ cash_coupon_balance: before })
        .where('id', '=', inviter.userId)
        .execute();
      const number = await applyRefund(orderNo);
      // Only approved here, because the refund step is raced by hand below.
      await takeSteps(number, ['approve']);
      // Two attempts at the same step run at once and only one may be done. executeRefunds is not
      // called in this test, so the rebate is taken back by the step itself.
      const refunds = await Promise.all(
        [1, 2].map(() =>
          takeAfterSaleStep(
            t.services.db,
            { afterSalesNumber: number, step: 'refund', explanation: '', now: t.clock.now() },
            COMMAND_LINE,
          ),
        ),
      );
      expect(refunds.filter((r) => r.done)).toHaveLength(1);
      expect(await balanceOf(inviter.userId)).toBe(after);
      // The ledger must show what was really taken, not the full rebate: (1000 - 705) / 100 =
      // 2.95, or (100 - 0) / 100 = 1. The newest entry comes first.
      const taken = (before - after) / 100;
      expect(await ledger(t, inviter.token, [...REBATE_SOURCES])).toEqual([
        ['好友订单退款，返利扣回', taken],
        ['好友订单返利', 2.95],
      ]);
    },
  );
});
