/*
 * Edits and deletes products and categories as an operator, then checks the outcome from the
 * shopper's side, in the tables and in the audit log. onShelf adds a product and opens its form,
 * edited turns that form into a request, and call sends it; the revision carried along ties a save
 * to the form that was opened. The app, its clock, two operators and one shopper are shared, so
 * tests that need a product add their own. Where requests race, either may win, but stock, orders
 * and log must still agree.
 */
import {
  ApiState,
  type ConsoleProduct,
  type ConsoleProductForm,
  type NewProduct,
  type ProductDetail,
  type ProductEdit,
} from '@tuvola/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCatalogueVersion } from '../src/db/catalogue-version';
import { GROUP_STATE } from '../src/domain/catalogue-groups';
import { REPEAT_WINDOW_MS } from '../src/domain/placing';
import { NOT_ON_SALE, OUT_OF_STOCK, SKU_RETIRED } from '../src/domain/pricing';
import { EDITED_MEANWHILE } from '../src/domain/product-edits';
import { consoleProduct, insertShopsAndCategories } from './catalogue-fixture';
import { insertShoppersWithAddress, place, placing, type Shopper } from './checkout-fixture';
import { consoleCall, operatorOf, type ConsoleSession } from './console-fixture';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
let boss: ConsoleSession;
let other: ConsoleSession;
let shops: number[];
let categories: Record<string, number>;
let shopper: Shopper;
/**
 * Number of the last product made. onShelf raises it first, so a test can use it afterwards for
 * article numbers of its own, such as E3-GS for the third product.
 */
let made = 0;

beforeAll(async () => {
  t = await buildTestApp();
  // The outer parentheses are required: a statement that begins with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ shops, categories } = await insertShopsAndCategories(t.services.db, t.clock.now()));
  boss = await operatorOf(t, 'operations', 'yunying');
  other = await operatorOf(t, 'admin', 'guanli');
  shopper = (await insertShoppersWithAddress(t, ['买家']))[0]!;
});
afterAll(() => t.close());

/**
 * The cast lets the tables below pass operation names as plain strings. Tests of two operators at
 * once pass `other` as the session; the rest act as boss.
 */
const call = <D = null>(name: string, fields: object, session = boss) =>
  consoleCall<D>(t, name as never, fields, session).then((r) => r.answer);

/** Adds a product of 颜色 红/蓝 × 规格 S/M and puts it on the shelf; answers its edit form. */
async function onShelf(overrides: Partial<NewProduct> = {}) {
  const p = consoleProduct({ shopId: shops[0]!, categoryId: categories['010101']! }, ++made, {
    ...overrides,
  });
  const added = await call<{ id: number }>('consoleProductAdd', p);
  // The second argument is printed when the check fails, so a refusal during set-up shows its own
  // text and not just a state.
  expect(added.state, added.msg).toBe(ApiState.Ok);
  expect((await call('consoleProductShelf', { id: added.data.id, onShelf: true })).state).toBe(
    ApiState.Ok,
  );
  // The form is read after the product went on the shelf, so its revision is the one a following
  // edit has to match.
  return form(added.data.id);
}

async function form(id: number) {
  // Fails the test when the product cannot be opened. Tests that expect a refusal call
  // consoleProduct directly instead.
  const answer = await call<ConsoleProductForm>('consoleProduct', { id });
  expect(answer.state, answer.msg).toBe(ApiState.Ok);
  return answer.data;
}

/** The edit form sent back as it was opened, with changes. */
function edited(f: ConsoleProductForm, changes: Partial<ProductEdit> = {}): ProductEdit {
  // The form answers fen; the operator types yuan.
  const fields: Partial<ConsoleProductForm> = { ...f };
  // These three exist only in the form. The deletes work on a shallow copy, so `f` stays whole for
  // tests that compare with it later.
  delete fields.skus;
  delete fields.freightFen;
  delete fields.cashCouponCapFen;
  // The existing SKUs are not sent back: which of them stay follows from the attributes, and only
  // new combinations go into addedSkus. The changes come last and replace whole fields, so a
  // changed `attributes` must list every value that is to remain.
  return {
    ...(fields as Omit<ConsoleProductForm, 'skus' | 'freightFen' | 'cashCouponCapFen'>),
    freight: f.freightFen / 100,
    cashCouponCap: f.cashCouponCapFen / 100,
    addedSkus: [],
    ...changes,
  };
}

