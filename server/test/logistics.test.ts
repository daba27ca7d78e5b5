import { OrderState, TraceAction, type Logistics } from '@tuvola/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { ship, shippedOrder, paymentShop, paidOrder } from './order-fixture';
import type { Shopper } from './checkout-fixture';
import { placeOne } from './payment-fixture';

const HOUR = 60 * 60 * 1000;

let t: TestApp;
afterEach(() => t.close());

const track = (shopper: Shopper, waybill = 'SF1234567890', carrier = 'SF') =>
  t.call<Logistics>(
    'orderKdn',
    { WaybillServiceProvider: carrier, OrderWaybillNo: waybill },
    shopper.token,
  );

describe('carrier tracking', () => {
  it('tells the same journey oldest first, none of it later than now, until it is signed for', async () => {
    t = await buildTestApp();
    const { products, shoppers } = await paymentShop(t, ['张三', '李四']);
    const [me, other] = shoppers as [Shopper, Shopper];
    await shippedOrder(t, products, me);
    const first = await track(me);
    expect(first).toMatchObject({
      state: 200,
      data: { logisticCode: 'SF1234567890', shipperCode: 'SF', state: TraceAction.PickedUp },
    });
    expect(first.data.traces).toHaveLength(1);
    expect(first.data.traces[0]!.acceptStation).toContain('顺丰速运已揽收');

    t.clock.advance(48 * HOUR);
    const later = (await track(me)).data;
    expect(later.traces.map((e) => e.action)).toEqual([
      TraceAction.PickedUp,
      TraceAction.InTransit,
      TraceAction.InTransit,
      TraceAction.InDeliveryCity,
      TraceAction.SignedFor,
    ]);
    expect(later.state).toBe(TraceAction.SignedFor);
    const times = later.traces.map((e) => e.acceptTime);
    expect([...times].sort()).toEqual(times);
    expect(later.traces[0]).toEqual(first.data.traces[0]);
    expect((await track(me)).data).toEqual(later);

    // Someone else's waybill, or a waybill under another carrier's code, is not looked up.
    expect(await track(other)).toMatchObject({ state: 500, msg: '未找到该运单' });
    expect(await track(me, 'SF1234567890', 'ZTO')).toMatchObject({ state: 500 });
  });

  it('tells part of the journey at a time between its steps', async () => {
    t = await buildTestApp();
    const { products, shoppers } = await paymentShop(t, ['张三']);
    const me = shoppers[0]!;
    const orderNo = await paidOrder(t, products, me);
    await ship(t, orderNo, 'YT0001');
    const shippedAt = t.clock.now();
    t.clock.advance(14 * HOUR);
    const { traces } = (await track(me, 'YT0001')).data;
    expect(traces.length).toBeGreaterThan(1);
    expect(traces.length).toBeLessThan(5);
    for (const e of traces) {
      expect(Date.parse(`${e.acceptTime.replace(' ', 'T')}+08:00`)).toBeLessThanOrEqual(
        shippedAt + 14 * HOUR,
      );
    }
  });

  it('refuses clearly when no tracking provider is configured', async () => {
    // No payment gateway either: the order is marked paid by hand.
    t = await buildTestApp({ sandbox: false });
    const { products, shoppers } = await paymentShop(t, ['张三']);
    const me = shoppers[0]!;
    const placed = await placeOne(t, products, me);
    const orderNo = placed.orderList[0]!.orderNo;
    await t.services.db
      .updateTable('orders')
      .set({ state: OrderState.AwaitingShipment })
      .where('order_no', '=', orderNo)
      .execute();
    await ship(t, orderNo);
    expect(await track(me)).toMatchObject({ state: 500, msg: '物流查询未配置' });
  });
});
