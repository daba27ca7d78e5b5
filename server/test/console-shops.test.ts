/*
 * Drives the console's shop and coupon operations as one signed-in operator, then reads the
 * outcome back through the lists, the audit log or a shopper's attempt to take a coupon. One app
 * and database serve the whole file, so rows pile up from test to test; the coupon groups each
 * make their own shop, and tests pick rows out by id. Amounts are sent in yuan and come back in
 * fen, so a face value of 10 is listed as 1000.
 */
import { ApiState, type ConsoleCoupon, type ConsoleShop } from '@tuvola/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, operatorOf, type ConsoleSession } from './console-fixture';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
let boss: ConsoleSession;

beforeAll(async () => {
  // 2026-12-23 10:00 in China.
  t = await buildTestApp();
  boss = await operatorOf(t, 'operations', 'yunying');
});
afterAll(() => t.close());

const LOGO = '/files/catalogue/shops/1.png';
/**
 * Unwraps the envelope from the call's result. `D` only tells the compiler what `data` should look
 * like; nothing checks it at run time.
 */
const answer = <D>(name: Parameters<typeof consoleCall>[1], fields: object) =>
  consoleCall<D>(t, name, fields, boss).then((r) => r.answer);
const saveShop = (fields: object) => answer<{ id: number }>('consoleShopSave', fields);
const shops = () => answer<{ list: ConsoleShop[] }>('consoleShopList', { page: 1, size: 50 });

describe('shops', () => {
  it('are added and renamed, each change in the audit log, and refused for an unknown id', async () => {
    // Id 0 asks for a new shop and the answer carries the id it was given; any other id means a
    // change to an existing shop.
    const { data } = await saveShop({ id: 0, title: '山野茶园', logo: LOGO });
    const id = data!.id;
    expect((await saveShop({ id, title: '山野茶园旗舰店', logo: LOGO })).state).toBe(200);
    expect((await shops()).data.list.find((s) => s.id === id)).toMatchObject({
      title: '山野茶园旗舰店',
      productCount: 0,
    });
    const log = await t.services.db
      .selectFrom('operator_audit_log')
      .select(['before_json', 'after_json'])
      .where('target', '=', `店铺 ${id}`)
      .orderBy('id')
      .execute();
    // Ordered by id, the entries come in the order they were written: first the adding, then the
    // renaming, whose "before" must equal the first entry's "after".
    expect(log.map((e) => JSON.parse(e.after_json).title)).toEqual(['山野茶园', '山野茶园旗舰店']);
    expect(JSON.parse(log[1]!.before_json).title).toBe('山野茶园');
    // An unknown id is refused rather than taken as a request for a new shop.
    expect(await saveShop({ id: 99999, title: '无', logo: LOGO })).toMatchObject({
      state: 500,
      msg: '店铺不存在',
    });
  });

  it.each([
    [
      'a logo outside the shops folder',
      { logo: '/files/avatar/202612/a.png' },
      '店铺标志格式不正确',
    ],
    ['a blank name', { title: '   ' }, '店铺名称不能为空'],
    ['a negative id', { id: -1 }, '店铺编号超出允许范围'],
  ])('refuses %s', async (_case, change, msg) => {
    // The base fields are valid and the case replaces one of them, so the refusal can only come
    // from that field.
    expect(await saveShop({ id: 0, title: '某店', logo: LOGO, ...change })).toMatchObject({
      state: 500,
      msg,
    });
  });
});

