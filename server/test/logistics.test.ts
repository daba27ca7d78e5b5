import { OrderState, TraceAction, type Logistics } from '@tuvola/contract';
import { afterEach, describe, expect, it } from 'vitest';
import type { TrackingQuery } from '../src/providers/carrier-tracking';
import { queryForm } from '../src/providers/kdniao-api';
import { KdniaoTracking } from '../src/providers/kdniao-tracking';
import { ProviderFailure } from '../src/providers/provider-request';
import { SANDBOX_TRACKING_ACCOUNT, SANDBOX_TRACKING_PATH } from '../src/providers/sandbox-tracking';
import type { TrackingSettings } from '../src/providers/tracking-settings';
import { buildTestApp, capturedLog, type TestApp } from './helpers';
import { json, startStandIn, type StandInAnswer } from './provider-stand-in';
import { ship, shippedOrder, paymentShop, paidOrder } from './order-fixture';
import type { Shopper } from './checkout-fixture';
import { placeOne } from './payment-fixture';

const HOUR = 60 * 60 * 1000;

let t: TestApp;
const closing: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) takes the entries out as it reads them, so the next test does not close them a
  // second time.
  await Promise.all(closing.splice(0).map((c) => c.close()));
  await t.close();
});

/**
 * The defaults are the waybill and carrier the tests expect on an order shipped without naming its
 * own.
 */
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

    // Two days are enough for the whole journey, so all five steps are told and the state is that
    // of the last one.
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
    // The times are text of fixed width with the year first, so sorting them as text sorts them by
    // time. The copy matters: sort works in place, and an array compared with itself would always
    // be equal.
    expect([...times].sort()).toEqual(times);
    // A step already told keeps its time and wording when later ones join it, and asking again at
    // the same clock time changes nothing.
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
    // 14 hours lie between the first step and the last, so more than one trace is told but not yet
    // all five.
    t.clock.advance(14 * HOUR);
    const { traces } = (await track(me, 'YT0001')).data;
    expect(traces.length).toBeGreaterThan(1);
    expect(traces.length).toBeLessThan(5);
    for (const e of traces) {
      // The text carries no zone and is read as UTC+8: '2026-12-23 10:00:00' becomes
      // '2026-12-23T10:00:00+08:00', which is 02:00 UTC, the moment the test clock starts at.
      expect(Date.parse(`${e.acceptTime.replace(' ', 'T')}+08:00`)).toBeLessThanOrEqual(
        shippedAt + 14 * HOUR,
      );
    }
  });

  it('refuses clearly when no tracking provider is configured', async () => {
    t = await buildTestApp({ sandbox: false });
    const me = await shippedWithoutGateway(t);
    expect(await track(me)).toMatchObject({ state: 500, msg: '物流查询未配置' });
  });

  it('asks the aggregator its settings name, with the sandboxes off', async () => {
    // Another service's sandbox given as the real aggregator: it took the same waybill.
    const peer = await buildTestApp();
    closing.push(peer);
    const { products, shoppers } = await paymentShop(peer, ['李四']);
    await shippedOrder(peer, products, shoppers[0]!);
    // With this service's own sandbox off, the journey below can only come from the peer, reached
    // over HTTP at its base URL.
    t = await buildTestApp({ sandbox: false, tracking: { state: 'set', values: sandboxAt(peer) } });
    const me = await shippedWithoutGateway(t);
    const { data } = await track(me);
    expect(data.state).toBe(TraceAction.PickedUp);
    expect(data.traces[0]!.acceptStation).toContain('顺丰速运已揽收');
  });

  it('tells the shopper to try again when the aggregator fails, and logs why without the key', async () => {
    // A held request gets no reply at all, so the call ends through the 200 ms limit set below.
    const standIn = await startStandIn(() => 'hold');
    closing.push(standIn);
    const log = capturedLog();
    const values = {
      customerId: 'shop-1',
      key: 'the-shops-key',
      baseUrl: standIn.url,
      timeoutMs: 200,
    };
    t = await buildTestApp({ tracking: { state: 'set', values } }, undefined, log.logger);
    const { products, shoppers } = await paymentShop(t, ['张三']);
    const me = shoppers[0]!;
    await shippedOrder(t, products, me);
    expect(await track(me)).toMatchObject({ state: 500, msg: '物流查询失败，请稍后再试' });
    // This line has to come with the next: an empty log would also be free of the key.
    expect(log.text()).toContain('carrier tracking failed');
    expect(log.text()).not.toContain('the-shops-key');
  });
});

/** An order of a service without payment gateways, marked paid by hand and shipped. */
async function shippedWithoutGateway(service: TestApp) {
  const { products, shoppers } = await paymentShop(service, ['张三']);
  const me = shoppers[0]!;
  const placed = await placeOne(service, products, me);
  const orderNo = placed.orderList[0]!.orderNo;
  await service.services.db
    .updateTable('orders')
    .set({ state: OrderState.AwaitingShipment })
    .where('order_no', '=', orderNo)
    .execute();
  await ship(service, orderNo);
  return me;
}

/** The sandbox's account at the sandbox aggregator a service serves. */
const sandboxAt = (service: TestApp): TrackingSettings => ({
  ...SANDBOX_TRACKING_ACCOUNT,
  baseUrl: `${service.baseUrl}${SANDBOX_TRACKING_PATH}`,
  timeoutMs: 2_000,
});

const SF_QUERY: TrackingQuery = {
  carrierCode: 'SF',
  waybillNo: 'SF1234567890',
  consigneePhone: '13800000001',
};

