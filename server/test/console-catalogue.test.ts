/*
 * Exercises the console's catalogue operations end to end against a built test app: adding
 * products, moving them on and off the shelf, saving SKU prices and stock, and uploading pictures.
 * The app, one shop, a leaf and a top category, an operator session and a shopper token are made
 * once and shared by all the tests. Nothing is reset between tests, so products accumulate; later
 * tests search by title or compare before and after, while the first one needs an empty shopper
 * list and must run first. A refusal arrives as an answer with a state and a message, not as a
 * thrown error, so the helpers hand back the answer for the test to inspect.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  ApiState,
  CONSOLE_PICTURE_UPLOAD_PATH,
  catalogueTwin,
  type ConsoleProduct,
  type NewProduct,
  type ProductDetail,
} from '@tuvola/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCatalogueVersion } from '../src/db/catalogue-version';
import { Canvas } from '../src/files/png';
import { CSRF_REFUSED, ROLE_REFUSED, SESSION_COOKIE } from '../src/operations/console/guard';
import { consoleProduct, insertShopsAndCategories } from './catalogue-fixture';
import { consoleCall, operatorOf, type ConsoleSession } from './console-fixture';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
let boss: ConsoleSession;
let shopId: number;
let leafId: number;
let topId: number;
/**
 * Counts the calls of product() and gives each one its own number, so products left behind by
 * earlier tests do not clash with new ones.
 */
let made = 0;
let shopper: string;

beforeAll(async () => {
  // The upload limit is 262144 bytes. The oversize case below sends 300 * 1024 = 307200, so
  // raising this limit past that would make the case pass for the wrong reason or fail.
  t = await buildTestApp({ uploadMaxBytes: 256 * 1024 });
  const { shops, categories } = await insertShopsAndCategories(t.services.db, t.clock.now());
  shopId = shops[0]!;
  // A product must sit in a third-level category. '010101' is accepted, while '01' is kept only to
  // provoke the refusal of a top-level one.
  leafId = categories['010101']!;
  topId = categories['01']!;
  boss = await operatorOf(t, 'operations', 'yunying');
  shopper = await t.signUp('13800138000');
});
afterAll(() => t.close());

/** A product of two colours and two sizes: four SKUs, article numbers unique per call. */
const product = (overrides: Partial<NewProduct> = {}) =>
  consoleProduct({ shopId, categoryId: leafId }, (made += 1), overrides);

/**
 * A refused addition resolves as well, so callers that read data!.id rely on the product having
 * been accepted.
 */
const add = (p: object, session = boss) =>
  consoleCall<{ id: number }>(t, 'consoleProductAdd', p, session).then((r) => r.answer);
const shelf = (id: number, onShelf: boolean) =>
  consoleCall(t, 'consoleProductShelf', { id, onShelf }, boss).then((r) => r.answer);
/**
 * Reads one page of 50, enough for the few products these tests leave on the shelf. Extra fields
 * override the defaults, such as productTitle to leave out what other tests added.
 */
const shopperTitles = async (fields: object = {}) => {
  const answer = await t.call<{ list: { productTitle: string }[] }>(
    'product_List',
    {
      page: 1,
      size: 50,
      ...fields,
    },
    shopper,
  );
  // Without this a refused call would surface as a type error on the list instead of showing the
  // server's message.
  if (!answer.data) throw new Error(answer.msg);
  return answer.data.list.map((p) => p.productTitle);
};

