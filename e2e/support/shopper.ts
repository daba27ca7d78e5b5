import fs from 'node:fs';
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhone, onTop, snap, topPage } from './browser';
import type { Journey } from './journey';
import type { RunningService } from './service';

export interface Envelope<D> {
  state: number;
  msg: string;
  data: D;
}

/** Calls an operation of the running service by its path, as the app's request layer does. */
export async function callService<D>(
  service: RunningService,
  path: string,
  fields: Record<string, unknown> = {},
  { token = '', method = 'POST' }: { token?: string; method?: 'GET' | 'POST' } = {},
): Promise<Envelope<D>> {
  const query = new URLSearchParams(
    Object.entries(fields).map(([k, v]) => [k, String(v)]),
  ).toString();
  const response = await fetch(
    method === 'GET' && query ? `${service.origin}/${path}?${query}` : `${service.origin}/${path}`,
    {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: method === 'POST' ? JSON.stringify(fields) : undefined,
    },
  );
  return (await response.json()) as Envelope<D>;
}

/** Registers a shopper through the service's own road (SMS code from the sandbox) and signs him in. */
export async function signUp(
  service: RunningService,
  phone: string,
  recommenderCode = '',
): Promise<string> {
  const password1 = 'secret123';
  await callService(service, 'apiUser/HomePage/SendSmsCode', { phoneNumbers: phone });
  const code = service.admin('sms-code', phone).split('\t')[0]!;
  const registered = await callService(service, 'apiUser/RegisterOrLogin/add', {
    mobilePhoneNumber: phone,
    userName: phone,
    password1,
    recommenderCode,
    code,
  });
  if (registered.state !== 200) throw new Error(`register ${phone}: ${registered.msg}`);
  const login = await callService<{ token: string }>(service, 'apiUser/RegisterOrLogin/Login', {
    accountNumber: phone,
    password1,
  });
  if (login.state !== 200) throw new Error(`login ${phone}: ${login.msg}`);
  return login.data.token;
}

/**
 * Gives a phone this shopper's token with the agreements accepted, as a sign-in leaves them:
 * once, as its first page opens, so that a sign-out or a new sign-in lasts across reloads.
 */
export async function holdToken(context: BrowserContext, token: string) {
  await context.addInitScript((stored) => {
    if (localStorage.getItem('journeyTokenGiven')) return;
    localStorage.setItem('journeyTokenGiven', 'true');
    localStorage.setItem('vuex_token', JSON.stringify(stored));
    localStorage.setItem('agreementShowPop', JSON.stringify(true));
  }, token);
}

/** A fresh phone holding this shopper's token, the agreements accepted; nothing is opened yet. */
async function phoneOf(browser: Browser, token: string, touch = true) {
  const { context, page } = await newPhone(browser, { touch });
  await holdToken(context, token);
  return { context, page };
}

/** A phone whose shopper is signed in and has accepted the agreements; nothing is opened yet. */
export async function signedInPhone(browser: Browser, service: RunningService, phone: string) {
  const token = await signUp(service, phone);
  return { ...(await phoneOf(browser, token)), token };
}

/**
 * A phone signed in as this shopper, opened straight at a page as a reload of its address would;
 * without `touch`, a desktop browser of a phone's size.
 */
export async function phoneAt(
  { browser, service }: Journey,
  token: string,
  route: string,
  { touch = true }: { touch?: boolean } = {},
) {
  const phone = await phoneOf(browser, token, touch);
  // Sign-in greets with popups on the home tab; these journeys start elsewhere.
  await phone.context.addInitScript(() => {
    localStorage.setItem('showPop', JSON.stringify(false));
    localStorage.setItem('isNovice', JSON.stringify(false));
  });
  await phone.page.goto(`${service.origin}/#/${route}`);
  await onTop(phone.page, route.split('?')[0]!);
  return phone;
}

/** Gives the shopper a default delivery address, as the address form would. */
export async function addDefaultAddress(service: RunningService, token: string) {
  const added = await callService(
    service,
    'apiUser/ReceivingAddress/Add',
    {
      consignee: '李团长',
      phone: '13812345678',
      detailedAddress: '人民路1号',
      isDefault: true,
      city1: 100,
      city2: 101,
      city3: 102,
    },
    { token },
  );
  if (added.state !== 200) throw new Error(`add address: ${added.msg}`);
}

/** The shopper's orders as the operator's command line lists them: number, state, amount. */
export function ordersOf(service: RunningService, phone: string) {
  return service
    .admin('orders', phone)
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [orderNo, state, amount] = line.split('\t');
      return { orderNo: orderNo!, state: Number(state), amount: Number(amount) };
    });
}

interface Listed<T> {
  list: T[];
}