/**
 * Prices are in yuan, and the values follow the order of the product's attributes: colour first,
 * then size.
 */
const newSku = (articleNumber: string, values: string[], price = 20, stock = 7) => ({
  articleNumber,
  values,
  price,
  activityPrice: price,
  stock,
});

/**
 * The product page as the shopper gets it, without group buying. It returns the whole answer,
 * because one test expects a refusal.
 */
const detail = (id: number) =>
  t.call<ProductDetail>('getproductDetail', { id, isGroupBuying: false }, shopper.token);

/**
 * Searches the shopper's product list by title. An empty result means the product cannot be found
 * there.
 */
async function shopperTitles(title: string) {
  const answer = await t.call<{ list: { productTitle: string }[] }>(
    'product_List',
    { page: 1, size: 50, productTitle: title },
    shopper.token,
  );
  return answer.data.list.map((p) => p.productTitle);
}

/**
 * Entries come oldest first, so the last one belongs to the latest operation on the target. A
 * target is a kind and an id, for example 商品 7.
 */
async function auditOf(target: string) {
  return t.services.db
    .selectFrom('operator_audit_log')
    .select(['operation', 'operator_name', 'before_json', 'after_json'])
    .where('target', '=', target)
    .orderBy('id')
    .execute();
}

function placeSku(articleNumber: string, shopId = shops[0]!) {
  // Moves the test clock past the repeat window, so the same shopper can order the same SKU again
  // without it counting as a repeat of the earlier order.
  t.clock.advance(REPEAT_WINDOW_MS);
  return place(
    t,
    shopper,
    placing(shopper, [{ shopId, productList: [{ articleNumber, num: 1 }] }]),
  );
}

