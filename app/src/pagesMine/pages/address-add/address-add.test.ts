import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { ApiEnvelope } from '@tuvola/contract';
import { showToast } from '../../../platform/toast';
import { api } from '../../../services/api';
import { AddressForm } from '../../../components/address-form';
import { systemBack } from '../../../host';
import { host } from '../../../host/stack';
import { openPages, settle, type OpenedPages } from '../../../pagesHome/testing/open-pages';
import AddPage from './index.vue';

// Vitest hoists these calls above the imports, so the page and the test share the same mock
// functions. The factory replaces the whole module: a service function not listed here is
// undefined to the page.
vi.mock('../../../services/api', () => ({ api: { receivingAddressAdd: vi.fn() } }));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));

const ADD = 'pagesMine/pages/address-add/index';
const LIST = 'pagesMine/pages/address-list/index';
/**
 * Travels to the add page as JSON text in `backUrlData` and has to come out unchanged as the
 * list's own parameters, the empty `address` included.
 */
const LIST_PARAMS = {
  fromPage: 'cart',
  address: '',
  backUrl: '/pagesProduct/pages/confirm_order/index',
};

/**
 * Titles in the order shown. Comparing the whole list also proves that no second toast appeared.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title);

let form: VueWrapper | undefined;
let opened: OpenedPages | undefined;
afterEach(() => {
  form?.unmount();
  opened?.wrapper.unmount();
  // The next host must not mount this test's pages again before its own relaunch.
  host.stack.splice(0);
  host.tabs = [];
  // Reset so that the next cleanup does not unmount the same wrapper again.
  form = opened = undefined;
  document.body.innerHTML = '';
  // The tests switch to fake timers midway and leave the switch back to this line.
  vi.useRealTimers();
});
beforeEach(() => {
  vi.clearAllMocks();
  // Clearing the mocks drops their calls but not their answers, so the plain success is set again
  // after a test that installed a refusal.
  vi.mocked(api.receivingAddressAdd).mockResolvedValue({ state: 200, msg: '', data: null });
});

/**
 * Assigning `value` from script fires no event, so the input event reports the text and blur
 * leaves the field. After the flush the field's message can be read.
 */
async function type(root: Element, name: string, value: string) {
  const input = root.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new Event('blur'));
  await flushPromises();
}
/**
 * Climbs from the input to its surrounding Vant field, because the message is not inside the
 * input. Null means that no message is shown, which the table below uses for an accepted value.
 */
const messageAt = (root: Element, name: string) =>
  root
    .querySelector(`[name="${name}"]`)!
    .closest('.van-field')!
    .querySelector('.van-field__error-message')?.textContent ?? null;

/** Picks a province and a city in the region picker and confirms. */
async function pickRegion(province: string, city: string) {
  document.querySelector<HTMLElement>('.address-picker .content')!.click();
  await flushPromises();
  for (const [column, title] of [province, city].entries()) {
    // `entries()` counts from 0 and `nth-child` from 1: 湖北省 is sought in column 1, 仙桃市 in column
    // 2. The flush after each click lets the city column redraw for the chosen province before it
    // is searched.
    const items = document.querySelectorAll<HTMLElement>(
      `.address-picker-columns .van-picker-column:nth-child(${column + 1}) .van-picker-column__item`,
    );
    [...items].find((item) => item.textContent!.trim() === title)!.click();
    await flushPromises();
  }
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await flushPromises();
}

/**
 * 仙桃市 has no districts, so two picks complete the region and `city3` is sent as an empty text.
 */
async function fillValidForm(root: Element) {
  await type(root, 'consignee', '张三');
  await type(root, 'phone', '13800138000');
  await type(root, 'detailedAddress', '沙湖路1号-2栋_301');
  await pickRegion('湖北省', '仙桃市');
}

describe('the address form field rules', () => {
  // Field, typed text, expected message. Three blanks count as filled in, so they get the message
  // about special characters and not 请输入详细地址. 12345678901 has the right length but is still
  // refused, while 1380013800 is one digit short.
  it.each([
    ['consignee', '', '请输入收货人'],
    ['consignee', '张三', null],
    ['consignee', 'Tom2', null],
    // Chinese and Latin letters mixed
    ['consignee', '张Tom', '不能包含特殊符号'],
    ['consignee', '张 三', '不能包含特殊符号'],
    ['phone', '', '请输入手机号'],
    ['phone', '12345678901', '请输入正确的手机号'],
    ['phone', '1380013800', '请输入正确的手机号'],
    ['phone', '13800138000', null],
    ['detailedAddress', '', '请输入详细地址'],
    ['detailedAddress', '沙湖路1号-2栋_301', null],
    ['detailedAddress', '科技园路88号 3栋1201', null],
    ['detailedAddress', 'B座#2-301（东门）', null],
    ['detailedAddress', '中关村·创业大街8号，2单元', null],
    ['detailedAddress', '   ', '不能包含特殊符号'],
    ['detailedAddress', '文三路<b>1</b>号', '不能包含特殊符号'],
    ['detailedAddress', '文三路1号\u0007', '不能包含特殊符号'],
  ])('%s "%s" → %s', async (name, value, message) => {
    form = mount(AddressForm, { props: { kind: 'add', params: {} }, attachTo: document.body });
    // The field starts empty, so a letter is typed first to make clearing it a real change.
    if (value === '') await type(form.element, name, 'x');
    await type(form.element, name, value);
    expect(messageAt(form.element, name)).toBe(message);
  });
});

