/*
 * Follows an after-sale application through two real pages: the type page, opened as the order
 * list would open it, and the application page it leads to. `apply` covers the first step, and the
 * cases then add a photo, choose a reason, submit and answer the dialog. They check the order of
 * the form's checks, the fields sent for each kind, the dialog for a shopper without cards, and
 * the way back through both pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageUrl } from '../../../common/utils';
import {
  openPages,
  settle,
  textOf,
  withinPage,
  type OpenedPages,
} from '../../../pagesHome/testing/open-pages';
import { setStorageSync } from '../../../platform/storage';
import { showNativeToast } from '../../../platform/toast';
import { api } from '../../../services/api';
import { uploadPicture } from '../../../services/upload';
import { ok, product } from '../../testing/order-fixtures';
import RefundApplyPage from './index.vue';
import RefundTypePage from '../refund-type/index.vue';

vi.mock('../../../services/api', () => ({
  api: { returnReasonList: vi.fn(), orderProductAfterSale: vi.fn() },
}));
vi.mock('../../../services/upload', () => ({ uploadPicture: vi.fn() }));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));
vi.mock('../../../platform/loading', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));

const TYPE = 'pagesOrder/pages/refund-type/index';
const APPLY = 'pagesOrder/pages/refund-apply/index';
/**
 * Both pages can be in the document at once, so each has its own finders: `page` looks in the type
 * page, the bare names in the application.
 */
const page = withinPage(TYPE);
const { $, $$, text, byText, tap } = withinPage(APPLY);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const toasts = () => vi.mocked(showNativeToast).mock.calls.map(([title]) => title);
const sent = () => vi.mocked(api.orderProductAfterSale).mock.calls.map(([fields]) => fields);

// Three items of 15.5 yuan, each costing 1 card.
const ordered = product({ orderProductId: 11, price: 15.5, num: 3, exemptionCardNum: 1 });
/**
 * The product's fields lie side by side with the back parameters, the same shape the order list's
 * link produces.
 */
const fromList = {
  ...ordered,
  backUrl: '/pagesOrder/pages/order-list/index',
  backUrlData: JSON.stringify({ backUrl: '/pages/home/index', current: 2 }),
};

let opened: OpenedPages;
/** Opens the type page from the order list and chooses the kind labelled `label`. */
async function apply(label: string) {
  opened = await openPages(
    { [TYPE]: RefundTypePage, [APPLY]: RefundApplyPage },
    '/pages/home/index',
    pageUrl(TYPE, fromList),
  );
  await page.tap(page.byText('.kind', label));
}
beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  // The default shopper holds one card. A case that needs another number overwrites this before
  // calling `apply`.
  setStorageSync('userInfo', { exemptionCardNum: 1, frozenHour: 24 });
  vi.mocked(api.returnReasonList).mockResolvedValue(
    ok([
      { id: 4, reason: '质量问题' },
      { id: 5, reason: '发错货' },
    ]),
  );
  vi.mocked(api.orderProductAfterSale).mockResolvedValue(ok('申请已提交'));
  vi.mocked(uploadPicture).mockResolvedValue(ok({ path: '/refund/a.png' }));
});
afterEach(() => {
  opened?.wrapper.unmount();
  document.body.innerHTML = '';
});

/**
 * Adds one photo through the file input. The real pause gives the file time to be read and
 * uploaded before the form is checked, as submitting without a photo is refused.
 */
async function pickPhoto() {
  const input = $('input[type=file]') as HTMLInputElement;
  Object.defineProperty(input, 'files', {
    value: [new File(['x'], 'a.png', { type: 'image/png' })],
    configurable: true,
  });
  input.dispatchEvent(new Event('change'));
  await settle();
  await wait(20);
  await settle();
}
const rowTexts = () => $$('.rows .row').map(textOf);
/**
 * Several choice sheets share one markup, so the right one is found by its heading.
 */
const sheet = (title: string) =>
  $$('.choice-sheet').find((element) => textOf(element.querySelector('.heading')) === title)!;
const confirmSheet = (title: string) => tap(sheet(title).querySelector<HTMLElement>('.confirm'));
/**
 * Opens the reason sheet, picks a reason and confirms. It finds the row by its unfilled text, so
 * it works only while no reason has been chosen.
 */
async function chooseReason(reason: string) {
  await tap(byText('.row', '售后原因 请选择'));
  await tap(byText('.choice', reason));
  await confirmSheet('退款原因');
}
const dialog = (title: string) =>
  $$('.van-dialog').find(
    (element) => textOf(element.querySelector('.van-dialog__header')) === title,
  );

