/*
 * Tests what operators may do to a shopper's account: freeze and unfreeze it, and grant exemption
 * cards or cash coupon. One app, one shopper and three operator sessions serve the whole file, so
 * the tests run in order and build on each other's state. A freeze ends the shopper's session, so
 * a test that freezes him also unfreezes him and stores a new token for the tests after it.
 * Effects are checked from three sides: the shopper's own calls, his database row and the
 * operators' audit log.
 */
import { ApiState, ExemptionCardRecordKind } from '@tuvola/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FROZEN_BY_OPERATOR } from '../src/domain/accounts';
import { chargeExemptionCards } from '../src/domain/exemption-cards';
import {
  addTestOperator,
  consoleCall,
  signInOperator,
  type ConsoleSession,
} from './console-fixture';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
let admin: ConsoleSession;
let service: ConsoleSession;
let finance: ConsoleSession;
let shopper: { userId: number; token: string };
const PHONE = '13700000001';

// The operators must exist before they can sign in, and each takes his role as his name, which the
// audit checks later compare with.
beforeAll(async () => {
  t = await buildTestApp();
  for (const role of ['admin', 'service', 'finance'] as const) await addTestOperator(t, role, role);
  await signInOperators();
  shopper = await t.signUpShopper(PHONE);
});
afterAll(() => t.close());

/** Sessions anew, as after a long wait their idle time ends them. */
async function signInOperators() {
  t.clock.advance(61_000);
  admin = await signInOperator(t, 'admin');
  service = await signInOperator(t, 'service');
  finance = await signInOperator(t, 'finance');
}

/**
 * Returns the whole answer instead of throwing, because many tests read the refusal's message to
 * learn which freeze is in force.
 */
const signIn = () =>
  t.call<{ token: string }>('login', { accountNumber: PHONE, password1: 'secret123' });
/**
 * The entries pile up over the file, so tests compare counts before and after or pick out one
 * entry, and do not expect a fixed total.
 */
const auditOf = (operation: string) =>
  t.services.db
    .selectFrom('operator_audit_log')
    .select(['operator_name', 'before_json', 'after_json'])
    .where('operation', '=', operation)
    .execute();
/**
 * The columns a freeze or a grant can change. The refusal tests compare this whole row before and
 * after to show that nothing moved.
 */
const stateOf = () =>
  t.services.db
    .selectFrom('users')
    .select(['frozen_until', 'frozen_reason', 'exemption_cards', 'cash_coupon_balance'])
    .where('id', '=', shopper.userId)
    .executeTakeFirstOrThrow();

