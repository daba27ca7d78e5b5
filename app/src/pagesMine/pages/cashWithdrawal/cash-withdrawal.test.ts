/*
 * Drives the withdrawal page as a user would, from the amount and payee through the "提现" button to
 * the payment password popup and the service call. The clock is faked, since the popup opens only
 * 500 ms after the button is tapped. Each case starts on a freshly opened page with a stored
 * balance of 12.5 and a service that accepts; the helpers type into the fields, and `withdraw`
 * also lets the delay pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pressKeys } from '../../../components/popup/payPwdPopup/press-keys';
import {
  openPages,
  settle,
  withinPage,
  type OpenedPages,
} from '../../../pagesHome/testing/open-pages';
import { setStorageSync } from '../../../platform/storage';
import { api } from '../../../services/api';
import CashWithdrawalPage from './index.vue';
import { toastTitles as toasts, typeInto } from '../../testing/page-input';

vi.mock('../../../services/api', () => ({ api: { postCashWithdrawalUser: vi.fn() } }));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));

const CASH = 'pagesMine/pages/cashWithdrawal/index';
const { $, byText, tap } = withinPage(CASH);
const amount = () => $('input.amount') as HTMLInputElement;
/**
 * Closed can mean either that the popup is not in the DOM or that it is there but hidden, so both
 * are checked.
 */
const popupShown = () => {
  const popup = $('.pay-pwd-popup');
  return Boolean(popup) && popup!.style.display !== 'none';
};

let opened: OpenedPages;
beforeEach(async () => {
  // Faked before the page opens, so that timers the page sets run on the fake clock.
  vi.useFakeTimers();
  vi.clearAllMocks();
  localStorage.clear();
  setStorageSync('userInfo', { cashCouponBalance: 12.5 });
  vi.mocked(api.postCashWithdrawalUser).mockResolvedValue({
    state: 200,
    msg: '操作成功',
    data: null,
  });
  opened = await openPages({ [CASH]: CashWithdrawalPage }, `/${CASH}`);
});
afterEach(() => {
  opened.wrapper.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Focus comes first because it empties the field, and blur last because it is what brings the
 * value to two decimals. Typing "5" thus leaves "5.00".
 */
async function typeAmount(text: string) {
  amount().dispatchEvent(new Event('focus'));
  await settle();
  await typeInto(amount(), text);
  amount().dispatchEvent(new Event('blur'));
  await settle();
}
async function payee(name: string, account: string) {
  await typeInto($('input.name'), name);
  await typeInto($('input.account'), account);
}
/**
 * The 500 ms are the wait after the tap; without them the popup would not be open yet.
 */
async function withdraw() {
  await tap(byText('button', '提现'));
  await vi.advanceTimersByTimeAsync(500);
  await settle();
}

describe('the withdrawal page', () => {
  it('sends the whole balance as the record holds it with the popup’s six digits', async () => {
    await tap(byText('button', '提现全部'));
    expect(amount().value).toBe('12.5');
    await payee('张三', 'zhang@example.com');
    await withdraw();
    expect(popupShown()).toBe(true);
    // The spread presses one key per digit. The sixth digit closes the popup and sends the
    // request, with no confirming key.
    await pressKeys(document, ...'080808');
    expect(popupShown()).toBe(false);
    // The money goes out as a number, while the password stays a string and so keeps its leading
    // zero.
    expect(api.postCashWithdrawalUser).toHaveBeenCalledWith({
      isType: 1,
      money: 12.5,
      password2: '080808',
      payeeAccount: 'zhang@example.com',
      payeeRealName: '张三',
    });
    expect(toasts()).toEqual(['操作成功']);
    // Focusing the field afterwards empties it.
    amount().dispatchEvent(new Event('focus'));
    await settle();
    expect(amount().value).toBe('');
  });

  it('warns at once over the balance and checks that before the payee', async () => {
    // 60 is over the balance of 12.5 and the payee is still empty, so the single toast shows which
    // check runs first.
    await typeAmount('60');
    expect(amount().value).toBe('60.00');
    expect($('.warning')?.textContent).toBe('提现金额超过余额');
    await withdraw();
    expect(toasts()).toEqual(['提现金额超过余额']);
    // 12.504 becomes 12.50, which equals the balance. Only an amount above the balance is refused,
    // so the warning goes and the empty payee is the next problem.
    await typeAmount('12.504');
    expect([amount().value, $('.warning')]).toEqual(['12.50', null]);
    await withdraw();
    expect(toasts().at(-1)).toBe('请输入完整的提现信息');
    expect(popupShown()).toBe(false);
  });

  it('waits 500 ms after the last of quick taps, then opens the popup once', async () => {
    await typeAmount('5');
    await payee('张三', 'zhang@example.com');
    const button = byText('button', '提现')!;
    await tap(button);
    // The taps fall at 0 and 400 ms. At 800 ms only 400 have passed since the second one, so the
    // popup stays shut until 900 ms.
    await vi.advanceTimersByTimeAsync(400);
    await tap(button);
    await vi.advanceTimersByTimeAsync(400);
    expect(popupShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(popupShown()).toBe(true);
  });

  it('shows the service’s words for a wrong password and sends nothing when closed', async () => {
    vi.mocked(api.postCashWithdrawalUser).mockResolvedValue({
      state: 500,
      msg: '支付密码错误',
      data: null,
    });
    await typeAmount('5');
    await payee('张三', 'zhang@example.com');
    await withdraw();
    await tap($('.pay-pwd-popup .close'));
    expect(popupShown()).toBe(false);
    expect(api.postCashWithdrawalUser).not.toHaveBeenCalled();
    // Closing the popup leaves the form usable: the same amount and payee open it again without
    // retyping.
    await withdraw();
    await pressKeys(document, ...'111111');
    expect(toasts()).toEqual(['支付密码错误']);
    // The page keeps what was typed.
    expect(amount().value).toBe('5.00');
  });
});