/** An ordinary purchase of one item of the first product, placed by the service's own calls. */
export async function placeOrder(service: RunningService, token: string) {
  const call = <D>(path: string, fields: object, method: 'GET' | 'POST' = 'POST') =>
    callService<D>(service, path, fields as Record<string, unknown>, { token, method });
  const listed = await call<Listed<{ productId: number }>>('apiUser/Product/List', {
    size: 10,
    page: 1,
    classLevelCode: '',
    isGroupBuying: false,
  });
  const productId = listed.data.list[0]!.productId;
  const detail = await call<{ skuList: { articleNumber: string; isDefault: boolean }[] }>(
    'apiUser/Product/Detail',
    { id: productId, isGroupBuying: false },
    'GET',
  );
  const sku = detail.data.skuList.find((each) => each.isDefault) ?? detail.data.skuList[0]!;
  const productList = [{ articleNumber: sku.articleNumber, num: 1 }];
  const confirmed = await call<{
    receivingAddress: { id: number } | null;
    shopProductList: { shopId: number }[];
  }>('apiUser/Order/OrderConfirm', { isGroupBuying: false, productList });
  let addressId = confirmed.data.receivingAddress?.id;
  if (!addressId) {
    await call('apiUser/ReceivingAddress/Add', {
      consignee: '赵收货',
      phone: '13812345678',
      detailedAddress: '文三路1号',
      isDefault: true,
      city1: 100,
      city2: 101,
      city3: 106,
    });
    const again = await call<{ receivingAddress: { id: number } }>('apiUser/Order/OrderConfirm', {
      isGroupBuying: false,
      productList,
    });
    addressId = again.data.receivingAddress.id;
  }
  const placed = await call<{ orderList: { orderNo: string }[] }>('apiUser/Order/OrderPlaced', {
    addressId,
    availableCashCoupon: 0,
    isGroupBuying: false,
    groupBuyingOrderOrderNo: '',
    needToPay: true,
    shopList: [{ shopId: confirmed.data.shopProductList[0]!.shopId, productList }],
  });
  expect(placed.state, placed.msg).toBe(200);
  return { orderNo: placed.data.orderList[0]!.orderNo, productId };
}

export const confirmPage = (page: Page) => topPage(page).locator('.confirm-order');

/**
 * On the product page: the footer's button (立即购买, 发起拼团), then the SKU sheet's with its
 * default choice, which opens the order confirmation.
 */
export async function chooseOnProductPage(page: Page, footerButton: string) {
  await expect.poll(() => topPage(page).locator('.title').first().textContent()).not.toBe('');
  await page.locator('.footer .buttons button').filter({ hasText: footerButton }).click();
  await page.locator('.spec-sheet:visible .buttons button').click();
  await onTop(page, 'pagesProduct/pages/confirm_order/index');
}

/**
 * Pays in the sandbox cashier that the app's payment opens, or cancels there, and answers the
 * amount it asked. A random discount won comes first, alone: its dialog is read and closed
 * before the cashier opens.
 */
export async function inCashier(
  page: Page,
  action: '确认支付' | '取消',
  shot: string,
  channel = '支付宝',
) {
  const cashier = page.locator('.van-popup:visible').filter({ hasText: '确认支付' });
  const discount = page.locator('.discount-popup:visible');
  await expect
    .poll(async () => (await cashier.count()) + (await discount.count()), { timeout: 10_000 })
    .toBe(1);
  if (await discount.count()) {
    await snap(page, `${shot}-discount-first`);
    await discount.getByRole('button', { name: '确定' }).click();
  }
  await expect.poll(() => cashier.count(), { timeout: 10_000 }).toBe(1);
  // One overlay at a time: no indicator stands behind the cashier.
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
  expect(await cashier.locator('.title').textContent()).toBe(channel);
  const amount = cashier.locator('.amount');
  await expect.poll(() => amount.textContent()).toMatch(/￥\d+\.\d\d/);
  const asked = (await amount.textContent())!.trim();
  await snap(page, shot);
  await cashier.getByRole('button', { name: action }).click();
  return asked;
}

/** The shopper's exemption cards, as the mine tab shows them. */
export async function cardsHeld(service: RunningService, token: string): Promise<number> {
  return (await userMain(service, token)).exemptionCardNum;
}

/** The shopper's own record as the mine tab loads it. */
export async function userMain(service: RunningService, token: string) {
  const answer = await callService<UserRecordFields>(
    service,
    'apiUser/UserCenter/GetUserMain',
    {},
    { token, method: 'GET' },
  );
  if (answer.state !== 200) throw new Error(`getUserMain: ${answer.msg}`);
  return answer.data;
}

/** The fields of the user record the journeys read. */
export interface UserRecordFields {
  couponNum: number;
  cashCouponBalance: number;
  exemptionCardNum: number;
  recommenderCode: string;
  order1: number;
  order2: number;
  order3: number;
  order4: number;
  order5: number;
}

/** Uploads a picture as the app does, into the folder named by `FileName` and `BucketName`. */
export async function uploadPicture(
  service: RunningService,
  token: string,
  file: string,
  { FileName, BucketName }: { FileName: string; BucketName: string },
): Promise<string> {
  const form = new FormData();
  form.append('FileName', FileName);
  form.append('BucketName', BucketName);
  form.append('Files', new Blob([fs.readFileSync(file)], { type: 'image/png' }), 'picture.png');
  const response = await fetch(`${service.origin}/FileUploader/SingleFileUpload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const answer = (await response.json()) as Envelope<{ path: string }>;
  if (answer.state !== 200) throw new Error(`upload: ${answer.msg}`);
  return answer.data.path;
}
