/*
 * Opens the reviews page with the reviews request and the toast mocked, then checks which request
 * goes out and which reviewer names appear. Each test calls `open`, which fills the shared
 * `opened` that `names` reads and the clean-up unmounts. The mocked answer depends on the
 * requested order, so the names on screen show which list was loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductReview } from '@tuvola/contract';
import type * as Utils from '../../../common/utils';
import { toast } from '../../../common/utils';
import { api } from '../../../services/api';
import { openPages, settle, type OpenedPages } from '../../../pagesHome/testing/open-pages';
import ReviewsPage from './index.vue';

vi.mock('../../../services/api', () => ({ api: { productEvaluateAppList: vi.fn() } }));
// Only `toast` is replaced; the other helpers stay real because the rest of the module is spread
// in first.
vi.mock('../../../common/utils', async (original) => ({
  ...(await original<typeof Utils>()),
  toast: vi.fn(),
}));

const REVIEWS = 'pagesProduct/pages/evaluate-list/index';

const review = (userName: string): ProductReview => ({
  userLogo: '',
  userName,
  insertDate: '2030-04-01 10:00:00',
  score: 8,
  describe: '好',
  imageUrl: '',
});

let opened: OpenedPages;
const open = async (query: string) =>
  (opened = await openPages(
    { [REVIEWS]: ReviewsPage },
    '/pages/home/index',
    `/${REVIEWS}?${query}`,
  ));

beforeEach(() => {
  vi.clearAllMocks();
  // Order 2 gets one review and any other order gets two, so a list that was appended to instead
  // of replaced would show three names.
  vi.mocked(api.productEvaluateAppList).mockImplementation(async ({ orderByType }) => ({
    state: 200,
    msg: '',
    data: {
      list: orderByType === 2 ? [review('好评')] : [review('最新'), review('次新')],
      total: 2,
    },
  }));
});
afterEach(() => {
  opened?.wrapper.unmount();
  document.body.innerHTML = '';
});

const names = () =>
  opened
    .top()
    .findAll('.name')
    .map((name) => name.text());

describe('the product reviews list', () => {
  it('lists the newest first and restarts at page 1 by rating when that order is chosen', async () => {
    await open('productId=9');
    expect(api.productEvaluateAppList).toHaveBeenLastCalledWith({
      size: 10,
      page: 1,
      orderByType: 1,
      productId: 9,
    });
    expect(names()).toEqual(['最新', '次新']);

    await opened.top().findAll('.order')[1]!.trigger('click');
    await settle();
    expect(api.productEvaluateAppList).toHaveBeenLastCalledWith({
      size: 10,
      page: 1,
      orderByType: 2,
      productId: 9,
    });
    expect(names()).toEqual(['好评']);
  });

  it('says "网络链接失败" when the list cannot be fetched', async () => {
    // This must come before `open`, because the page fetches while opening. The next `beforeEach`
    // puts the normal answer back.
    vi.mocked(api.productEvaluateAppList).mockRejectedValue(new Error('offline'));
    await open('productId=9');
    expect(toast).toHaveBeenCalledWith('网络链接失败');
    expect(names()).toEqual([]);
  });
});
