/*
 * Exercises a shopper's address book through its operations: adding, editing, deleting, listing
 * and choosing the default. Each test starts with a signed-in shopper whose book is empty and a
 * second shopper who already owns one address, which serves to check ownership. The small helpers
 * add an address and read the list back, so most tests compare the list's order and its marked
 * default after a change. The rule behind most of them is that a book with addresses has exactly
 * one default, and the last group checks it with changes sent through two services at once.
 */
import type { AddressRecord, OperationName } from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertShoppersWithAddress, type Shopper } from './checkout-fixture';
import { buildTestApp, type TestApp } from './helpers';

type Page = { list: AddressRecord[]; total: number };

/** The add form as the app sends it: region ids as text, 浙江省 杭州市 上城区. */
const form = (fields: Record<string, unknown> = {}) => ({
  consignee: '张三',
  phone: '13800138000',
  detailedAddress: '文三路100号',
  isDefault: false,
  city1: '100',
  city2: '101',
  city3: '102',
  ...fields,
});

let t: TestApp;
/**
 * The caller's session token, passed with each call made on the caller's behalf.
 */
let mine: string;
let other: Shopper;
beforeEach(async () => {
  t = await buildTestApp();
  mine = await t.signUp('13800138000');
  other = (await insertShoppersWithAddress(t, ['李四']))[0]!;
});
afterEach(() => t.close());

async function add(fields: Record<string, unknown> = {}) {
  const answer = await t.call('receivingAddressAdd', form(fields), mine);
  // Each address a moment after the one before, so that "newest" is well defined.
  t.clock.advance(1000);
  return answer;
}

async function list(page = 1, size = 10) {
  const answer = await t.call<Page>('getReceivingAddressList', { page, size }, mine);
  // The message is passed along so that a failed listing shows its reason in the test output.
  expect(answer.state, answer.msg).toBe(200);
  return answer.data;
}

/** The consignees of my list in its order, the default marked with "*". */
const shown = async () =>
  (await list()).list.map((a) => (a.isDefault ? `*${a.consignee}` : a.consignee));

/**
 * Looks at the first ten addresses only and takes the first match, so a test needs distinct
 * consignees. An unknown name throws here.
 */
const idOf = async (consignee: string) =>
  (await list()).list.find((a) => a.consignee === consignee)!.id;

