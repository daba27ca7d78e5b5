import { ApiState } from '@tuvola/contract';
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
  const { ids } = await insertProducts(t.services.db, t.clock.now(), [{ title: '苹果' }]);
  productId = ids[0]!;
  boss = await operatorOf(t, 'operations', 'yunying');
  shopper = await t.signUp('13800138000');
});
afterAll(() => t.close());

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
    const answers = await Promise.all([1, 2].map(() => change('consoleSearchTermSave', term)));
    expect(answers.map((a) => [a.state, a.msg]).sort()).toEqual([
      [200, '操作成功'],
      [500, '该搜索词已存在'],
    ]);
  });
});

describe('adverts', () => {
  const LOGO = '/files/catalogue/adverts/1.png';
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
