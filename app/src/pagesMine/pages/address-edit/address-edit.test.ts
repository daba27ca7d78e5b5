/*
 * Checks editing an address: the page is opened with a record whose fields are all text, changed
 * through the DOM, saved, and the request and the toast are compared. `openEdit` opens the page in
 * real time and then installs fake timeouts, which `save` depends on to get past the form's 500 ms
 * delay. The region has two sides that must agree: the titles shown, which come from `cityName`,
 * and the ids sent. Cleanup empties the host's stack and restores the timers for the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { pageUrl } from '../../../common/utils';
import { showToast } from '../../../platform/toast';
import { api } from '../../../services/api';
import { host } from '../../../host/stack';
import { openPages, settle, type OpenedPages } from '../../../pagesHome/testing/open-pages';
import EditPage from './index.vue';

vi.mock('../../../services/api', () => ({ api: { receivingAddressModify: vi.fn() } }));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));

const EDIT = 'pagesMine/pages/address-edit/index';
const LIST = 'pagesMine/pages/address-list/index';

/** The parameters the list opens the edit page with: every field of the record as text. */
const opening = (fields: Record<string, string> = {}) => ({
  id: '7',
  consignee: '李四',
  phone: '13900139000',
  city1: '100',
  city2: '101',
  city3: '102',
  detailedAddress: '文三路8号',
  isDefault: 'true',
  cityName: JSON.stringify({ city1: '浙江省', city2: '杭州市', city3: '上城区' }),
  backUrl: `/${LIST}`,
  backUrlData: JSON.stringify({ backUrl: '/pages/mine/index' }),
  ...fields,
});

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title);
const region = () => document.querySelector('.address-picker .content')!.textContent!.trim();
/**
 * Needs the fake timers of `openEdit`. The 500 ms release the delayed save, and the flush lets the
 * answer arrive and its toast be recorded.
 */
async function save() {
  document.querySelector<HTMLElement>('.address-form .save')!.click();
  vi.advanceTimersByTime(500);
  await flushPromises();
}

let opened: OpenedPages;
async function openEdit(params: Record<string, string>) {
  opened = await openPages({ [EDIT]: EditPage }, '/pages/mine/index', pageUrl(EDIT, params));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}
afterEach(() => {
  opened?.wrapper.unmount();
  // The next host must not mount this test's pages again before its own relaunch.
  host.stack.splice(0);
  host.tabs = [];
  document.body.innerHTML = '';
  vi.useRealTimers();
});
beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(api.receivingAddressModify).mockResolvedValue({ state: 200, msg: '', data: null });
});

describe('the edit page', () => {
  it('shows the region it was opened with and sends back every parameter, isDefault as a boolean', async () => {
    await openEdit(opening());
    expect(region()).toBe('浙江省-杭州市-上城区');
    const name = document.querySelector<HTMLInputElement>('[name="consignee"]')!;
    name.value = '王五';
    // No blur follows: the input event alone is enough for the new name to be saved.
    name.dispatchEvent(new Event('input'));
    await save();
    // Unlike the add page, this one sends its opening parameters along, `cityName` and `backUrl`
    // included. The text 'true' has to become a real boolean.
    expect(api.receivingAddressModify).toHaveBeenCalledWith({
      ...opening(),
      consignee: '王五',
      isDefault: true,
    });
    expect(toasts()).toEqual(['修改成功']);
    // As after adding, the list opens 500 ms after the toast.
    vi.advanceTimersByTime(500);
    await settle();
    // The list opens afresh, still knowing that its own back leads to the mine screen.
    expect(opened.routes().at(-1)).toBe(LIST);
    expect(opened.topParams()).toEqual({ backUrl: '/pages/mine/index' });
  });

  // Picked titles, shown region, sent ids. Picking only 上海 also moves the lower columns, giving
  // 上海市 and 黄浦区 with ids 214 and 215. The second case starts with district 102 and must end with
  // an empty `city3`.
  it.each([
    [['上海'], '上海-上海市-黄浦区', { city1: '213', city2: '214', city3: '215' }],
    // the old district must not survive a city that has none
    [['湖北省', '仙桃市'], '湖北省-仙桃市', { city1: '1529', city2: '1658', city3: '' }],
  ])('replaces the region ids when %j is picked', async (titles, shown, ids) => {
    // The text 'false' is truthy in JavaScript, so a plain truth test would send true here.
    await openEdit(opening({ isDefault: 'false' }));
    document.querySelector<HTMLElement>('.address-picker .content')!.click();
    await flushPromises();
    for (const [column, title] of titles.entries()) {
      const items = document.querySelectorAll<HTMLElement>(
        `.address-picker-columns .van-picker-column:nth-child(${column + 1}) .van-picker-column__item`,
      );
      // Titles are matched whole after trimming. A title missing from its column makes the click
      // throw, so the test stops there and does not confirm a wrong region.
      [...items].find((item) => item.textContent!.trim() === title)!.click();
      await flushPromises();
    }
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await flushPromises();
    expect(region()).toBe(shown);
    await save();
    expect(api.receivingAddressModify).toHaveBeenCalledWith(
      expect.objectContaining({ ...ids, isDefault: false }),
    );
  });

  it('asks for a region when the cityName it was opened with cannot be read', async () => {
    // The ids 100, 101 and 102 are still present, but the label and the check before saving both
    // follow the titles, so the request is held back.
    await openEdit(opening({ cityName: '{broken' }));
    expect(region()).toBe('选择地区');
    await save();
    expect(toasts()).toEqual(['请选择地区']);
    expect(api.receivingAddressModify).not.toHaveBeenCalled();
  });

  it('shows the two titles of a city without districts', async () => {
    await openEdit(
      opening({
        city1: '1529',
        city2: '1658',
        city3: '',
        cityName: JSON.stringify({ city1: '湖北省', city2: '仙桃市', city3: '' }),
      }),
    );
    // The empty third title is dropped together with its dash.
    expect(region()).toBe('湖北省-仙桃市');
  });

  it('shows 修改失败 when the service refuses without a text', async () => {
    // The text stands in `msg` while `data` is null, and the page shows its own fallback instead
    // of 地址不存在.
    vi.mocked(api.receivingAddressModify).mockResolvedValue({
      state: 500,
      msg: '地址不存在',
      data: null,
    });
    await openEdit(opening());
    await save();
    expect(toasts()).toEqual(['修改失败']);
    expect(opened.routes().at(-1)).toBe(EDIT);
  });
});