describe('the after-sale pages', () => {
  it('offers the kinds in their order and opens the application with every parameter and no way back', async () => {
    await apply('仅退款');
    expect(page.$$('.kind').map(textOf)).toEqual(['仅退款', '退货退款', '我要换货']);
    expect(opened.routes().at(-1)).toBe(APPLY);
    expect(opened.topParams()).toMatchObject({
      orderProductId: '11',
      isType: '2',
      backUrl: '',
      backUrlData: '',
    });
    expect(text('.page-header .title')).toBe('申请退款');
  });

  it.each([
    [
      '退货退款',
      '退货退款',
      ['售后原因 请选择', '退款金额 ¥0.00 - ¥46.50'],
      { isType: 1, cargoStatus: 2, num: 3 },
    ],
    [
      '我要换货',
      '申请换货',
      ['售后原因 请选择', '换货数量'],
      { isType: 3, cargoStatus: 2, num: 2 },
    ],
  ])('"%s" is titled "%s", shows %j and sends %j', async (label, title, rows, fields) => {
    await apply(label);
    expect(text('.page-header .title')).toBe(title);
    // The upper limit of the refund is price times quantity, 15.5 × 3 = 46.50. An exchange asks
    // for a quantity in its place.
    expect(rowTexts()).toEqual(rows);
    await pickPhoto();
    await chooseReason('发错货');
    // The stepper starts at the ordered 3, so one tap makes the quantity 2, the `num` expected for
    // an exchange.
    if (label === '我要换货') await tap($('.van-stepper__minus'));
    await tap($('.submit'));
    await tap(dialog('是否确定要申请售后?')!.querySelector<HTMLElement>('.van-dialog__confirm'));
    // Neither of these kinds shows a row for the goods state, yet `cargoStatus` is sent as 2 for
    // both.
    expect(sent()).toEqual([
      { orderProductId: 11, returnReasonId: 5, describe: '', imageUrl: '/refund/a.png', ...fields },
    ]);
  });

  it('checks photo, reason and goods state in turn before it asks, then sends and opens the records', async () => {
    await apply('仅退款');
    await tap($('.submit'));
    expect(toasts()).toEqual(['请上传凭证']);
    await pickPhoto();
    expect(uploadPicture).toHaveBeenCalledWith(expect.any(File), {
      FileName: 'FileName',
      BucketName: 'refund',
    });
    // The photo check now passes, and the next check stops the submit.
    await tap($('.submit'));
    expect(toasts().at(-1)).toBe('选择货物状态和退款原因');

    // The reason shows as soon as it is tapped, before "确定".
    await tap(byText('.row', '售后原因 请选择'));
    await tap(byText('.choice', '质量问题'));
    expect(rowTexts()).toContain('售后原因 质量问题');
    await confirmSheet('退款原因');
    // The reason alone is not enough: the same toast appears until the goods state is chosen too.
    await tap($('.submit'));
    expect(toasts().at(-1)).toBe('选择货物状态和退款原因');

    await tap(byText('.row', '货物状态 请选择'));
    // Confirming the state sheet with nothing chosen gives a toast of its own and leaves the sheet
    // usable for the next tap.
    await confirmSheet('货物状态');
    expect(toasts().at(-1)).toBe('请选择货物状态');
    await tap(byText('.choice', '未收到货'));
    await confirmSheet('货物状态');
    expect(rowTexts()[0]).toBe('货物状态 未收到货');

    await tap($('.submit'));
    // One card held, three needed: still the plain dialog, which compares with 1.
    expect(textOf(dialog('是否确定要申请售后?')?.querySelector('.dialog-line'))).toBe(
      '申请通过后将扣除免责卡3张',
    );
    await tap(dialog('是否确定要申请售后?')!.querySelector<HTMLElement>('.van-dialog__confirm'));
    // 4 is the id of the chosen reason, and goods not yet received are sent as `cargoStatus` 1.
    // The quantity is the full 3 ordered.
    expect(sent()[0]).toMatchObject({ isType: 2, cargoStatus: 1, num: 3, returnReasonId: 4 });
    // The toast shows the text of the service's answer, not one written in the page.
    expect(toasts().at(-1)).toBe('申请已提交');
    await wait(550);
    expect(opened.routes().at(-1)).toBe('pagesOrder/pages/refund-list/index');
  });

  it('tells a shopper without cards what is missing and the freeze, and may still apply', async () => {
    // Must be stored before the page opens. With no card at all the other dialog appears, naming 1
    // × 3 = 3 cards and the user's own `frozenHour`.
    setStorageSync('userInfo', { exemptionCardNum: 0, frozenHour: 24 });
    vi.mocked(api.orderProductAfterSale).mockResolvedValue({
      state: 500,
      msg: '该商品已在售后中',
      data: '',
    });
    await apply('退货退款');
    await pickPhoto();
    await chooseReason('质量问题');
    await tap($('.submit'));
    const short = dialog('您当前没有足够的免责卡是否去购买？')!;
    expect(textOf(short.querySelector('.dialog-line'))).toBe(
      '（还需免责卡 3张 ，数量不足将冻结 24小时 ）',
    );
    expect([...short.querySelectorAll('em')].map(textOf)).toEqual(['3张', '24小时']);
    // Confirm sends the application in spite of the missing cards; the refusal that follows comes
    // from the service.
    await tap(short.querySelector<HTMLElement>('.van-dialog__confirm'));
    expect(textOf(short.querySelector('.van-dialog__confirm'))).toBe('继续申请');
    expect(toasts().at(-1)).toBe('该商品已在售后中');
    // After this same pause an accepted application has moved on to the records.
    await wait(550);
    // Refused: the page stays for another try, with what was entered.
    expect(opened.routes().at(-1)).toBe(APPLY);
    expect(rowTexts()[0]).toBe('售后原因 质量问题');
  });

  it('steps back from the application to the type page, whose back re-opens the list', async () => {
    await apply('仅退款');
    await tap($('.page-header .back'));
    // The first step back uncovers the type page, which stayed in the stack, instead of jumping to
    // the list.
    expect(opened.routes().at(-1)).toBe(TYPE);
    await page.tap(page.$('.page-header .back'));
    expect(opened.routes().at(-1)).toBe('pagesOrder/pages/order-list/index');
    // The content of `backUrlData` has become the list's own parameters, with `current` as text,
    // so the list opens on the tab it was left on.
    expect(opened.topParams()).toEqual({ backUrl: '/pages/home/index', current: '2' });
  });
});
