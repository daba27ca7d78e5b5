/*
 * Calls the favourites and footprint operations of a test application by name, as one of two
 * signed-up shoppers, and checks the answers. Before each test a new application, both tokens and
 * three product ids are put into module variables, and the footprint tests lay a fixed run of
 * product views on top of that. Order and day grouping depend on the application's clock, so tests
 * advance that clock instead of waiting. Both lists are read through one paging helper, which
 * stops a test as soon as an answer's state is not 200.
 */
import type { FavouriteProduct, FootprintDay } from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertProducts } from './catalogue-fixture';
import { buildTestApp, type TestApp } from './helpers';

const HOUR = 60 * 60 * 1000;

let t: TestApp;
let mine: string;
let theirs: string;
let ids: number[];
beforeEach(async () => {
  t = await buildTestApp();
  mine = await t.signUp('13800138000');
  theirs = await t.signUp('13900139000');
  // Prices go in as whole hundredths: 2990 here is listed as 29.9 below. The outer parentheses are
  // needed because a statement starting with a brace would be read as a block.
  ({ ids } = await insertProducts(t.services.db, t.clock.now(), [
    { title: '苹果', price: 1990 },
    { title: '柑橘', price: 2990 },
    { title: '下架梨', price: 990 },
  ]));
});
afterEach(() => t.close());

/**
 * Positions in ids, so they must follow the order of the products inserted above.
 */
const [APPLE, ORANGE, PEAR] = [0, 1, 2];

/**
 * Writes the state straight to the table, past the operations under test. State 3 is the one these
 * tests treat as off the shelf.
 */
const takeOffShelf = (i: number) =>
  t.services.db.updateTable('products').set({ state: 3 }).where('id', '=', ids[i]!).execute();

/**
 * The default token is read at each call, so it is the one the latest beforeEach signed up. Fields
 * given by the test are spread last and override size and page.
 */
async function page<T>(
  name: 'productCollectionList' | 'productFootprintList',
  fields = {},
  token = mine,
) {
  const answer = await t.call<{ list: T[]; total: number }>(
    name,
    { size: 10, page: 1, ...fields },
    token,
  );
  expect(answer.state, answer.msg).toBe(200);
  return answer.data;
}

const favouriteTitles = async (token = mine) =>
  (await page<FavouriteProduct>('productCollectionList', {}, token)).list.map(
    (f) => f.productTitle,
  );

describe('favourites', () => {
  it('adds and removes a product idempotently, as the product record tells', async () => {
    // Each operation runs twice in a row. The second add must still answer 200 and leave a total
    // of 1, the second removal 200 and a total of 0.
    const steps: ['productCollectionAdd' | 'productCollectionDel', boolean][] = [
      ['productCollectionAdd', true],
      ['productCollectionAdd', true],
      ['productCollectionDel', false],
      ['productCollectionDel', false],
    ];
    for (const [operation, collected] of steps) {
      // Both operations take the product's id, but adding calls it productId and removing calls it
      // id.
      const fields =
        operation === 'productCollectionAdd' ? { productId: ids[APPLE] } : { id: ids[APPLE] };
      expect((await t.call(operation, fields, mine)).state, operation).toBe(200);
      const product = await t.call<{ isCollection: boolean }>(
        'getproductDetail',
        { id: ids[APPLE], isGroupBuying: false },
        mine,
      );
      expect(product.data.isCollection, operation).toBe(collected);
      expect((await page('productCollectionList')).total).toBe(collected ? 1 : 0);
    }
  });

  it('lists the latest first and leaves out products off the shelf', async () => {
    // The clock stands still between advances, so without the extra second the three favourites
    // would share one time and "latest first" would decide nothing.
    for (const i of [APPLE, PEAR, ORANGE]) {
      await t.call('productCollectionAdd', { productId: ids[i] }, mine);
      t.clock.advance(1000);
    }
    await takeOffShelf(PEAR);
    expect(await page<FavouriteProduct>('productCollectionList')).toEqual({
      total: 2,
      list: [
        { productId: ids[ORANGE], productLogo: '/files/p2.png', productTitle: '柑橘', price: 29.9 },
        { productId: ids[APPLE], productLogo: '/files/p1.png', productTitle: '苹果', price: 19.9 },
      ],
    });
  });

  it('keeps each shopper’s favourites apart', async () => {
    await t.call('productCollectionAdd', { productId: ids[APPLE] }, mine);
    await t.call('productCollectionAdd', { productId: ids[ORANGE] }, theirs);
    // This shopper never added the apple, yet the removal answers 200; it must not touch the other
    // shopper's favourite of the same product.
    expect(await t.call('productCollectionDel', { id: ids[APPLE] }, theirs)).toMatchObject({
      state: 200,
    });
    expect([await favouriteTitles(mine), await favouriteTitles(theirs)]).toEqual([
      ['苹果'],
      ['柑橘'],
    ]);
  });

  // An existing product that is no favourite can be removed without complaint, as shown above; an
  // id that belongs to no product is refused.
  it.each([
    ['productCollectionAdd', { productId: 999 }, '商品不存在或已下架'],
    ['productCollectionDel', { id: 999 }, '商品不存在'],
  ] as const)('refuses %s of %o', async (operation, fields, msg) => {
    expect(await t.call(operation, fields, mine)).toMatchObject({ state: 500, msg });
  });

  it('refuses to add a product off the shelf', async () => {
    await takeOffShelf(PEAR);
    expect(await t.call('productCollectionAdd', { productId: ids[PEAR] }, mine)).toMatchObject({
      state: 500,
      msg: '商品不存在或已下架',
    });
  });
});

