/*
 * Opens the info-edit page above the mine tab and drives its two modes, `phone` and `nick`, the
 * way a user would. The API and the toasts are mocked, so a case reads what was sent and what was
 * said from those mocks, while storage and the shared store are not mocked. Fake timers stand in
 * for the count-downs and for the wait before the page leaves. A case has to call `open` before it
 * looks up elements, and the `opened` it sets is what `afterEach` unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageUrl } from '../../../common/utils';
import { openPages, withinPage, type OpenedPages } from '../../../pagesHome/testing/open-pages';
import { getStorageSync, setStorageSync } from '../../../platform/storage';
import { api } from '../../../services/api';
import { shared } from '../../../store/shared';
import InfoEditPage from './index.vue';
import { toastTitles as toasts, typeInto } from '../../testing/page-input';

vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));
vi.mock('../../../services/api', () => ({
  api: { homePage_sendSmsCode: vi.fn(), editUserPhone: vi.fn(), editUserName: vi.fn() },
}));

const EDIT = 'pagesMine/pages/info-edit/index';
const { $, $$, text, tap } = withinPage(EDIT);
const ok = { state: 200, msg: '操作成功', data: null };

let opened: OpenedPages;
const open = async (params: Record<string, string>) =>
  (opened = await openPages({ [EDIT]: InfoEditPage }, '/pages/mine/index', pageUrl(EDIT, params)));
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  localStorage.clear();
  // Clearing the mocks forgets their calls but not an answer set with `mockResolvedValue`, so the
  // defaults are set again here; the 500 from the binding case would otherwise reach the cases
  // after it.
  vi.mocked(api.homePage_sendSmsCode).mockResolvedValue(ok);
  vi.mocked(api.editUserPhone).mockResolvedValue(ok);
  vi.mocked(api.editUserName).mockResolvedValue(ok);
});
afterEach(() => {
  opened.wrapper.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const type = (selector: string, value: string, index = 0) => typeInto($$(selector)[index], value);
/**
 * Matches both class names because a link is looked up idle as well as counting. With a bound
 * number the old number's link comes first and the new number's second.
 */
const links = () => $$('.account-send, .account-counting').map((link) => link.textContent?.trim());
/**
 * Matches both code inputs when a number is bound: index 0 is the old number's code and index 1
 * the new number's. Without a bound number, index 0 is the new number's.
 */
const codeInputs = 'input[placeholder="输入验证码"]';