describe('adding a product', () => {
  it('stores it off the shelf, and the shopper lists it with its SKUs once it is put on', async () => {
    const p = product({ details: '<p onclick="x()">好<script>alert(1)</script></p>' });
    // Reading the list before the change also gives the app an old answer it could wrongly repeat
    // after the product goes on the shelf.
    expect(await shopperTitles()).toEqual([]);
    const version = await readCatalogueVersion(t.services.db);
    const { state, data } = await add(p);
    expect(state).toBe(ApiState.Ok);
    // The version has to grow on the addition itself, even though the product is still off the
    // shelf and the shopper's list stays empty.
    expect(await readCatalogueVersion(t.services.db)).toBeGreaterThan(version);
    expect(await shopperTitles()).toEqual([]);

    expect((await shelf(data!.id, true)).state).toBe(ApiState.Ok);
    // The shared answer read before the change is not sent again.
    expect(await shopperTitles()).toEqual([p.title]);
    const detail = await t.call<ProductDetail>(
      'getproductDetail',
      {
        id: data!.id,
        isGroupBuying: false,
      },
      shopper,
    );
    // The markup sent in carries an onclick attribute and a script element. Both are gone, the
    // script with its text, while the paragraph and its wording stay.
    expect(detail.data.details).toBe('<p>好</p>');
    expect(detail.data.modelList.map((m) => m.modelValueList.map((v) => v.title))).toEqual([
      ['红', '蓝'],
      ['S', 'M'],
    ]);
    // The SKUs keep the order they were sent in and the first one becomes the default, which later
    // decides the price shown in lists.
    expect(detail.data.skuList.map((s) => [s.articleNumber, s.price, s.isDefault])).toEqual([
      [p.skus[0]!.articleNumber, 10.5, true],
      [p.skus[1]!.articleNumber, 11, false],
      [p.skus[2]!.articleNumber, 12, false],
      [p.skus[3]!.articleNumber, 13, false],
    ]);
    expect(detail.data.cashCoupon).toBe(2.5);

    const listed = await consoleCall<{ list: ConsoleProduct[] }>(
      t,
      'consoleProductList',
      { page: 1, size: 10, shopId: -1, shelf: 1, title: '测试苹果' },
      boss,
    );
    // The console reports money in whole fen, so the 10.5 sent for the first SKU is read back as
    // 1050. The stock is the sum over the four SKUs.
    expect(listed.answer.data.list[0]).toMatchObject({
      id: data!.id,
      stock: 20,
      skuCount: 4,
      priceFen: 1050,
      onShelf: true,
    });
  });

  it('writes the addition and the shelf move to the audit log', async () => {
    const { data } = await add(product());
    await shelf(data!.id, true);
    // Entries are found by the target text, which holds the product id, and ordered by id so that
    // the addition comes before the shelf move.
    const entries = await t.services.db
      .selectFrom('operator_audit_log')
      .select(['operation', 'operator_name', 'before_json', 'after_json'])
      .where('target', '=', `商品 ${data!.id}`)
      .orderBy('id')
      .execute();
    expect(entries.map((e) => [e.operation, e.operator_name])).toEqual([
      ['consoleProductAdd', 'yunying'],
      ['consoleProductShelf', 'yunying'],
    ]);
    expect(JSON.parse(entries[1]!.before_json)).toMatchObject({ onShelf: false });
    expect(JSON.parse(entries[1]!.after_json)).toMatchObject({ onShelf: true });
  });

  // This runs while the tests are being collected, before beforeAll has set shopId and leafId.
  // Only the SKUs are taken from this product, so the unset ids do no harm.
  const skus = product().skus;
  // Changes the first SKU alone and leaves the others valid, so that each refusal can be traced to
  // one field. The cases share article numbers, which works because none of them is stored.
  const withSku = (change: object) => ({ skus: [{ ...skus[0]!, ...change }, ...skus.slice(1)] });
  // Each row breaks one rule and expects the message for that rule. Infinity is sent as text
  // because JSON has no such number; 1.234 would be 123.4 fen; two colours by two sizes need 4
  // combinations, so three SKUs are one short.
  it.each([
    ['a negative price', withSku({ price: -1 }), '价格超出允许范围'],
    ['a price of 1e12', withSku({ price: 1e12 }), '价格超出允许范围'],
    ['fractional fen', withSku({ activityPrice: 1.234 }), '拼团价格式不正确'],
    ['Infinity sent as text', withSku({ price: 'Infinity' }), '价格格式不正确'],
    ['a negative stock', withSku({ stock: -1 }), '库存超出允许范围'],
    ['a fractional stock', withSku({ stock: 1.5 }), '库存格式不正确'],
    ['a missing combination', { skus: skus.slice(0, 3) }, 'SKU须覆盖全部4种规格组合'],
    [
      'a repeated combination',
      { skus: [...skus.slice(0, 3), { ...skus[3]!, values: ['红', 'S'] }] },
      'SKU的规格组合不能重复',
    ],
    ['a value of no attribute', withSku({ values: ['绿', 'S'] }), 'SKU的规格值不在规格中'],
    ['a value short', withSku({ values: ['红'] }), '每个SKU须为每项规格选一个值'],
    [
      'a repeated article number',
      withSku({ articleNumber: skus[1]!.articleNumber }),
      '货号不能重复',
    ],
    ['someone else’s shop', { shopId: 999999 }, '店铺不存在'],
    ['a huge shop id', { shopId: 1e15 }, '店铺超出允许范围'],
    ['a top-level category', () => ({ categoryId: topId }), '请选择三级分类'],
    ['no picture', { pictures: [] }, '请上传商品主图'],
    ['a picture from elsewhere', { pictures: ['/files/../config/a.png'] }, '商品图片格式不正确'],
    [
      'a group of one',
      { isGroupBuying: true, regimentSize: 1, groupHours: 24 },
      '成团人数至少为2人',
    ],
    ['a negative freight', { freight: -0.01 }, '运费超出允许范围'],
  ])('refuses %s', async (_case, change, msg) => {
    // The category case is a function because topId is still unset when the table is built;
    // calling it here reads the value beforeAll stored.
    const fields = typeof change === 'function' ? change() : change;
    // Products of earlier tests are still in the table, so the ids are compared with a snapshot
    // rather than with an empty list.
    const before = await t.services.db.selectFrom('products').select('id').execute();
    expect(await add({ ...product(), ...fields })).toMatchObject({ state: 500, msg });
    expect(await t.services.db.selectFrom('products').select('id').execute()).toEqual(before);
  });

  it('refuses an article number another product has', async () => {
    const first = product();
    await add(first);
    const second = product();
    // One clashing number out of four is enough to refuse the whole product, and the message names
    // that number.
    second.skus[0]!.articleNumber = first.skus[0]!.articleNumber;
    expect(await add(second)).toMatchObject({
      state: 500,
      msg: `货号${first.skus[0]!.articleNumber}已被使用`,
    });
  });

  it('keeps one of two products added at once with the same article number', async () => {
    const first = product();
    const second = product();
    second.skus = second.skus.map((s, i) => ({
      ...s,
      articleNumber: first.skus[i]!.articleNumber,
    }));
    // Both requests are in flight together, so a lookup made before the insert could find the
    // numbers free for both. Either product may win, hence the sorted states and a message matched
    // by pattern.
    const answers = await Promise.all([add(first), add(second)]);
    expect(answers.map((a) => a.state).sort()).toEqual([200, 500]);
    expect(answers.find((a) => a.state === 500)!.msg).toMatch(/^货号.*已被使用$/);
  });

  it('takes a product without attributes as one SKU', async () => {
    // With no attributes there is exactly one combination, the empty one, so a single SKU with no
    // values covers it.
    const single = product({
      attributes: [],
      skus: [{ articleNumber: `ONE-${made}`, values: [], price: 3, activityPrice: 3, stock: 1 }],
    });
    expect((await add(single)).state).toBe(ApiState.Ok);
  });
});

