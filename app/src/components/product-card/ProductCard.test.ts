/*
 * Mounts the card with a complete sample product, changed per case, and checks the price text, the
 * images, the tap event and the empty result for state 3.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { ProductSummary } from '@tuvola/contract';
import ProductCard from './ProductCard.vue';

/**
 * The given fields are spread last and win even when undefined: `{ price: undefined }` removes the
 * 12.5, which the missing-price case relies on.
 */
const product = (fields: Partial<ProductSummary> = {}): ProductSummary => ({
  productId: 7,
  logoUrl: '/files/p7.png',
  productTitle: '手工红糖',
  price: 12.5,
  activityPrice: 9.9,
  regimentSize: 2,
  shopLogo: '/files/s1.png',
  shopTitle: '甜蜜小铺',
  state: 1,
  ...fields,
});

describe('ProductCard', () => {
  it.each([
    ['the price to two decimals', { price: 12.5 }, false, '￥12.50'],
    ['0.00 for a price of zero', { price: 0 }, false, '￥0.00'],
    ['0.00 for a missing price', { price: undefined as unknown as number }, false, '￥0.00'],
    ['the group price with the price struck through', {}, true, '￥9.90￥12.50'],
  ])('shows %s', (_case, fields, groupPrice, text) => {
    const card = mount(ProductCard, { props: { product: product(fields), groupPrice } });
    // Whitespace is stripped so that markup spacing between the two prices does not matter: they
    // read as ￥9.90￥12.50.
    expect(card.find('.prices').text().replace(/\s/g, '')).toBe(text);
    expect(card.find('s').exists()).toBe(groupPrice);
  });

  it('shows the picture, title and shop from the image server and emits the product on a tap', async () => {
    const card = mount(ProductCard, { props: { product: product() } });
    expect(card.text()).toContain('手工红糖');
    expect(card.text()).toContain('甜蜜小铺');
    const [picture, logo] = card.findAll('img');
    // Only the end of the address is matched, which leaves the image server's prefix open.
    expect(picture!.attributes('src')).toMatch(/\/files\/p7\.png$/);
    expect(picture!.attributes('loading')).toBe('lazy');
    expect(logo!.attributes('src')).toMatch(/\/files\/s1\.png$/);
    await card.trigger('click');
    // `product()` builds a new, equal object; the comparison is by value.
    expect(card.emitted('click')).toEqual([[product()]]);
  });

  it('draws nothing for a product off the shelf', () => {
    const card = mount(ProductCard, { props: { product: product({ state: 3 }) } });
    expect(card.find('article').exists()).toBe(false);
  });
});
