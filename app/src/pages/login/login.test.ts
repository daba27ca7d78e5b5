/*
 * Mounts the login page with the service, toast and loading modules mocked, and signs in through
 * the real inputs and button. Each test starts from a filled form and one tap on the agreement
 * line, so that a single button tap can reach api.login. The tests then follow one shared value,
 * the text of the loading indicator, through taps that are accepted or dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPages, settle, type OpenedPages } from '../../pagesHome/testing/open-pages';
import { api } from '../../services/api';
import LoginPage from './index.vue';

/**
 * vi.mock calls are lifted above the imports, so a plain const would not be initialised when the
 * factory runs; vi.hoisted lifts this object with them. An empty string means that no indicator is
 * shown.
 */
const indicator = vi.hoisted(() => ({ shown: '' }));
vi.mock('../../platform/loading', () => ({
  showLoading: ({ title }: { title: string }) => (indicator.shown = title),
  hideLoading: () => (indicator.shown = ''),
}));
vi.mock('../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));
vi.mock('../../services/api', () => ({
  api: { getSystemConfiguration: vi.fn(), login: vi.fn() },
}));

const LOGIN = 'pages/login/index';
let opened: OpenedPages;

beforeEach(async () => {
  localStorage.clear();
  // Must come after the clear, which would remove it, and before the page opens.
  localStorage.setItem('agreementShowPop', 'true');
  vi.mocked(api.getSystemConfiguration).mockResolvedValue({
    state: 200,
    msg: '',
    data: { cashCouponGiveMoney: 5 } as never,
  });
  opened = await openPages({ [LOGIN]: LoginPage }, `/${LOGIN}`);
  const input = (selector: string, value: string) => {
    const element = opened.top().find<HTMLInputElement>(selector);
    return element.setValue(value);
  };
  await input('input[type="tel"]', '13800138000');
  await input('input[type="password"]', 'secret1');
  await opened.top().find('.agreement-line').trigger('click');
});
afterEach(() => {
  opened.wrapper.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const tapLogin = async () => {
  await opened.top().find('button.primary').trigger('click');
  await settle();
};

describe('password sign-in', () => {
  it('leaves no indicator behind when a tap after a quick refusal is dropped', async () => {
    // Only Date is faked: it stands still, so both taps read the same time however slow the run
    // is, while real timers go on serving the awaits.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.mocked(api.login).mockResolvedValue({ state: 500, msg: '账号已锁定', data: null as never });
    await tapLogin();
    expect(indicator.shown).toBe('');
    // Zero milliseconds after the accepted tap, so this one is dropped. Were the indicator raised
    // before that decision, no answer would ever come to hide it.
    await tapLogin();
    expect(api.login).toHaveBeenCalledTimes(1);
    expect(indicator.shown).toBe('');
  });

  it('keeps the indicator while the accepted request is still under way', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    let answer!: (value: Awaited<ReturnType<typeof api.login>>) => void;
    // The promise stays open until the test calls answer, which keeps the first request under way
    // during the second tap.
    vi.mocked(api.login).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await tapLogin();
    await tapLogin();
    // The dropped tap must not hide the indicator either, since it belongs to the first request.
    expect(indicator.shown).toBe('登录中...');
    answer({ state: 500, msg: '密码错误', data: null as never });
    await settle();
    expect(indicator.shown).toBe('');
  });
});
