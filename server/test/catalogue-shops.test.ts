/*
 * Exercises the shop page's two calls, one that reads the shop's card and one that follows or
 * unfollows it. Each test gets its own service with the fixture's shops, and the first shop serves
 * as the example. What a follow changed is read back through the card, as it depends on the caller
 * as well as on the shop.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { insertShopsAndCategories } from './catalogue-fixture';

let t: TestApp;
let shopId: number;
beforeEach(async () => {
  t = await buildTestApp();
  // The parentheses make this an assignment to the outer variable; a line starting with a brace
  // would be read as a block.
  ({
    shops: [shopId = 0],
  } = await insertShopsAndCategories(t.services.db, t.clock.now()));
});
afterEach(() => t.close());

/**
 * The default is evaluated at each call, so it picks up the shop of the current test.
 */
const detail = (token: string, id = shopId) => t.call('shopCheckDetail', { shopId: id }, token);

describe('shop page', () => {
  it('answers the shop card, telling whether the caller follows the shop', async () => {
    const token = await t.signUp('13800138000');
    expect(await detail(token)).toMatchObject({
      state: 200,
      data: {
        logo: '/files/shop-果园小店.png',
        title: '果园小店',
        shopFansCount: 10,
        isUserShop: false,
        customerServiceUrl: '',
      },
    });
  });

  it('follows and unfollows with the same call, counting fans per shopper', async () => {
    const first = await t.signUp('13800138000');
    const second = await t.signUp('13900139000');
    // Each step builds on the one before, so their order matters. From the fixture's 10 fans the
    // count goes 11, 12, 11, 12, 11, and the last two columns tell whether each shopper then
    // follows.
    const steps: [string, string, number, boolean, boolean][] = [
      [first, '关注成功', 11, true, false],
      [second, '关注成功', 12, true, true],
      [first, '已取消关注', 11, false, true],
      [first, '关注成功', 12, true, true],
      [second, '已取消关注', 11, true, false],
    ];
    for (const [caller, text, fans, firstFollows, secondFollows] of steps) {
      expect(await t.call('shopConcern', { shopId }, caller)).toMatchObject({
        state: 200,
        data: text,
      });
      const seenByFirst = (await detail(first)).data as {
        shopFansCount: number;
        isUserShop: boolean;
      };
      const seenBySecond = (await detail(second)).data as { isUserShop: boolean };
      // Both shoppers are asked after each step, so one shopper's tap must not change what the
      // other sees.
      expect([seenByFirst.shopFansCount, seenByFirst.isUserShop, seenBySecond.isUserShop]).toEqual([
        fans,
        firstFollows,
        secondFollows,
      ]);
    }
  });

  it('toggles once per tap when a shopper taps follow five times at once', async () => {
    const token = await t.signUp('13800138000');
    // The second instance accepts the same token and works on the same shop. Taps 0, 2 and 4 go to
    // the first and 1 and 3 to the second, so a lock inside one process would not be enough.
    const services = [t, await t.twin()];
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) => services[i % 2]!.call('shopConcern', { shopId }, token)),
    );
    // Five toggles one after another give three follows and two unfollows, ending in a follow with
    // 10 + 1 = 11 fans. The answers are sorted because their order is not fixed.
    expect(answers.map((a) => a.data).sort()).toEqual(
      ['关注成功', '关注成功', '关注成功', '已取消关注', '已取消关注'].sort(),
    );
    expect((await detail(token)).data).toMatchObject({ shopFansCount: 11, isUserShop: true });
  });

  it.each(['shopCheckDetail', 'shopConcern'] as const)(
    '%s refuses a shop that does not exist',
    async (name) => {
      const token = await t.signUp('13800138000');
      expect(await t.call(name, { shopId: 999 }, token)).toMatchObject({
        state: 500,
        msg: '店铺不存在',
      });
      // The refusal must also leave no follow behind for the unknown shop.
      expect(await t.services.db.selectFrom('shop_follows').selectAll().execute()).toEqual([]);
    },
  );
});