describe('editing a product', () => {
  it('saves the whole form, adds the SKUs of a new value, and the shopper sees it at once', async () => {
    const f = await onShelf();
    expect(await shopperTitles(f.title)).toEqual([f.title]);
    // Read just before the edit, so that the rise checked afterwards belongs to the edit and not
    // to adding the product or putting it on the shelf.
    const version = await readCatalogueVersion(t.services.db);
    // Adding 绿 to two colours and two sizes makes 3 × 2 = 6 combinations. Four exist already, so
    // the request has to bring the two green ones.
    const answer = await call(
      'consoleProductEdit',
      edited(f, {
        title: '改名的苹果',
        brief: '更甜',
        details: '<p>新详情<script>x()</script></p>',
        pictures: ['/files/catalogue/products/0001-2.png', '/files/catalogue/products/0001-1.png'],
        shopId: shops[1]!,
        categoryId: categories['010102']!,
        freight: 6.5,
        exemptionCardNum: 2,
        cashCouponCap: 1.2,
        attributes: [
          { title: '颜色', values: ['红', '蓝', '绿'] },
          { title: '规格', values: ['S', 'M'] },
        ],
        addedSkus: [newSku(`E${made}-GS`, ['绿', 'S']), newSku(`E${made}-GM`, ['绿', 'M'], 21)],
      }),
    );
    expect(answer.state, answer.msg).toBe(ApiState.Ok);
    expect(await readCatalogueVersion(t.services.db)).toBeGreaterThan(version);
    expect(await shopperTitles('改名的苹果')).toEqual(['改名的苹果']);

    const { data } = await detail(f.id);
    // The script element is removed together with its content, while the paragraph around it
    // stays.
    expect(data).toMatchObject({ title: '改名的苹果', details: '<p>新详情</p>' });
    expect(data.modelList.map((m) => m.modelValueList.map((v) => v.title))).toEqual([
      ['红', '蓝', '绿'],
      ['S', 'M'],
    ]);
    // The four kept SKUs come first, with their article numbers and prices unchanged; the added
    // ones follow in the order they were sent.
    expect(data.skuList.map((s) => [s.articleNumber, s.price])).toEqual([
      ...f.skus.map((s) => [s.articleNumber, s.priceFen / 100]),
      [`E${made}-GS`, 20],
      [`E${made}-GM`, 21],
    ]);

    const after = await form(f.id);
    // One save raises the revision by exactly one, however many fields it changes. The amounts
    // typed in yuan come back in fen: 6.5 as 650 and 1.2 as 120.
    expect(after).toMatchObject({
      revision: f.revision + 1,
      shopId: shops[1],
      categoryId: categories['010102'],
      freightFen: 650,
      exemptionCardNum: 2,
      cashCouponCapFen: 120,
    });
    // Adding the product and putting it on the shelf come earlier, so the edit is the last entry.
    // It records the shop by name, and its after state lists all six SKUs.
    const [entry] = await auditOf(`商品 ${f.id}`).then((e) => e.slice(-1));
    expect(entry!.operation).toBe('consoleProductEdit');
    expect(JSON.parse(entry!.before_json)).toMatchObject({ title: f.title, shop: '果园小店' });
    expect(JSON.parse(entry!.after_json)).toMatchObject({
      title: '改名的苹果',
      shop: '茶香铺子',
      freightFen: 650,
    });
    expect(JSON.parse(entry!.after_json).skus).toHaveLength(6);
  });

  it('retires the SKUs of a value taken away: not shown, not sold, their cart lines refused', async () => {
    const f = await onShelf();
    // The two red SKUs get different ties: red[1] is ordered, and red[0] lies in the cart. Both
    // have to survive as rows once 红 is taken away.
    const red = f.skus.filter((s) => s.values[0] === '红');
    const blue = f.skus.filter((s) => s.values[0] === '蓝');
    // An order before the change, and a cart line of a SKU about to go.
    expect((await placeSku(red[1]!.articleNumber)).state).toBe(ApiState.Ok);
    const added = await t.call(
      'ShoppingCartAdd',
      { productId: f.id, articleNumber: red[0]!.articleNumber, num: 1 },
      shopper.token,
    );
    expect(added.state, added.msg).toBe(ApiState.Ok);

    const answer = await call(
      'consoleProductEdit',
      edited(f, {
        attributes: [
          { title: '颜色', values: ['蓝'] },
          { title: '规格', values: ['M', 'S'] },
        ],
      }),
    );
    expect(answer.state, answer.msg).toBe(ApiState.Ok);
    const { data } = await detail(f.id);
    // The sizes were sent as M, S and are shown in that order. Reordering values retires nothing,
    // and the SKU list checked next keeps its own order.
    expect(data.modelList.map((m) => m.modelValueList.map((v) => v.title))).toEqual([
      ['蓝'],
      ['M', 'S'],
    ]);
    expect(data.skuList.map((s) => s.articleNumber)).toEqual(blue.map((s) => s.articleNumber));
    // The default SKU (红S) went: the next one left is the default, and the list price follows.
    expect(data.skuList.map((s) => s.isDefault)).toEqual([true, false]);
    const listed = await call<{ list: ConsoleProduct[] }>('consoleProductList', {
      page: 1,
      size: 5,
      shopId: -1,
      shelf: -1,
      title: f.title,
    });
    // Count and stock cover the two blue SKUs alone, so retired stock no longer adds to the
    // product's total.
    expect(listed.data.list[0]).toMatchObject({
      skuCount: 2,
      stock: 10,
      priceFen: blue[0]!.priceFen,
    });

    // A retired SKU is turned away by three operations, each with a message of its own: placing
    // says it was retired, the cart that the specification does not exist, and the console that
    // the SKU is not the product's.
    expect(await placeSku(red[0]!.articleNumber)).toMatchObject({ state: 500, msg: SKU_RETIRED });
    const again = await t.call(
      'ShoppingCartAdd',
      { productId: f.id, articleNumber: red[0]!.articleNumber, num: 1 },
      shopper.token,
    );
    expect(again).toMatchObject({ state: 500, msg: '商品规格不存在' });
    // The save repeats the SKU's current prices and the stock last seen, so neither a bad price
    // nor an outdated stock can be the cause of the refusal.
    const { id, priceFen, activityPriceFen, stock } = red[0]!;
    const saved = await call('consoleProductSkusSave', {
      productId: f.id,
      skus: [
        {
          id,
          price: priceFen / 100,
          activityPrice: activityPriceFen / 100,
          stock: 99,
          stockSeen: stock,
        },
      ],
    });
    expect(saved).toMatchObject({ state: 500, msg: 'SKU不属于该商品' });
    // The rows stay for the order and the cart that name them.
    const rows = await t.services.db
      .selectFrom('skus')
      .select(['article_number', 'retired_at'])
      .where('product_id', '=', f.id)
      .orderBy('id')
      .execute();
    // In id order these are 红S, 红M, 蓝S and 蓝M. 红S is retired and not deleted although nothing but
    // a cart line names it.
    expect(rows.map((r) => r.retired_at !== null)).toEqual([true, true, false, false]);
    const cart = await t.call<{ list: { shoppingCartList: { articleNumber: string }[] }[] }>(
      'ShoppingCartList',
      { page: 1, size: 20 },
      shopper.token,
    );
    expect(cart.data.list.flatMap((s) => s.shoppingCartList.map((l) => l.articleNumber))).toContain(
      red[0]!.articleNumber,
    );
  });

  it('takes effect once when two operators save the form they both opened', async () => {
    const f = await onShelf();
    // Both requests carry the same revision. The first to be saved raises it, so the second no
    // longer matches and is refused instead of overwriting the other operator's work.
    const answers = await Promise.all([
      call('consoleProductEdit', edited(f, { title: '甲改的' })),
      call('consoleProductEdit', edited(f, { title: '乙改的' }), other),
    ]);
    expect(answers.map((a) => a.state).sort()).toEqual([ApiState.Ok, ApiState.Refused]);
    expect(answers.find((a) => a.state !== ApiState.Ok)!.msg).toBe(EDITED_MEANWHILE);
    const saved = await form(f.id);
    expect(saved.revision).toBe(f.revision + 1);
    const edits = (await auditOf(`商品 ${f.id}`)).filter(
      (e) => e.operation === 'consoleProductEdit',
    );
    // The refused save leaves no entry, and the title in the log is the one that was really
    // stored.
    expect(edits).toHaveLength(1);
    expect(JSON.parse(edits[0]!.after_json).title).toBe(saved.title);
    // The form opened before the change stays refused.
    expect(await call('consoleProductEdit', edited(f, { title: '又改' }))).toMatchObject({
      state: 500,
      msg: EDITED_MEANWHILE,
    });
  });

  // The attributes with other colours and the sizes left as they were, so the number of
  // combinations is twice the number of colours.
  const colours = (values: string[]) => [
    { title: '颜色', values },
    { title: '规格', values: ['S', 'M'] },
  ];
  // The request is built by a function because the product is only made once the test runs; the
  // table itself is built earlier.
  it.each([
    [
      'its SKU is retired',
      'consoleProductEdit',
      (f: ConsoleProductForm) => edited(f, { attributes: colours(['蓝']) }),
    ],
    ['its product is deleted', 'consoleProductDelete', (f: ConsoleProductForm) => ({ id: f.id })],
  ])(
    'lets orders placed while %s take stock before, or be refused',
    async (_case, name, fields) => {
      const f = await onShelf();
      const redS = f.skus[0]!;
      // Six different shoppers, so none of the orders can be taken for a repeat of another and
      // each one competes for the stock by itself.
      const shoppers = await insertShoppersWithAddress(t, ['甲', '乙', '丙', '丁', '戊', '己']);
      t.clock.advance(REPEAT_WINDOW_MS);
      // The change and the six orders start together, and any order of finishing is allowed. The
      // checks below therefore compare totals and do not expect a certain number of orders to
      // succeed.
      const [change, ...placed] = await Promise.all([
        call(name, fields(f)),
        ...shoppers.map((s) =>
          place(
            t,
            s,
            placing(s, [
              { shopId: shops[0]!, productList: [{ articleNumber: redS.articleNumber, num: 1 }] },
            ]),
          ),
        ),
      ]);
      expect(change.state, change.msg).toBe(ApiState.Ok);
      const ok = placed.filter((p) => p.state === ApiState.Ok).length;
      // An order that loses the race must be refused for one of these reasons; any other message
      // would mean that it failed in some unplanned way.
      for (const p of placed.filter((p) => p.state !== ApiState.Ok))
        expect([OUT_OF_STOCK, SKU_RETIRED, NOT_ON_SALE]).toContain(p.msg);
      const lines = await t.services.db
        .selectFrom('order_products')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('article_number', '=', redS.articleNumber)
        .executeTakeFirstOrThrow();
      // As many order lines exist as orders were accepted, so a refused order has left no line
      // behind.
      expect(Number(lines.n)).toBe(ok);
      // Kept (retired, or with its product marked deleted) when an order took some, gone otherwise.
      const sku = await t.services.db
        .selectFrom('skus')
        .select('stock')
        .where('article_number', '=', redS.articleNumber)
        .executeTakeFirst();
      // Remaining stock plus accepted orders must equal the stock at the start: with three
      // accepted, the kept row holds three fewer. When the row is gone, the full starting stock is
      // used, so the sum fits only if no order was accepted.
      expect((sku?.stock ?? redS.stock) + ok).toBe(redS.stock);
    },
  );

  // Each change is laid over a valid form and answers with part of the expected message. The
  // combination counts are products of the value lists: three colours by two sizes need 6 SKUs,
  // and four kept with one added make 5. A third attribute with a single value still gives 4
  // combinations, but the kept SKUs have no value for it and so cover none.
  it.each<[string, (f: ConsoleProductForm) => Partial<ProductEdit> | object, string]>([
    [
      'a new value without all its SKUs',
      () => ({ attributes: colours(['红', '蓝', '绿']), addedSkus: [newSku('X-GS', ['绿', 'S'])] }),
      'SKU须覆盖全部6种规格组合',
    ],
    [
      'a SKU added for a combination already sold',
      () => ({ addedSkus: [newSku('X-RS', ['红', 'S'])] }),
      'SKU的规格组合不能重复',
    ],
    [
      'a new attribute that leaves the SKUs without a value',
      () => ({ attributes: [...colours(['红', '蓝']), { title: '产地', values: ['山东'] }] }),
      'SKU须覆盖全部4种规格组合',
    ],
    [
      'an article number another SKU has',
      (f) => ({
        attributes: colours(['红', '蓝', '绿']),
        addedSkus: [newSku(f.skus[0]!.articleNumber, ['绿', 'S']), newSku('X-GM', ['绿', 'M'])],
      }),
      '已被使用',
    ],
    [
      'more SKUs than a product may have, the kept ones counted',
      () => {
        // 17 colours × 6 sizes: 102 SKUs, the 4 kept and 98 added.
        const many = Array.from({ length: 17 }, (_, i) => (i < 2 ? ['红', '蓝'][i]! : `色${i}`));
        const sizes = ['S', 'M', 'L', 'XL', '2XL', '3XL'];
        // Numbers are given before the existing combinations are filtered out, so 0, 1, 6 and 7
        // are skipped and the rest stay unique up to 101. No article number clashes, which leaves
        // the limit as the thing being tested.
        const addedSkus = many.flatMap((c, i) =>
          sizes
            .map((size, j) => ({ c, size, n: i * 6 + j }))
            .filter(({ c, size }) => !(['红', '蓝'].includes(c) && ['S', 'M'].includes(size)))
            .map(({ c, size, n }) => newSku(`X-${n}`, [c, size])),
        );
        // Attributes and SKUs agree and cover every combination, so the request is complete in all
        // respects but its size.
        return {
          attributes: [
            { title: '颜色', values: many },
            { title: '规格', values: sizes },
          ],
          addedSkus,
        };
      },
      '一个商品最多100个SKU',
    ],
    ['an unknown product', () => ({ id: 999999 }), '商品不存在'],
    ['a huge product id', () => ({ id: 1e300 }), '商品编号超出允许范围'],
    ['a negative revision', () => ({ revision: -1 }), '商品版本超出允许范围'],
    ['a revision that never was', (f) => ({ revision: f.revision + 5 }), EDITED_MEANWHILE],
    ['an unknown shop', () => ({ shopId: 999999 }), '店铺不存在'],
    ['a second-level category', () => ({ categoryId: categories['0101'] }), '请选择三级分类'],
    ['no picture', () => ({ pictures: [] }), '请上传商品主图'],
    ['a freight of 1e308', () => ({ freight: 1e308 }), '运费超出允许范围'],
    ['a negative cash-coupon cap', () => ({ cashCouponCap: -1 }), '现金券抵扣上限超出允许范围'],
    ['fractional fen of freight', () => ({ freight: 0.001 }), '运费格式不正确'],
    ['Infinity as text', () => ({ freight: 'Infinity' }), '运费格式不正确'],
    [
      'an added SKU of fractional fen',
      () => ({
        attributes: colours(['红', '蓝', '绿']),
        addedSkus: [newSku('X-GS', ['绿', 'S'], 1.005), newSku('X-GM', ['绿', 'M'])],
      }),
      '价格格式不正确',
    ],
    [
      'an added SKU priced 0',
      () => ({
        attributes: colours(['红', '蓝', '绿']),
        addedSkus: [newSku('X-GS', ['绿', 'S'], 0), newSku('X-GM', ['绿', 'M'])],
      }),
      '价格须大于0',
    ],
    [
      'group buying with a group price above the price',
      () => ({ isGroupBuying: true, regimentSize: 2, groupHours: 24 }),
      '拼团价不能高于价格',
    ],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    // `made + 1` is evaluated before onShelf raises the counter, so these SKUs carry the same
    // number as the product they are put into. A group price above the price is accepted here
    // because group buying is off.
    const f = await onShelf({
      // Group prices above the prices: only the group-buying case reaches them.
      skus: consoleProduct({ shopId: 0, categoryId: 0 }, made + 1).skus.map((s) => ({
        ...s,
        activityPrice: s.price + 1,
      })),
    });
    // The change is spread over the finished request and not passed to edited, since some cases
    // hold values its type would not allow, such as a freight given as text.
    const answer = await call('consoleProductEdit', { ...edited(f), ...change(f) });
    expect(answer.state).toBe(ApiState.Refused);
    expect(answer.msg).toContain(msg);
    // The comparison includes the revision and the SKUs, so a refused edit may neither store a
    // part of the form nor count as an edit.
    expect(await form(f.id)).toEqual(f);
  });

  it('keeps group buying on while a group of the product is open', async () => {
    const f = await onShelf({ isGroupBuying: true, regimentSize: 2, groupHours: 24 });
    // The group is written straight into the table: open, with one of two members, and ending an
    // hour after the app's present time. An order through the app is not needed for this case.
    await t.services.db
      .insertInto('group_buying_groups')
      .values({
        group_no: `G${f.id}`,
        product_id: f.id,
        leader_user_id: shopper.userId,
        size: 2,
        members_count: 1,
        state: GROUP_STATE.open,
        end_time: t.clock.now() + 3600_000,
        created_at: t.clock.now(),
      })
      .execute();
    expect(await call('consoleProductEdit', edited(f, { isGroupBuying: false }))).toMatchObject({
      state: 500,
      msg: '该商品还有进行中的拼团，不能关闭拼团',
    });
  });
});