describe('freezing a shopper', () => {
  it('signs him out and refuses his sign-in until an operator unfreezes him', async () => {
    const freeze = await consoleCall(
      t,
      'consoleShopperFreeze',
      { userId: shopper.userId, reason: '恶意下单' },
      service,
    );
    // The second argument is printed when the check fails, so a refusal shows its message and not
    // just a wrong state.
    expect(freeze.answer.state, freeze.answer.msg).toBe(ApiState.Ok);
    // This token was issued before the freeze; it must stop working at once, not merely at the
    // next sign-in.
    expect((await t.call('getUserMain', {}, shopper.token)).state).toBe(ApiState.TokenInvalid);
    expect(await signIn()).toMatchObject({ state: ApiState.Refused, msg: FROZEN_BY_OPERATOR });
    // Days later the freeze still holds: it has no end of its own.
    t.clock.advance(400 * 24 * 3600_000);
    expect((await signIn()).msg).toBe(FROZEN_BY_OPERATOR);
    // The 400 days outlast the operators' sessions too, so they need new ones before the console
    // calls below.
    await signInOperators();

    const { answer: seen } = await consoleCall<{ frozen: boolean; frozenReason: string }>(
      t,
      'consoleShopper',
      { userId: shopper.userId },
      admin,
    );
    expect(seen.data).toMatchObject({ frozen: true, frozenUntil: '', frozenReason: '恶意下单' });

    const unfreeze = await consoleCall(
      t,
      'consoleShopperUnfreeze',
      { userId: shopper.userId },
      admin,
    );
    expect(unfreeze.answer.state, unfreeze.answer.msg).toBe(ApiState.Ok);
    const again = await signIn();
    expect(again.state, again.msg).toBe(ApiState.Ok);
    // Later tests call as the shopper with this token, and the one from before the freeze no
    // longer works.
    shopper.token = again.data.token;
    expect(await stateOf()).toMatchObject({ frozen_until: null, frozen_reason: null });

    const [frozeEntry] = await auditOf('consoleShopperFreeze');
    expect(frozeEntry!.operator_name).toBe('service');
    expect(JSON.parse(frozeEntry!.before_json)).toMatchObject({ frozen: false });
    expect(JSON.parse(frozeEntry!.after_json)).toMatchObject({
      frozen: true,
      frozenReason: '恶意下单',
    });
  });

  it('freezes once when two operators freeze at the same moment, and unfreezes once', async () => {
    const freeze = (who: ConsoleSession) =>
      consoleCall(t, 'consoleShopperFreeze', { userId: shopper.userId, reason: '重复' }, who);
    const before = (await auditOf('consoleShopperFreeze')).length;
    // Two of the three calls share the admin's session, so the rule must hold within one session
    // as well as between operators.
    const answers = await Promise.all([freeze(admin), freeze(service), freeze(admin)]);
    // Any of the three may win, so the messages are sorted before comparing: one success and two
    // refusals.
    expect(answers.map((a) => a.answer.msg).sort()).toEqual([
      '操作成功',
      '该会员已被冻结',
      '该会员已被冻结',
    ]);
    // Three attempts add one entry, so the refused ones leave no trace in the log.
    expect(await auditOf('consoleShopperFreeze')).toHaveLength(before + 1);

    const unfreeze = () =>
      consoleCall(t, 'consoleShopperUnfreeze', { userId: shopper.userId }, service);
    const lifted = await Promise.all([unfreeze(), unfreeze()]);
    expect(lifted.map((a) => a.answer.state).sort()).toEqual([ApiState.Ok, ApiState.Refused]);
    shopper.token = (await signIn()).data.token;
  });

  it('keeps the freeze when lacking cards would freeze him for hours, and lifts a card freeze', async () => {
    await consoleCall(t, 'consoleShopperFreeze', { userId: shopper.userId, reason: '核查' }, admin);
    // Asks for 100 cards, more than the shopper holds, with a freeze of 24 hours as the price of
    // lacking them. The charge runs in a transaction of its own, as it takes the transaction to
    // work in.
    const charge = (now: number) =>
      t.services.db.transaction().execute((trx) =>
        chargeExemptionCards(trx, {
          userId: shopper.userId,
          cards: 100,
          kind: ExemptionCardRecordKind.OrderCancellation,
          describe: '取消订单',
          orderNo: null,
          now,
          frozenHours: 24,
        }),
      );
    await charge(t.clock.now());
    // Had the 24-hour freeze replaced the operator's, the message would name an end time and the
    // account would open by itself a day later.
    expect((await signIn()).msg).toBe(FROZEN_BY_OPERATOR);
    await consoleCall(t, 'consoleShopperUnfreeze', { userId: shopper.userId }, admin);

    // The same charge, now with no operator's freeze in the way, does freeze him, and the message
    // gives the time it ends.
    await charge(t.clock.now());
    expect((await signIn()).msg).toMatch(/^账号已冻结，将于/);
    // An operator can lift this timed freeze early, with the same operation that ends an
    // operator's own.
    const lifted = await consoleCall(
      t,
      'consoleShopperUnfreeze',
      { userId: shopper.userId },
      service,
    );
    expect(lifted.answer.state, lifted.answer.msg).toBe(ApiState.Ok);
    shopper.token = (await signIn()).data.token;
  });

  // Relies on the test before it having left the shopper unfrozen.
  it('refuses to unfreeze a shopper who is not frozen', async () => {
    const { answer } = await consoleCall(
      t,
      'consoleShopperUnfreeze',
      { userId: shopper.userId },
      admin,
    );
    expect(answer).toMatchObject({ state: ApiState.Refused, msg: '该会员未被冻结' });
  });
});

let keys = 0;
/**
 * A new key for each grant, since a repeated key with the same content counts as the same grant
 * and would give nothing more.
 */
const key = () => `grant-key-${(keys += 1)}`;
/**
 * Valid defaults with the test's fields spread last, so a case replaces just the field it is
 * about, the request key included.
 */
const grantCards = (fields: object, who = finance) =>
  consoleCall<{ exemptionCards: number; cashCouponFen: number }>(
    t,
    'consoleShopperGrantCards',
    { userId: shopper.userId, cards: 2, reason: '活动补偿', requestKey: key(), ...fields },
    who,
  );
const grantCash = (fields: object, who = finance) =>
  consoleCall<{ exemptionCards: number; cashCouponFen: number }>(
    t,
    'consoleShopperGrantCashCoupon',
    { userId: shopper.userId, amount: 12.34, reason: '物流延误', requestKey: key(), ...fields },
    who,
  );

