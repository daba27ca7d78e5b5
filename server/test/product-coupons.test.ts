/*
 * Exercises taking coupons through the `couponAdd` call and then reads the coupon tables directly,
 * so both the answer and the stored rows are checked. Every test starts with a new app, two
 * signed-up shoppers and a shop that owns the coupons. The cases cover a plain take, each reason
 * for refusal, and two takes started together on two app instances.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COUPON_STATE } from '../src/domain/coupons';
import { insertShopsAndCategories } from './catalogue-fixture';
import { buildTestApp, type TestApp } from './helpers';
import { DAY, insertCoupon, type FixtureCoupon } from './product-fixture';

let t: TestApp;
let mine: string;
let theirs: string;
let shopId: number;
beforeEach(async () => {
  t = await buildTestApp();
  mine = await t.signUp('13800138000');
  theirs = await t.signUp('13900139000');
  // The default of 0 only satisfies the type when the list is empty; a real shop id replaces it.
  ({
    shops: [shopId = 0],
  } = await insertShopsAndCategories(t.services.db, t.clock.now()));
});
afterEach(() => t.close());

const coupon = (fields: Partial<FixtureCoupon> = {}) =>
  insertCoupon(t.services.db, t.clock.now(), { shop_id: shopId, ...fields });
const take = (couponsId: number, token = mine) => t.call('couponAdd', { couponsId }, token);

const copies = (couponsId: number) =>
  t.services.db
    .selectFrom('coupons_user')
    .select(['user_id', 'take_no', 'state', 'taken_at', 'used_at'])
    .where('coupon_id', '=', couponsId)
    .orderBy('id')
    .execute();

describe('taking a coupon', () => {
  it('keeps an unused copy for the shopper and counts it as issued', async () => {
    const id = await coupon();
    expect(await take(id)).toMatchObject({ state: 200 });
    expect(await copies(id)).toEqual([
      {
        user_id: expect.any(Number),
        take_no: 1,
        state: COUPON_STATE.unused,
        taken_at: t.clock.now(),
        used_at: null,
      },
    ]);
    const { issued } = await t.services.db
      .selectFrom('coupons')
      .select('issued')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(issued).toBe(1);
  });

  // The table below is built while tests are collected, before `beforeEach` has set `t`, so the
  // clock is read inside functions that run later, in the test.
  const now = () => t.clock.now();
  it.each<[string, () => Partial<FixtureCoupon>, number, number, string]>([
    ['a second copy of a coupon of one per shopper', () => ({}), 1, 0, '您已领取过该优惠券'],
    [
      'a third copy of a coupon of two per shopper',
      () => ({ per_user_limit: 2 }),
      2,
      0,
      '您已领取过该优惠券',
    ],
    ['an expired coupon', () => ({ valid_to: now() - 1 }), 0, 0, '优惠券已过期'],
    ['a coupon not yet valid', () => ({ valid_from: now() + DAY }), 0, 0, '优惠券尚未开始领取'],
    ['a coupon with no copies left', () => ({ total: 2 }), 0, 2, '优惠券已领完'],
  ])('refuses %s', async (_case, fields, takenByMe, takenByOthers, msg) => {
    // The row's fields come last, so the case of two per shopper replaces the limit of 1 set here.
    const id = await coupon({ per_user_limit: 1, ...fields() });
    // Each of these shoppers takes one copy at most, so using up a total of 2 needs two of them
    // and never meets the limit per shopper.
    const others = [theirs, await t.signUp('13700137000')];
    for (let i = 0; i < takenByMe; i++) expect((await take(id)).state).toBe(200);
    for (let i = 0; i < takenByOthers; i++) expect((await take(id, others[i])).state).toBe(200);
    expect(await take(id)).toMatchObject({ state: 500, msg });
    // A refused take must leave no row behind: after two takes by others and one refusal there are
    // still two copies.
    expect(await copies(id)).toHaveLength(takenByMe + takenByOthers);
  });

  it('refuses an unknown coupon', async () => {
    expect(await take(999)).toMatchObject({ state: 500, msg: '优惠券不存在' });
  });

  it.each([
    ['two shoppers take the last copy', () => [mine, theirs], { total: 1 }, 1, '优惠券已领完'],
    [
      'one shopper takes a one-per-shopper coupon twice',
      () => [mine, mine],
      {},
      1,
      '您已领取过该优惠券',
    ],
    [
      'one shopper takes a two-per-shopper coupon twice',
      () => [mine, mine],
      { per_user_limit: 2 },
      2,
      '',
    ],
  ])('gives only what there is when %s at once', async (_case, takers, fields, given, refusal) => {
    // `insertCoupon` sets no limit per shopper, so the case with empty fields relies on the
    // table's own default.
    const id = await coupon(fields);
    // The first taker goes to `t` and the second to its twin, so the limits must hold across two
    // instances and not just within one.
    const services = [t, await t.twin()];
    const answers = await Promise.all(
      takers().map((token, i) => services[i % 2]!.call('couponAdd', { couponsId: id }, token)),
    );
    // Either taker may win, so answers are counted and not matched by position.
    expect(answers.filter((a) => a.state === 200)).toHaveLength(given);
    // With two takers and one copy given, one refusal is expected; with two given the list is
    // empty and the blank message is never compared.
    expect(answers.filter((a) => a.state !== 200).map((a) => a.msg)).toEqual(
      Array.from({ length: takers().length - given }, () => refusal),
    );
    expect(await copies(id)).toHaveLength(given);
  });
});
