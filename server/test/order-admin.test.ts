/*
 * Takes one paid order through its life by operator commands: shipping, receipt by the due days,
 * then an after-sale request and its approval. The steps build on each other, since an order must
 * be shipped before it can fall due and received before this after-sale is asked for. Commands
 * that succeed give code 0 and a line of output, and refused ones give code 2.
 */
import { AfterSaleKind, AfterSaleState, CargoStatus, OrderState } from '@tuvola/contract';
import { afterEach, expect, it } from 'vitest';
import { writeConfiguration } from '../src/domain/configuration';
import { buildTestApp, type TestApp } from './helpers';
import { lineOf, paidOrder, paymentShop, uploaded } from './order-fixture';
import { orderByNo } from './payment-fixture';

let t: TestApp;
afterEach(() => t.close());

it('ships, receives by the due days and moves an after-sale through the operator commands', async () => {
  t = await buildTestApp();
  const { products, shoppers } = await paymentShop(t, ['张三']);
  const me = shoppers[0]!;
  const orderNo = await paidOrder(t, products, me);

  // An unknown carrier code is refused and leaves the order unshipped, which the next command
  // depends on.
  expect(await t.admin('ship', orderNo, 'XX', 'SF123')).toMatchObject({ code: 2 });
  expect(await t.admin('ship', orderNo, 'ZTO', '7500123')).toEqual({
    code: 0,
    out: `shipped ${orderNo} with 中通快递 7500123`,
  });
  expect(await orderByNo(t, orderNo)).toMatchObject({
    state: OrderState.Shipped,
    carrier_code: 'ZTO',
    carrier_name: '中通快递',
    waybill_no: '7500123',
  });
  // Repeating the same command is refused, since the order is no longer waiting to be shipped.
  expect((await t.admin('ship', orderNo, 'ZTO', '7500123')).code).toBe(2);

  // With zero days the order is due at once, so the clock needn't be moved.
  await writeConfiguration(t.services.db, 'autoReceiveDays', '0');
  // An order received in this run is not also completed by it, hence 1 and 0.
  expect(await t.admin('complete-due')).toEqual({
    code: 0,
    out: '1 orders received, 0 orders completed',
  });
  expect((await orderByNo(t, orderNo)).state).toBe(OrderState.Received);

  const line = await lineOf(t, orderNo);
  const applied = await t.call(
    'orderProductAfterSale',
    {
      orderProductId: line.id,
      returnReasonId: 2,
      isType: AfterSaleKind.RefundOnly,
      describe: '',
      imageUrl: await uploaded(t, me),
      cargoStatus: CargoStatus.Received,
      num: 1,
    },
    me.token,
  );
  expect(applied.state, applied.msg).toBe(200);
  // The database is fresh and holds a single after-sale, so no filter is needed.
  const { after_sales_number: number } = await t.services.db
    .selectFrom('after_sales')
    .select('after_sales_number')
    .executeTakeFirstOrThrow();
  // The request is still under review, and the refusal names the state that stopped it.
  expect(await t.admin('after-sale', number, 'ship')).toEqual({
    code: 2,
    out: `after-sale: cannot ship an after-sale in state ${AfterSaleState.UnderReview}`,
  });
  // As with notices, the remaining words are joined by a space into one description.
  expect(await t.admin('after-sale', number, 'approve', '同意', '退款')).toEqual({
    code: 0,
    out: `${number} is now in state ${AfterSaleState.Approved}`,
  });
  const row = await t.services.db
    .selectFrom('after_sales')
    .select(['state', 'audit_description'])
    .executeTakeFirstOrThrow();
  expect(row).toEqual({ state: AfterSaleState.Approved, audit_description: '同意 退款' });
}, 60_000);
