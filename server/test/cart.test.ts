/*
 * Exercises the shopping cart through the service's operations: adding, listing, changing and
 * removing lines, and what becomes of lines whose goods can no longer be bought. Each test starts
 * from a new app with two signed-up shoppers and the specified products, whose stock sets the
 * expected limits. Most tests send a request and then read the cart back, so that a refusal is
 * also shown to have changed nothing. Races are run through two services at once, to prove that
 * the limits on stock and on lines hold between them.
 */
import type { CartShop } from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMMAND_LINE } from '../src/domain/audit-log';
import { PRODUCT_STATE } from '../src/domain/catalogue';
import { NOT_ON_SALE, OUT_OF_STOCK, SKU_RETIRED } from '../src/domain/pricing';
import { deleteProduct } from '../src/domain/product-deletion';
import { OWN_SHOP_NAME } from '../src/operations/product/cart';
import { insertShoppersWithAddress, place, placing, type Shopper } from './checkout-fixture';
import { buildTestApp, type TestApp } from './helpers';
import { articleNumber, insertSpecifiedProducts } from './product-fixture';

/**
 * The total counts cart lines, not shops: the first test below expects 4 lines in 3 shops.
 */
type Page = { list: CartShop[]; total: number };

let t: TestApp;
let mine: string;
let theirs: string;
let products: Awaited<ReturnType<typeof insertSpecifiedProducts>>;
beforeEach(async () => {
  t = await buildTestApp();
  mine = await t.signUp('13800138000');
  theirs = await t.signUp('13900139000');
  products = await insertSpecifiedProducts(t.services.db, t.clock.now());
});
afterEach(() => t.close());

/** Adds a SKU of the ordinary product (stock: 红S 5, 红M 0, 蓝S 3, 蓝M 8). */
function add(colour: string, size: string, num: number, token = mine, id = products.ordinary.id) {
  // The answer is returned unchecked, because many tests expect this call to be refused.
  return t.call<string>(
    'ShoppingCartAdd',
    { productId: id, articleNumber: articleNumber(id, colour, size), num },
    token,
  );
}

/**
 * One page of 100 shows a whole cart, as a cart takes no more than 100 lines.
 */
async function cart(token = mine) {
  const answer = await t.call<Page>('ShoppingCartList', { size: 100, page: 1 }, token);
  expect(answer.state, answer.msg).toBe(200);
  return answer.data;
}

/**
 * Flattens the shops into one list of quantities, in the order the cart shows them.
 */
const quantities = async (token = mine) =>
  (await cart(token)).list.flatMap((s) => s.shoppingCartList.map((l) => l.num));

/**
 * The id of the line shown first, which is the latest added. The cart must not be empty, or this
 * throws.
 */
const firstLine = async () => (await cart()).list[0]!.shoppingCartList[0]!.id;