describe('deleting a product', () => {
  it('removes a product nothing points at, after which its category can go', async () => {
    // Products need a third-level category, so the new one is placed under 0101. Having its own
    // category lets the test empty it completely.
    const leaf = await call<{ id: number }>('consoleCategoryAdd', {
      superiorId: categories['0101'],
      title: '临时分类',
      logoUrl: '',
      displayOrder: 0,
    });
    const f = await onShelf({ categoryId: leaf.data.id });
    // Tried first while the product is there. The message names the ways out, and the test then
    // takes one of them by deleting the product.
    expect(await call('consoleCategoryDelete', { id: leaf.data.id })).toMatchObject({
      state: 500,
      msg: '该分类下还有商品，不能删除，可先移走或删除商品，或隐藏该分类',
    });
    expect((await call('consoleProductDelete', { id: f.id })).state).toBe(ApiState.Ok);
    // Looks at the table itself: with no order or cart naming the SKUs, they have to be gone and
    // not merely marked as retired.
    const left = await t.services.db
      .selectFrom('skus')
      .select('id')
      .where('product_id', '=', f.id)
      .execute();
    expect(left).toEqual([]);
    expect((await call('consoleCategoryDelete', { id: leaf.data.id })).state).toBe(ApiState.Ok);
    const entries = await auditOf(`分类 ${leaf.data.id}`);
    // The category was asked to go twice, but the refused attempt is not in the log: just the add
    // and the delete that worked.
    expect(entries.map((e) => e.operation)).toEqual([
      'consoleCategoryAdd',
      'consoleCategoryDelete',
    ]);
    // `removed` marks a product whose rows are really gone. A product that has to stay records
    // keptFor instead, as the next test shows.
    expect(JSON.parse((await auditOf(`商品 ${f.id}`)).at(-1)!.after_json)).toMatchObject({
      removed: true,
    });
  });

  it('keeps a product the shopper has ordered, gone from lists, details, carts and groups', async () => {
    const f = await onShelf({ isGroupBuying: true, regimentSize: 2, groupHours: 24 });
    // The first SKU is ordered and the second goes into the cart, so the delete meets both kinds
    // of reference to the product.
    const placed = await placeSku(f.skus[0]!.articleNumber);
    expect(placed.state, placed.msg).toBe(ApiState.Ok);
    await t.call(
      'ShoppingCartAdd',
      { productId: f.id, articleNumber: f.skus[1]!.articleNumber, num: 1 },
      shopper.token,
    );
    // Read after the order and the cart line, so that the rise below is not owed to either of
    // them.
    const version = await readCatalogueVersion(t.services.db);

    const answers = await Promise.all([
      call('consoleProductDelete', { id: f.id }),
      call('consoleProductDelete', { id: f.id }, other),
    ]);
    // Either operator may win. Both lists are sorted the same way, so the test does not depend on
    // how the two Chinese messages happen to sort.
    expect(answers.map((a) => a.msg).sort()).toEqual(['商品不存在', '操作成功'].sort());
    expect(await readCatalogueVersion(t.services.db)).toBeGreaterThan(version);

    expect(await shopperTitles(f.title)).toEqual([]);
    expect(await detail(f.id)).toMatchObject({ state: 500, msg: '商品不存在或已下架' });
    const cart = await t.call<{ list: { shoppingCartList: { productId: number }[] }[] }>(
      'ShoppingCartList',
      { page: 1, size: 50 },
      shopper.token,
    );
    expect(cart.data.list.flatMap((s) => s.shoppingCartList.map((l) => l.productId))).not.toContain(
      f.id,
    );
    // The shopper ordered this very SKU above, so the clock moves on to let the refusal come from
    // the deleted product and not from a repeated order.
    t.clock.advance(REPEAT_WINDOW_MS);
    // Built by hand because placeSku has no way to ask for a group order.
    const group = await place(
      t,
      shopper,
      placing(
        shopper,
        [{ shopId: shops[0]!, productList: [{ articleNumber: f.skus[0]!.articleNumber, num: 1 }] }],
        { isGroupBuying: true },
      ),
    );
    expect(group).toMatchObject({ state: 500, msg: '商品不存在或已下架' });

    // The shopper's order still reads whole.
    const orderNo = placed.data.orderList[0]!.orderNo;
    const order = await t.call<{ productList: { productTitle: string }[] }>(
      'orderDetail',
      { orderNo },
      shopper.token,
    );
    expect(order.state, order.msg).toBe(ApiState.Ok);

    const listed = await call<{ total: number }>('consoleProductList', {
      page: 1,
      size: 5,
      shopId: -1,
      shelf: -1,
      title: f.title,
    });
    expect(listed.data.total).toBe(0);
    expect(await call('consoleProduct', { id: f.id })).toMatchObject({ msg: '商品不存在' });
    // A deleted product cannot be brought back by putting it on the shelf again; to the console it
    // no longer exists.
    expect(await call('consoleProductShelf', { id: f.id, onShelf: true })).toMatchObject({
      msg: '商品不存在',
    });
    const deletes = (await auditOf(`商品 ${f.id}`)).filter(
      (e) => e.operation === 'consoleProductDelete',
    );
    // Two operators asked, one entry was written: the delete that found the product already gone
    // is not logged. keptFor names the order as the reason the product's row remains.
    expect(deletes).toHaveLength(1);
    expect(JSON.parse(deletes[0]!.after_json)).toMatchObject({ keptFor: ['订单'] });

    // Its category is not empty while the order keeps it.
    const leaf = await call<{ id: number }>('consoleCategoryAdd', {
      superiorId: categories['0102'],
      title: '将空的分类',
      logoUrl: '',
      displayOrder: 0,
    });
    // Here the order keeps the deleted product in place, and with it the link to its category.
    const g = await onShelf({ categoryId: leaf.data.id });
    await placeSku(g.skus[0]!.articleNumber);
    await call('consoleProductDelete', { id: g.id });
    // The message differs from the one for a category with live products: moving or deleting them
    // is no longer possible, so it offers hiding alone.
    expect(await call('consoleCategoryDelete', { id: leaf.data.id })).toMatchObject({
      state: 500,
      msg: '该分类下有已删除但仍被订单或评价引用的商品，不能删除，可隐藏该分类',
    });
  });
});