describe('coupons of a shop', () => {
  let shopId: number;
  // Hooks of the outer level run first, so the app and the operator exist by the time this shop is
  // saved.
  beforeAll(async () => {
    shopId = (await saveShop({ id: 0, title: '券店', logo: LOGO })).data!.id;
  });
  const coupon = (change: object = {}) => ({
    shopId,
    title: '满100减10',
    faceValue: 10,
    minSpend: 100,
    validFrom: '2026-12-23',
    validTo: '2026-12-31',
    total: 2,
    perUserLimit: 1,
    ...change,
  });
  const add = (change?: object) => answer<{ id: number }>('consoleCouponAdd', coupon(change));

  it('are handed to shoppers until stopped, and stopping twice at once stops once', async () => {
    const { data } = await add();
    const id = data!.id;
    const shopper = await t.signUp('13800138001');
    expect((await t.call('couponAdd', { couponsId: id }, shopper)).state).toBe(200);

    // Both requests are under way together and which one wins is not fixed, so the states are
    // sorted before comparing: exactly one may succeed.
    const stops = await Promise.all([1, 2].map(() => answer('consoleCouponStop', { id })));
    expect(stops.map((s) => s.state).sort()).toEqual([200, 500]);
    const listed = await answer<{ list: ConsoleCoupon[] }>('consoleCouponList', {
      page: 1,
      size: 10,
      shopId,
    });
    // Added with a total of 2 and taken once, the coupon is listed with a total of 1: stopping
    // lowers the total to the copies already issued, which leaves none to hand out.
    expect(listed.data.list[0]).toMatchObject({
      id,
      faceValueFen: 1000,
      minSpendFen: 10000,
      total: 1,
      issued: 1,
      stopped: true,
    });
    // A new shopper is needed here: the first already holds a copy, and the limit of one per user
    // could explain a refusal.
    expect(
      (await t.call('couponAdd', { couponsId: id }, await t.signUp('13800138002'))).state,
    ).toBe(500);
  });

  // The end of 2026-12-01 is both before the start and before the test's day, yet the message is
  // about the order of the days, so that rule is applied first. 9.999 yuan would be 999.9 fen,
  // which is not a whole number of fen.
  it.each([
    ['a face value of 0', { faceValue: 0 }, '面额须大于0'],
    ['a face value over the minimum spend', { faceValue: 120 }, '面额不能高于使用门槛'],
    ['an end before the start', { validTo: '2026-12-01' }, '结束日期不能早于开始日期'],
    ['a day that does not exist', { validFrom: '2026-02-30' }, '日期格式不正确'],
    ['an end already past', { validFrom: '2026-01-01', validTo: '2026-01-31' }, '结束日期已过'],
    ['someone else’s shop', { shopId: 99999 }, '店铺不存在'],
    ['a total of 1e12', { total: 1e12 }, '发放总量超出允许范围'],
    ['fractional fen', { faceValue: 9.999 }, '面额格式不正确'],
  ])('refuses %s', async (_case, change, msg) => {
    expect(await add(change)).toMatchObject({ state: ApiState.Refused, msg });
  });
});