describe('the shelf', () => {
  it('moves once when two operators put the same product on at the same moment', async () => {
    const { data } = await add(product());
    const answers = await Promise.all([shelf(data!.id, true), shelf(data!.id, true)]);
    expect(answers.map((a) => a.state).sort()).toEqual([200, 500]);
    expect(answers.find((a) => a.state === 500)!.msg).toBe('商品已在架上');
    const moves = await t.services.db
      .selectFrom('operator_audit_log')
      .select('id')
      .where('operation', '=', 'consoleProductShelf')
      .where('target', '=', `商品 ${data!.id}`)
      .execute();
    // The refused call leaves no entry, so the log holds one move for the one change that took
    // place.
    expect(moves).toHaveLength(1);
  });

  it('takes a product off, after which the shopper no longer lists it', async () => {
    const p = product();
    const { data } = await add(p);
    await shelf(data!.id, true);
    expect(await shopperTitles({ productTitle: p.title })).toEqual([p.title]);
    expect((await shelf(data!.id, false)).state).toBe(ApiState.Ok);
    expect(await shopperTitles({ productTitle: p.title })).toEqual([]);
  });

  it('refuses a product that does not exist', async () => {
    expect(await shelf(987654, true)).toMatchObject({ state: 500, msg: '商品不存在' });
  });
});

