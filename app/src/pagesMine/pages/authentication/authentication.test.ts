/*
 * Checks the identity page in front of the payment password: which codes it refuses, how an
 * accepted code moves on, and where a shopper without a phone is sent. The stored user decides the
 * path, so `open` writes it before the page is mounted. All timers are fake from before the
 * opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openPages,
  settle,
  withinPage,
  type OpenedPages,
} from '../../../pagesHome/testing/open-pages';
import { setStorageSync } from '../../../platform/storage';
import { api } from '../../../services/api';
import AuthenticationPage from './index.vue';
import { checkedSmsCode } from './checked-code';
import { toastTitles as toasts, typeInto } from '../../testing/page-input';

vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));
vi.mock('../../../services/api', () => ({ api: { homePage_sendSmsCode: vi.fn() } }));

const AUTH = 'pagesMine/pages/authentication/index';
/**
 * Can be created before any page exists, because the page is looked up by its route at each query.
 */
const { $, tap } = withinPage(AUTH);

let opened: OpenedPages;
async function open(user: object) {
  setStorageSync('userInfo', user);
  opened = await openPages(
    { [AUTH]: AuthenticationPage },
    '/pagesMine/pages/setting/index',
    `/${AUTH}`,
  );
}
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  localStorage.clear();
  vi.mocked(api.homePage_sendSmsCode).mockResolvedValue({ state: 200, msg: '', data: null });
});
afterEach(() => {
  opened.wrapper.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const typeCode = (code: string) => typeInto($('input[placeholder="输入验证码"]'), code);

describe('the identity check', () => {
  it('refuses a code before one was asked, then hands the code on to the payment password page', async () => {
    await open({ mobilePhoneNumber: '13800138000' });
    expect(($('input[type="tel"]') as HTMLInputElement).value).toBe('13800138000');
    // The button is tried three times: an empty field, then 4829 before any message was requested,
    // then the same 4829 after sending. Only the third gets through, so asking for a code is
    // itself a condition.
    await tap($('.account-button'));
    await typeCode('4829');
    await tap($('.account-button'));
    expect(toasts()).toEqual(['验证码不能为空', '验证码输入有误']);

    await tap($('.account-send'));
    expect(api.homePage_sendSmsCode).toHaveBeenCalledWith({ phoneNumbers: '13800138000' });
    await tap($('.account-button'));
    expect(opened.routes().at(-1)).toBe('pagesMine/pages/pay-pass/index');
    // The next page gets the code through `checkedSmsCode` and not through parameters.
    expect(checkedSmsCode()).toBe('4829');
    // The code stays out of the page's address.
    expect(opened.topParams()).toEqual({});
  });

  it('sends a shopper without a phone to bind one, 1500 ms after saying so', async () => {
    await open({ userName: '小团' });
    expect(toasts()).toEqual(['请先绑定手机号码']);
    // Stops 1 ms short to pin the delay: still here at 1499, gone at 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(opened.routes().at(-1)).toBe(AUTH);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect([opened.routes().at(-1), opened.topParams()]).toEqual([
      'pagesMine/pages/info-edit/index',
      { type: 'phone' },
    ]);
  });
});
