/*
 * Drives the sandbox cashier from the outside: a stubbed `fetch` plays the gateway, the real sheet
 * is mounted into the document, and its buttons are clicked by their visible text. A test sets up
 * `gateway` first, because opening the cashier already sends the lookup. It then checks three
 * things against each other: the requests sent, the text on the sheet, and whether the payment
 * promise settled as paid.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { requestPayment, type PaymentProvider } from './payment';

const WECHAT_PARAMS = {
  appid: 'wx1',
  partnerid: 'p1',
  prepayid: 'prepay-1',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: '1700000000',
  sign: 's1',
};
const SHOWN = { state: 200, msg: '', data: { amount: 12.5, subject: '红糖等2件' } };
const PAID = { state: 200, msg: '', data: { paid: true } };

type Answer = object | Error;

/** The sandbox gateway answers `lookup` and `complete` as given; an Error fails the network. */
function gateway(lookup: Answer, complete: Answer = PAID) {
  // The path's ending picks the answer, so any address other than the lookup gets `complete`. Each
  // call builds a new Response because a body can be read only once.
  const fetch = vi.fn(async (url: string, _init: RequestInit) => {
    const answer = url.endsWith('/sandbox/pay/lookup') ? lookup : complete;
    // Thrown inside an async function, the error becomes a rejected promise, which is how the real
    // `fetch` reports a broken connection.
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer), { status: 200 });
  });
  vi.stubGlobal('fetch', fetch);
  return {
    /** The bodies sent to `complete`. */
    completions: () =>
      fetch.mock.calls
        .filter(([url]) => url.endsWith('/sandbox/pay/complete'))
        .map(([, init]) => JSON.parse(String(init.body))),
    lookups: () =>
      fetch.mock.calls
        .filter(([url]) => url.endsWith('/sandbox/pay/lookup'))
        .map(([, init]) => JSON.parse(String(init.body))),
  };
}

async function openCashier(provider: PaymentProvider, order: string | typeof WECHAT_PARAMS) {
  // Both endings become plain strings, so a rejection is handled from the start and a test can
  // await the outcome long after it happened.
  const outcome = requestPayment(provider, order).then(
    () => 'paid',
    () => 'not paid',
  );
  // Lets the lookup's answer arrive and the sheet render it before the test reads any text.
  await flushPromises();
  // Wrapped, or awaiting the opening would await the outcome itself.
  return { outcome };
}

/** The texts of the sheet, each trimmed, joined by one blank. */
function sheetText() {
  // Walking the text nodes keeps neighbouring elements apart; the `textContent` of the whole sheet
  // would run their words together.
  const walker = document.createTreeWalker(document.querySelector('.sheet')!, NodeFilter.SHOW_TEXT);
  const pieces: string[] = [];
  while (walker.nextNode()) pieces.push(walker.currentNode.textContent!.trim());
  return pieces.filter(Boolean).join(' ');
}
/**
 * Gives undefined when no button has exactly this text, once trimmed. `tap` relies on the button
 * being there, while a caller unsure of it uses `?.`.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.sheet button')].find(
    (candidate) => candidate.textContent?.trim() === text,
  );
async function tap(text: string) {
  button(text)!.click();
  await flushPromises();
}
/**
 * The sheet leaves the document only after its closing has finished, so this polls for it: at most
 * 20 waits of 20 ms, about 400 ms, before answering false.
 */
async function closed() {
  for (let i = 0; i < 20 && document.querySelector('.sheet'); i++) {
    await new Promise((done) => setTimeout(done, 20));
  }
  return document.querySelector('.sheet') === null;
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the sandbox cashier', () => {
  it.each([
    ['alipay', 'alipay-order-text', '支付宝', 'alipay-order-text'],
    // a WeChat Pay order is known to the gateway by its prepay id
    ['wxpay', WECHAT_PARAMS, '微信支付', 'prepay-1'],
  ] as const)('shows a %s order and pays it', async (provider, orderInfo, channelName, order) => {
    const cashier = gateway(SHOWN);
    const { outcome } = await openCashier(provider, orderInfo);
    expect(cashier.lookups()).toEqual([{ channel: provider, order }]);
    // The amount 12.5 from the gateway must appear with two decimals, as 12.50.
    expect(sheetText()).toBe(`${channelName} ￥12.50 红糖等2件 确认支付 取消`);
    await tap('确认支付');
    expect(cashier.completions()).toEqual([{ channel: provider, order, action: 'pay' }]);
    expect(await outcome).toBe('paid');
    expect(await closed()).toBe(true);
  });

  // Three different failures after the tap must look the same to the caller: the promise rejects
  // and the sheet still goes away.
  it.each([
    ['the gateway reports it unpaid', { state: 200, msg: '', data: { paid: false } }],
    ['the gateway refuses', { state: 500, msg: '该支付单已支付', data: null }],
    ['the network fails', new TypeError('Failed to fetch')],
  ])('reports a failure when %s after "确认支付"', async (_case, answer) => {
    gateway(SHOWN, answer);
    const { outcome } = await openCashier('alipay', 'alipay-order-text');
    await tap('确认支付');
    expect(await outcome).toBe('not paid');
    expect(await closed()).toBe(true);
  });

  it('cancels the order at the gateway on "取消" and reports a failure once', async () => {
    const cashier = gateway(SHOWN);
    const { outcome } = await openCashier('wxpay', WECHAT_PARAMS);
    await tap('取消');
    // A second tap while the sheet may still be closing; `?.` covers the case where the button has
    // already gone. The expectation below allows a single cancel request.
    button('取消')?.click();
    expect(await outcome).toBe('not paid');
    expect(cashier.completions()).toEqual([
      { channel: 'wxpay', order: 'prepay-1', action: 'cancel' },
    ]);
    expect(await closed()).toBe(true);
  });

  it.each([
    [
      'a refused lookup shows its reason',
      { state: 500, msg: '支付单无效', data: null },
      '支付单无效',
    ],
    ['a failed lookup says so', new TypeError('Failed to fetch'), '网络链接失败'],
  ])('%s and leaves only "取消"', async (_case, lookup, reason) => {
    const cashier = gateway(lookup);
    const { outcome } = await openCashier('alipay', '');
    expect(sheetText()).toBe(`支付宝 ${reason} 取消`);
    await tap('取消');
    expect(await outcome).toBe('not paid');
    // With no order successfully looked up, cancelling must not send anything to `complete`.
    expect(cashier.completions()).toEqual([]);
  });
});
