/*
 * Checks one shopper's cart, favourites and footprints by comparing what the pages show with what
 * the service's own lists return. A single setup signs the shopper up, fills the cart through
 * service calls and prepares one browser context holding the token; each test opens its own page
 * in that context and closes it at the end. The tests share the service's data and depend on their
 * order: the first expects exactly the two shops put in by the setup and deletes one, and the last
 * adds to whatever is left. The last one also signs an operator in to the console to retire a SKU.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhone, onTop, snap, toast, topPage } from '../support/browser';
import { consoleAs, openMenu, tableRows, toldInConsole } from '../support/console';
import { callService, holdToken, signUp } from '../support/shopper';
import { startJourney } from '../support/journey';

const journey = startJourney();

interface Listed<T> {
  list: T[];
}
/**
 * The cart comes grouped by shop. `unavailableText` is empty for a line that can be bought and
 * otherwise holds the reason it can't.
 */
interface CartShop {
  shopName: string;
  shoppingCartList: {
    id: number;
    productId: number;
    num: number;
    unitPrice: number;
    articleNumber: string;
    unavailableText: string;
  }[];
}
/**
 * `sku` lists the ids of the attribute values that make up a SKU; its first entry belongs to the
 * first attribute in `modelList`.
 */
interface Detail {
  modelList: { modelValueList: { id: number; title: string }[] }[];
  skuList: { articleNumber: string; sku: number[] }[];
}
interface Summary {
  productId: number;
  productTitle: string;
  shopTitle: string;
}

/**
 * Returns the whole envelope without looking at `state`, so a caller that depends on success has
 * to check it.
 */
const call = <D>(path: string, fields: object, token = '') =>
  callService<D>(journey.service, path, fields as Record<string, unknown>, { token });
/**
 * Callers write the query into the path. With no fields, `callService` adds no query of its own
 * and the path goes out as given.
 */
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
    // One product per shop: with shops A, A, B in the list, the first and third products are
    // taken.
    if (chosen.some((other) => other.shopTitle === product.shopTitle)) continue;
    // Reading the detail is also what records the footprint, so it is done only for chosen
    // products and with the shopper's token.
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
  // Reached when the ten products listed don't cover two shops; failing here is clearer than a
  // wrong shop count in a later test.
  throw new Error('the demo catalogue has fewer than two shops');
}

/**
 * The service's view of the cart, used to confirm what a page claims. One page of 100 is enough
 * for the few lines these tests add.
 */
const cartOf = async (token: string) =>
  (await call<Listed<CartShop>>('apiUser/ShoppingCart/List', { size: 100, page: 1 }, token)).data
    .list;

/**
 * Filled by `beforeAll` and shared by the tests, so they can be read only inside a test or a
 * helper called from one.
 */
let context: BrowserContext;
let token: string;
let products: Summary[];

/** Opens the app straight at a page, as a reload of that address would. */
async function open(route: string): Promise<Page> {
  // Pages of one context share localStorage, so each new page finds the shopper signed in.
  const page = await context.newPage();
  await page.goto(`${journey.service.origin}/#/${route}`);
  // The whole route is compared, so `route` must be given without a query.
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(route);
  return page;
}