describe('prices and stock', () => {
  type Skus = { skus: { id: number; priceFen: number; stock: number; values: string[] }[] };
  const skusOf = async (productId: number) =>
    (await consoleCall<Skus>(t, 'consoleProductSkus', { productId }, boss)).answer.data.skus;
  const save = (productId: number, skus: object[]) =>
    consoleCall(t, 'consoleProductSkusSave', { productId, skus }, boss).then((r) => r.answer);
  // Prices go in as yuan, and stockSeen carries the stock the operator last read. If both
  // operators saw 5 and one saves 7, the other's 5 no longer matches and that save is refused.
  const change = (sku: { id: number; stock: number }, price: number, stock: number) => ({
    id: sku.id,
    price,
    activityPrice: price,
    stock,
    stockSeen: sku.stock,
  });

  it('change, and the shopper sees the default SKU’s new price in the list', async () => {
    const p = product();
    const { data } = await add(p);
    await shelf(data!.id, true);
    const [first, second] = await skusOf(data!.id);
    expect(first).toMatchObject({ values: ['红', 'S'], priceFen: 1050, stock: 5 });
    // Only two of the four SKUs are sent, so a partial save is allowed, and a stock of 0 is a
    // valid value.
    expect((await save(data!.id, [change(first!, 8.8, 50), change(second!, 9, 0)])).state).toBe(
      200,
    );
    expect((await skusOf(data!.id)).slice(0, 2).map((s) => [s.priceFen, s.stock])).toEqual([
      [880, 50],
      [900, 0],
    ]);
    const listed = await t.call<{ list: { productTitle: string; price: number }[] }>(
      'product_List',
      { page: 1, size: 10, productTitle: p.title },
      shopper,
    );
    // The shopper's price is in yuan, 8.8, where the console shows 880 fen. Matching against an
    // array also checks its length, so exactly one product is found.
    expect(listed.data.list).toMatchObject([{ price: 8.8 }]);
  });

  it('are saved once when two operators save the stock they both saw', async () => {
    const { data } = await add(product());
    const [sku] = await skusOf(data!.id);
    const answers = await Promise.all([
      save(data!.id, [change(sku!, 10, 7)]),
      save(data!.id, [change(sku!, 11, 9)]),
    ]);
    // Sorting compares the pairs as text, which puts the 200 first whichever request won.
    expect(answers.map((a) => [a.state, a.msg]).sort()).toEqual([
      [200, '操作成功'],
      [500, '库存已变化，请刷新后重试'],
    ]);
    const [after] = await skusOf(data!.id);
    // Both 7 and 9 differ from the starting 5, so this also shows that one of the saves was really
    // written.
    expect([7, 9]).toContain(after!.stock);
  });

  // 5e-324 is the smallest positive double: a bare comparison with zero would let it through.
  it.each([
    ['a SKU of another product', 'other', '', 'SKU不属于该商品'],
    ['a price of 1e12', 'own', 1e12, '价格超出允许范围'],
    // Free, or too small to be a fen: the product would be given away.
    ['a price of 0', 'own', 0, '价格须大于0'],
    ['a price of 5e-324', 'own', 5e-324, '价格须大于0'],
    ['a negative stock', 'own', -1, '库存超出允许范围'],
  ])('refuses %s', async (_case, whose, value, msg) => {
    const mine = (await add(product())).data!.id;
    const other = (await add(product())).data!.id;
    const [sku] = await skusOf(whose === 'own' ? mine : other);
    const fields = change(sku!, 5, 5);
    // A negative number is tried as the stock and any other number as both prices. A text value
    // leaves the fields valid, so in the first row only the SKU's owner can cause the refusal.
    if (typeof value === 'number' && value < 0) fields.stock = value;
    else if (typeof value === 'number') fields.price = fields.activityPrice = value;
    expect(await save(mine, [fields])).toMatchObject({ state: 500, msg });
    expect((await skusOf(mine))[0]).toMatchObject({ priceFen: sku!.priceFen });
  });
});

