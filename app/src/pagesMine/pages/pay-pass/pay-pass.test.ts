/*
 * Tests the payment password page in its two modes, chosen by `isPassword2` in the stored user
 * record. In change mode the fields are filled through the on-screen keyboard and go out with
 * `editUserPassword2`; in set mode plain inputs are typed into and go out with
 * `editUserPassword2Sms`, together with the code from the identity check. The record has to be in
 * storage before the page opens, so `open` writes it first, and each group opens its mode in its
 * own `beforeEach`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dotsShown, pressKeys } from '../../../components/popup/payPwdPopup/press-keys';
import { openPages, withinPage, type OpenedPages } from '../../../pagesHome/testing/open-pages';
import { setStorageSync } from '../../../platform/storage';
import { api } from '../../../services/api';
import { shared } from '../../../store/shared';
import { handOnCode } from '../authentication/checked-code';
import PayPassPage from './index.vue';
import { toastTitles as toasts, typeInto } from '../../testing/page-input';

vi.mock('../../../services/api', () => ({
  api: { editUserPassword2: vi.fn(), editUserPassword2Sms: vi.fn() },
}));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));

const PAY_PASS = 'pagesMine/pages/pay-pass/index';
const { $, $$, tap } = withinPage(PAY_PASS);
const ok = { state: 200, msg: '操作成功', data: null };

let opened: OpenedPages;
async function open(isPassword2: boolean) {
  // The shared store outlives a case while `localStorage` is cleared, so the user is reset here to
  // leave the stored record as the one source of the mode.
  shared.sharedUser = null;
  setStorageSync('userInfo', { isPassword2 });
  opened = await openPages({ [PAY_PASS]: PayPassPage }, '/pages/mine/index', `/${PAY_PASS}`);
}
// Runs before the nested `beforeEach` hooks, so storage is emptied before `open` writes the user
// record into it.
beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  vi.mocked(api.editUserPassword2).mockResolvedValue(ok);
  vi.mocked(api.editUserPassword2Sms).mockResolvedValue(ok);
});
afterEach(() => {
  opened?.wrapper.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const field = (name: string) => $(`input.${name}`) as HTMLInputElement;
/**
 * Closed covers two states: the sheet is not in the document at all, or it is there but hidden
 * with `display: none`.
 */
const keyboardOpen = () => {
  const sheet = $('.pay-keyboard');
  return Boolean(sheet) && sheet!.style.display !== 'none';
};
/**
 * The tap comes first because it opens the keyboard for that field. Six keys fill the field and
 * close the keyboard; fewer leave it open with the digits pending.
 */
async function fill(name: string, ...keys: string[]) {
  await tap(field(name));
  await pressKeys(document, ...keys);
}

describe('the payment password page in change mode', () => {
  beforeEach(() => open(true));

  it('fills a field only with six digits: closing after three leaves it as it was', async () => {
    // Three digits show as three dots but are not written to the field, so closing the keyboard
    // drops them.
    await fill('oldPass', '1', '2', '3');
    expect([dotsShown(document), keyboardOpen()]).toEqual([3, true]);
    await tap($('.pay-keyboard .close'));
    expect([field('oldPass').value, keyboardOpen()]).toEqual(['', false]);

    await fill('oldPass', '1', '2', '3', '4', '5', '6');
    expect([field('oldPass').value, keyboardOpen()]).toEqual(['123456', false]);
    // The keyboard opens empty for the next field.
    await tap(field('newPassword1'));
    expect(dotsShown(document)).toBe(0);
  });

  // The second and third rows give the same message: an empty new password and an empty
  // confirmation are not told apart.
  it.each([
    [[], '原密码不能为空'],
    [['oldPass'], '密码不能为空'],
    [['oldPass', 'newPassword1'], '密码不能为空'],
  ])('with only %j filled says %s', async (filled, message) => {
    // Spreading the string yields its six digits as separate keys.
    for (const name of filled) await fill(name, ...'654321');
    await tap($('.account-button'));
    expect(toasts()).toEqual([message]);
    expect(api.editUserPassword2).not.toHaveBeenCalled();
  });

  it('sends the old and the new password and shows the service’s refusal', async () => {
    vi.mocked(api.editUserPassword2).mockResolvedValue({
      state: 500,
      msg: '支付密码错误',
      data: null,
    });
    await fill('oldPass', ...'111111');
    await fill('newPassword1', ...'222222');
    await fill('newPassword2', ...'333333');
    await tap($('.account-button'));
    expect(toasts()).toEqual(['两次输入的密码不一致']);
    // Filling the field again replaces 333333 instead of adding to it, so the two entries now
    // match.
    await fill('newPassword2', ...'222222');
    await tap($('.account-button'));
    // The confirmation is compared on the page and is not part of the request.
    expect(api.editUserPassword2).toHaveBeenCalledWith({
      originalPassword2: '111111',
      newPassword2: '222222',
    });
    expect(toasts().at(-1)).toBe('支付密码错误');
    // A refusal keeps the entries for another try.
    expect(field('oldPass').value).toBe('111111');
  });
});

describe('the payment password page in set mode', () => {
  beforeEach(() => open(false));

  it('sends the identity check’s code with the new password, then goes to the mine tab', async () => {
    // The page is already open at this point; the fake clock is needed just for the 500 ms between
    // the success and the page change.
    vi.useFakeTimers();
    // The code is handed on after the page has opened, so a page that picked it up only while
    // opening would send none.
    handOnCode('482913');
    const inputs = $$('input[type="password"]') as HTMLInputElement[];
    expect(inputs.map((input) => [input.placeholder, input.maxLength])).toEqual([
      ['设置密码', 6],
      ['确认密码', 6],
    ]);
    for (const input of inputs) await typeInto(input, '1234');
    await tap($('.account-button'));
    // Fewer than six digits are the service's to refuse.
    expect(api.editUserPassword2Sms).toHaveBeenCalledWith({ newPassword2: '1234', code: '482913' });
    expect(toasts()).toEqual(['修改成功']);
    await vi.advanceTimersByTimeAsync(500);
    expect(opened.routes()).toEqual(['pages/mine/index']);
  });
});
