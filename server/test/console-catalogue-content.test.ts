/*
 * Makes changes as a console operator and reads them back as a shopper on the same app, for search
 * terms, adverts and categories. `change` sends a console operation and returns its answer; in
 * each group `shown` asks the shopper's operation, so a passing test means the change has reached
 * what the app displays. The tests share one database and run in order, and the category codes
 * they expect build on the rows already there.
 */
import { ApiState, type Category, type ConsoleCategory } from '@tuvola/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertProducts } from './catalogue-fixture';
import { consoleCall, operatorOf, type ConsoleSession } from './console-fixture';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
let boss: ConsoleSession;
let shopper: string;
let productId: number;

beforeAll(async () => {
  t = await buildTestApp();
  // This product is the one the adverts link to, and also the one counted under category 0101
  // further down.
  const { ids } = await insertProducts(t.services.db, t.clock.now(), [{ title: '苹果' }]);
  productId = ids[0]!;
  boss = await operatorOf(t, 'operations', 'yunying');
  shopper = await t.signUp('13800138000');
});
afterAll(() => t.close());

/**
 * consoleCall resolves to an object that wraps the answer; the tests here need nothing but the
 * answer. D types its data and stays unknown for callers that don't read it.
 */
const change = <D = unknown>(name: Parameters<typeof consoleCall>[1], fields: object) =>
  consoleCall<D>(t, name, fields, boss).then((r) => r.answer);

describe('popular search terms', () => {
  const shown = async () =>
    (await t.call<{ title: string }[]>('popularSearchList', {}, shopper)).data.map((x) => x.title);

  it('are added, reordered and deleted, and the shopper sees each change at once', async () => {
    expect(await shown()).toEqual([]);
    const tea = await change<{ id: number }>('consoleSearchTermSave', {
      id: 0,
      title: '绿茶',
      displayOrder: 2,
    });
    await change('consoleSearchTermSave', { id: 0, title: '苹果', displayOrder: 1 });
    expect(await shown()).toEqual(['苹果', '绿茶']);
    // Saving with id 0 adds, while saving with an existing id changes that row. 绿茶 moves from
    // order 2 to 0 and so passes 苹果 at 1.
    await change('consoleSearchTermSave', { id: tea.data!.id, title: '绿茶', displayOrder: 0 });
    expect(await shown()).toEqual(['绿茶', '苹果']);
    expect((await change('consoleSearchTermDelete', { id: tea.data!.id })).state).toBe(200);
    expect(await shown()).toEqual(['苹果']);
    expect(await change('consoleSearchTermDelete', { id: tea.data!.id })).toMatchObject({
      msg: '搜索词不存在',
    });
  });

  it('keeps one of the same term added twice at once', async () => {
    const term = { id: 0, title: '芒果', displayOrder: 0 };
    // Both saves start before either is awaited. Which one wins is open, so the answers are sorted
    // before comparing: [200, …] comes first as text whichever request succeeded.
    const answers = await Promise.all([1, 2].map(() => change('consoleSearchTermSave', term)));
    expect(answers.map((a) => [a.state, a.msg]).sort()).toEqual([
      [200, '操作成功'],
      [500, '该搜索词已存在'],
    ]);
  });
});

describe('adverts', () => {
  const LOGO = '/files/catalogue/adverts/1.png';
  // A valid new advert, with the given fields laid over it. Each refusal case below changes a
  // single field, so the message can be put down to that field.
  const advert = (fields: object = {}) => ({
    id: 0,
    advertisingType: 1,
    logo: LOGO,
    productId,
    width: 375,
    height: 150,
    displayOrder: 1,
    ...fields,
  });
  const shown = async () =>
    (await t.call<{ id: number; advertisingType: number }[]>('getAdvertisementList', {}, shopper))
      .data;

  it('are added as a banner or a popup, changed and deleted, and the home page follows', async () => {
    const banner = await change<{ id: number }>('consoleAdvertSave', advert());
    expect(banner.state).toBe(ApiState.Ok);
    expect(await shown()).toMatchObject([{ id: banner.data!.id, advertisingType: 1 }]);
    await change('consoleAdvertSave', advert({ id: banner.data!.id, advertisingType: 4 }));
    // toMatchObject also compares the length of an array, so this shows that the advert was
    // changed in place and not added a second time.
    expect(await shown()).toMatchObject([{ advertisingType: 4 }]);
    await change('consoleAdvertDelete', { id: banner.data!.id });
    expect(await shown()).toEqual([]);
  });

  it.each([
    ['a product that does not exist', { productId: 999999 }, '广告链接的商品不存在'],
    ['a kind the app does not show', { advertisingType: 3 }, '广告类型格式不正确'],
    ['a picture outside the adverts folder', { logo: '/files/avatar/1.png' }, '广告图片格式不正确'],
    ['an advert that does not exist', { id: 999999 }, '广告不存在'],
    ['a huge width', { width: 1e9 }, '宽度超出允许范围'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await change('consoleAdvertSave', advert(fields))).toMatchObject({ state: 500, msg });
  });
});

