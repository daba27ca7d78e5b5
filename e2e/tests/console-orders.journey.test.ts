import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onTop, snap, toast, topPage } from '../support/browser';
import { confirmChange, consoleAs, openMenu, tableRows, toldInConsole } from '../support/console';
import { startJourney } from '../support/journey';
import { repoRoot } from '../support/service';
import { callService, phoneAt, placeOrder, signUp, uploadPicture } from '../support/shopper';

/*
 * The console's orders and after-sales at a desktop size against the real service: a shopper
 * pays an order in the shopper app, an operator ships it in the console and the shopper reads
 * the waybill; the shopper applies for a refund with a photo that only he and the operator
 * see, the operator approves and refunds it, and the shopper sees it refunded.
 */

const journey = startJourney();
const BOSS = { name: 'kefu', password: 'kefu-password-1' };
const PHOTO = path.join(repoRoot, 'app/src/static/img/common/logo.png');
const ORDER_LIST = 'pagesOrder/pages/order-list/index';
const shot = (page: Parameters<typeof snap>[0], name: string) =>
  snap(page, `console-orders-${name}`);

/** Opens a shopper page by its address, as a reload of it would. */
async function reopen(page: Page, route: string) {
  await page.goto(`${journey.service.origin}/#/${route}`);
  await page.reload();
  await onTop(page, route.split('?')[0]!);
}