describe('the cart', () => {
  it('groups the lines by shop, latest added first, with their values and unit prices', async () => {
    // Moves the group product to the second shop, so that the cart spans two shops and the
    // service's own goods, listed as shop 0.
    const [, secondShop] = products.shops;
    await t.services.db
      .updateTable('products')
      .set({ shop_id: secondShop! })
      .where('id', '=', products.group.id)
      .execute();
    expect(await add('蓝色', 'M', 2)).toMatchObject({ state: 200, data: '已加入购物车' });
    await add('红色', 'S', 1, mine, products.ownShop.id);
    await add('红色', 'S', 1);
    await add('蓝色', 'S', 1, mine, products.group.id);

    // Builds an expected line. Any title but the two listed falls back to the own shop's T-shirt,
    // and the id may be any number because the database assigns it.
    const line = (id: number, colour: string, size: string, unitPrice: number, num: number) => ({
      id: expect.any(Number),
      productId: id,
      productLogo: `/files/sku-${colour}.png`,
      productTitle:
        { [products.ordinary.id]: '连衣裙', [products.group.id]: '拼团连衣裙' }[id] ?? '自营T恤',
      skuModelList: [{ modelValue: colour }, { modelValue: size }],
      unitPrice,
      num,
      articleNumber: articleNumber(id, colour, size),
      unavailableText: '',
    });
    // Shops are ordered by their latest line. The ordinary product was added first and third, the
    // own shop's second, so the third addition lifts its shop above the own shop, and within it
    // red S stands before the older blue M.
    expect(await cart()).toEqual({
      total: 4,
      list: [
        {
          shopId: secondShop,
          shopLogo: '/files/shop-茶香铺子.png',
          shopName: '茶香铺子',
          shoppingCartList: [line(products.group.id, '蓝色', 'S', 59, 1)],
        },
        {
          shopId: products.shops[0],
          shopLogo: '/files/shop-果园小店.png',
          shopName: '果园小店',
          shoppingCartList: [
            line(products.ordinary.id, '红色', 'S', 59, 1),
            line(products.ordinary.id, '蓝色', 'M', 69, 2),
          ],
        },
        {
          shopId: 0,
          shopLogo: '',
          shopName: OWN_SHOP_NAME,
          shoppingCartList: [line(products.ownShop.id, '红色', 'S', 59, 1)],
        },
      ],
    });
  });

  it('adds the same SKU again to its line, never past the stock', async () => {
    await add('红色', 'S', 2);
    await add('红色', 'S', 3);
    // The stock counts against the sum in the line: 2 + 3 = 5 uses up red S, so one more is
    // refused and the line stays at 5.
    expect(await add('红色', 'S', 1)).toMatchObject({ state: 500, msg: '库存不足' });
    expect(await quantities()).toEqual([5]);
  });

  // The additions are wrapped in functions because this table is built before beforeEach has
  // inserted any product.
  it.each([
    ['more than the stock at once', () => add('蓝色', 'S', 4), '库存不足'],
    ['a SKU out of stock', () => add('红色', 'M', 1), '库存不足'],
    [
      'a SKU of another product',
      () =>
        t.call(
          'ShoppingCartAdd',
          {
            productId: products.ordinary.id,
            articleNumber: articleNumber(products.group.id, '红色', 'S'),
            num: 1,
          },
          mine,
        ),
      '商品规格不存在',
    ],
    [
      'a product off the shelf',
      () => add('红色', 'S', 1, mine, products.ownShop.id),
      '商品不存在或已下架',
    ],
    ['an unknown product', () => add('红色', 'S', 1, mine, 999), '商品不存在或已下架'],
  ])('refuses to add %s', async (_case, adding, msg) => {
    // Takes the own shop's product off the shelf in every case, though a single case depends on
    // it.
    await t.services.db
      .updateTable('products')
      .set({ state: 3 })
      .where('id', '=', products.ownShop.id)
      .execute();
    expect(await adding()).toMatchObject({ state: 500, msg });
    expect((await cart()).total).toBe(0);
  });

  /** SKUs of 自营T恤 with 9 in stock, named by article numbers. */
  async function extraSkus(prefix: string, n: number) {
    // The prefix keeps the article numbers of two calls apart, as in X0, X1 and Y0, Y1.
    const rows = await t.services.db
      .insertInto('skus')
      .values(
        Array.from({ length: n }, (_, i) => ({
          product_id: products.ownShop.id,
          article_number: `${prefix}${i}`,
          price: 100,
          activity_price: 100,
          stock: 9,
        })),
      )
      .returning(['id', 'article_number'])
      .execute();
    return rows;
  }

  /** Fills my cart with lines of new SKUs. */
  async function fillCart(lines: number) {
    // The user is looked up by phone number, since signing up gives the tests just a token.
    const { id: userId } = await t.services.db
      .selectFrom('users')
      .select('id')
      .where('mobile_phone_number', '=', '13800138000')
      .executeTakeFirstOrThrow();
    const skus = await extraSkus('X', lines);
    // Writes the lines directly, past the service and its checks, and dates them at 0, so that
    // lines added through the service count as newer.
    await t.services.db
      .insertInto('cart_lines')
      .values(skus.map((sku) => ({ user_id: userId, sku_id: sku.id, num: 1, added_at: 0 })))
      .execute();
  }

  it('refuses a new line to a cart of 100 lines but still adds to a line it holds', async () => {
    await add('红色', 'S', 1);
    // One line from the service and 99 written here make exactly 100.
    await fillCart(99);
    expect(await add('蓝色', 'M', 1)).toMatchObject({
      state: 500,
      msg: '购物车已满，请先删除部分商品',
    });
    // A SKU already in the cart needs no new line, so the limit on lines does not apply.
    expect(await add('红色', 'S', 1)).toMatchObject({ state: 200 });
  });

  it('fills the last lines of the cart once when new lines arrive together, through either service', async () => {
    await fillCart(96);
    const services = [t, await t.twin()];
    // Eight new lines compete for the four places left by 96, sent in turn to the two services.
    // Had each request counted the lines without regard to the others, several could have seen a
    // free place and gone past 100.
    const answers = await Promise.all(
      (await extraSkus('Y', 8)).map((sku, i) =>
        services[i % 2]!.call(
          'ShoppingCartAdd',
          { productId: products.ownShop.id, articleNumber: sku.article_number, num: 1 },
          mine,
        ),
      ),
    );
    const refused = answers.filter((a) => a.state !== 200).map((a) => a.msg);
    // Exactly four are refused, all because the cart is full; any other error would show up here.
    expect(refused).toEqual(Array.from({ length: 4 }, () => '购物车已满，请先删除部分商品'));
    expect((await cart()).list.flatMap((s) => s.shoppingCartList)).toHaveLength(100);
  });

  it('keeps one line within the stock when a SKU is added again and again at once', async () => {
    const services = [t, await t.twin()];
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        services[i % 2]!.call(
          'ShoppingCartAdd',
          {
            productId: products.ordinary.id,
            articleNumber: articleNumber(products.ordinary.id, '蓝色', 'S'),
            num: 1,
          },
          mine,
        ),
      ),
    );
    // Blue S has 3 in stock, so of ten simultaneous additions three succeed, and they must end in
    // one line of 3 instead of several lines.
    expect(answers.filter((a) => a.state === 200)).toHaveLength(3);
    expect(await quantities()).toEqual([3]);
  });

  it('changes a line by the given number, within the stock and never below one', async () => {
    await add('蓝色', 'M', 4);
    const id = await firstLine();
    // Each step gives the operation, the number, the expected state and the quantity afterwards,
    // and builds on the one before. From 4: plus 3 is 7; plus 2 would be 9, over the stock of 8,
    // so it is refused; minus 2 is 5; minus 9 stops at 1 and still succeeds; minus 1 stays at 1.
    const steps: [Parameters<TestApp['call']>[0], number, number, number][] = [
      ['ShoppingCartAddNum', 3, 200, 7],
      ['ShoppingCartAddNum', 2, 500, 7],
      ['ShoppingCartReduceNum', 2, 200, 5],
      ['ShoppingCartReduceNum', 9, 200, 1],
      ['ShoppingCartReduceNum', 1, 200, 1],
    ];
    for (const [operation, num, state, after] of steps) {
      expect((await t.call(operation, { id, num }, mine)).state, `${operation} ${num}`).toBe(state);
      expect(await quantities()).toEqual([after]);
    }
    // Since reducing stops at one, a line leaves the cart by being deleted.
    expect(await t.call('ShoppingCartDel', { id }, mine)).toMatchObject({ state: 200 });
    expect((await cart()).total).toBe(0);
  });

  it.each([
    ['ShoppingCartDel', {}],
    ['ShoppingCartAddNum', { num: 1 }],
    ['ShoppingCartReduceNum', { num: 1 }],
  ] as const)(
    'refuses %s on another shopper’s line or an unknown one',
    async (operation, fields) => {
      await add('蓝色', 'M', 2);
      const id = await firstLine();
      // Pairs a real line with the wrong shopper, then the right shopper with an id that no line
      // has. Both must look the same to the caller.
      for (const [lineId, token] of [
        [id, theirs],
        [id + 100, mine],
      ] as const) {
        expect(await t.call(operation, { id: lineId, ...fields }, token)).toMatchObject({
          state: 500,
          msg: '购物车商品不存在',
        });
      }
      // The owner's line is untouched by the refused calls, and nothing appeared in the other
      // shopper's cart.
      expect(await quantities()).toEqual([2]);
      expect(await cart(theirs)).toEqual({ list: [], total: 0 });
    },
  );
});