function png() {
  const canvas = new Canvas(500, 300);
  canvas.fill((x) => [200, x % 200, 120]);
  return canvas.toPng();
}

/**
 * The token defaults to the session's own. Passing a string forges it, and a null session sends
 * neither cookie nor token.
 */
async function upload(
  file: Buffer,
  session: ConsoleSession | null,
  csrf = session?.csrfToken,
  folder = 'products',
) {
  const form = new FormData();
  // The name is a.png for every upload, whatever the bytes are. A JPEG sent this way is still
  // stored as .jpg, so the extension does not come from the name.
  form.append('Files', new Blob([new Uint8Array(file)]), 'a.png');
  // This request is never sent. It only encodes the form, and its content-type must travel with
  // the body because it holds the multipart boundary.
  const encoded = new Request('http://upload.test', { method: 'POST', body: form });
  const response = await t.app.inject({
    method: 'POST',
    url: `/${CONSOLE_PICTURE_UPLOAD_PATH}?folder=${folder}`,
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: {
      'content-type': encoded.headers.get('content-type')!,
      ...(session && { cookie: `${SESSION_COOKIE}=${session.cookie}` }),
      ...(csrf !== undefined && { 'x-csrf-token': csrf }),
    },
  });
  return response.json() as { state: number; msg: string; data: { path: string } | null };
}