describe('categories', () => {
  // Gives the codes in the order the shopper receives them. The tests below read both the order
  // and the absence of hidden categories from this list.
  const shown = async () =>
    (await t.call<Category[]>('getClassList', {}, shopper)).data.map((c) => c.classLevelCode);
  // The operator's tree, unlike the shopper's list, still contains hidden categories.
  const tree = async () =>
    (await consoleCall<ConsoleCategory[]>(t, 'consoleCategoryTree', {}, boss)).answer.data;
  const add = (superiorId: number, title: string, displayOrder = 0) =>
    change<{ id: number }>('consoleCategoryAdd', { superiorId, title, logoUrl: '', displayOrder });

  it('are added with the next code under their parent, up to the third level', async () => {
    const top = await add(0, '家居');
    const second = await add(top.data!.id, '厨具');
    const third = await add(second.data!.id, '锅具');
    const codes = (await tree()).filter((c) =>
      [top, second, third].some((a) => a.data!.id === c.id),
    );
    // Each level adds two digits to its parent's code: the new top category is 03, its child 0301
    // and the grandchild 030101. The codes are listed in tree order, whatever order the ids were
    // added in.
    expect(codes.map((c) => [c.classLevelCode, c.level])).toEqual([
      ['03', 1],
      ['0301', 2],
      ['030101', 3],
    ]);
    expect(await add(third.data!.id, '四级')).toMatchObject({ msg: '分类最多三级' });
    expect(await add(99999, '无')).toMatchObject({ msg: '上级分类不存在' });
  });

  it('give two added at once under one parent two codes', async () => {
    const parent = (await tree()).find((c) => c.classLevelCode === '01')!;
    // Two adds that both read the same last sibling would arrive at the same next code, so they
    // are sent together. The set below is as large as the list only when no code occurs twice.
    const added = await Promise.all([add(parent.id, '坚果'), add(parent.id, '蜜饯')]);
    expect(added.map((a) => a.state)).toEqual([200, 200]);
    const codes = (await tree())
      .filter((c) => c.superiorId === parent.id)
      .map((c) => c.classLevelCode);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('are reordered among their siblings and hidden with all below them, keeping their products', async () => {
    const before = await tree();
    const fruit = before.find((c) => c.classLevelCode === '0101')!;
    expect(fruit.productCount).toBe(1);
    // Sends the editable fields as they were read, with the changes laid over them, so a save that
    // names one field leaves the others as they were in `before`.
    const save = (c: ConsoleCategory, change: Partial<ConsoleCategory>) =>
      consoleCall(
        t,
        'consoleCategorySave',
        {
          id: c.id,
          title: c.title,
          logoUrl: c.logoUrl,
          displayOrder: c.displayOrder,
          hidden: c.hidden,
          ...change,
        },
        boss,
      ).then((r) => r.answer);
    const tea = before.find((c) => c.classLevelCode === '0102')!;
    // 茶叶 before 水果: siblings follow the operators' order.
    expect((await save(fruit, { displayOrder: 5 })).state).toBe(200);
    const order = await shown();
    expect(order.indexOf('0102')).toBeLessThan(order.indexOf('0101'));
    // The child 010201 must move along with its parent 0102; sorting by the child's own order
    // alone could leave it behind 0101.
    expect(order.indexOf('010201')).toBeLessThan(order.indexOf('0101'));

    await save(tea, { hidden: true, title: '好茶' });
    const visible = await shown();
    expect(visible).not.toContain('0102');
    // Only 0102 was saved as hidden. Its child disappears because a hidden category takes
    // everything below it out of the shopper's list.
    expect(visible).not.toContain('010201');
    expect((await tree()).find((c) => c.id === tea.id)).toMatchObject({
      hidden: true,
      title: '好茶',
    });
    expect(await save(tea, { id: 99999 })).toMatchObject({ msg: '分类不存在' });
  });
});
