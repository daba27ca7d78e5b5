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
const answer = <D>(name: Parameters<typeof consoleCall>[1], fields: object) =>
  consoleCall<D>(t, name, fields, boss).then((r) => r.answer);
const saveShop = (fields: object) => answer<{ id: number }>('consoleShopSave', fields);
const shops = () => answer<{ list: ConsoleShop[] }>('consoleShopList', { page: 1, size: 50 });

describe('shops', () => {
  it('are added and renamed, each change in the audit log, and refused for an unknown id', async () => {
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
    expect(log.map((e) => JSON.parse(e.after_json).title)).toEqual(['山野茶园', '山野茶园旗舰店']);
    expect(JSON.parse(log[1]!.before_json).title).toBe('山野茶园');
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
    expect(await saveShop({ id: 0, title: '某店', logo: LOGO, ...change })).toMatchObject({
      state: 500,
      msg,
    });
  });
});

describe('coupons of a shop', () => {
  let shopId: number;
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

    const stops = await Promise.all([1, 2].map(() => answer('consoleCouponStop', { id })));
    expect(stops.map((s) => s.state).sort()).toEqual([200, 500]);
    const listed = await answer<{ list: ConsoleCoupon[] }>('consoleCouponList', {
      page: 1,
      size: 10,
      shopId,
    });
    expect(listed.data.list[0]).toMatchObject({
      id,
      faceValueFen: 1000,
      minSpendFen: 10000,
      total: 1,
      issued: 1,
      stopped: true,
    });
    expect(
      (await t.call('couponAdd', { couponsId: id }, await t.signUp('13800138002'))).state,
    ).toBe(500);
  });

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
