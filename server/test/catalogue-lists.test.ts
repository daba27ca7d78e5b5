/*
 * Calls the product listing endpoints as a signed-in shopper and checks which titles come back, in
 * which order and with which totals. Before each test a service is built and a shopper signed up;
 * a test then inserts its own products and reads them back through `list` or `titles`, which send
 * the fields a page of the app would send. Expected orders follow from the prices, sales and
 * arrangement given to the inserted products, so changing a fixture value means working out the
 * expectations again. Refused requests are checked on the raw answer, because `list` throws on
 * them.
 */
import type { ProductSummary } from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { insertProducts, type FixtureProduct } from './catalogue-fixture';

/**
 * Both are set again before each test. Exact totals, such as 4 in the recommendations, count on a
 * service that holds only the products the test itself inserted.
 */
let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await buildTestApp();
  token = await t.signUp('13800138000');
});
afterEach(() => t.close());

type Page = { list: ProductSummary[]; total: number };

async function list(fields: object) {
  // The fields come after the defaults, so a caller can override `size` and `page`, as the paging
  // test does.
  const answer = await t.call<Page>('product_List', { size: 10, page: 1, ...fields }, token);
  // A refusal comes back as an ordinary answer with another state, so it is turned into an error
  // here. Without this a refused request would show up later as a puzzling failure on missing
  // data.
  if (answer.state !== 200) throw new Error(`product_List refused: ${answer.msg}`);
  return answer.data;
}

const titles = async (fields: object) => (await list(fields)).list.map((p) => p.productTitle);

/**
 * Reads `t` when called, so it may run only after the outer `beforeEach` has built the service.
 * Vitest runs outer hooks before nested ones, which lets the nested hooks below use it.
 */
const insert = (products: FixtureProduct[]) =>
  insertProducts(t.services.db, t.clock.now(), products);

describe('the lists of each caller', () => {
  beforeEach(async () => {
    // 普洱茶 has state 3, which takes it off the shelf, yet it would fit most lists: with 70 sales it
    // would come second by popularity, between 红茶 (90) and 苹果 (50). The other four differ in
    // price, sales and `display_order`, so each sort has one right answer.
    await insert([
      { title: '苹果', price: 3000, display_order: 2, sales_count: 50 },
      {
        title: '龙井茶',
        code: '010201',
        price: 9000,
        display_order: 1,
        is_group_buying: 1,
        sales_count: 10,
      },
      { title: '红茶', code: '010201', shop_id: 2, price: 5000, display_order: 3, sales_count: 90 },
      {
        title: '普洱茶',
        code: '010201',
        shop_id: 2,
        is_group_buying: 1,
        sales_count: 70,
        state: 3,
      },
      {
        title: '菊花茶',
        code: '010201',
        shop_id: 2,
        price: 2000,
        display_order: 4,
        is_group_buying: 1,
        sales_count: 30,
      },
    ]);
  });

  // The two similarly spelled flags differ. `istGroupBuying: true` narrows the group-buying area
  // to group products, while the search results send `isGroupBuying: true` and still get 红茶, which
  // is not sold in groups.
  it.each([
    [
      'the home screen, default tab',
      {
        sortType: 5,
        selectType: -1,
        sortReverseOrder: false,
        classLevelCode: '',
        isGroupBuying: false,
      },
      ['龙井茶', '苹果', '红茶', '菊花茶'],
    ],
    [
      'the home screen, popularity tab',
      {
        sortType: 3,
        selectType: -1,
        sortReverseOrder: true,
        classLevelCode: '',
        isGroupBuying: false,
      },
      ['红茶', '苹果', '菊花茶', '龙井茶'],
    ],
    [
      'the group-buying area',
      {
        groupBuyingType: 1,
        productTitle: '',
        sortType: 1,
        selectType: -1,
        sortReverseOrder: true,
        istGroupBuying: true,
      },
      ['菊花茶', '龙井茶'],
    ],
    [
      'the shop page, price tab',
      {
        sortType: 4,
        selectType: 2,
        sortReverseOrder: true,
        classLevelCode: '',
        isGroupBuying: false,
        shopId: 2,
      },
      ['菊花茶', '红茶'],
    ],
    [
      'the search results, price tab',
      {
        selectType: -1,
        sortType: 2,
        sortReverseOrder: false,
        productTitle: '茶',
        isGroupBuying: true,
      },
      ['菊花茶', '红茶', '龙井茶'],
    ],
    [
      'the search results opened from a category',
      {
        selectType: -1,
        sortType: 1,
        sortReverseOrder: false,
        classLevelCode: '0102',
        isGroupBuying: true,
      },
      ['红茶', '菊花茶', '龙井茶'],
    ],
  ])('lists %s without products off the shelf', async (_caller, fields, expected) => {
    // Compares the whole list in order, so a product too many fails as surely as a wrong position.
    // By price, for example, the search for 茶 gives 2000, 5000, 9000 and leaves out 苹果.
    expect(await titles(fields)).toEqual(expected);
  });

  it('answers the fields a product card shows, money in yuan', async () => {
    // Part of a title is enough to find the product. Its stored price of 9000 has to come back as
    // 90.
    const { list: products } = await list({ istGroupBuying: true, productTitle: '龙井' });
    expect(products).toEqual([
      {
        productId: expect.any(Number),
        logoUrl: '/files/p2.png',
        productTitle: '龙井茶',
        price: 90,
        activityPrice: 72,
        regimentSize: 3,
        shopLogo: '/files/shop-果园小店.png',
        shopTitle: '果园小店',
        state: 1,
      },
    ]);
  });

  it('keeps products off the shelf out of the home strip and the recommendations', async () => {
    const strip = await t.call<Page>('getGroupBuyingList', { size: 99, page: 1 }, token);
    const recommended = await t.call<Page>(
      'ProductRecommendAppList',
      { size: 10, page: 1, classLevelCode: '' },
      token,
    );
    // Sales decide the order here too: 30 before 10.
    expect(strip.data.list.map((p) => p.productTitle)).toEqual(['菊花茶', '龙井茶']);
    expect(recommended.data.list.map((p) => p.productTitle)).toEqual([
      '红茶',
      '苹果',
      '菊花茶',
      '龙井茶',
    ]);
    // Five products were inserted, so a total of 4 shows that the count leaves out the one off the
    // shelf as well, not just the page.
    expect(recommended.data.total).toBe(4);
  });
});

