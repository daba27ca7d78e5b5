/*
 * Mounts the web-view page above the mine page and checks which address its iframe loads, when the
 * frame moves down, and which addresses leave the page without a frame. Each test opens the page
 * through `open`, which keeps the handle in `opened` so that the cleanup can close it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closePages,
  openPages,
  settle,
  type OpenedPages,
} from '../../pagesHome/testing/open-pages';
import { setStorageSync } from '../../platform/storage';
import WebViewPage from './index.vue';

vi.mock('../../platform/status-bar', () => ({ getStatusBarHeight: () => 24 }));

const WEB_VIEW = 'pages/web-view/index';

let opened: OpenedPages | undefined;
// One test's stored `userInfo` would otherwise supply a fallback address to the next.
beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.useRealTimers();
  closePages(opened);
  opened = undefined;
});

const open = async (query: string) =>
  (opened = await openPages(
    { [WEB_VIEW]: WebViewPage },
    `/pages/mine/index`,
    `/${WEB_VIEW}${query}`,
  ));
const frame = () => document.querySelector<HTMLIFrameElement>(`[data-route="${WEB_VIEW}"] iframe`);

describe('the web view', () => {
  it('shows the status-bar strip and moves the page below it 500 ms after opening', async () => {
    // Only the two timeout functions are faked; promises and the other timers stay real, so
    // `openPages` and `settle` are not held up by them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await open(`?src=${encodeURIComponent('https://kefu.example/chat?shop=3')}`);
    expect(document.querySelector<HTMLElement>('.status-bar')!.style.height).toBe('24px');
    expect(frame()!.getAttribute('src')).toBe('https://kefu.example/chat?shop=3');
    expect(frame()!.style.top).toBe('0px');
    // 499 ms and then 1 ms more pin the move to exactly 500 ms.
    vi.advanceTimersByTime(499);
    await settle();
    expect(frame()!.style.top).toBe('0px');
    vi.advanceTimersByTime(1);
    await settle();
    expect(frame()!.style.top).toBe('24px');
  });

  it.each([
    ['an empty address from the service', '?src='],
    ['a script address', `?src=${encodeURIComponent('javascript:alert(1)')}`],
    ['a data address', `?src=${encodeURIComponent('data:text/html,<b>x</b>')}`],
    ['a relative address', `?src=${encodeURIComponent('/static/x.html')}`],
  ])('%s gives an empty web view', async (_case, query) => {
    // A usable fallback is stored on purpose: a `src` that is present but unusable must not fall
    // back to it, while a missing one does.
    setStorageSync('userInfo', { customerServiceUrl: 'https://kefu.example/chat' });
    await open(query);
    expect(frame()).toBeNull();
  });

  it("without an address opens the service's customer-service address", async () => {
    setStorageSync('userInfo', { customerServiceUrl: 'https://kefu.example/chat' });
    await open('');
    expect(frame()!.getAttribute('src')).toBe('https://kefu.example/chat');
  });
});