describe('lines that can no longer be bought', () => {
  let buyer: Shopper;
  beforeEach(async () => {
    // The buyer has an address because these tests also place orders. Red S is added before blue
    // M, so the cart lists blue first and red second.
    buyer = (await insertShoppersWithAddress(t, ['买家']))[0]!;
    await add('红色', 'S', 1, buyer.token);
    await add('蓝色', 'M', 2, buyer.token);
  });

  // A function, because the products are not known until beforeEach has run.
  const red = () => articleNumber(products.ordinary.id, '红色', 'S');
  const changeRed = (set: { retired_at?: number; stock?: number }) =>
    t.services.db.updateTable('skus').set(set).where('article_number', '=', red()).execute();
  const linesOf = async () =>
    (await cart(buyer.token)).list
      .flatMap((s) => s.shoppingCartList)
      .map((l) => [l.articleNumber, l.unavailableText]);

  // Each case changes the goods after they were put in the cart. The texts are those expected for
  // the blue and then the red line, while the refusal is what placing an order answers.
  it.each([
    {
      what: 'its SKU is retired',
      change: () => changeRed({ retired_at: t.clock.now() }),
      texts: ['', '商品规格已下架'],
      refusal: SKU_RETIRED,
    },
    {
      what: 'its product is off the shelf',
      change: () =>
        t.services.db
          .updateTable('products')
          .set({ state: PRODUCT_STATE.offShelf })
          .where('id', '=', products.ordinary.id)
          .execute(),
      // Both lines are of that product.
      texts: ['商品已下架', '商品已下架'],
      refusal: NOT_ON_SALE,
    },
    {
      // Stock may come back: the line stays buyable and placing says why it cannot be had now.
      what: 'its SKU sold out',
      change: () => changeRed({ stock: 0 }),
      texts: ['', ''],
      refusal: OUT_OF_STOCK,
    },
  ])('answers why when $what, refuses it at placing and lets it be removed', async (c) => {
    await c.change();
    expect(await linesOf()).toEqual([
      [articleNumber(products.ordinary.id, '蓝色', 'M'), c.texts[0]],
      [red(), c.texts[1]],
    ]);
    const shopId = products.shops[0]!;
    // Orders the red SKU by itself, so that the refusal can come from no other line.
    const alone = placing(buyer, [{ shopId, productList: [{ articleNumber: red(), num: 1 }] }]);
    expect(await place(t, buyer, alone)).toMatchObject({ state: 500, msg: c.refusal });

    // The second line is the red one, the one affected in every case.
    const line = (await cart(buyer.token)).list[0]!.shoppingCartList[1]!;
    // A line that can no longer be bought keeps its quantity, and says why.
    const why = c.texts[1];
    // For a sold-out SKU the text is empty, and raising the quantity fails for lack of stock
    // instead.
    expect(await t.call('ShoppingCartAddNum', { id: line.id, num: 1 }, buyer.token)).toMatchObject({
      state: 500,
      msg: why || OUT_OF_STOCK,
    });
    // Reducing is refused where the line shows a reason, but a sold-out line can still be reduced,
    // as its SKU may come back.
    expect(
      await t.call('ShoppingCartReduceNum', { id: line.id, num: 1 }, buyer.token),
    ).toMatchObject(why ? { state: 500, msg: why } : { state: 200 });
    expect(await t.call('ShoppingCartDel', { id: line.id }, buyer.token)).toMatchObject({
      state: 200,
    });
    expect((await linesOf()).map(([article]) => article)).toEqual([
      articleNumber(products.ordinary.id, '蓝色', 'M'),
    ]);
  });

  it('takes a deleted product’s lines out of the cart, also one added at the same time', async () => {
    // An order keeps the product's row, marked deleted.
    await place(
      t,
      buyer,
      placing(buyer, [
        { shopId: products.shops[0]!, productList: [{ articleNumber: red(), num: 1 }] },
      ]),
    );
    await add('红色', 'S', 1, buyer.token);
    // Either call may come first. If the addition wins, its line must go with the product; if the
    // deletion wins, the addition is refused. So both states are accepted, but the cart must end
    // up empty.
    const [added] = await Promise.all([
      add('蓝色', 'S', 1, buyer.token),
      deleteProduct(t.services.db, products.ordinary.id, COMMAND_LINE, t.clock.now()),
    ]);
    expect([200, 500]).toContain(added.state);
    expect(await cart(buyer.token)).toEqual({ list: [], total: 0 });
    const kept = await t.services.db
      .selectFrom('products')
      .select('deleted_at')
      .where('id', '=', products.ordinary.id)
      .executeTakeFirstOrThrow();
    // The row is still there with its deletion time, as the order placed above refers to the
    // product.
    expect(kept.deleted_at).not.toBeNull();
  });
});
