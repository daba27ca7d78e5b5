/*
 * Checks the plain functions behind the review page without opening it: turning stars into a
 * score, searching the texts for forbidden words, building drafts from the page's parameter, and
 * choosing what is left to send. Tables of inputs drive the first two. The other cases settle what
 * empty, partial or unreadable input gives.
 */
import { describe, expect, it } from 'vitest';
import { holdsForbiddenWord, reviewDrafts, scoreOf, stillToSend } from './evaluate-rules';

describe('review rules', () => {
  it.each([
    [1, 2],
    [3, 6],
    [5, 10],
    // Out of range is held to the stars there are.
    [0, 2],
    [9, 10],
  ])('%i stars are sent as score %i', (stars, score) => {
    // Stars are clamped to 1–5 before doubling, so 0 becomes 1 and scores 2, while 9 becomes 5 and
    // scores 10.
    expect(scoreOf(stars)).toBe(score);
  });

  const words = [{ title: '垃圾' }, { title: '骗' }];
  it.each([
    [['很好吃'], false],
    [['垃圾'], true],
    // Inside a longer word too.
    [['真是垃圾食品'], true],
    [['欺骗'], true],
    // Every product's text is tested against every word.
    [['很好吃', '有点骗人'], true],
    [[''], false],
  ])('texts %j hold a forbidden word: %s', (texts, found) => {
    expect(
      holdsForbiddenWord(
        texts.map((describe) => ({ describe })),
        words,
      ),
    ).toBe(found);
  });

  it('forbids nothing by an empty word, which every text would contain', () => {
    expect(holdsForbiddenWord([{ describe: '很好吃' }], [{ title: '' }])).toBe(false);
  });

  it('drafts every product with five stars, no text and no photo; broken text gives none', () => {
    const products = [
      { orderProductId: 7, productTitle: '红糖', price: 15, num: 2, skuText: '[]' },
    ];
    // The input has no `productLogo`, and the draft gets an empty text for it rather than
    // "undefined".
    expect(reviewDrafts(JSON.stringify(products))).toEqual([
      {
        orderProductId: 7,
        productLogo: '',
        productTitle: '红糖',
        skuText: '[]',
        price: 15,
        num: 2,
        score: 5,
        describe: '',
        imageUrl: '',
      },
    ]);
    expect(reviewDrafts('{broken')).toEqual([]);
    // Valid JSON is not enough: a single product outside an array gives no draft either.
    expect(reviewDrafts('{"orderProductId":7}')).toEqual([]);
  });

  it('sends again only the products the service has not accepted on this visit', () => {
    const drafts = [{ orderProductId: 1 }, { orderProductId: 2 }, { orderProductId: 3 }];
    expect(stillToSend(drafts, new Set([1]))).toEqual([
      { orderProductId: 2 },
      { orderProductId: 3 },
    ]);
    expect(stillToSend(drafts, new Set())).toEqual(drafts);
  });
});
