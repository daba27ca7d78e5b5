/*
 * Opens the group success page from a query string, as a finished group purchase would, and checks
 * the missing-member count, the avatars, the countdown and the share sheet. `query` supplies
 * defaults that a test overrides field by field, `open` stores the page in the shared `opened`,
 * and the small readers take their values from it or from the document. The clock is fixed before
 * each page opens, so the countdown texts are exact. The share tests switch to fully faked timers
 * only once the sheet is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '../../../platform/toast';
import { shareWebPage } from '../../../platform/share';
import { api } from '../../../services/api';
import { baseUrl, imgUrl } from '../../../services/config';
import { openPages, settle, type OpenedPages } from '../../../pagesHome/testing/open-pages';
import GroupSuccessPage from './index.vue';

vi.mock('../../../services/api', () => ({ api: { ProductRecommendAppList: vi.fn() } }));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));
vi.mock('../../../platform/share', () => ({ shareWebPage: vi.fn() }));

const GROUP_SUCCESS = 'pagesProduct/pages/group_success/index';
const PLACEHOLDER = /group-member-missing/;

// 2030-05-01 12:00:00 in China is 04:00 UTC.
const NOW = Date.UTC(2030, 4, 1, 4, 0, 0);

const PRODUCT = { productId: 9, productTitle: '红糖', productLogo: '/files/t.png' };

/**
 * Fields passed in come last in the object, so they replace the defaults. URLSearchParams escapes
 * the JSON texts, which would otherwise break the query.
 */
function query(fields: Record<string, string> = {}) {
  return new URLSearchParams({
    orderNo: 'D7',
    groupBuyingEndTime: '2030-05-01 13:00:05',
    surplusNum: '2',
    groupBuyingUser: JSON.stringify([{ userLogo: '/files/u.png' }]),
    product: JSON.stringify(PRODUCT),
    isMainGroupBuying: 'true',
    groupBuyingOrderOrderNo: 'G5',
    ...fields,
  }).toString();
}

