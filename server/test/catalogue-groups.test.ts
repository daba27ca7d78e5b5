/*
 * Tests group buying from opening a group to its last place: which groups a product lists, who may
 * join, and when a group is complete. Groups are opened and joined by calling the domain functions
 * directly, while the list is read through the service as a shopper sees it. Time matters
 * throughout: a group runs for 24 hours, and tests open groups in the past to decide when they
 * end.
 */
import type { OpenGroup } from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GROUP_STATE, joinGroup, openGroup } from '../src/domain/catalogue-groups';
import { Refusal } from '../src/http/envelope';
import { formatDateTime } from '../src/time';
import { buildTestApp, type TestApp } from './helpers';
import { insertProducts, insertShoppers } from './catalogue-fixture';

const HOUR = 60 * 60 * 1000;

let t: TestApp;
let token: string;
let productId: number;
let shoppers: number[];
beforeEach(async () => {
  t = await buildTestApp();
  token = await t.signUp('13800138000');
  // The first product is the one used for groups; the second, off the shelf, is reached below as
  // the next id.
  const { ids } = await insertProducts(t.services.db, t.clock.now(), [
    { title: '三人团', is_group_buying: 1, regiment_size: 3, group_hours: 24 },
    { title: '下架团', is_group_buying: 1, state: 3 },
    { title: '普通商品' },
  ]);
  productId = ids[0]!;
  // Four shoppers, so that a group of three can be filled with one left over to compete for a
  // place.
  shoppers = await insertShoppers(t.services.db, ['甲', '乙', '丙', '丁'], t.clock.now());
});
afterEach(() => t.close());

/**
 * Opens the group as if the given number of hours had passed since, so it ends in 24 minus that
 * many hours. The leader counts as its first member.
 */
const open = (leader: number, hoursAgo: number) =>
  openGroup(t.services.db, {
    productId,
    leaderId: leader,
    orderNo: null,
    now: t.clock.now() - hoursAgo * HOUR,
  });
/**
 * Joins at the present time of the test clock, so a group opened over 24 hours ago has already
 * ended.
 */
const join = (groupNo: string, userId: number) =>
  joinGroup(t.services.db, { groupNo, userId, orderNo: null, now: t.clock.now() });

describe('open groups of a product', () => {
  it('lists the groups still open and short of members, soonest end first', async () => {
    const later = await open(shoppers[0]!, 1);
    const sooner = await open(shoppers[1]!, 5);
    await join(sooner.groupNo, shoppers[2]!);
    // This group gets all three members and must drop out of the list.
    const full = await open(shoppers[3]!, 2);
    await join(full.groupNo, shoppers[0]!);
    await join(full.groupNo, shoppers[1]!);
    await open(shoppers[2]!, 25); // ended an hour ago, not yet closed by the job
    // With 21 hours and two places left, this group would be listed but for the state set next.
    const failed = await open(shoppers[3]!, 3);
    await t.services.db
      .updateTable('group_buying_groups')
      .set({ state: GROUP_STATE.failed })
      .where('id', '=', failed.id)
      .execute();

    const answer = await t.call<{ list: OpenGroup[]; total: number }>(
      'appGroupBuyingList',
      { size: 10, page: 1, productId },
      token,
    );
    // The group opened 5 hours ago ends in 19 and comes before the one with 23 left. It has two of
    // three members, so one place remains; the other has its leader alone and two places. Members
    // appear in the order they joined.
    expect(answer.data).toEqual({
      total: 2,
      list: [
        {
          groupBuyingOrderOrderNo: sooner.groupNo,
          surplusNum: 1,
          endTime: formatDateTime(t.clock.now() + 19 * HOUR),
          groupBuyingUserList: [
            { userName: '乙', userLogo: '/files/乙.png' },
            { userName: '丙', userLogo: '/files/丙.png' },
          ],
        },
        {
          groupBuyingOrderOrderNo: later.groupNo,
          surplusNum: 2,
          endTime: formatDateTime(t.clock.now() + 23 * HOUR),
          groupBuyingUserList: [{ userName: '甲', userLogo: '/files/甲.png' }],
        },
      ],
    });
  });

  it('gives the last place to one shopper only and completes the group', async () => {
    const group = await open(shoppers[0]!, 1);
    await join(group.groupNo, shoppers[1]!);
    // Two shoppers go for the third place at once. One is meant to fail, and allSettled waits for
    // both where Promise.all would throw.
    const results = await Promise.allSettled([
      join(group.groupNo, shoppers[2]!),
      join(group.groupNo, shoppers[3]!),
    ]);
    // Sorted because either shopper may win.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(Refusal);
    expect((refused.reason as Refusal).message).toBe('该团已满员或已结束');
    const stored = await t.services.db
      .selectFrom('group_buying_groups')
      .select(['members_count', 'state'])
      .where('id', '=', group.id)
      .executeTakeFirstOrThrow();
    // The refused shopper must not be counted: three members, not four, and the last one to join
    // completes the group.
    expect(stored).toEqual({ members_count: 3, state: GROUP_STATE.complete });
  });

  // The numbers are the joiner's place among the shoppers and the hours since opening. Joiner 0 is
  // the leader, and 25 hours is one past the group's end.
  it.each([
    ['a shopper already in the group', 0, 1, '您已在该团中'],
    ['a group that has ended', 1, 25, '该团已满员或已结束'],
  ])('refuses %s', async (_case, joiner, hoursAgo, msg) => {
    const group = await open(shoppers[0]!, hoursAgo);
    await expect(join(group.groupNo, shoppers[joiner]!)).rejects.toThrow(msg);
  });

  // The ids are functions because productId is not set until beforeEach has run, after this table
  // is built.
  it.each([
    ['a product off the shelf', () => productId + 1],
    ['an unknown product', () => 999],
  ])('refuses the groups of %s', async (_case, id) => {
    const answer = await t.call(
      'appGroupBuyingList',
      { size: 10, page: 1, productId: id() },
      token,
    );
    expect(answer).toMatchObject({ state: 500, msg: '商品不存在或已下架' });
  });
});
