/*
 * Checks which host navigation backArrow picks for given back parameters, how pageUrl encodes its
 * query, and how SKU entries are joined into one line. The host module is replaced by three spies
 * shared by all tests, so the outcome of a back is read from their recorded calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const navigateTo = vi.fn();
const navigateBack = vi.fn();
const reLaunch = vi.fn();
// Vitest hoists this call above the spies' declarations. The arrows look a spy up only when
// called, so the factory does not touch them too early. Exports left out here, such as
// onBackPress, cannot be used by a test.
vi.mock('../host', () => ({
  navigateTo: (options: unknown) => navigateTo(options),
  navigateBack: (options: unknown) => navigateBack(options),
  reLaunch: (options: unknown) => reLaunch(options),
}));

/**
 * Loaded dynamically so that it runs after the spies are initialised; a static import would be
 * evaluated before them.
 */
const { backArrow, getMode, getModeLower, pageUrl } = await import('./utils');

// The rows compare whole call lists, so a call left over from an earlier row would fail the next.
afterEach(() => vi.clearAllMocks());

/**
 * The spy and options expected wherever backArrow falls back to going one page back.
 */
const BACK = ['navigateBack', { delta: 1, animationType: 'pop-out' }];
const HOME_RECORD = JSON.stringify({ backUrl: '/pages/home/index' });

describe('backArrow', () => {
  it.each([
    ['no backUrl', {}, BACK],
    ['an empty backUrl', { backUrl: '', backUrlData: '{}' }, BACK],
    [
      'a main-package page, whatever backUrlData holds',
      { backUrl: '/pages/home/index', backUrlData: '{"tab":2}' },
      ['reLaunch', { url: '/pages/home/index' }],
    ],
    [
      'a package page with its parameters',
      { backUrl: '/pagesOrder/pages/order-list/index', backUrlData: HOME_RECORD },
      [
        'navigateTo',
        {
          url: '/pagesOrder/pages/order-list/index?backUrl=%2Fpages%2Fhome%2Findex',
          animationType: 'slide-in-left',
        },
      ],
    ],
    [
      'a package page without backUrlData',
      { backUrl: '/pagesMine/pages/address-list/index' },
      [
        'navigateTo',
        { url: '/pagesMine/pages/address-list/index', animationType: 'slide-in-left' },
      ],
    ],
    [
      'backUrlData that is not JSON',
      { backUrl: '/pagesOrder/pages/detail/index', backUrlData: '{x' },
      BACK,
    ],
  ])('with %s', (_case, params, [kind, options]) => {
    backArrow(params);
    const calls = { navigateTo, navigateBack, reLaunch };
    // Checks all three spies, so a second navigation beside the expected one fails too. The outer
    // brackets are the list of calls, the inner ones the arguments of one call.
    for (const [name, fn] of Object.entries(calls)) {
      expect(fn.mock.calls).toEqual(name === kind ? [[options]] : []);
    }
  });

  it('goes back one page when the page cannot be opened', async () => {
    // The rejection reaches backArrow's catch only in a later microtask, after backArrow has
    // returned, hence the waiting below.
    navigateTo.mockRejectedValueOnce(new Error('no such page'));
    backArrow({ backUrl: '/pagesOrder/pages/detail/index', backUrlData: '{"orderNo":"A1"}' });
    await vi.waitFor(() => expect(navigateBack).toHaveBeenCalledWith(BACK[1]));
  });
});

describe('pageUrl', () => {
  it('percent-encodes values and gives records as JSON text', () => {
    // The route lacks its leading slash, which pageUrl adds. The record becomes JSON text first
    // and is then percent-encoded as one value.
    expect(pageUrl('pagesHome/pages/shop/index', { id: 7, q: 'a&b c', f: { from: 'home' } })).toBe(
      '/pagesHome/pages/shop/index?id=7&q=a%26b%20c&f=%7B%22from%22%3A%22home%22%7D',
    );
  });
});

describe('the SKU line', () => {
  it.each([
    [[{ ModelValue: '红色' }, { ModelValue: 'XL' }], '红色 XL '],
    [[], ''],
  ])('of %j is %j', (list, text) => {
    // The blank after the last entry belongs to the result: "红色 " and "XL " are joined without
    // trimming.
    expect(getMode(list)).toBe(text);
    expect(getModeLower(list.map(({ ModelValue }) => ({ modelValue: ModelValue })))).toBe(text);
  });
});