describe('footprints', () => {
  // Fetching a product's detail is what leaves a footprint; the tests make no other call to record
  // one.
  const view = (i: number, token = mine) =>
    t.call('getproductDetail', { id: ids[i], isGroupBuying: false }, token);
  const days = (fields = {}, token = mine) =>
    page<FootprintDay>('productFootprintList', fields, token);
  const titlesByDay = async (fields = {}, token = mine) =>
    (await days(fields, token)).list.map((d) => [d.time, d.list.map((f) => f.productTitle)]);

  beforeEach(async () => {
    // The test clock starts at 10:00 China time on 2026-12-23.
    await view(APPLE);
    // Orange and pear are both viewed at 10:30, and the pear, viewed second, is expected ahead of
    // the orange. The apple follows at 11:00, and 13 hours more bring the clock to 24 December.
    t.clock.advance(HOUR / 2);
    await view(ORANGE);
    await view(PEAR);
    t.clock.advance(HOUR / 2);
    await view(APPLE);
    t.clock.advance(13 * HOUR); // just after midnight
    await view(APPLE);
  });

  it('keeps one entry per product and day, grouped by day, latest visit first', async () => {
    await takeOffShelf(PEAR);
    expect(await titlesByDay()).toEqual([
      ['2026-12-24', ['苹果']],
      ['2026-12-23', ['苹果', '柑橘']],
    ]);
    // The total counts days, not footprints: three products were seen, over two days.
    expect((await days()).total).toBe(2);
  });

  it('pages by days', async () => {
    // With one day to a page, page 2 is the whole of the 23rd, all three products included.
    expect(await titlesByDay({ size: 1, page: 2 })).toEqual([
      ['2026-12-23', ['苹果', '下架梨', '柑橘']],
    ]);
    expect((await days({ size: 1, page: 2 })).total).toBe(2);
  });

  it('deletes only the caller’s own footprints', async () => {
    await view(ORANGE, theirs);
    const [today] = (await days()).list;
    // This is the id of the footprint, not of the product: the apple's entry for the 24th.
    const id = today!.list[0]!.id;
    expect(await t.call('productFootprintDel', { id }, theirs)).toMatchObject({
      state: 500,
      msg: '足迹不存在',
    });
    expect(await t.call('productFootprintDel', { id }, mine)).toMatchObject({ state: 200 });
    // The 24th disappears with its last entry, while the apple's entry for the 23rd is a separate
    // one and stays.
    expect(await titlesByDay()).toEqual([['2026-12-23', ['苹果', '下架梨', '柑橘']]]);
    expect(await titlesByDay({}, theirs)).toEqual([['2026-12-24', ['柑橘']]]);
  });
});