describe('the product picture upload', () => {
  it('keeps a picture in the public catalogue folder with its WebP twin for lists', async () => {
    const answer = await upload(png(), boss);
    expect(answer).toMatchObject({ state: ApiState.Ok });
    const picture = answer.data!.path;
    expect(picture).toMatch(/^\/files\/catalogue\/products\/\d{6}\/[0-9a-f]{32}\.png$/);
    const served = await t.app.inject({ method: 'GET', url: picture });
    expect(served.statusCode).toBe(200);
    // For a PNG the twin's extension replaces the original one, whereas the formats in the next
    // test get .webp appended to the full name.
    const twin = await t.app.inject({ method: 'GET', url: picture.replace(/png$/, 'webp') });
    expect(twin.headers['content-type']).toBe('image/webp');
    // The picture is one a product may name.
    expect((await add(product({ pictures: [picture] }))).state).toBe(ApiState.Ok);
  });

  // Each row pairs another folder with another format. A file that is already WebP gets a twin
  // too.
  it.each([
    ['products', 'photo.jpg'],
    ['adverts', 'vp8.webp'],
    ['shops', 'dots.gif'],
  ])('twins a %s picture from %s under the name the app asks for', async (folder, name) => {
    const bytes = fs.readFileSync(new URL(`./pictures/${name}`, import.meta.url));
    const { data } = await upload(bytes, boss, boss.csrfToken, folder);
    const twin = catalogueTwin(data!.path);
    expect(twin).toBe(`${data!.path}.webp`);
    const served = await t.app.inject({ method: 'GET', url: twin! });
    expect(served.headers['content-type']).toBe('image/webp');
  });

  it('keeps a picture for a rich text, which details show and no list twins', async () => {
    const bytes = fs.readFileSync(new URL('./pictures/photo.jpg', import.meta.url));
    const { data } = await upload(bytes, boss, boss.csrfToken, 'details');
    const picture = data!.path;
    expect(picture).toMatch(/^\/files\/catalogue\/details\/\d{6}\/[0-9a-f]{32}\.jpg$/);
    expect((await t.app.inject({ method: 'GET', url: picture })).statusCode).toBe(200);
    const folder = path.dirname(path.join(t.config.dataDir, picture));
    // The folder holds the picture alone, which proves that no twin was written. This needs the
    // test to be the first to store anything under details.
    expect(fs.readdirSync(folder)).toEqual([path.basename(picture)]);

    // The uploaded picture survives in the details, while the image from another host is dropped.
    const details = `<p>细节</p><img src="${picture}"><img src="https://tracker.example/p.gif">`;
    const { data: added } = await add(product({ details }));
    expect((await shelf(added!.id, true)).state).toBe(ApiState.Ok);
    const shown = await t.call<ProductDetail>(
      'getproductDetail',
      { id: added!.id, isGroupBuying: false },
      shopper,
    );
    expect(shown.data.details).toBe(`<p>细节</p><img src="${picture}" />`);
  });

  it('refuses a picture for a rich text that passed the header check yet cannot be decoded', async () => {
    const whole = fs.readFileSync(new URL('./pictures/photo.jpg', import.meta.url));
    // The first half keeps the header intact and zeros follow it, so only a real decode can find
    // the damage.
    const damaged = Buffer.concat([whole.subarray(0, whole.length / 2), Buffer.alloc(64)]);
    expect(await upload(damaged, boss, boss.csrfToken, 'details')).toMatchObject({
      state: 500,
      msg: '只能上传 JPG、PNG、GIF 或 WebP 图片',
    });
  });

  // Files and sessions are functions because boss is assigned in beforeAll, after this table has
  // been built.
  it.each([
    [
      'a text file',
      () => Buffer.from('not a picture at all'),
      () => boss,
      '只能上传 JPG、PNG、GIF 或 WebP 图片',
    ],
    [
      'a picture over the size limit',
      () => Buffer.alloc(300 * 1024, 1),
      () => boss,
      '请求内容过大',
    ],
  ])('refuses %s and keeps nothing', async (_case, file, session, msg) => {
    const incoming = path.join(t.config.dataDir, 'incoming');
    expect(await upload(file(), session())).toMatchObject({ state: 500, msg });
    // A refused upload must not leave a partial file behind. The folder itself has to exist, or
    // reading it would throw.
    expect(fs.readdirSync(incoming)).toEqual([]);
  });

  it('asks for the session, its CSRF token and a catalogue role', async () => {
    expect((await upload(png(), null)).state).toBe(ApiState.TokenInvalid);
    expect(await upload(png(), boss, 'forged')).toMatchObject({ msg: CSRF_REFUSED });
    const service = await operatorOf(t, 'service', 'kefu');
    const finance = await operatorOf(t, 'finance', 'caiwu');
    // Both roles send their own valid cookie and token, so the role is the only ground left for
    // refusal, in either folder.
    for (const folder of ['products', 'details'])
      for (const session of [service, finance])
        expect(await upload(png(), session, session.csrfToken, folder)).toMatchObject({
          msg: ROLE_REFUSED,
        });
    expect(await add(product(), service)).toMatchObject({ msg: ROLE_REFUSED });
  });
});
