/*
 * Checks who may review an order product, when, and with what words, score and pictures. Each test
 * gets a fresh shop with two shoppers, and most bring an order of `me` to receipt before calling
 * `review`. `other` serves as the reader of public reviews and as the stranger whose requests and
 * pictures must be refused.
 */
import { describe, expect, it } from 'vitest';
import { holdsForbiddenWord } from '../src/domain/reviews';
import type { Products, Shopper } from './checkout-fixture';
import type { TestApp } from './helpers';
import {
  lineOf,
  orderList,
  twoShoppersEachTest,
  receivedOrder,
  shippedOrder,
  uploaded,
} from './order-fixture';

let t: TestApp;
let products: Products;
let me: Shopper;
let other: Shopper;
// Refills the four variables above before each test, so they must not be read while the tests are
// still being declared. The parentheses make the braces a destructuring assignment instead of a
// block.
twoShoppersEachTest((fixture) => ({ t, products, me, other } = fixture));

/**
 * A valid review unless `fields` overrides part of it. The default shopper is looked up at each
 * call, so it is the current test's `me`.
 */
const review = (orderProductId: number, fields: object = {}, shopper = me) =>
  t.call(
    'orderProductEvaluate',
    { orderProductId, describe: '很好看', imageUrl: '', score: 10, ...fields },
    shopper.token,
  );

describe('forbidden words', () => {
  // Matching ignores case, so SPAM is caught by 'spam', and finds a word inside a longer text. A
  // space within the word breaks the match.
  it.each([
    ['垃圾', true],
    ['这是垃圾货', true],
    ['真是SPAM啊', true],
    ['垃 圾', false],
    ['很好', false],
  ])('%s holds a forbidden word: %s', (text, held) => {
    expect(holdsForbiddenWord(text, ['垃圾', 'spam'])).toBe(held);
  });

  it('are listed for the page and refused by the service, also inside a longer word', async () => {
    const words = await t.call<{ title: string }[]>('disableKeywordList', {}, me.token);
    expect(words.data.map((w) => w.title)).toContain('垃圾');
    const line = await lineOf(t, await receivedOrder(t, products, me));
    expect(await review(line.id, { describe: '质量太差，垃圾货' })).toMatchObject({
      state: 500,
      msg: '评论内容不能包含禁用字',
    });
    // The refused attempt stored nothing, so the same product can still be reviewed.
    expect(await review(line.id)).toMatchObject({ state: 200 });
  });
});

describe('writing a review', () => {
  it('shows the review in the product’s list and counts it, and the product no longer awaits review', async () => {
    const orderNo = await receivedOrder(t, products, me);
    const line = await lineOf(t, orderNo);
    const photo = await uploaded(t, me, 'evaluate');
    expect(await review(line.id, { imageUrl: photo, score: 6 })).toMatchObject({ state: 200 });
    const list = await t.call<{ list: object[]; total: number }>(
      'productEvaluateAppList',
      { productId: products.ordinary.id, page: 1, size: 10, orderByType: 1 },
      other.token,
    );
    expect(list.data.total).toBe(1);
    expect(list.data.list[0]).toMatchObject({ score: 6, describe: '很好看', imageUrl: photo });
    // The list filtered by `isEvaluate` 1 is now empty, while the unfiltered one still has the
    // order with its product at 0. So 1 means awaiting a review.
    expect((await orderList(t, me, -1, 1)).list).toEqual([]);
    expect((await orderList(t, me)).list[0]!.orderProduct[0]!.isEvaluate).toBe(0);
  });

  // Odd scores inside the range are refused as well as those outside it: 7 would be three and a
  // half stars.
  it.each([1, 7, 0, 12, -2])('refuses the score %s (twice the stars, 2 to 10)', async (score) => {
    const line = await lineOf(t, await receivedOrder(t, products, me));
    expect(await review(line.id, { score })).toMatchObject({
      state: 500,
      msg: expect.stringContaining('评分'),
    });
  });

  it('refuses before receipt, someone else’s product, and someone else’s pictures', async () => {
    const shipped = await lineOf(t, await shippedOrder(t, products, me));
    expect(await review(shipped.id)).toMatchObject({ state: 500, msg: '确认收货后才能评价' });
    const mine = await lineOf(t, await receivedOrder(t, products, me));
    // Someone else's order product is answered as if it did not exist.
    expect(await review(mine.id, {}, other)).toMatchObject({ state: 500, msg: '订单商品不存在' });
    const theirPhoto = await uploaded(t, other, 'evaluate');
    const idCard = await uploaded(t, me, 'idcard');
    // An after-sale proof is private: a public review may not show it.
    const proof = await uploaded(t, me, 'refund');
    // Another shopper's picture, two of one's own from the wrong folders, and a path that was
    // never uploaded all get the same message.
    for (const imageUrl of [theirPhoto, idCard, proof, '/files/evaluate/none.png']) {
      expect(await review(mine.id, { imageUrl })).toMatchObject({
        state: 500,
        msg: '图片不存在，请重新上传',
      });
    }
    // Seven valid pictures of the shopper's own, joined by '|', so that only the limit of six can
    // be the reason for refusal.
    const seven = await Promise.all([...'abcdefg'].map((n) => uploaded(t, me, 'evaluate', n)));
    expect(await review(mine.id, { imageUrl: seven.join('|') })).toMatchObject({
      msg: '最多上传6张图片',
    });
  });

  it('writes one review per order product, even sent twice at once', async () => {
    const line = await lineOf(t, await receivedOrder(t, products, me));
    // Sent without waiting for the first to finish, so both may find no review yet; still only one
    // may be stored.
    const answers = await Promise.all([review(line.id), review(line.id)]);
    expect(answers.map((a) => a.state).sort()).toEqual([200, 500]);
    expect(answers.find((a) => a.state === 500)!.msg).toBe('该商品已评价');
    const { count } = await t.services.db
      .selectFrom('reviews')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('order_product_id', '=', line.id)
      .executeTakeFirstOrThrow();
    // Some database drivers return a count as text, hence the conversion.
    expect(Number(count)).toBe(1);
  });
});
