import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import type { AddressRecord } from '@tuvola/contract';
import { pageUrl } from '../../../common/utils';
import { systemBack, usePageEntry } from '../../../host';
import { host } from '../../../host/stack';
import { showLoading } from '../../../platform/loading';
import { showNativeToast, showToast } from '../../../platform/toast';
import { api } from '../../../services/api';
import { openPages, settle, type OpenedPages } from '../../../pagesHome/testing/open-pages';
import ListPage from './index.vue';

vi.mock('../../../services/api', () => ({
  api: {
    getReceivingAddressList: vi.fn(),
    defaultAddressList: vi.fn(),
    receivingAddressDel: vi.fn(),
  },
}));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));
vi.mock('../../../platform/loading', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));

const LIST = 'pagesMine/pages/address-list/index';
const CONFIRM = 'pagesProduct/pages/confirm_order/index';

const resetAddress = vi.fn();
// Order confirmation as the list sees it: a page beneath that can forget its address.
const ConfirmStandIn = defineComponent({
  setup(_props, { expose }) {
    const entry = usePageEntry();
    // A setup that returns a render function makes nothing else available on the instance, so the
    // list can reach `resetAddress` only because it is exposed.
    expose({ resetAddress });
    return () => h('p', entry.route);
  },
});

/**
 * The default address, with all three region levels.
 */
const home: AddressRecord = {
  id: 1,
  consignee: '张三',
  phone: '13800138000',
  city1: 100,
  city2: 101,
  city3: 102,
  detailedAddress: '文三路8号',
  isDefault: true,
};
/**
 * Not the default, and in a city without districts: `city3` is null in the record, while its title
 * becomes an empty text.
 */
const office: AddressRecord = {
  id: 2,
  consignee: '李四',
  phone: '13900139000',
  city1: 1529,
  city2: 1658,
  city3: null,
  detailedAddress: '沙湖路1号',
  isDefault: false,
};

/** What order confirmation was opened with, and what it hands the list. */
const confirmParams = { fromPage: 'cart', productList: '[{"articleNumber":"S1","num":1}]' };
/**
 * Holds the confirmation parameters twice: spread out, and as JSON text in `backUrlData`. The
 * second copy is what the list rebuilds the confirmation page from.
 */
const choosing = {
  ...confirmParams,
  address: '',
  backUrl: `/${CONFIRM}`,
  backUrlData: JSON.stringify(confirmParams),
};

let opened: OpenedPages;
/**
 * Also stores the result in the shared `opened`, which `cards` and the cleanup read.
 */
async function open(...urls: string[]) {
  opened = await openPages({ [LIST]: ListPage, [CONFIRM]: ConfirmStandIn }, ...urls);
  return opened;
}
/**
 * Functions and not started promises, so that the table of cases further down can name them
 * without opening a page while tests are collected.
 */
const fromMine = () => open('/pages/mine/index', `/${LIST}`);
const fromConfirm = () => open(pageUrl(CONFIRM, confirmParams), pageUrl(LIST, choosing));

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
  // Both addresses fit into one page. The same answer serves every load, so a reload shows up in
  // the call count and not in the cards.
  vi.mocked(api.getReceivingAddressList).mockResolvedValue({
    state: 200,
    msg: '',
    data: { list: [home, office], total: 2 },
  });
  vi.mocked(api.defaultAddressList).mockResolvedValue({ state: 200, msg: '', data: null });
  vi.mocked(api.receivingAddressDel).mockResolvedValue({ state: 200, msg: '', data: null });
});

/**
 * Queried anew at each call and only in the visible page, so it follows a redraw and leaves out
 * the pages beneath.
 */
const cards = () => opened.top().findAll('.card');
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title);