describe('the add page', () => {
  async function openAdd() {
    opened = await openPages(
      { [ADD]: AddPage },
      '/pages/mine/index',
      `/${ADD}?backUrl=${encodeURIComponent(`/${LIST}`)}&backUrlData=${encodeURIComponent(JSON.stringify(LIST_PARAMS))}`,
    );
    return opened.top().element;
  }
  const tapSave = () => document.querySelector<HTMLElement>('.address-form .save')!.click();

  it('saves once for two taps within 500 ms, then returns to the list still choosing', async () => {
    const page = await openAdd();
    await fillValidForm(page);
    expect(page.querySelector('.address-picker .content')!.textContent!.trim()).toBe(
      '湖北省-仙桃市',
    );
    // Taken over before the first tap, since a timeout started earlier would run in real time.
    // Taps at 0 and 300 ms: nothing is sent by 799, one request goes out at 800, so the second tap
    // restarts the 500 ms wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tapSave();
    vi.advanceTimersByTime(300);
    tapSave();
    vi.advanceTimersByTime(499);
    await flushPromises();
    expect(api.receivingAddressAdd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(api.receivingAddressAdd).toHaveBeenCalledTimes(1);
    // The whole object is compared, so a stray `backUrl` in the request would fail. The region ids
    // are sent as text.
    expect(api.receivingAddressAdd).toHaveBeenCalledWith({
      consignee: '张三',
      phone: '13800138000',
      detailedAddress: '沙湖路1号-2栋_301',
      isDefault: false,
      city1: '1529',
      city2: '1658',
      city3: '',
    });
    expect(toasts()).toEqual(['添加成功']);
    // The toast comes first and the form stays on top for another 500 ms.
    expect(opened!.routes().at(-1)).toBe(ADD);
    vi.advanceTimersByTime(500);
    await settle();
    expect(opened!.routes().at(-1)).toBe(LIST);
    expect(opened!.topParams()).toEqual(LIST_PARAMS);
  });

  it('asks for a region before sending anything', async () => {
    const page = await openAdd();
    await type(page, 'consignee', '张三');
    await type(page, 'phone', '13800138000');
    await type(page, 'detailedAddress', '沙湖路1号');
    // All three text fields are valid here, so the missing region alone stops the request.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tapSave();
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(toasts()).toEqual(['请选择地区']);
    expect(api.receivingAddressAdd).not.toHaveBeenCalled();
  });

  it('sends nothing while a field rule fails, and shows its message', async () => {
    const page = await openAdd();
    await pickRegion('浙江省', '杭州市');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tapSave();
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(api.receivingAddressAdd).not.toHaveBeenCalled();
    expect(messageAt(page, 'consignee')).toBe('请输入收货人');
    expect(messageAt(page, 'detailedAddress')).toBe('请输入详细地址');
  });

  // A text in `data` replaces the default message, for success and refusal alike. With `data` null
  // the third answer shows 添加失败, although `msg` has a text.
  it.each([
    [{ state: 200, msg: '', data: '已添加' }, '已添加', LIST],
    [{ state: 500, msg: '收货地址最多20个', data: '收货地址最多20个' }, '收货地址最多20个', ADD],
    [{ state: 500, msg: '请选择地区', data: null }, '添加失败', ADD],
  ])('answered %j, shows %s and ends on %s', async (answer, shown, endsOn) => {
    vi.mocked(api.receivingAddressAdd).mockResolvedValue(answer as ApiEnvelope<null>);
    const page = await openAdd();
    await fillValidForm(page);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tapSave();
    vi.advanceTimersByTime(500);
    await flushPromises();
    // The first 500 ms release the save, the second cover the return. After a refusal they prove
    // that the page does not leave late.
    vi.advanceTimersByTime(500);
    await settle();
    expect(toasts()).toEqual([shown]);
    expect(opened!.routes().at(-1)).toBe(endsOn);
    expect(page.querySelector<HTMLInputElement>('[name="consignee"]')!.value).toBe('张三');
  });

  it('goes back through its backUrl', async () => {
    await openAdd();
    await systemBack();
    await settle();
    // Back opens the list on top of the form and does not pop down to the mine screen.
    expect(opened!.routes()).toEqual(['pages/mine/index', ADD, LIST]);
    expect(opened!.topParams()).toEqual(LIST_PARAMS);
  });
});