describe('the tracking adapter', () => {
  it("is answered by the sandbox peer only with the customer's own key and an untouched request", async () => {
    t = await buildTestApp();
    const { products, shoppers } = await paymentShop(t, ['张三']);
    await shippedOrder(t, products, shoppers[0]!);
    // Starts from the settings the sandbox accepts and replaces single fields, so a refusal is due
    // to the changed field alone.
    const adapter = (change: Partial<TrackingSettings>) =>
      new KdniaoTracking(() => ({ ...sandboxAt(t), ...change }));
    // The clock has not moved since shipping, so only the pick-up has happened.
    expect((await adapter({}).track(SF_QUERY)).traces).toHaveLength(1);
    await expect(adapter({ key: 'a-guessed-key' }).track(SF_QUERY)).rejects.toThrow(/DataSign/);
    await expect(adapter({ customerId: 'someone-else' }).track(SF_QUERY)).rejects.toThrow(
      ProviderFailure,
    );

    // A request changed after it was signed is refused as well.
    const { customerId, key } = SANDBOX_TRACKING_ACCOUNT;
    const form = queryForm(customerId, key, { ShipperCode: 'SF', LogisticCode: 'SF1234567890' });
    // The signature in the form still belongs to the earlier RequestData, which named another
    // waybill.
    form.RequestData = JSON.stringify({ ShipperCode: 'SF', LogisticCode: 'SF0000000000' });
    const answer = await fetch(
      `${t.baseUrl}${SANDBOX_TRACKING_PATH}/Ebusiness/EbusinessOrderHandle.aspx`,
      {
        method: 'POST',
        body: new URLSearchParams(form),
      },
    );
    expect(await answer.json()).toMatchObject({
      Success: false,
      Reason: expect.stringMatching(/DataSign/),
    });
  });

  async function adapterAt(answers: StandInAnswer[]) {
    const standIn = await startStandIn(() => answers.shift() ?? answers.at(-1) ?? 'hold');
    closing.push(standIn);
    const adapter = new KdniaoTracking(() => ({
      customerId: 'shop-1',
      key: 'k',
      baseUrl: standIn.url,
      timeoutMs: 300,
    }));
    return { adapter, forms: standIn.forms };
  }

  it('reads the actions into ours, oldest first, and tells SF the phone’s last four digits', async () => {
    t = await buildTestApp({ sandbox: false });
    const trace = (AcceptTime: string, Action: string) => ({
      AcceptTime,
      Action,
      AcceptStation: Action,
    });
    // The traces are out of order on purpose, one date has slashes instead of dashes, and one
    // action is a number where the others are strings. By time the actions run 1, 204, 202, 301,
    // which is the order expected below.
    const { adapter, forms } = await adapterAt([
      json({
        Success: true,
        State: '3',
        Traces: [
          trace('2026-12-24 09:00:00', '202'),
          trace('2026/12/23 10:00:00', '1'),
          trace('2026-12-23 18:00:00', '204'),
          { AcceptTime: '2026-12-24 12:30:00', Action: 301, AcceptStation: '已签收' },
        ],
      }),
    ]);
    const found = await adapter.track(SF_QUERY);
    expect(found.traces.map((e) => e.action)).toEqual([
      TraceAction.PickedUp,
      TraceAction.InTransit,
      TraceAction.InDeliveryCity,
      TraceAction.SignedFor,
    ]);
    expect(found.state).toBe(TraceAction.SignedFor);
    // The adapter answers times as epoch milliseconds, unlike the text `orderKdn` gives. The
    // slashed date is read as UTC+8 too.
    expect(found.traces[0]!.acceptTime).toBe(Date.parse('2026-12-23T10:00:00+08:00'));
    // 13800000001 ends in 0001.
    expect(JSON.parse(forms[0]!.get('RequestData')!)).toMatchObject({ CustomerName: '0001' });
  });

  // Each answer here arrives in time but cannot be used as a journey. The HTML page even has
  // status 200, so its failure has to come from reading the body. An empty list of traces is not
  // among them: with Success true it counts as an answer, as the next test shows.
  it.each<[string, StandInAnswer]>([
    ['a refusal', json({ Success: false, Reason: '没有可用套餐' })],
    ['no Success', json({ Traces: [] })],
    ['not JSON', { status: 200, body: '<html>维护中</html>' }],
    ['traces that are not a list', json({ Success: true, Traces: {} })],
    [
      'a trace without a time',
      json({ Success: true, Traces: [{ Action: '1', AcceptStation: '' }] }),
    ],
    [
      'an action that is no code',
      json({
        Success: true,
        Traces: [{ AcceptTime: '2026-12-23 10:00:00', Action: '揽收', AcceptStation: '' }],
      }),
    ],
  ])('takes %s for a failure', async (_case, answer) => {
    t = await buildTestApp({ sandbox: false });
    const { adapter } = await adapterAt([answer]);
    await expect(adapter.track(SF_QUERY)).rejects.toThrow(ProviderFailure);
  });

  it('asks once more after a failure on the provider’s side, never after a time-out', async () => {
    t = await buildTestApp({ sandbox: false });
    // The 502 uses up the first answer and the second attempt gets the empty journey, hence two
    // forms and the state NoTrace.
    const failing = await adapterAt([
      { status: 502, body: '' },
      json({ Success: true, Traces: [] }),
    ]);
    expect((await failing.adapter.track(SF_QUERY)).state).toBe(TraceAction.NoTrace);
    expect(failing.forms).toHaveLength(2);

    const silent = await adapterAt(['hold']);
    await expect(silent.adapter.track(SF_QUERY)).rejects.toThrow(/did not answer within 300 ms/);
    // A second attempt would have left a second form here, even though it too would have gone
    // unanswered.
    expect(silent.forms).toHaveLength(1);
  });
});
