/*
 * Fills in the password form on a mounted page and follows a change to its end: refused, or
 * accepted with the sign-in cleared and the app back at the sign-in page. The service and the
 * toasts are mocked, and the clock is faked because the relaunch comes 500 ms after the success.
 * Each case sets the service's answer before the `fill` that submits the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPages, withinPage, type OpenedPages } from '../../../pagesHome/testing/open-pages';
import { getStorageSync, setStorageSync } from '../../../platform/storage';
import { api } from '../../../services/api';
import { shared } from '../../../store/shared';
import ChangePassPage from './index.vue';
import { toastTitles as toasts, typeInto } from '../../testing/page-input';

vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));
vi.mock('../../../services/api', () => ({ api: { editUserPassword: vi.fn() } }));

const CHANGE = 'pagesMine/pages/change-pass/index';
const { $, $$, tap } = withinPage(CHANGE);

let opened: OpenedPages;
beforeEach(async () => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  localStorage.clear();
  // The mine page lies beneath, so a relaunch, which clears the whole stack, can be told from a
  // plain step back.
  opened = await openPages({ [CHANGE]: ChangePassPage }, '/pages/mine/index', `/${CHANGE}`);
});
afterEach(() => {
  opened.wrapper.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * The values go into the password fields in page order: current, new, new repeated. The tap then
 * submits them.
 */
async function fill(...values: string[]) {
  const inputs = $$('input[type="password"]');
  for (const [i, value] of values.entries()) await typeInto(inputs[i], value);
  await tap($('.account-button'));
}

describe('the password change', () => {
  it('stops at differing new entries, and shows "修改失败" for any refusal', async () => {
    await fill('old-secret', 'new-secret1', 'new-secret2');
    expect(api.editUserPassword).not.toHaveBeenCalled();
    vi.mocked(api.editUserPassword).mockResolvedValue({
      state: 500,
      msg: '当前密码错误',
      data: null,
    });
    await fill('old-secret', 'new-secret1', 'new-secret1');
    // The service said "当前密码错误", but the page shows its own fixed words.
    expect(toasts()).toEqual(['请输入相同的密码', '修改失败']);
  });

  it('sends the current and new password, ends the sign-in and relaunches at sign-in', async () => {
    // The token is held in storage and in the shared state. Both are set here, so clearing only
    // one of them would fail the case.
    setStorageSync('vuex_token', 'token-1');
    shared.sharedToken = 'token-1';
    vi.mocked(api.editUserPassword).mockResolvedValue({ state: 200, msg: '', data: null });
    await fill('old-secret', 'new-secret1', 'new-secret1');
    expect(api.editUserPassword).toHaveBeenCalledWith({
      originalPassword1: 'old-secret',
      newPassword1: 'new-secret1',
    });
    expect(toasts()).toEqual(['修改成功']);
    expect([shared.sharedToken, getStorageSync('vuex_token')]).toEqual(['', '']);
    await vi.advanceTimersByTimeAsync(500);
    expect(opened.routes()).toEqual(['pages/login/index']);
  });
});