describe('the address book', () => {
  it('keeps the region ids, a city without districts with no district, and answers no data', async () => {
    expect(await add()).toMatchObject({ state: 200, data: null });
    expect(await add({ consignee: '王五', city1: '1529', city2: '1658', city3: '' })).toMatchObject(
      { state: 200, data: null },
    );
    // The same region as above, but with numeric ids and the district left out: numbers and text
    // are both taken, and a missing district ends up as null just like an empty one.
    await add({ consignee: '赵六', city1: 1529, city2: 1658, city3: undefined });
    // The first address leads although its form said isDefault false, because it became the
    // default by being first. The other two follow, newest before older.
    expect((await list()).list).toEqual([
      {
        id: expect.any(Number),
        consignee: '张三',
        phone: '13800138000',
        city1: 100,
        city2: 101,
        city3: 102,
        detailedAddress: '文三路100号',
        isDefault: true,
      },
      expect.objectContaining({ consignee: '赵六', city1: 1529, city2: 1658, city3: null }),
      expect.objectContaining({ consignee: '王五', city1: 1529, city2: 1658, city3: null }),
    ]);
  });

  it('makes the first address the default and lists the default first, then the newest', async () => {
    await add({ consignee: '甲' });
    await add({ consignee: '乙' });
    await add({ consignee: '丙' });
    expect(await shown()).toEqual(['*甲', '丙', '乙']);
    await add({ consignee: '丁', isDefault: true });
    // The former default drops back to its place by age, which is last.
    expect(await shown()).toEqual(['*丁', '丙', '乙', '甲']);
    // Page 2 of size 3 skips the three addresses above and leaves one, while total still counts
    // all four.
    expect(await list(2, 3)).toEqual({
      total: 4,
      list: [expect.objectContaining({ consignee: '甲' })],
    });
  });

  // The second column holds functions because the token and the address id exist only once the
  // test runs.
  it.each([
    ['a default chosen in the list', (id: number) => t.call('defaultAddressList', { id }, mine)],
    [
      'an edit that switches the default on',
      (id: number) =>
        t.call(
          'receivingAddressModify',
          { ...form({ consignee: '乙', isDefault: true }), id },
          mine,
        ),
    ],
  ])('keeps one default: %s unsets the old one', async (_case, choose) => {
    await add({ consignee: '甲' });
    await add({ consignee: '乙' });
    expect(await choose(await idOf('乙'))).toMatchObject({ state: 200, data: null });
    expect(await shown()).toEqual(['*乙', '甲']);
  });

  it.each([
    ['deleting the default', (id: number) => t.call('receivingAddressDel', { id }, mine)],
    [
      'switching the default off',
      (id: number) => t.call('receivingAddressModify', { ...form({ consignee: '甲' }), id }, mine),
    ],
  ])('hands the default to the newest other address on %s', async (_case, act) => {
    await add({ consignee: '甲' });
    await add({ consignee: '乙' });
    await add({ consignee: '丙' });
    expect(await act(await idOf('甲'))).toMatchObject({ state: 200 });
    // Both remaining addresses could take over; it must be 丙, added after 乙.
    expect((await shown())[0]).toBe('*丙');
  });

  // Accepted text must come back unchanged, inner spaces and full-width brackets included. Blank
  // text, markup and a control character are refused.
  it.each([
    ['科技园路88号 3栋1201', 200],
    ['B座#2-301（东门）·北区', 200],
    ['   ', 500],
    ['文三路<script>1</script>号', 500],
    ['文三路1号\u0000', 500],
  ])('takes the detailed address %j as real addresses are written (%i)', async (text, state) => {
    const answer = await add({ detailedAddress: text });
    expect(answer.state).toBe(state);
    if (state === 500) expect(answer.msg).toBe('详细地址格式不正确');
    else expect((await list()).list[0]!.detailedAddress).toBe(text);
  });

  // With no other address to take over, the default has to stay where it is, even though the edit
  // asks to switch it off.
  it('keeps an only address the default when its switch is turned off', async () => {
    await add({ consignee: '甲' });
    await t.call(
      'receivingAddressModify',
      { ...form({ consignee: '甲' }), id: await idOf('甲') },
      mine,
    );
    expect(await shown()).toEqual(['*甲']);
  });

  // The page sends the id as text and adds names and navigation data that are not part of an
  // address. These must neither cause a refusal nor show up in the list, and the unchanged id
  // shows that the address was edited in place.
  it('edits the fields and ignores what the edit page sends beside them', async () => {
    await add({ consignee: '甲' });
    const id = await idOf('甲');
    const edited = await t.call(
      'receivingAddressModify',
      {
        ...form({ consignee: '张三丰', phone: '13900139000', detailedAddress: '江南大道1号' }),
        city1: '100',
        city2: '116',
        city3: '117',
        id: String(id),
        isDefault: true,
        cityName: JSON.stringify({ city1: '浙江省', city2: '宁波市', city3: '海曙区' }),
        backUrl: '/pagesMine/pages/address-list/index',
        backUrlData: JSON.stringify({ backUrl: '/pages/mine/index' }),
      },
      mine,
    );
    expect(edited).toMatchObject({ state: 200, data: null });
    expect((await list()).list).toEqual([
      {
        id,
        consignee: '张三丰',
        phone: '13900139000',
        city1: 100,
        city2: 116,
        city3: 117,
        detailedAddress: '江南大道1号',
        isDefault: true,
      },
    ]);
  });

  // Each case changes the valid default region 100, 101, 102 just enough to break the chain. For
  // example, district 117 exists but belongs to city 116, and city 1658 belongs to province 1529.
  it.each([
    ['an unknown province', { city1: '99999' }],
    ['a city of another province', { city2: '1658' }],
    ['a district of another city', { city3: '117' }],
    ['no district for a city that has districts', { city3: '' }],
    ['a district for a city without districts', { city1: '1529', city2: '1658', city3: '102' }],
  ])('refuses %s', async (_case, regions) => {
    expect(await add(regions)).toMatchObject({ state: 500, msg: '所选地区不存在' });
    // Added after the refusal, this address becomes the default and stands alone in the list, so
    // the refused one was not stored. The list keeping 甲 shows that the refused edit changed
    // nothing either.
    await add({ consignee: '甲' });
    const modified = await t.call(
      'receivingAddressModify',
      { ...form({ consignee: '乙', ...regions }), id: await idOf('甲') },
      mine,
    );
    expect(modified).toMatchObject({ state: 500, msg: '所选地区不存在' });
    expect(await shown()).toEqual(['*甲']);
  });

  it.each([
    [
      'modify',
      (id: number) =>
        t.call('receivingAddressModify', { ...form({ consignee: '我的' }), id }, mine),
    ],
    ['delete', (id: number) => t.call('receivingAddressDel', { id }, mine)],
    ['make default', (id: number) => t.call('defaultAddressList', { id }, mine)],
  ])('refuses to %s an address that is not the caller’s', async (_case, act) => {
    await add({ consignee: '甲' });
    // Another shopper's address and an id that should not exist get the same answer, so the caller
    // cannot learn which ids are in use.
    for (const id of [other.addressId, 999999]) {
      expect(await act(id)).toMatchObject({ state: 500, msg: '地址不存在' });
    }
    // Read from the table, since the caller's own list could not show whether the other shopper's
    // row was touched.
    const theirs = await t.services.db
      .selectFrom('receiving_addresses')
      .select(['consignee', 'is_default'])
      .where('id', '=', other.addressId)
      .executeTakeFirstOrThrow();
    expect(theirs).toEqual({ consignee: '李四', is_default: 1 });
    expect(await shown()).toEqual(['*甲']);
  });

  it('lists only the caller’s own addresses', async () => {
    // The other shopper's address is already stored, so an empty list with a total of 0 shows that
    // both are limited to the caller.
    expect(await list()).toEqual({ list: [], total: 0 });
  });
});

