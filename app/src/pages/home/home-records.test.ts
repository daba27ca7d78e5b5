/*
 * Sorts small sets of adverts and checks which list each lands in, in what order, and what the
 * entries look like.
 */
import { describe, expect, it } from 'vitest';
import { sortAdverts } from './home-records';

/**
 * The cast lets a case pass the kind as text, as in '1' and '4' below, which sortAdverts turns
 * into numbers.
 */
const advert = (id: number, advertisingType: number | string) => ({
  id,
  productId: 100 + id,
  logo: `/files/a${id}.png`,
  advertisingType: advertisingType as number,
  width: 300,
  height: 400,
});

describe('sorting the adverts', () => {
  it('puts kind 1 in the carousel, 2 in the promotion and 4 in the newcomer list, in order', () => {
    const lists = sortAdverts([
      advert(1, 1),
      advert(2, 2),
      advert(3, 4),
      advert(4, '1'),
      advert(5, 3),
      advert(6, 9),
      advert(7, '4'),
    ]);
    // Adverts 5 and 6, of kinds 3 and 9, turn up in none of the lists.
    expect(lists.swiperList.map((a) => a.id)).toEqual([1, 4]);
    expect(lists.advertisementList.map((a) => a.id)).toEqual([2]);
    expect(lists.noviceList.map((a) => a.id)).toEqual([3, 7]);
  });

  it('draws popup adverts at twice their size and banners from the image server', () => {
    const { swiperList, noviceList } = sortAdverts([advert(1, 1), advert(2, 4)]);
    expect(swiperList[0]).toEqual({
      id: 1,
      productId: 101,
      image: expect.stringMatching(/\/files\/a1\.png$/),
    });
    // Twice the 300 by 400 of the record.
    expect(noviceList[0]).toMatchObject({ productId: 102, width: 600, height: 800 });
  });
});