let opened: OpenedPages;
async function open(fields?: Record<string, string>) {
  opened = await openPages(
    { [GROUP_SUCCESS]: GroupSuccessPage },
    '/pages/home/index',
    `/${GROUP_SUCCESS}?${query(fields)}`,
  );
  return opened;
}
afterEach(() => {
  opened?.wrapper.unmount();
  // `shareTargets` searches the whole document, so a sheet left behind by one test would be found
  // by the next.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

beforeEach(() => {
  vi.clearAllMocks();
  // The clock and the countdown's frames are faked; promises still settle on their own.
  vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  // Set before the page opens: the default end, 13:00:05, is then 1 hour and 5 seconds away, which
  // reads 01:00:05.
  vi.setSystemTime(NOW);
  vi.mocked(api.ProductRecommendAppList).mockResolvedValue({
    state: 200,
    msg: '',
    data: { list: [], total: 0 },
  });
});

/**
 * Gives null for an avatar without a picture, so a member with no logo can be told from a free
 * seat, which shows the placeholder.
 */
const avatars = () =>
  opened
    .top()
    .findAll('.members .avatar')
    .map((avatar) => avatar.element.querySelector('img')?.getAttribute('src') ?? null);
const clock = () => opened.top().find('.left').text();
const shareTargets = () => document.querySelectorAll<HTMLElement>('.share-sheet .target');
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title);

async function openShareSheet() {
  const invite = opened
    .top()
    .findAll('button')
    .find((b) => b.text() === '邀请好友拼团')!;
  // The sheet's targets can be looked up only after the tap has been rendered, hence the wait that
  // follows.
  await invite.trigger('click');
  await settle();
}

describe('the group success page', () => {
  it('tells how many members are missing and shows one member and one free seat', async () => {
    await open();
    expect(opened.top().find('.missing').text()).toBe('还差2人成团');
    expect(opened.top().find('.missing em').text()).toBe('2人');
    const [member, seat] = avatars();
    expect(member).toBe(`${imgUrl}/files/u.png`);
    expect(seat).toMatch(PLACEHOLDER);
  });

  it.each([
    // a path on the image server gets the server's address
    ['/files/u.png', `${imgUrl}/files/u.png`],
    // a full address is used as it is
    ['https://wx.example.com/head/u.jpg', 'https://wx.example.com/head/u.jpg'],
  ])('shows the member picture %s as %s', async (userLogo, src) => {
    await open({ groupBuyingUser: JSON.stringify([{ userLogo }, { userLogo: '/files/x.png' }]) });
    expect(avatars()[0]).toBe(src);
  });

  // The hours are not cut at 24: from 12:00:00 on 1 May to 13:00:05 on 3 May is 2 x 24 + 1 = 49
  // hours and 5 seconds. Past and unreadable ends both show zero rather than a negative or NaN
  // time.
  it.each([
    ['an hour and five seconds', '2030-05-01 13:00:05', '01:00:05'],
    // two days and an hour are counted in hours
    ['two days and an hour, in hours', '2030-05-03 13:00:05', '49:00:05'],
    ['nothing for a group already over', '2030-05-01 11:00:00', '00:00:00'],
    ['nothing for an end it cannot read', 'soon', '00:00:00'],
  ])('counts down %s', async (_case, groupBuyingEndTime, shown) => {
    await open({ groupBuyingEndTime });
    expect(clock()).toBe(`距离结束还剩 ${shown}`);
  });

  it('runs the countdown down to zero and then stays as it is', async () => {
    await open({ groupBuyingEndTime: '2030-05-01 12:00:03' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(clock()).toBe('距离结束还剩 00:00:02');
    // Six seconds have now passed on a three-second countdown, so this would show a time below
    // zero if the count did not stop.
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(clock()).toBe('距离结束还剩 00:00:00');
    // Reaching zero must not navigate: the same two pages are still on the stack.
    expect(opened.routes()).toEqual(['pages/home/index', GROUP_SUCCESS]);
  });

  it.each([
    ['微信好友', 0, 'session', 'resolve', '分享成功'],
    ['朋友圈', 1, 'timeline', 'reject', '分享已取消'],
  ] as const)(
    'shares a group-purchase card to %s once, 500 ms after the last of two taps',
    async (_target, index, scene, outcome, toast) => {
      if (outcome === 'resolve') vi.mocked(shareWebPage).mockResolvedValue();
      else vi.mocked(shareWebPage).mockRejectedValue(new Error('cancelled'));
      await open();
      await openShareSheet();
      // Until here only the date and animation frames were faked. This call fakes setTimeout too,
      // so the 500 ms delay can be stepped; it comes after the page and sheet have opened on real
      // timeouts.
      vi.useFakeTimers();
      shareTargets()[index]!.click();
      vi.advanceTimersByTime(300);
      shareTargets()[index]!.click();
      // The second tap came at 300 ms, so this is 799 ms after the first. A delay that the second
      // tap did not restart would already have fired at 500 ms.
      vi.advanceTimersByTime(499);
      expect(shareWebPage).not.toHaveBeenCalled();
      // The async form also lets the share promise settle, so the toast is recorded by the time it
      // is checked.
      await vi.advanceTimersByTimeAsync(1);
      expect(shareWebPage).toHaveBeenCalledTimes(1);
      expect(shareWebPage).toHaveBeenCalledWith({
        scene,
        title: '红糖',
        summary: '红糖',
        imageUrl: `${imgUrl}/files/t.png`,
        href: `${baseUrl}/sharePage.html?id=9&isGroupBuying=true`,
      });
      expect(toasts()).toEqual([toast]);
    },
  );

  it('still counts and counts down when the members and the product cannot be read', async () => {
    vi.mocked(shareWebPage).mockResolvedValue();
    // The members' JSON is cut short and the product is no JSON at all. The count and the end time
    // travel in their own fields, so they must survive both.
    await open({ groupBuyingUser: '[{"userLogo":', product: 'not json' });
    expect(opened.top().find('.missing').text()).toBe('还差2人成团');
    expect(clock()).toBe('距离结束还剩 01:00:05');
    const [member, seat] = avatars();
    // With no members read, the first avatar is still drawn but has no picture.
    expect(member).toBeNull();
    expect(seat).toMatch(PLACEHOLDER);
    await openShareSheet();
    vi.useFakeTimers();
    shareTargets()[0]!.click();
    await vi.advanceTimersByTimeAsync(500);
    // An unreadable product leaves the texts and the id empty, and the empty picture path stays
    // empty instead of becoming the bare server address.
    expect(shareWebPage).toHaveBeenCalledWith({
      scene: 'session',
      title: '',
      summary: '',
      imageUrl: '',
      href: `${baseUrl}/sharePage.html?id=&isGroupBuying=true`,
    });
  });
});