describe('the cart, favourites and footprints of a signed-in shopper', () => {
  beforeAll(async () => {
    token = await signUp(journey.service, '13700137000');
    products = await fillCart(token);
    const phone = await newPhone(journey.browser);
    context = phone.context;
    // Only the context is kept. The page that comes with it isn't needed, as `open` makes a new
    // one for each test.
    await phone.page.close();
    // Has to come before the first `open`, because an init script acts only on pages loaded after
    // it was added.
    await holdToken(context, token);
  }, 60_000);

  it('shows the cart by shop, follows the selection rules, sends quantities and deletes', async () => {
    const page = await open('pages/cart/index');
    const cart = topPage(page);
    const shops = cart.locator('.cart-shop');
    await expect.poll(() => shops.count()).toBe(2);
    const held = await cartOf(token);
    // Compares the order too: the page must list the shops as the service does.
    expect(await cart.locator('.shop-name').allTextContents()).toEqual(
      held.map((shop) => shop.shopName),
    );
    // Nothing selected: no total and no checkout.
    await expect.poll(() => cart.getByText('去结算').count()).toBe(0);
    await snap(page, 'cart-01-two-shops');

    const allMark = cart.locator('.settle .all');
    await shops.nth(0).locator('.item-mark').click();
    // The setup put one item into each shop, so the first line is the only one.
    const first = held[0]!.shoppingCartList[0]!;
    const second = held[1]!.shoppingCartList[0]!;
    await expect
      .poll(() => cart.locator('.sum').textContent())
      .toContain(`￥${first.unitPrice.toFixed(2)}`);
    // One of two shops is marked, so "全选" must not be.
    expect(await allMark.getAttribute('aria-pressed')).toBe('false');
    // The second shop's row selects its items, and with both shops marked "全选" follows.
    await shops.nth(1).locator('.shop-row').click();
    await expect.poll(() => allMark.getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(() => cart.locator('.sum').textContent())
      .toContain(`￥${(first.unitPrice + second.unitPrice).toFixed(2)}`);
    await snap(page, 'cart-02-all-selected');

    // Two presses take the quantity from 1 to 3. The app sends it in its own time, so the service
    // is polled rather than asked once.
    await shops.nth(0).locator('.van-stepper__plus').click();
    await shops.nth(0).locator('.van-stepper__plus').click();
    await expect
      .poll(async () => (await cartOf(token))[0]!.shoppingCartList[0]!.num, { timeout: 5000 })
      .toBe(3);
    // At prices of 10.00 and 5.50, for instance, the total becomes 3 × 10.00 + 5.50 = 35.50.
    await expect
      .poll(() => cart.locator('.sum').textContent())
      .toContain(`￥${(first.unitPrice * 3 + second.unitPrice).toFixed(2)}`);

    await cart.getByText('管理', { exact: true }).click();
    // Everything is still selected from before, so this press clears the selection. The next one
    // marks just the first shop's item, and only that may be deleted.
    await allMark.click();
    await shops.nth(0).locator('.item-mark').click();
    await snap(page, 'cart-03-manage');
    await cart.getByText('删除', { exact: true }).click();
    await expect.poll(() => toast(page, '操作成功').count()).toBeGreaterThan(0);
    // The button reads "管理" again once the page has left its manage mode.
    await expect.poll(() => cart.getByText('管理', { exact: true }).count()).toBe(1);
    await expect.poll(() => shops.count()).toBe(1);
    // The page could hide a row without deleting it, so the service is asked as well.
    expect((await cartOf(token)).map((shop) => shop.shopName)).toEqual([held[1]!.shopName]);
    await snap(page, 'cart-04-after-delete');
    await page.close();
  });

  it('lists a favourite product and deletes it', async () => {
    const [product] = products;
    // Added by a direct call, since only the list page is under test here.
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
    // Confirms that the favourite is gone from the service, not just from the screen.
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
    // Neither order nor extra entries matter here; it is enough that both products read by the
    // setup appear.
    await expect.poll(titles).toEqual(expect.arrayContaining(products.map((p) => p.productTitle)));
    expect(await list.locator('.day .time').count()).toBeGreaterThan(0);
    // Taken after the list has filled, as the deletion is judged against it.
    const before = await titles();
    await list.getByText('管理', { exact: true }).click();
    await list.locator('.manage-row .mark').first().click();
    await snap(page, 'cart-06-footprints-manage');
    await list.getByText('删除', { exact: true }).click();
    await expect.poll(() => toast(page, '操作成功').count()).toBeGreaterThan(0);
    // The first row was marked, so [A, B] must become [B], with the remaining titles in their old
    // order.
    await expect.poll(titles).toEqual(before.slice(1));
    await snap(page, 'cart-07-footprints-after-delete');
    await page.close();
  });

  it('shows the line of a SKU an operator retired as unavailable and checks out the rest', async () => {
    // A demo product whose first attribute has two values: one to retire, one to keep.
    const listed = await call<Listed<Summary>>(
      'apiUser/Product/List',
      { size: 20, page: 1, classLevelCode: '', isGroupBuying: false },
      token,
    );
    let chosen: { product: Summary; retired: string; kept: string; value: string } | undefined;
    for (const product of listed.data.list) {
      const detail = await read<Detail>(
        `apiUser/Product/Detail?id=${product.productId}&isGroupBuying=false`,
        token,
      );
      // A product without attributes yields an empty list, which leaves both names undefined, and
      // the next line passes it over.
      const [first, second] = detail.data.modelList[0]?.modelValueList ?? [];
      if (!first || !second) continue;
      // Finds the first SKU with this value for the first attribute, whatever its other attributes
      // are.
      const withValue = (id: number) => detail.data.skuList.find((sku) => sku.sku[0] === id);
      chosen = {
        product,
        retired: withValue(first.id)!.articleNumber,
        kept: withValue(second.id)!.articleNumber,
        value: first.title,
      };
      break;
    }
    if (!chosen) throw new Error('no demo product has two values of one attribute');
    // Both go into the cart: the kept one shows that retiring a value affects that value alone.
    for (const articleNumber of [chosen.retired, chosen.kept]) {
      const added = await call(
        'apiUser/ShoppingCart/Add',
        { productId: chosen.product.productId, articleNumber, num: 1 },
        token,
      );
      expect(added.state).toBe(200);
    }

    const { service, browser } = journey;
    const operator = { name: 'cart-yunying', password: 'cart-yunying-pass-1' };
    // The password is handed over on standard input, ended by a newline, and not among the
    // arguments.
    service.adminWithInput(`${operator.password}\n`, 'operator', 'add', operator.name, '运营');
    // The operator gets a separate context, so this sign-in doesn't disturb the shopper's.
    const desk = await consoleAs(browser, service, operator.name, operator.password);
    await openMenu(desk.page, '商品');
    await desk.page.getByPlaceholder('名称中的文字').fill(chosen.product.productTitle);
    await desk.page.getByRole('button', { name: '查询' }).click();
    const row = tableRows(desk.page).filter({ hasText: chosen.product.productTitle }).first();
    await row.getByRole('button', { name: '修改' }).click();
    const dialog = desk.page.locator('.el-dialog', { hasText: '修改商品' });
    // The first attribute's tags are searched because the value was picked from the first entry of
    // `modelList`.
    const tag = dialog.locator('.sku-editor .attribute').first().locator('.el-tag', {
      hasText: chosen.value,
    });
    // Removing the tag changes only the open dialog; saving is what retires the SKU.
    await tag.locator('.el-tag__close').click();
    await dialog.getByRole('button', { name: '保存' }).click();
    // The context may be closed only after this message, or the save could be cut off halfway.
    await toldInConsole(desk.page, '已保存');
    await desk.context.close();

    const lines = (await cartOf(token)).flatMap((shop) => shop.shoppingCartList);
    // A line missing from the cart gives `undefined`, so the check below tells a vanished line
    // from one that can still be bought.
    const text = (article: string) =>
      lines.find((l) => l.articleNumber === article)?.unavailableText;
    expect([text(chosen.retired), text(chosen.kept)]).toEqual(['商品规格已下架', '']);

    const page = await open('pages/cart/index');
    const cart = topPage(page);
    const gone = cart.locator('.cart-unavailable .item');
    await expect.poll(() => gone.count()).toBe(1);
    expect(await gone.textContent()).toContain('商品规格已下架');
    await snap(page, 'cart-08-unavailable');
    // "全选" takes every line that can be bought and no other.
    await cart.locator('.settle .all').click();
    // Besides the kept SKU this includes what the first test left in the cart, so the expected
    // total is computed and not fixed.
    const buyable = lines.filter((l) => l.unavailableText === '');
    // Two at 12.50 and one at 8.00, for example, give 33.00.
    const sum = buyable.reduce((total, l) => total + l.unitPrice * l.num, 0);
    await expect.poll(() => cart.locator('.sum').textContent()).toContain(`￥${sum.toFixed(2)}`);
    await cart.getByText('去结算', { exact: true }).click();
    await onTop(page, 'pagesProduct/pages/confirm_order/index');
    // The route's query sits behind the `#`, where `URL.searchParams` wouldn't find it, so the
    // address is split at the question mark.
    const sent = JSON.parse(new URLSearchParams(page.url().split('?')[1]).get('productList')!) as {
      articleNumber: string;
    }[];
    // Sorted on both sides because the order of the lines isn't being tested. Equal lists also
    // show that the retired SKU wasn't sent.
    expect(sent.map((l) => l.articleNumber).sort()).toEqual(
      buyable.map((l) => l.articleNumber).sort(),
    );
    await snap(page, 'cart-09-checkout-without-unavailable');

    await page.goBack();
    await onTop(page, 'pages/cart/index');
    // Going back must still show the retired line: checking out the others doesn't remove it.
    await expect.poll(() => gone.count()).toBe(1);
    await cart.getByText('清空失效商品', { exact: true }).click();
    await expect.poll(() => toast(page, '操作成功').count()).toBeGreaterThan(0);
    await expect.poll(() => gone.count()).toBe(0);
    // Asks the service again, since the line has to leave the stored cart and not just the page.
    const left = (await cartOf(token)).flatMap((shop) => shop.shoppingCartList);
    expect(left.map((l) => l.articleNumber)).not.toContain(chosen.retired);
    await page.close();
  }, 120_000);
});
