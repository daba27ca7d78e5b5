import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhone, snap, toast, topPage } from '../support/browser';
import { callService, signUp } from '../support/shopper';
import { startJourney } from '../support/journey';

const journey = startJourney();

interface Listed<T> {
  list: T[];
}
interface CartShop {
  shopName: string;
  shoppingCartList: { id: number; productId: number; num: number; unitPrice: number }[];
}
interface Summary {
  productId: number;
  productTitle: string;
  shopTitle: string;
}

const call = <D>(path: string, fields: object, token = '') =>
  callService<D>(journey.service, path, fields as Record<string, unknown>, { token });
const read = <D>(path: string, token: string) =>
  callService<D>(journey.service, path, {}, { token, method: 'GET' });

/** Views two products of two shops (which records their footprints) and puts them in the cart. */
async function fillCart(token: string): Promise<Summary[]> {
  const listed = await call<Listed<Summary>>(
    'apiUser/Product/List',
    { size: 10, page: 1, classLevelCode: '', isGroupBuying: false },
    token,
  );
  const chosen: Summary[] = [];
  for (const product of listed.data.list) {
    if (chosen.some((other) => other.shopTitle === product.shopTitle)) continue;
    const detail = await read<{ skuList: { articleNumber: string; isDefault: boolean }[] }>(
      `apiUser/Product/Detail?id=${product.productId}&isGroupBuying=false`,
      token,
    );
    const sku = detail.data.skuList.find((each) => each.isDefault) ?? detail.data.skuList[0]!;
    const added = await call(
      'apiUser/ShoppingCart/Add',
      { productId: product.productId, articleNumber: sku.articleNumber, num: 1 },
      token,
    );
    expect(added.state).toBe(200);
    chosen.push(product);
    if (chosen.length === 2) return chosen;
  }
  throw new Error('the demo catalogue has fewer than two shops');
}

const cartOf = async (token: string) =>
  (await call<Listed<CartShop>>('apiUser/ShoppingCart/List', { size: 100, page: 1 }, token)).data
    .list;

let context: BrowserContext;
let token: string;
let products: Summary[];

/** Opens the app straight at a page, as a reload of that address would. */
async function open(route: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${journey.service.origin}/#/${route}`);
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(route);
  return page;
}

describe('the cart, favourites and footprints of a signed-in shopper', () => {
  beforeAll(async () => {
    token = await signUp(journey.service, '13700137000');
    products = await fillCart(token);
    const phone = await newPhone(journey.browser);
    context = phone.context;
    await phone.page.close();
    await context.addInitScript((stored) => {
      localStorage.setItem('vuex_token', JSON.stringify(stored));
      localStorage.setItem('agreementShowPop', JSON.stringify(true));
    }, token);
  }, 60_000);

  it('shows the cart by shop, follows the selection rules, sends quantities and deletes', async () => {
    const page = await open('pages/cart/index');
    const cart = topPage(page);
    const shops = cart.locator('.cart-shop');
    await expect.poll(() => shops.count()).toBe(2);
    const held = await cartOf(token);
    expect(await cart.locator('.shop-name').allTextContents()).toEqual(
      held.map((shop) => shop.shopName),
    );
    // Nothing selected: no total and no checkout.
    await expect.poll(() => cart.getByText('去结算').count()).toBe(0);
    await snap(page, 'cart-01-two-shops');

    const allMark = cart.locator('.settle .all');
    await shops.nth(0).locator('.item-mark').click();
    const first = held[0]!.shoppingCartList[0]!;
    const second = held[1]!.shoppingCartList[0]!;
    await expect
      .poll(() => cart.locator('.sum').textContent())
      .toContain(`￥${first.unitPrice.toFixed(2)}`);
    expect(await allMark.getAttribute('aria-pressed')).toBe('false');
    // The second shop's row selects its items, and with both shops marked "全选" follows.
    await shops.nth(1).locator('.shop-row').click();
    await expect.poll(() => allMark.getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(() => cart.locator('.sum').textContent())
      .toContain(`￥${(first.unitPrice + second.unitPrice).toFixed(2)}`);
    await snap(page, 'cart-02-all-selected');

    await shops.nth(0).locator('.van-stepper__plus').click();
    await shops.nth(0).locator('.van-stepper__plus').click();
    await expect
      .poll(async () => (await cartOf(token))[0]!.shoppingCartList[0]!.num, { timeout: 5000 })
      .toBe(3);
    await expect
      .poll(() => cart.locator('.sum').textContent())
      .toContain(`￥${(first.unitPrice * 3 + second.unitPrice).toFixed(2)}`);

    await cart.getByText('管理', { exact: true }).click();
    await allMark.click();
    await shops.nth(0).locator('.item-mark').click();
    await snap(page, 'cart-03-manage');
    await cart.getByText('删除', { exact: true }).click();
    await expect.poll(() => toast(page, '操作成功').count()).toBeGreaterThan(0);
    await expect.poll(() => cart.getByText('管理', { exact: true }).count()).toBe(1);
    await expect.poll(() => shops.count()).toBe(1);
    expect((await cartOf(token)).map((shop) => shop.shopName)).toEqual([held[1]!.shopName]);
    await snap(page, 'cart-04-after-delete');
    await page.close();
  });

  it('lists a favourite product and deletes it', async () => {
    const [product] = products;
    expect(
      (await call('apiUser/ProductCollection/Add', { productId: product!.productId }, token)).state,
    ).toBe(200);
    const page = await open('pagesMine/pages/collection/index');
    const list = topPage(page);
    await expect
      .poll(() => list.locator('.manage-row .title').allTextContents())
      .toEqual([product!.productTitle]);
    await list.getByText('管理', { exact: true }).click();
    await list.locator('.manage-row .mark').click();
    await snap(page, 'cart-05-favourites-manage');
    await list.getByText('删除', { exact: true }).click();
    await expect.poll(() => toast(page, '操作成功').count()).toBeGreaterThan(0);
    await expect.poll(() => list.locator('.manage-row').count()).toBe(0);
    const left = await call<Listed<unknown>>(
      'apiUser/ProductCollection/List',
      { size: 10, page: 1 },
      token,
    );
    expect(left.data.list).toEqual([]);
    await page.close();
  });

  it('lists the products viewed by day and deletes one footprint', async () => {
    const page = await open('pagesMine/pages/footprints/index');
    const list = topPage(page);
    const titles = () => list.locator('.manage-row .title').allTextContents();
    await expect.poll(titles).toEqual(expect.arrayContaining(products.map((p) => p.productTitle)));
    expect(await list.locator('.day .time').count()).toBeGreaterThan(0);
    const before = await titles();
    await list.getByText('管理', { exact: true }).click();
    await list.locator('.manage-row .mark').first().click();
    await snap(page, 'cart-06-footprints-manage');
    await list.getByText('删除', { exact: true }).click();
    await expect.poll(() => toast(page, '操作成功').count()).toBeGreaterThan(0);
    await expect.poll(titles).toEqual(before.slice(1));
    await snap(page, 'cart-07-footprints-after-delete');
    await page.close();
  });
});
