/*
 * Checks the review list of a product: its order, paging, total, the fields of an entry and the
 * masking of names. Before each test a new app gets two products, two reviewers and five reviews
 * of known age and score. Tests read through `reviews`, which asks for the first ten of the main
 * product unless told otherwise. Texts are unique, so a list can be checked by its texts alone.
 */
import type { ProductReview } from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatDateTime } from '../src/time';
import { insertProducts, insertShoppers } from './catalogue-fixture';
import { buildTestApp, type TestApp } from './helpers';
import { DAY } from './product-fixture';

type Page = { list: ProductReview[]; total: number };

let t: TestApp;
let token: string;
let productId: number;
beforeEach(async () => {
  t = await buildTestApp();
  token = await t.signUp('13800138000');
  const { db } = t.services;
  const now = t.clock.now();
  const { ids } = await insertProducts(db, now, [{ title: '连衣裙' }, { title: '衬衫' }]);
  productId = ids[0]!;
  const [a, b] = await insertShoppers(db, ['甲', '乙'], now);
  // [text, score, days ago, product]; the other product's review must never show.
  const reviews: [string, number, number, number][] = [
    ['很好', 10, 5, productId],
    ['一般', 6, 1, productId],
    ['不错', 8, 3, productId],
    ['满分', 10, 2, productId],
    ['别的商品', 10, 0, ids[1]!],
  ];
  // Rows go in at ages of 5, 1, 3 and 2 days, so a list in insertion order cannot pass for newest
  // first. Reviewers alternate by index, which makes 甲 the author of the first review, the one
  // with two pictures.
  await db
    .insertInto('reviews')
    .values(
      reviews.map(([describe, score, daysAgo, product], i) => ({
        order_product_id: null,
        user_id: i % 2 ? b! : a!,
        product_id: product,
        sku_text: '颜色：红色',
        score,
        describe,
        image_url: i === 0 ? '/files/r1.png|/files/r2.png' : '',
        created_at: now - daysAgo * DAY,
      })),
    )
    .execute();
});
afterEach(() => t.close());

async function reviews(fields: object) {
  // The given fields come last, so a case can replace the page, the size or even the product.
  const answer = await t.call<Page>(
    'productEvaluateAppList',
    { size: 10, page: 1, productId, ...fields },
    token,
  );
  expect(answer.state, answer.msg).toBe(200);
  return answer.data;
}

describe('reviews of a product', () => {
  it.each([
    ['newest first when no order is asked for', {}, ['一般', '满分', '不错', '很好']],
    ['newest first', { orderByType: 1 }, ['一般', '满分', '不错', '很好']],
    [
      'best rated first, newest first among equals',
      { orderByType: 2 },
      ['满分', '很好', '不错', '一般'],
    ],
    ['by pages, with the number over all pages', { orderByType: 2, size: 3, page: 2 }, ['一般']],
  ])('lists them %s', async (_case, fields, texts) => {
    const page = await reviews(fields);
    // By rating, 满分 and 很好 both have 10 and the newer 满分 leads, then 不错 with 8 and 一般 with 6.
    // Pages of three therefore leave only 一般 on page two.
    expect(page.list.map((r) => r.describe)).toEqual(texts);
    // The total stays 4 even on a page with one entry, and the other product's review is not
    // counted.
    expect(page.total).toBe(4);
  });

  it('names the reviewer, the time, the score and the pictures', async () => {
    const { list } = await reviews({ orderByType: 1 });
    // Newest first puts the review from 5 days ago last, and that is the one with pictures.
    expect(list.at(-1)).toEqual({
      userLogo: '/files/甲.png',
      userName: '甲',
      insertDate: formatDateTime(t.clock.now() - 5 * DAY),
      score: 10,
      describe: '很好',
      imageUrl: '/files/r1.png|/files/r2.png',
    });
  });

  it('masks the phone number in other reviewers’ names; the viewer’s own name stays whole', async () => {
    const { db } = t.services;
    const now = t.clock.now();
    const [other] = await insertShoppers(db, ['阿杰13900139001'], now);
    // The viewer is the shopper signed up in `beforeEach`, so the phone number must match the one
    // used there.
    const viewer = await db
      .selectFrom('users')
      .select('id')
      .where('mobile_phone_number', '=', '13800138000')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('reviews')
      .values(
        [other!, viewer.id].map((userId, i) => ({
          order_product_id: null,
          user_id: userId,
          product_id: productId,
          sku_text: '',
          score: 8,
          describe: `新评价${i}`,
          image_url: '',
          created_at: now - i * 1000,
        })),
      )
      .execute();
    const { list } = await reviews({ size: 2 });
    // Masking keeps the first three and last four digits and the text around them: 13900139001
    // becomes 139****9001. The viewer's name is a bare phone number, yet it is shown in full to
    // its owner.
    expect(list.map((r) => r.userName)).toEqual(['阿杰139****9001', '13800138000']);
  });

  it('refuses the reviews of an unknown product', async () => {
    expect(
      await t.call('productEvaluateAppList', { size: 10, page: 1, productId: 999 }, token),
    ).toMatchObject({ state: 500, msg: '商品不存在或已下架' });
  });
});
