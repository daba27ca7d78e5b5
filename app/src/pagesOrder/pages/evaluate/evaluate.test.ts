/*
 * Drives the review page through the DOM, from the parameters it is opened with to the calls and
 * toasts it makes. Each case opens the page with two products, fills in reviews through the
 * helpers below and submits them. The service, the upload and the toast are mocks, so a case sets
 * their answers first and then reads the recorded calls back through `sent` and `toasts`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageUrl } from '../../../common/utils';
import {
  openPages,
  settle,
  withinPage,
  type OpenedPages,
} from '../../../pagesHome/testing/open-pages';
import { showNativeToast } from '../../../platform/toast';
import { api } from '../../../services/api';
import { uploadPicture } from '../../../services/upload';
import { ok, product } from '../../testing/order-fixtures';
import EvaluatePage from './index.vue';

vi.mock('../../../services/api', () => ({
  api: { disableKeywordList: vi.fn(), orderProductEvaluate: vi.fn() },
}));
vi.mock('../../../services/upload', () => ({ uploadPicture: vi.fn() }));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));
vi.mock('../../../platform/loading', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));

const EVALUATE = 'pagesOrder/pages/evaluate/index';
const { $, $$, tap } = withinPage(EVALUATE);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const toasts = () => vi.mocked(showNativeToast).mock.calls.map(([title]) => title);
const sent = () => vi.mocked(api.orderProductEvaluate).mock.calls.map(([fields]) => fields);

const products = [
  product({ orderProductId: 11, productTitle: '红糖' }),
  product({ orderProductId: 12, productTitle: '桂花糕' }),
];

let opened: OpenedPages;
/**
 * Opens the review page above the home page. The products travel as JSON text, and the back
 * parameters name the order list with `current` 4, which the first case finds again after a
 * successful submit.
 */
async function open() {
  opened = await openPages(
    { [EVALUATE]: EvaluatePage },
    '/pages/home/index',
    pageUrl(EVALUATE, {
      orderProduct: JSON.stringify(products),
      backUrl: '/pagesOrder/pages/order-list/index',
      backUrlData: JSON.stringify({ backUrl: '/pages/home/index', current: 4 }),
    }),
  );
}
beforeEach(() => {
  // Recorded calls would otherwise add up from case to case, and `sent` and `toasts` compare whole
  // lists. Clearing keeps the implementations, so the two default answers are set afresh here.
  vi.clearAllMocks();
  vi.mocked(api.disableKeywordList).mockResolvedValue(ok([{ title: '垃圾' }]));
  vi.mocked(api.orderProductEvaluate).mockResolvedValue(ok(null));
});
afterEach(() => {
  opened?.wrapper.unmount();
  document.body.innerHTML = '';
});

const review = (index: number) => $$('.review')[index]!;
async function write(index: number, text: string) {
  const field = review(index).querySelector('textarea')!;
  field.value = text;
  field.dispatchEvent(new Event('input'));
  await settle();
}
/**
 * Picks one image in the review at `index`, as a shopper would through the file input, and waits
 * until the upload's answer has reached the page.
 */
async function pick(index: number, name: string) {
  const input = review(index).querySelector<HTMLInputElement>('input[type=file]')!;
  // A script cannot fill a file input with a plain array, so an own `files` property hides the
  // built-in one. It must be configurable: picking a second photo on the same input defines it
  // again, which would throw otherwise.
  Object.defineProperty(input, 'files', {
    value: [new File(['x'], name, { type: 'image/png' })],
    configurable: true,
  });
  input.dispatchEvent(new Event('change'));
  await settle();
  // Reading the file takes real time outside the promise queue, so a short real pause stands
  // between the two settles.
  await wait(20);
  await settle();
}
const submit = () => tap($('.submit'));

describe('the review page', () => {
  it('sends one review per product in order, twice the stars, each with its own photos', async () => {
    // The path is made from the file's name, so the joined `imageUrl` shows which photos were sent
    // and in what order.
    vi.mocked(uploadPicture).mockImplementation(async (file) =>
      ok({ path: `/evaluate/${(file as File).name}` }),
    );
    await open();
    // Index 2 is the third star, so the first product is sent with 2 × 3 = 6. The second product's
    // stars are left alone and its five give 10.
    await tap(review(0).querySelectorAll<HTMLElement>('.van-rate__item')[2]);
    await write(0, '很甜');
    await pick(1, 'b1.png');
    await pick(1, 'b2.png');
    await submit();
    expect(uploadPicture).toHaveBeenCalledWith(expect.any(File), {
      FileName: 'FileName',
      BucketName: 'evaluate',
    });
    expect(sent()).toEqual([
      { orderProductId: 11, describe: '很甜', imageUrl: '', score: 6 },
      {
        orderProductId: 12,
        describe: '',
        imageUrl: '/evaluate/b1.png|/evaluate/b2.png',
        score: 10,
      },
    ]);
    expect(toasts()).toEqual(['评价完成，感谢您的评价提醒']);
    // The page does not leave at once after the toast; by 850 ms it must have gone back.
    await wait(850);
    // Back re-opens the order list on "待评价".
    expect(opened.routes().at(-1)).toBe('pagesOrder/pages/order-list/index');
    expect(opened.topParams().current).toBe('4');
  });

  it('refuses a text holding a forbidden word inside a longer one, sending nothing', async () => {
    await open();
    await write(1, '不是垃圾食品');
    await submit();
    expect(toasts()).toEqual(['评论内容不能包含禁用字']);
    // One forbidden text holds back the whole submit: the first product, whose text is fine, is
    // not sent either.
    expect(sent()).toEqual([]);
  });

  it('stops at a refused product and, on the next try, sends only the products not yet accepted', async () => {
    // Only the first two calls get these answers. The third one falls back to the accepting
    // default of `beforeEach`, which lets the second submit finish.
    vi.mocked(api.orderProductEvaluate)
      .mockResolvedValueOnce(ok(null))
      .mockResolvedValueOnce({ state: 500, msg: '评价内容过长', data: null });
    await open();
    await submit();
    expect(sent().map((fields) => fields.orderProductId)).toEqual([11, 12]);
    expect(toasts()).toEqual(['评价内容过长']);

    await submit();
    // The list covers both submits: 11 and 12 from the first, then 12 alone, because 11 had been
    // accepted.
    expect(sent().map((fields) => fields.orderProductId)).toEqual([11, 12, 12]);
    expect(toasts().at(-1)).toBe('评价完成，感谢您的评价提醒');
  });

  it('drops a photo whose upload is refused, keeping the others', async () => {
    // The answers are used up in order, so the first photo is accepted and the second refused.
    vi.mocked(uploadPicture)
      .mockResolvedValueOnce(ok({ path: '/evaluate/a.png' }))
      .mockResolvedValueOnce({ state: 500, msg: '今日上传次数已用完', data: null });
    await open();
    await pick(0, 'a.png');
    await pick(0, 'b.png');
    expect(toasts()).toEqual(['今日上传次数已用完']);
    // Two photos were picked, and the refused one has left the preview as well as the path that is
    // sent.
    expect(review(0).querySelectorAll('.van-uploader__preview')).toHaveLength(1);
    await submit();
    expect(sent()[0]!.imageUrl).toBe('/evaluate/a.png');
  });
});