describe('granting cards and cash coupon', () => {
  it('gives cards the shopper sees in his count and records, logged with the reason', async () => {
    const held = (await stateOf()).exemption_cards;
    const { answer } = await grantCards({ cards: 2 });
    expect(answer.data.exemptionCards).toBe(held + 2);
    // Reads the count as the shopper sees it, to show that the console's answer and his own page
    // agree.
    const main = await t.call<{ exemptionCardNum: number }>('getUserMain', {}, shopper.token);
    expect(main.data.exemptionCardNum).toBe(held + 2);
    const records = await t.call<{ list: { isType: number }[] }>(
      'rechargeExemptionCardList',
      { page: 1, size: 10 },
      shopper.token,
    );
    expect(records.data.list[0]!.isType).toBe(ExemptionCardRecordKind.Granted);
    const [entry] = (await auditOf('consoleShopperGrantCards')).slice(-1);
    expect(JSON.parse(entry!.after_json)).toMatchObject({ granted: 2, reason: '活动补偿' });
  });

  it('credits cash coupon to the fen, listed in the shopper’s cash-coupon records', async () => {
    const before = (await stateOf()).cash_coupon_balance;
    const { answer } = await grantCash({ amount: 12.34 });
    expect(answer.state, answer.msg).toBe(ApiState.Ok);
    // 12.34 yuan is 1234 fen; the exact comparison would catch an amount lost or gained in
    // rounding.
    expect((await stateOf()).cash_coupon_balance).toBe(before + 1234);
    // Typed in yuan, answered in fen like every console amount.
    expect(answer.data.cashCouponFen).toBe(before + 1234);
    const months = await t.call<{ list: { list: { money: number; describe: string }[] }[] }>(
      'cashCouponRecordList',
      { page: 1, size: 10, incomeOrExpenses: -1, sourceType: [] },
      shopper.token,
    );
    // The records come grouped by month, so the first entry of the first group is the latest. The
    // shopper's side gives the money in yuan again.
    expect(months.data.list[0]!.list[0]).toMatchObject({ money: 12.34, describe: '平台发放' });
  });

  it('makes a grant sent many times at once with one key once', async () => {
    const before = await stateOf();
    const logged = (await auditOf('consoleShopperGrantCards')).length;
    const requestKey = key();
    // Six requests, three from each of two operators, carry one key. All answer Ok, yet the count
    // rises by 3 and not by 18, so the key is shared between operators.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        grantCards({ requestKey, cards: 3 }, i % 2 ? admin : finance),
      ),
    );
    expect(answers.map((a) => a.answer.state)).toEqual(Array(6).fill(ApiState.Ok));
    expect((await stateOf()).exemption_cards).toBe(before.exemption_cards + 3);
    expect(await auditOf('consoleShopperGrantCards')).toHaveLength(logged + 1);
  });

  // Infinity is sent as text because JSON has no such number and would turn it into null. The
  // other fields keep their valid defaults, so the refusal comes from the field the case names.
  it.each<[string, object]>([
    ['no cards', { cards: 0 }],
    ['negative cards', { cards: -2 }],
    ['a fraction of a card', { cards: 1.5 }],
    ['too many cards', { cards: 10_000 }],
    ['infinite cards', { cards: 'Infinity' }],
    ['huge cards', { cards: 1e308 }],
    ['cards as text', { cards: '两张' }],
    ['no reason', { reason: '' }],
    ['a reason too long', { reason: '因'.repeat(201) }],
    ['a short key', { requestKey: 'abc' }],
    ['a key with SQL in it', { requestKey: "k'; drop table users; --" }],
    ['an unknown shopper', { userId: 999_999 }],
    ['a huge shopper id', { userId: 2 ** 40 }],
    ['a negative shopper id', { userId: -1 }],
  ])('refuses %s with a Chinese message', async (_case, fields) => {
    const before = await stateOf();
    const { answer } = await grantCards(fields);
    expect(answer.state).toBe(ApiState.Refused);
    // The range covers the common Chinese characters, so a bare English error would fail here.
    expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(await stateOf()).toEqual(before);
  });

  // 0.001 yuan is a tenth of a fen, which cannot be stored, and 10,000.01 lies one fen above
  // 10,000 yuan.
  it.each<[string, unknown]>([
    ['nothing', 0],
    ['a negative amount', -5],
    ['part of a fen', 0.001],
    ['more than one grant may give', 10_000.01],
    ['infinity', 'Infinity'],
    ['not a number', 'NaN'],
  ])('refuses cash coupon of %s', async (_case, amount) => {
    const before = await stateOf();
    const { answer } = await grantCash({ amount });
    expect(answer.state).toBe(ApiState.Refused);
    expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(await stateOf()).toEqual(before);
  });

  it('refuses a key used before for another grant', async () => {
    const requestKey = key();
    await grantCards({ requestKey, cards: 1 });
    // The key matches but 5 cards are not the 1 granted before. Answering Ok as for a repeat would
    // hide that the second grant was not made.
    const { answer } = await grantCards({ requestKey, cards: 5 });
    expect(answer).toMatchObject({
      state: ApiState.Refused,
      msg: '请求编号已被使用，请重新打开发放窗口',
    });
  });
});