describe('the address list', () => {
  it('shows each address with its region titles, a city without districts leaving none', async () => {
    await fromMine();
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中...' });
    expect(api.getReceivingAddressList).toHaveBeenCalledWith({ size: 10, page: 1 });
    // Second card: 湖北省, 仙桃市, an empty district title and 沙湖路1号 are joined without a gap. The null
    // id must not turn up as text.
    expect(cards().map((card) => card.find('.where').text())).toEqual([
      '浙江省杭州市上城区文三路8号',
      '湖北省仙桃市沙湖路1号',
    ]);
    expect(cards()[0]!.find('.who').text()).toBe('张三13800138000');
  });

  it('says so in words when the shopper has no address', async () => {
    vi.mocked(api.getReceivingAddressList).mockResolvedValue({
      state: 200,
      msg: '',
      data: { list: [], total: 0 },
    });
    await fromMine();
    expect(opened.top().find('.van-empty__description').text()).toBe('暂无收货地址');
  });

  it('says 网络链接失败 when the list cannot be loaded', async () => {
    vi.mocked(api.getReceivingAddressList).mockRejectedValue(new TypeError('offline'));
    await fromMine();
    expect(showNativeToast).toHaveBeenCalledWith('网络链接失败');
  });

  it('sends nothing for 默认地址 on the default address', async () => {
    await fromMine();
    // The first card is already the default, so the tap must end without a request.
    await cards()[0]!.find('.default').trigger('click');
    await settle();
    expect(api.defaultAddressList).not.toHaveBeenCalled();
    expect(opened.routes().at(-1)).toBe(LIST);
  });

  it('makes another address the default and reloads page 1 500 ms later', async () => {
    await fromMine();
    // Installed after the first load and before the tap, so that the delay before the reload is
    // under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await cards()[1]!.find('.default').trigger('click');
    await flushPromises();
    expect(api.defaultAddressList).toHaveBeenCalledWith({ id: 2 });
    expect(toasts()).toEqual(['设置成功']);
    // Still one load right after the toast. The second comes once the 500 ms have passed, and asks
    // for page 1 again.
    expect(api.getReceivingAddressList).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(api.getReceivingAddressList).toHaveBeenCalledTimes(2);
    expect(api.getReceivingAddressList).toHaveBeenLastCalledWith({ size: 10, page: 1 });
  });

  it('deletes an address once the dialog is confirmed', async () => {
    await fromMine();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await cards()[1]!.find('.delete').trigger('click');
    await flushPromises();
    // Searched in the document, as the dialog need not lie inside the card. It has a message but
    // no title bar.
    expect(document.querySelector('.van-dialog__message')!.textContent).toBe('确认要删除吗？');
    expect(document.querySelector('.van-dialog__header')).toBeNull();
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await flushPromises();
    expect(api.receivingAddressDel).toHaveBeenCalledWith({ id: 2 });
    expect(toasts()).toEqual(['删除成功']);
    // Deleting reloads the list after the same 500 ms as changing the default.
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(api.getReceivingAddressList).toHaveBeenCalledTimes(2);
  });

  it('keeps the address when the dialog is cancelled', async () => {
    await fromMine();
    await cards()[1]!.find('.delete').trigger('click');
    await flushPromises();
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await flushPromises();
    expect(api.receivingAddressDel).not.toHaveBeenCalled();
  });

  it('does nothing on a card tap when opened from the mine screen', async () => {
    await fromMine();
    // Opened without parameters, the list has no page to hand an address to, so the stack stays as
    // it was.
    await cards()[0]!.trigger('click');
    await settle();
    expect(opened.routes()).toEqual(['pages/mine/index', LIST]);
  });

  it('hands the tapped address to a fresh order confirmation page', async () => {
    await fromConfirm();
    await cards()[1]!.trigger('click');
    await settle();
    // The new confirmation page is put on top, and the list and the old confirmation page stay
    // beneath it.
    expect(opened.routes()).toEqual([CONFIRM, LIST, CONFIRM]);
    // `address` is taken out because it is JSON text, and its `cityName` is JSON text once more,
    // hence the two parses. The remaining parameters must equal the confirmation page's own,
    // without the list's `backUrl`.
    const { address, ...rest } = opened.topParams();
    expect(rest).toEqual(confirmParams);
    const record = JSON.parse(address!);
    expect({ ...record, cityName: JSON.parse(record.cityName) }).toEqual({
      ...office,
      cityName: { city1: '湖北省', city2: '仙桃市', city3: '' },
    });
  });

  it('on back while choosing resets the page beneath and returns through backUrl with address 0', async () => {
    await fromConfirm();
    await systemBack();
    await settle();
    expect(resetAddress).toHaveBeenCalledTimes(1);
    expect(opened.routes()).toEqual([CONFIRM, LIST, CONFIRM]);
    // The list writes the number 0 into the parameters. It arrives as the text '0', since page
    // parameters are text.
    expect(opened.topParams()).toEqual({ ...confirmParams, address: '0' });
  });

  it('goes plainly back from the mine screen’s list', async () => {
    await fromMine();
    await systemBack();
    await settle();
    expect(resetAddress).not.toHaveBeenCalled();
    // Without a `backUrl` of its own the list is simply popped.
    expect(opened.routes()).toEqual(['pages/mine/index']);
  });

  // The last column is what the form must give back to the list. Opened from the mine screen, the
  // list had no parameters, yet it passes on a `backUrl` to that screen. Opened while choosing, it
  // passes its parameters unchanged.
  it.each([
    ['the mine screen', fromMine, { backUrl: '/pages/mine/index' }],
    ['order confirmation', fromConfirm, choosing],
  ])(
    'from %s opens the forms to come back to the list as it is',
    async (_from, openList, listParams) => {
      await openList();
      await cards()[1]!.find('.edit').trigger('click');
      await settle();
      expect(opened.routes().at(-1)).toBe('pagesMine/pages/address-edit/index');
      // Numbers and booleans arrive as text: id 2 as '2', false as 'false'. The null `city3` is
      // left out altogether and does not become the text 'null'.
      expect(opened.topParams()).toEqual({
        id: '2',
        consignee: '李四',
        phone: '13900139000',
        city1: '1529',
        city2: '1658',
        detailedAddress: '沙湖路1号',
        isDefault: 'false',
        cityName: JSON.stringify({ city1: '湖北省', city2: '仙桃市', city3: '' }),
        backUrl: `/${LIST}`,
        backUrlData: JSON.stringify(listParams),
      });
    },
  );

  it('opens the add page with 添加收货地址', async () => {
    await fromConfirm();
    await opened.top().find('.add').trigger('click');
    await settle();
    expect(opened.routes().at(-1)).toBe('pagesMine/pages/address-add/index');
    // No record goes along, just the way back, with the choosing state packed inside it.
    expect(opened.topParams()).toEqual({
      backUrl: `/${LIST}`,
      backUrlData: JSON.stringify(choosing),
    });
  });

  it('loads page 1 afresh each time it comes back to the top', async () => {
    await fromMine();
    await opened.top().find('.add').trigger('click');
    await settle();
    // Covering the list with the add page loads nothing. The second request comes from its return
    // to the top.
    expect(api.getReceivingAddressList).toHaveBeenCalledTimes(1);
    await systemBack();
    await settle();
    expect(api.getReceivingAddressList).toHaveBeenCalledTimes(2);
    expect(api.getReceivingAddressList).toHaveBeenLastCalledWith({ size: 10, page: 1 });
  });
});