describe('orders and after-sales in the console', () => {
  it('ships a paid order and refunds its after-sale, the shopper seeing both', async () => {
    const { service, browser } = journey;
    const phone = '13700137011';
    const token = await signUp(service, phone);
    service.admin('grant-cards', phone, '5');
    service.adminWithInput(`${BOSS.password}\n`, 'operator', 'add', BOSS.name, '客服');

    // The shopper pays in the app, through the sandbox cashier.
    const { orderNo } = await placeOrder(service, token);
    const shopper = await phoneAt(journey, token, `${ORDER_LIST}?current=0`);
    const list = topPage(shopper.page);
    await expect.poll(() => list.locator('.order-card').count()).toBe(1);
    await list.getByRole('button', { name: '立即付款' }).click();
    await shopper.page.locator('.pay-sheet .confirm').click();
    const cashier = shopper.page.locator('.van-popup:visible').filter({ hasText: '确认支付' });
    await expect.poll(() => cashier.count(), { timeout: 10_000 }).toBe(1);
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect
      .poll(() => toast(shopper.page, '订单支付成功').count(), { timeout: 15_000 })
      .toBe(1);

    // The operator ships it from the order list.
    const { page } = await consoleAs(browser, service, BOSS.name, BOSS.password);
    await openMenu(page, '订单');
    await page.locator('.filters input').first().fill(orderNo);
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => tableRows(page).count()).toBe(1);
    await expect.poll(() => tableRows(page).first().textContent()).toContain('待发货');
    await shot(page, '01-list');
    await tableRows(page).first().getByRole('button', { name: '详情' }).click();
    const drawer = page.locator('.el-drawer');
    await expect.poll(() => drawer.textContent()).toContain('已支付');
    await shot(page, '02-detail');
    await page.locator('.el-drawer__close-btn').click();
    await tableRows(page).first().getByRole('button', { name: '发货' }).click();
    const dialog = page.locator('.el-dialog').filter({ hasText: '订单发货' });
    await dialog.locator('.carrier').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: '中通快递' }).click();
    await dialog.locator('.waybill input').fill('ZT 12');
    await dialog.locator('.ship-confirm').click();
    await toldInConsole(page, '运单号为4到40位字母、数字或短横线');
    await dialog.locator('.waybill input').fill('ZT7788990012');
    await shot(page, '03-ship');
    await dialog.locator('.ship-confirm').click();
    await toldInConsole(page, '已发货');
    await expect.poll(() => tableRows(page).first().textContent()).toContain('已发货');

    // The shopper reads the carrier and the waybill.
    await reopen(shopper.page, `${ORDER_LIST}?current=3`);
    await topPage(shopper.page).getByRole('button', { name: '查看物流' }).click();
    await onTop(shopper.page, 'pagesOrder/pages/logistics/index');
    const logistics = topPage(shopper.page);
    await expect
      .poll(() => logistics.locator('.waybill .lines').textContent(), { timeout: 10_000 })
      .toContain('ZT7788990012');
    expect(await logistics.locator('.waybill .lines').textContent()).toContain('中通快递');
    await snap(shopper.page, 'console-orders-04-shopper-waybill');

    // He receives it and asks for a refund with a photo.
    const call = <D>(p: string, fields: object, method: 'GET' | 'POST' = 'POST') =>
      callService<D>(service, p, fields as Record<string, unknown>, { token, method });
    expect((await call('apiUser/Order/OrderReceiving', { orderNo }, 'GET')).state).toBe(200);
    const detail = await call<{ orderProduct: { orderProductId: number }[] }>(
      'apiUser/Order/OrderDetail',
      { orderNo },
      'GET',
    );
    const imageUrl = await uploadPicture(service, token, PHOTO, {
      FileName: 'FileName',
      BucketName: 'refund',
    });
    const applied = await call('apiUser/OrderApplyForRefund/OrderProductAfterSale', {
      orderProductId: detail.data.orderProduct[0]!.orderProductId,
      returnReasonId: 1,
      isType: 2,
      describe: '尺码不合适',
      imageUrl,
      cargoStatus: 2,
      num: 1,
    });
    expect(applied.state, applied.msg).toBe(200);

    // The operator approves it and refunds it.
    await openMenu(page, '售后');
    await expect.poll(() => tableRows(page).count()).toBe(1);
    await expect.poll(() => page.locator('.picture img').count()).toBe(1);
    await expect
      .poll(() =>
        page.locator('.picture img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    // The photo is private: the page has a signed address of it, and its bare address is refused
    // even beside the operator's session.
    expect(await page.locator('.picture img').getAttribute('src')).toMatch(
      /^\/files\/refund\/[^?]+\?expires=\d+&signature=/,
    );
    expect((await page.request.get(`${service.origin}${imageUrl}`)).status()).toBe(404);
    await shot(page, '05-after-sales');
    await tableRows(page).first().getByRole('button', { name: '通过' }).click();
    await confirmChange(page);
    await toldInConsole(page, '已通过审核');
    await page.locator('.filters .el-select').first().click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: '全部' }).click();
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => tableRows(page).first().textContent()).toContain('审核通过');
    await tableRows(page).first().getByRole('button', { name: '退款' }).click();
    await confirmChange(page);
    await toldInConsole(page, '已退款，款项原路退回');
    await expect.poll(() => tableRows(page).first().textContent()).toContain('已退款待到账');
    await shot(page, '06-refunded');
    await openMenu(page, '拼团');
    await expect
      .poll(() => page.locator('.el-pagination__total').textContent())
      .toMatch(/共 \d+ 条/);
    // The demo shop's open groups, each with its members.
    await page.locator('.el-table__expand-icon').first().click();
    await expect.poll(() => page.locator('.members .el-table__row').count()).toBeGreaterThan(0);
    expect(await page.locator('.members').textContent()).toContain('团长');
    await shot(page, '08-groups');

    // The shopper sees the refund made.
    await reopen(shopper.page, 'pagesOrder/pages/refund-list/index');
    const records = topPage(shopper.page);
    await expect
      .poll(() => records.locator('.after-sale-card .state').textContent())
      .toBe('待到账');
    await records.getByRole('button', { name: '查看详情' }).click();
    await expect
      .poll(() => topPage(shopper.page).locator('.page-header .title').textContent())
      .toBe('退款成功');
    const proof = topPage(shopper.page).locator('.photos img');
    await expect
      .poll(() => proof.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await snap(shopper.page, 'console-orders-07-shopper-refunded');
    await shopper.context.close();
  }, 120_000);
});
