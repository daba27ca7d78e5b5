import { describe, expect, it } from 'vitest';
import { onTop, snap, toast } from '../support/browser';
import { startJourney } from '../support/journey';
import type { ServiceProcess } from '../support/service';
import {
  addDefaultAddress,
  callService,
  chooseOnProductPage,
  confirmPage,
  inCashier,
  ordersOf,
  phoneAt,
  signUp,
} from '../support/shopper';

// A shop grown past one process: two service processes on one PostgreSQL database, behind a
// proxy that sends each request of the page to the next of them.
const journey = startJourney({ processes: 2, database: 'postgres' });

/** The paths a process answered with 200, from its request lines written after `from`. */
function answered(process: ServiceProcess, from: number) {
  return process
    .output()
    .slice(from)
    .split('\n')
    .flatMap((line) => {
      const request = /"msg":"(?:GET|POST) (\S+) 200 /.exec(line);
      return request ? [request[1]!] : [];
    });
}

describe('checking out on a shop of two service processes on PostgreSQL', () => {
  it('buys a product and pays it in the Alipay cashier, the page answered by both processes', async () => {
    const phone = '13500135000';
    const token = await signUp(journey.service, phone);
    await addDefaultAddress(journey.service, token);
    const listed = await callService<{ list: { productId: number }[] }>(
      journey.service,
      'apiUser/Product/List',
      { size: 10, page: 1, classLevelCode: '', isGroupBuying: false },
      { token },
    );
    const productId = listed.data.list[0]!.productId;

    const { proxy, processes } = journey.service;
    const sentBefore = [...proxy!.counts];
    const logsFrom = processes.map((each) => each.output().length);
    const { page, context } = await phoneAt(
      journey,
      token,
      `pagesProduct/pages/details/index?productId=${productId}`,
    );
    // Pictures seeded by one process are served by the other from the shared folder.
    const refused: string[] = [];
    page.on('response', (r) => r.status() >= 400 && refused.push(`${r.status()} ${r.url()}`));
    await snap(page, 'two-processes-01-product');
    await chooseOnProductPage(page, '立即购买');
    const confirm = confirmPage(page);
    await expect.poll(() => confirm.locator('.address .consignee').textContent()).toBe('李团长');
    await snap(page, 'two-processes-02-confirmation');
    await confirm.getByRole('button', { name: '提交订单' }).click();
    // A random discount won at the placement is taken off what the cashier asks.
    const asked = await inCashier(page, '确认支付', 'two-processes-03-alipay-cashier');
    await expect.poll(() => toast(page, '订单支付成功').count(), { timeout: 15_000 }).toBe(1);
    await onTop(page, 'pagesProduct/pages/confirm_success/index');
    await snap(page, 'two-processes-04-paid');
    await context.close();

    const sent = proxy!.counts.map((n, i) => n - sentBefore[i]!);
    expect(Math.min(...sent)).toBeGreaterThan(0);
    const byProcess = processes.map((each, i) => answered(each, logsFrom[i]!));
    for (const paths of byProcess) {
      expect(paths.filter((p) => p.startsWith('/apiUser/')).length).toBeGreaterThan(0);
    }
    expect(byProcess.flat()).toEqual(
      expect.arrayContaining([
        '/apiUser/Order/OrderPlaced',
        '/apiUser/Pay/AliPayAppCreate',
        '/sandbox/pay/complete',
        '/pay/notify/alipay',
      ]),
    );
    expect(refused).toEqual([]);

    const [order] = ordersOf(journey.service, phone);
    expect(order).toMatchObject({ state: 2 });
    expect(`￥${order!.amount.toFixed(2)}`).toBe(asked);
  });
});