describe('editing a coupon', () => {
  let shopId: number;
  beforeAll(async () => {
    shopId = (await saveShop({ id: 0, title: '改券店', logo: LOGO })).data!.id;
  });
  // The complete set of terms an edit sends. The limit per user is given only when adding, so it
  // stays out of here.
  const terms = {
    title: '满50减5',
    faceValue: 5,
    minSpend: 50,
    validFrom: '2026-12-23',
    validTo: '2026-12-31',
    total: 3,
  };
  const added = async () =>
    (await answer<{ id: number }>('consoleCouponAdd', { shopId, ...terms, perUserLimit: 1 })).data
      .id;
  // An edit sends all the terms each time, so a term missing from `change` goes back to its value
  // in `terms` instead of keeping what an earlier edit set. `change` comes last and may even
  // replace the id.
  const edit = (id: number, change: object) =>
    answer('consoleCouponEdit', { id, ...terms, ...change });
  const listed = async (id: number) =>
    (
      await answer<{ list: ConsoleCoupon[] }>('consoleCouponList', { page: 1, size: 50, shopId })
    ).data.list.find((c) => c.id === id)!;
  /** Terms as typed (yuan) the way the list answers them (fen). */
  const asListed = ({
    faceValue,
    minSpend,
    ...rest
  }: {
    /**
     * Both amounts are optional because a change may leave them out; an absent one adds no key, so
     * it is not compared. Rounding is needed because binary fractions drift: 1.15 * 100 gives
     * 114.99999999999999, not 115.
     */
    faceValue?: number;
    minSpend?: number;
  }) => ({
    ...rest,
    ...(faceValue !== undefined && { faceValueFen: Math.round(faceValue * 100) }),
    ...(minSpend !== undefined && { minSpendFen: Math.round(minSpend * 100) }),
  });
  // Each phone signs up a new shopper, so the limit of one copy per user never gets in the way.
  const take = (id: number, phone: string) =>
    t.signUp(phone).then((shopper) => t.call('couponAdd', { couponsId: id }, shopper));

  it('changes every term while no copy is taken, with its audit entry', async () => {
    const id = await added();
    const change = {
      title: '满80减8',
      faceValue: 8,
      minSpend: 80,
      validTo: '2027-01-15',
      total: 9,
    };
    expect((await edit(id, change)).state).toBe(ApiState.Ok);
    expect(await listed(id)).toMatchObject({ ...asListed(change), issued: 0 });
    // The operation is part of the filter, so the entry found belongs to the edit and not to
    // anything else logged for this coupon.
    const [entry] = await t.services.db
      .selectFrom('operator_audit_log')
      .select(['operation', 'before_json', 'after_json'])
      .where('target', '=', `优惠券 ${id}`)
      .where('operation', '=', 'consoleCouponEdit')
      .execute();
    expect(JSON.parse(entry!.before_json)).toMatchObject({ faceValueFen: 500, total: 3 });
    expect(JSON.parse(entry!.after_json)).toMatchObject({
      faceValueFen: 800,
      validTo: '2027-01-15',
    });
  });

  it('keeps the terms of a coupon taken, and its total never below the copies taken', async () => {
    const id = await added();
    expect((await take(id, '13800138101')).state).toBe(ApiState.Ok);
    expect((await take(id, '13800138102')).state).toBe(ApiState.Ok);
    // Each change alters one locked term and leaves the others as they were, so each is shown to
    // be locked on its own.
    for (const change of [{ faceValue: 4 }, { minSpend: 60 }, { validTo: '2026-12-30' }])
      expect(await edit(id, change)).toMatchObject({
        state: ApiState.Refused,
        msg: '优惠券已有用户领取，面额、使用门槛和有效期不能修改，只能修改名称和发放总量',
      });
    // Two copies are taken: a total of 1 would fall below them and is refused, while 2 just fits
    // and is accepted. With no copy left to take, the coupon is then listed as stopped.
    expect(await edit(id, { total: 1 })).toMatchObject({ msg: '发放总量不能少于已领取的2张' });
    expect((await edit(id, { title: '新名字', total: 2 })).state).toBe(ApiState.Ok);
    expect(await listed(id)).toMatchObject({
      title: '新名字',
      faceValueFen: 500,
      total: 2,
      stopped: true,
    });
  });

  it('renames an expired coupon on its own days, and refuses only new days already past', async () => {
    // Ran 2026-12-01 to 2026-12-10 in China, over before the test's day.
    const { id } = await t.services.db
      .insertInto('coupons')
      .values({
        shop_id: shopId,
        title: '旧券',
        face_value: 500,
        min_spend: 5000,
        valid_from: Date.parse('2026-11-30T16:00:00Z'),
        valid_to: Date.parse('2026-12-10T16:00:00Z') - 1,
        total: 3,
        created_at: Date.parse('2026-11-30T16:00:00Z'),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The row goes straight into the table because the console refuses to add a coupon that has
    // already ended. Its stamps are midnight of 1 December and the last millisecond of 10 December
    // in China, so these days describe the stored period exactly and the edit leaves it unchanged.
    const days = { validFrom: '2026-12-01', validTo: '2026-12-10' };
    expect((await edit(id, { ...days, title: '旧券改名' })).state).toBe(ApiState.Ok);
    // One day later than the stored end is a new day, and still before the test's 23 December, so
    // it is refused.
    expect(await edit(id, { ...days, validTo: '2026-12-11' })).toMatchObject({
      state: ApiState.Refused,
      msg: '结束日期已过',
    });
    expect((await edit(id, { ...days, validTo: '2027-01-10' })).state).toBe(ApiState.Ok);
    // The last edit named no title, so the one from `terms` replaced the new name.
    expect(await listed(id)).toMatchObject({ title: '满50减5', validTo: '2027-01-10' });
  });

  it('never leaves fewer places than copies when a shopper takes one as the total is cut', async () => {
    const id = await added();
    expect((await take(id, '13800138103')).state).toBe(ApiState.Ok);
    const shopper = await t.signUp('13800138104');
    // One of three copies is gone when both requests start. If the shopper comes first, two are
    // issued and a total of 1 is refused; if the cut comes first, the single place is filled and
    // the shopper is refused. Both succeeding would leave two copies against a total of 1.
    const [took, cut] = await Promise.all([
      t.call('couponAdd', { couponsId: id }, shopper),
      edit(id, { total: 1 }),
    ]);
    expect([took.state, cut.state]).not.toEqual([ApiState.Ok, ApiState.Ok]);
    const after = await listed(id);
    expect(after.issued).toBeLessThanOrEqual(after.total);
  });

  // 1e308 is finite, but a hundred times it overflows to Infinity, so the range has to hold for
  // such values too. 0.001 yuan is a tenth of a fen.
  it.each([
    ['a face value over the minimum spend', { faceValue: 60 }, '面额不能高于使用门槛'],
    ['an end already past', { validFrom: '2026-01-01', validTo: '2026-01-31' }, '结束日期已过'],
    ['a total of Infinity', { total: 'Infinity' }, '发放总量格式不正确'],
    ['a face value of 1e308', { faceValue: 1e308 }, '面额超出允许范围'],
    ['a negative minimum spend', { minSpend: -1 }, '使用门槛超出允许范围'],
    ['fractional fen', { faceValue: 0.001 }, '面额格式不正确'],
    ['an unknown coupon', { id: 99999 }, '优惠券不存在'],
  ])('refuses %s', async (_case, change, msg) => {
    const id = await added();
    expect(await edit(id, change)).toMatchObject({ state: ApiState.Refused, msg });
    // A refusal must leave nothing half changed; for the unknown id, this also shows that the edit
    // did not land on another coupon.
    expect(await listed(id)).toMatchObject({ ...asListed(terms), issued: 0 });
  });
});
