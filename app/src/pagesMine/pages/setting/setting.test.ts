/*
 * Works through the settings page by tapping its rows: the agreement pages, the cache, the update
 * check and the sign-out. The clock is faked before the page opens, so the waits of 2500, 800 and
 * 500 ms can be stepped exactly. Toasts, cache and API are plain mocks, while the loading mock
 * keeps the title now showing, which lets a case ask whether the indicator is up at a given
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openPages,
  settle,
  withinPage,
  type OpenedPages,
} from '../../../pagesHome/testing/open-pages';
import { clearCache, getCacheSize } from '../../../platform/cache';
import { getStorageSync, setStorageSync } from '../../../platform/storage';
import { api } from '../../../services/api';
import { shared } from '../../../store/shared';
import SettingPage from './index.vue';
import { toastTitles as toasts } from '../../testing/page-input';

/**
 * `vi.mock` factories are moved above the imports, so the object they share with the cases is made
 * with `vi.hoisted`, which runs that early too. An empty `shown` means no indicator is up.
 */
const indicator = vi.hoisted(() => ({ shown: '' }));
vi.mock('../../../platform/loading', () => ({
  showLoading: ({ title }: { title: string }) => (indicator.shown = title),
  hideLoading: () => (indicator.shown = ''),
}));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));
vi.mock('../../../platform/cache', () => ({ getCacheSize: vi.fn(), clearCache: vi.fn() }));
vi.mock('../../../services/api', () => ({ api: { getOverall: vi.fn() } }));

const SETTING = 'pagesMine/pages/setting/index';
const { $$, byText, tap } = withinPage(SETTING);
/**
 * Compares the whole label, and gives undefined when no row carries it.
 */
const row = (label: string) =>
  $$('.menu-row').find((each) => each.querySelector('.label')?.textContent === label);
const cacheText = () => $$('.cache .value')[0]?.textContent;

let opened: OpenedPages;
beforeEach(async () => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  localStorage.clear();
  // 1536 bytes are written as 1.5KB: 1536 * 100 / 1024 is 150 hundredths.
  vi.mocked(getCacheSize).mockResolvedValue(1536);
  vi.mocked(clearCache).mockResolvedValue();
  opened = await openPages({ [SETTING]: SettingPage }, '/pages/mine/index', `/${SETTING}`);
});
afterEach(() => {
  opened.wrapper.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the settings page', () => {
  it('lists its rows in order and opens the agreement page by title', async () => {
    expect($$('.menu-row .label').map((label) => label.textContent)).toEqual([
      '支付密码',
      '修改密码',
      '关于我们',
      '反馈与投诉',
      '清除缓存',
      '检查更新',
      '服务协议',
      '隐私政策',
    ]);
    await tap(row('隐私政策'));
    expect([opened.routes().at(-1), opened.topParams()]).toEqual([
      'pages/agreement/index',
      { title: '隐私政策' },
    ]);
  });

  it('clears the cache behind its indicator and says so 2500 ms after clearing', async () => {
    expect(cacheText()).toBe('1.5KB');
    await tap(row('清除缓存'));
    expect(clearCache).toHaveBeenCalledTimes(1);
    expect(indicator.shown).toBe('共有1.5KB，正在清理中...');
    // `clearCache` resolves at once, so what passes here is the page's own wait. One millisecond
    // short of 2500 there must still be no toast.
    await vi.advanceTimersByTimeAsync(2499);
    expect(toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // `getCacheSize` would still answer 1536, so the "0B" does not come from measuring the cache
    // again.
    expect([toasts(), cacheText(), indicator.shown]).toEqual([['清除成功!'], '0B', '']);
  });

  it('has nothing to clear when the cache is empty', async () => {
    // The page opened with 1536 bytes on show, so the size has to be read again on the tap for
    // this message to appear.
    vi.mocked(getCacheSize).mockResolvedValue(0);
    await tap(row('清除缓存'));
    expect(toasts()).toEqual(['当前没有缓存文件需要清理']);
    expect(clearCache).not.toHaveBeenCalled();
  });

  // The last column is the wait before the toast: 800 ms for being up to date, none for a failed
  // request.
  it.each([
    [
      { state: 200, msg: '', data: { appVersionNumber: '1.0.0', appDownloadAddress: '' } },
      '已经是最新版本',
      800,
    ],
    [{ state: 500, msg: '服务繁忙', data: null }, '更新失败', 0],
  ])('checks for an update on demand: %j says %s', async (answer, message, delay) => {
    vi.mocked(api.getOverall).mockResolvedValue(answer as never);
    await tap(row('检查更新'));
    // The indicator is already gone while the 800 ms are still running.
    expect(indicator.shown).toBe('');
    expect(toasts()).toEqual(delay ? [] : [message]);
    await vi.advanceTimersByTimeAsync(delay);
    expect(toasts()).toEqual([message]);
  });

  it('signs out once per 500 ms, keeping the cached user record, and relaunches at sign-in', async () => {
    shared.sharedToken = 'token-1';
    setStorageSync('vuex_token', 'token-1');
    setStorageSync('userInfo', { userName: '小团' });
    const signOut = byText('button', '退出登录')!;
    await tap(signOut);
    // No time is advanced between the taps, so the second falls within the 500 ms and must add no
    // second toast.
    await tap(signOut);
    expect(toasts()).toEqual(['退出成功']);
    expect([shared.sharedToken, getStorageSync('vuex_token')]).toEqual(['', '']);
    // Signing out removes the token from the store and from storage but leaves the user record.
    expect(getStorageSync('userInfo')).toEqual({ userName: '小团' });
    await vi.advanceTimersByTimeAsync(500);
    expect(opened.routes()).toEqual(['pages/login/index']);
  });
});