describe('the phone change', () => {
  it('runs one count-down per number, each back to its link after 60 s', async () => {
    await open({ type: 'phone', val: '13800138000' });
    expect(text('.old .number')).toBe('13800138000');
    await tap($('.old .account-send'));
    expect(api.homePage_sendSmsCode).toHaveBeenCalledWith({ phoneNumbers: '13800138000' });
    expect(toasts()).toEqual(['验证码发送成功']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(links()).toEqual(['59秒后重发', '发送验证码']);

    await tap($('.new .account-send'));
    expect(toasts().at(-1)).toBe('请输入手机号码');
    // The letter and the space are dropped before sending: "139a0013 9000" is asked for as
    // 13900139000.
    await type('input[type="tel"]', '139a0013 9000');
    await tap($('.new .account-send'));
    expect(api.homePage_sendSmsCode).toHaveBeenLastCalledWith({ phoneNumbers: '13900139000' });
    // The old number's count-down has now run 1 + 5 seconds and shows 54, while the new number's
    // has run 5 and shows 55, so the two do not share a clock.
    await vi.advanceTimersByTimeAsync(5000);
    expect(links()).toEqual(['54秒后重发', '55秒后重发']);
    // This brings the old count-down to 60 seconds and its link back; the new one has run 59 and
    // keeps a last second.
    await vi.advanceTimersByTimeAsync(54_000);
    expect(links()).toEqual(['发送验证码', '1秒后重发']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(links()).toEqual(['发送验证码', '发送验证码']);
  });

  it('needs both codes, asked from this page, then ends the sign-in and goes to sign in', async () => {
    await open({ type: 'phone', val: '13800138000' });
    setStorageSync('vuex_token', 'token-1');
    shared.sharedToken = 'token-1';
    await type('input[type="tel"]', '13900139000');
    // Three taps walk down the checks: no code at all, then only the new number's code, then both
    // codes typed though neither was asked for. The first two give the same message, the third the
    // wrong-code one.
    await tap($('.account-button'));
    await type(codeInputs, '111111', 1);
    await tap($('.account-button'));
    await type(codeInputs, '222222', 0);
    await tap($('.account-button'));
    expect(toasts()).toEqual(['请输入验证码', '请输入验证码', '验证码输入有误']);
    expect(api.editUserPhone).not.toHaveBeenCalled();

    // The typed codes stay in their fields, so asking for both is enough to let the same entries
    // through.
    await tap($('.old .account-send'));
    await tap($('.new .account-send'));
    await tap($('.account-button'));
    expect(api.editUserPhone).toHaveBeenCalledWith({
      phone: '13900139000',
      code: '111111',
      oldCode: '222222',
    });
    expect(toasts().at(-1)).toBe('修改成功');
    // The token goes from the store and from storage right after the success, before the 500 ms
    // wait for the page change.
    expect([shared.sharedToken, getStorageSync('vuex_token')]).toEqual(['', '']);
    await vi.advanceTimersByTimeAsync(500);
    // The sign-in page is the whole stack: neither the mine tab nor this page is left to go back
    // to.
    expect(opened.routes()).toEqual(['pages/login/index']);
  });

  it('binds a first number with its one code and shows the service’s refusal', async () => {
    vi.mocked(api.editUserPhone).mockResolvedValue({
      state: 500,
      msg: '该手机号已被其他账号绑定',
      data: null,
    });
    // Without `val` there is no bound number, so the old number's block is absent and one code is
    // enough.
    await open({ type: 'phone' });
    expect($('.old')).toBeNull();
    await type('input[type="tel"]', '13900139000');
    await tap($('.new .account-send'));
    await type(codeInputs, '333333');
    await tap($('.account-button'));
    expect(api.editUserPhone).toHaveBeenCalledWith({ phone: '13900139000', code: '333333' });
    expect(toasts().at(-1)).toBe('该手机号已被其他账号绑定');
    // A refusal leaves the edit page open on top of the mine tab.
    expect(opened.routes()).toEqual(['pages/mine/index', EDIT]);
  });
});

describe('the nickname change', () => {
  it('sends the name as typed and goes back to the mine tab 500 ms after success', async () => {
    await open({ type: 'nick', val: '小团' });
    expect(($('input.nick') as HTMLInputElement).value).toBe('小团');
    await type('input.nick', '团长');
    await tap($('.account-button'));
    expect(api.editUserName).toHaveBeenCalledWith({ userName: '团长' });
    expect(toasts()).toEqual(['修改成功']);
    await vi.advanceTimersByTimeAsync(500);
    expect(opened.routes()).toEqual(['pages/mine/index']);
  });

  it('shows the refusal’s data, else its msg', async () => {
    // An empty name is not stopped by the page: the request goes out and the service's answer
    // supplies the message.
    await open({ type: 'nick', val: '' });
    vi.mocked(api.editUserName).mockResolvedValueOnce({
      state: 500,
      msg: '请输入昵称',
      data: null,
    });
    await tap($('.account-button'));
    // Here both `data` and `msg` hold text and `data` wins; in the answer before, `data` is null
    // and `msg` is shown.
    vi.mocked(api.editUserName).mockResolvedValueOnce({
      state: 500,
      msg: '失败',
      data: '昵称最多32个字' as never,
    });
    await tap($('.account-button'));
    expect(toasts()).toEqual(['请输入昵称', '昵称最多32个字']);
  });
});