describe('the address book changed from two services at once', () => {
  type Change = [name: OperationName, fields: object];
  const ten = (change: (i: number) => Change) => Array.from({ length: 10 }, (_, i) => change(i));
  // The number is how many addresses exist beforehand; the function turns their ids into the
  // changes to send together.
  it.each<[string, number, (ids: number[]) => Change[]]>([
    ['ten first addresses', 0, () => ten(() => ['receivingAddressAdd', form()])],
    ['ten new defaults', 0, () => ten(() => ['receivingAddressAdd', form({ isDefault: true })])],
    ['ten made the default', 10, (ids) => ids.map((id) => ['defaultAddressList', { id }])],
    [
      'ten switched on, off or deleted',
      10,
      (ids) =>
        ids.map((id, i) =>
          i % 3 === 2
            ? ['receivingAddressDel', { id }]
            : ['receivingAddressModify', { ...form({ isDefault: i % 3 === 0 }), id }],
        ),
    ],
  ])('keeps exactly one default when %s', async (_case, existing, changes) => {
    for (let i = 0; i < existing; i++) await add({ consignee: `收货人${i}` });
    // A page of 20 holds all the addresses a case can have, where the usual 10 would leave no
    // margin.
    const ids = (await list(1, 20)).list.map((a) => a.id);
    const services = [t, await t.twin()];
    const answers = await Promise.all(
      changes(ids).map(([name, fields], i) => services[i % 2]!.call(name, fields, mine)),
    );
    // Every change must succeed, and a failure would show its message here. Concurrent changes may
    // have to wait for each other, but none may be turned away.
    expect(answers.filter((a) => a.state !== 200).map((a) => a.msg)).toEqual([]);
    const { list: addresses } = await list(1, 20);
    expect(addresses.length).toBeGreaterThan(0);
    // Two defaults would mean that changes overlooked each other, none that a default was removed
    // without a successor.
    expect(addresses.filter((a) => a.isDefault)).toHaveLength(1);
  });
});
