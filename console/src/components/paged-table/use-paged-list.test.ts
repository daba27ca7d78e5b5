/*
 * Follows two lists through one interval of faked time: the one with signed pictures is read
 * again, the plain one is not. Stopping the scope then ends the rereading.
 */
import { PICTURE_LINK_TTL_MS } from '@tuvola/contract';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { usePagedList } from './use-paged-list';

/**
 * Builds a new Response per call, since a body can be read only once.
 */
const fetch = vi.fn(
  async (_url: string) =>
    new Response(JSON.stringify({ state: 200, msg: '', data: { list: [], total: 0 } })),
);

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('fetch', fetch);
  fetch.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it('reads a list of signed pictures again before their addresses close, while it is shown', async () => {
  // Stands in for a page's component: onScopeDispose needs an active scope to register the
  // interval's cleanup.
  const page = effectScope();
  const [pictures, plain] = page.run(() => [
    usePagedList(
      'consoleAfterSales',
      { state: 0, afterSalesNumber: '', orderNo: '' },
      { signedPictures: true },
    ),
    usePagedList('consoleWithdrawalList', { state: 0, phone: '' }),
  ])!;
  await pictures.load();
  await plain.load();
  // The reread is due five minutes before the addresses close, so it has happened by now.
  await vi.advanceTimersByTimeAsync(PICTURE_LINK_TTL_MS - 1);
  const read = () => fetch.mock.calls.map(([url]) => url.replace(/\?.*/, ''));
  expect(read()).toEqual([
    '/admin/api/after-sales',
    '/admin/api/withdrawals',
    '/admin/api/after-sales',
  ]);
  // The page is left: nothing is read for it any more.
  page.stop();
  await vi.advanceTimersByTimeAsync(2 * PICTURE_LINK_TTL_MS);
  expect(read()).toHaveLength(3);
});
