/*
 * Checks the star, picture and preview-order rules as plain functions, with tables of inputs and
 * expected results.
 */
import { describe, expect, it } from 'vitest';
import { previewOrder, reviewPictures, starCount } from './review-rules';

describe('review rules', () => {
  // Halves round down and the result stops at five: 7 / 2 = 3.5 gives 3, 12 / 2 = 6 gives 5.
  it.each([
    [7, 3],
    [10, 5],
    [1, 0],
    [12, 5],
  ])('a score of %i shows %i stars', (score, stars) => {
    expect(starCount(score)).toBe(stars);
  });

  it.each([
    ['', []],
    ['|/b.png', []],
    ['/a.png|/b.png', ['/a.png', '/b.png']],
  ])('the pictures of %j are %j', (imageUrl, pictures) => {
    expect(reviewPictures(imageUrl)).toEqual(pictures);
  });

  it.each([
    [2, ['c', 'a', 'b', 'd']],
    [0, ['a', 'b', 'c', 'd']],
    [3, ['d', 'a', 'b', 'c']],
  ])('a tap on picture %i previews them as %j', (tapped, order) => {
    expect(previewOrder(['a', 'b', 'c', 'd'], tapped)).toEqual(order);
  });
});