describe('sort orders', () => {
  // Values chosen so that every order is a different permutation of A B C D:
  // sales C A D B, price A C D B, overall (sales + weight) B C A D, newest B D A C, arranged C A B D.
  let shopId: number;
  beforeEach(async () => {
    const DAY = 24 * 60 * 60 * 1000;
    const now = t.clock.now();
    // B sells least, but its boost lifts it to 100 + 1000 = 1100, ahead of C with 400. That is
    // what separates the overall order from plain sales.
    const { shops } = await insert([
      {
        title: 'A',
        is_group_buying: 1,
        price: 1000,
        sales_count: 300,
        created_at: now - 3 * DAY,
        display_order: 2,
      },
      {
        title: 'B',
        is_group_buying: 1,
        price: 4000,
        sales_count: 100,
        created_at: now - 1 * DAY,
        display_order: 3,
        recommend_boost: 1000,
      },
      {
        title: 'C',
        is_group_buying: 1,
        price: 2000,
        sales_count: 400,
        created_at: now - 4 * DAY,
        display_order: 1,
      },
      {
        title: 'D',
        is_group_buying: 1,
        price: 3000,
        sales_count: 200,
        created_at: now - 2 * DAY,
        display_order: 4,
      },
    ]);
    // The products name no shop, and the shop cases below expect all four of them in this first
    // one.
    shopId = shops[0]!;
  });

  // The fields each page sends besides the pair, as the pages send them.
  const HOME = { selectType: -1, classLevelCode: '', isGroupBuying: false };
  // Shares `selectType: -1` with HOME, yet `sortType: 1` means best first here and falls back to
  // the arrangement there. The remaining fields therefore matter to the order and have to stay as
  // the pages send them.
  const RESULTS = { selectType: -1, productTitle: '', isGroupBuying: true };
  const AREA = { groupBuyingType: 1, productTitle: '', selectType: -1, istGroupBuying: true };
  const SHOP = { selectType: 2, classLevelCode: '', isGroupBuying: false };

  // Neither the key nor the flag has one meaning for all pages. Key 2 is price in the search
  // results but newest in a shop, and cheapest first needs the flag false in the former and true
  // in the latter. The fallback is not turned over by a true flag: home with key 1 still reads
  // CABD, not DBAC.
  it.each([
    // What each tab opens with.
    ['home 热度: most sold first', HOME, 3, true, 'CADB'],
    ['home 默认: the arrangement from the top', HOME, 5, false, 'CABD'],
    ['search 综合: best first', RESULTS, 1, false, 'BCAD'],
    ['search 价格: cheapest first', RESULTS, 2, false, 'ACDB'],
    ['search 销量: most sold first', RESULTS, 3, false, 'CADB'],
    ['group area: best first', AREA, 1, true, 'BCAD'],
    ['shop 综合: best first', SHOP, 1, true, 'BCAD'],
    ['shop 新品: newest first', SHOP, 2, true, 'BDAC'],
    ['shop 销量: most sold first', SHOP, 3, true, 'CADB'],
    ['shop 价格: cheapest first', SHOP, 4, true, 'ACDB'],
    // A second tap on the search results' tab turns its order over.
    ['search 综合 again: worst first', RESULTS, 1, true, 'DACB'],
    ['search 价格 again: dearest first', RESULTS, 2, true, 'BDCA'],
    ['search 销量 again: least sold first', RESULTS, 3, true, 'BDAC'],
    // The other flag turns any page's order over.
    ['home 热度, other flag', HOME, 3, false, 'BDAC'],
    ['shop 价格, other flag', SHOP, 4, false, 'BDCA'],
    // Keys no tab of the page names fall back to the arrangement.
    ['home with a key of the search results', HOME, 1, true, 'CABD'],
    ['shop without a key', SHOP, undefined, true, 'CABD'],
    // A request that names no page reads as the search results.
    ['no page, newest', {}, 4, false, 'BDAC'],
    ['no page, arrangement', {}, 5, false, 'CABD'],
  ])('%s', async (_case, page, sortType, sortReverseOrder, expected) => {
    const fields = { ...page, sortType, sortReverseOrder };
    // The table above is built while tests are collected, before any shop exists, so the shop's id
    // can only be added here. The page is recognised by identity, which works because the table
    // holds the `SHOP` object itself.
    const shop = page === SHOP ? { shopId } : {};
    expect((await titles({ ...fields, ...shop })).join('')).toBe(expected);
  });
});