describe('deleting a category', () => {
  // The ids are functions because `categories` is filled in beforeAll, after this table has been
  // built; reading it directly would fail.
  it.each([
    ['one with categories under it', () => categories['01']!, '该分类下还有子分类'],
    ['an unknown one', () => 999999, '分类不存在'],
    ['a huge id', () => 1e20, '分类编号超出允许范围'],
    ['a negative id', () => -1, '分类编号超出允许范围'],
  ])('refuses %s', async (_case, id, msg) => {
    const answer = await call('consoleCategoryDelete', { id: id() });
    expect(answer.state).toBe(ApiState.Refused);
    expect(answer.msg).toContain(msg);
  });

  it('deletes an empty one once when two operators delete it at once', async () => {
    const leaf = await call<{ id: number }>('consoleCategoryAdd', {
      superiorId: categories['0201'],
      title: '空分类',
      logoUrl: '',
      displayOrder: 0,
    });
    const answers = await Promise.all([
      call('consoleCategoryDelete', { id: leaf.data.id }),
      call('consoleCategoryDelete', { id: leaf.data.id }, other),
    ]);
    // The second delete finds nothing and says so, which is the same answer an unknown id gets.
    expect(answers.map((a) => a.msg).sort()).toEqual(['分类不存在', '操作成功'].sort());
    const tree = await call<{ id: number }[]>('consoleCategoryTree', {});
    // Reads the tree afresh, so the check rests on what is stored and not on the success message.
    expect(tree.data.map((c) => c.id)).not.toContain(leaf.data.id);
  });
});