describe('paging', () => {
  it.each([false, true])(
    'pages through equal prices without repeating or skipping (reversed %s)',
    async (reversed) => {
      // With seven equal prices only the tie-break decides the order. Were it missing, the
      // database could order ties differently for each page, and a product could appear twice or
      // not at all.
      const { ids } = await insert(Array.from({ length: 7 }, () => ({ price: 500 })));
      const pages = [];
      for (let page = 1; page <= 4; page++)
        pages.push(await list({ size: 3, page, sortType: 2, sortReverseOrder: reversed }));
      // Seven products in pages of three give 3, 3 and 1. The fourth page lies past the end and is
      // an empty list, not a refusal, and still reports the total of 7.
      expect(pages.map((p) => p.list.length)).toEqual([3, 3, 1, 0]);
      expect(pages.every((p) => p.total === 7)).toBe(true);
      const seen = pages.flatMap((p) => p.list.map((item) => item.productId));
      // Turning the order over turns the tie-break over too, so ids run downwards. The copy keeps
      // `ids` itself unchanged, as `reverse` works in place.
      expect(seen).toEqual(reversed ? [...ids].reverse() : ids);
    },
  );
});

describe('filters', () => {
  // A category's code begins with its parent's code, so the filter works by prefix: 0101 takes in
  // 010101 and 010102 but not 010201.
  it.each([
    ['01', ['苹果', '柑橘', '绿茶']],
    ['0101', ['苹果', '柑橘']],
    ['010102', ['柑橘']],
    ['02', ['裙子']],
  ])('lists category %s with every category under it', async (classLevelCode, expected) => {
    await insert([
      { title: '苹果', code: '010101' },
      { title: '柑橘', code: '010102' },
      { title: '绿茶', code: '010201' },
      { title: '裙子', code: '020101' },
    ]);
    expect(await titles({ classLevelCode })).toEqual(expected);
  });

  // A search is split at spaces and a title must hold each word, in any position: "100% 纯棉" finds
  // 100%纯棉T恤, though that title has no space. "纯棉 套装" finds nothing, because no single title holds
  // both words.
  it.each([
    ['%', ['100%纯棉T恤']],
    ['_', ['A_B 套装']],
    ['\\', ['C:\\收纳盒']],
    ['"', ['"经典"款']],
    ["'", ["It's 茶"]],
    ['100% 纯棉', ['100%纯棉T恤']],
    ["' OR '1'='1", []],
    // Latin letters match in either case, on both databases.
    ['t恤', ['100%纯棉T恤']],
    ["IT'S", ["It's 茶"]],
    // Three characters and more are looked up in the title index first: the same answers.
    ['纯棉T恤', ['100%纯棉T恤']],
    ['100%', ['100%纯棉T恤']],
    ['a_b', ['A_B 套装']],
    ['C:\\', ['C:\\收纳盒']],
    ['"经典"', ['"经典"款']],
    ["it's 茶", ["It's 茶"]],
    ['纯棉 套装', []],
    ['收纳盒子', []],
  ])('finds %j only in titles that hold it literally', async (productTitle, expected) => {
    // 100纯棉毛巾 and AxB 套装 are lookalikes. They would turn up if `%` or `_` acted as wildcards in
    // the search instead of as plain characters.
    await insert(
      [
        '100%纯棉T恤',
        '100纯棉毛巾',
        'A_B 套装',
        'AxB 套装',
        'C:\\收纳盒',
        '"经典"款',
        "It's 茶",
      ].map((title) => ({ title })),
    );
    expect(await titles({ productTitle })).toEqual(expected);
  });
});

describe('refusals', () => {
  // Unknown values are refused rather than answered with an empty list. 0199 begins like a real
  // category code, but a fitting prefix is not enough.
  it.each([
    [{ shopId: 99 }, '店铺不存在'],
    [{ classLevelCode: '0199' }, '商品分类不存在'],
    [{ selectType: 7 }, '筛选类型不正确'],
    [{ groupBuyingType: 2 }, '拼团类型不存在'],
  ])('refuses %j', async (fields, msg) => {
    await insert([{ title: '苹果' }]);
    const answer = await t.call('product_List', { size: 10, page: 1, ...fields }, token);
    expect(answer).toMatchObject({ state: 500, msg });
  });

  it('needs a token', async () => {
    // A missing token has a state of its own, 110, distinct from the 500 of a refused field.
    expect((await t.call('product_List', { size: 10, page: 1 })).state).toBe(110);
  });
});
