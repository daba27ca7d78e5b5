/*
 * Starts a second service process on the database of the test app and sends the same request
 * through both at once. Cancelling, reviewing and applying for after-sale must each succeed
 * exactly once, which a lock held in one process's memory could not ensure. It runs only on
 * Postgres.
 */
import { AfterSaleKind, CargoStatus, type OperationName } from '@tuvola/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { killChildren } from './child-processes';
import { callAt, onPostgres, type TestApp } from './helpers';
import { cardsOf, lineOf, paidOrder, receivedOrder, twoShoppers, uploaded } from './order-fixture';
import { orderByNo, refundsOf } from './payment-fixture';

let t: TestApp | undefined;
afterEach(async () => {
  // The second process goes first, as it still uses the database the app is about to close.
  await killChildren();
  await t?.close();
});

describe.skipIf(!onPostgres)('two service processes on one database', () => {
  it('cancel, review and apply for after-sale once when asked through both at once', async () => {
    const { t: app, products, me } = await twoShoppers();
    // Set before the second service starts, so that `afterEach` closes the app even if starting
    // fails.
    t = app;
    const second = app.startSecondService();
    const base = `http://127.0.0.1:${await second.port}`;
    // One call goes to the app in this process, the other over HTTP to the second one.
    const both = (name: OperationName, fields: object) =>
      Promise.all([app.call(name, fields, me.token), callAt(base, name, fields, me.token)]);

    const paid = await paidOrder(app, products, me);
    const cancels = await both('orderCancel', {
      orderNo: paid,
      cancellationReasonId: 1,
      remarks: '',
    });
    // Either process may win, so only the sorted pair of states is fixed.
    expect(cancels.map((a) => a.state).sort()).toEqual([200, 500]);
    expect(await refundsOf(app, (await orderByNo(app, paid)).id)).toHaveLength(1);
    // The shopper starts with 10 cards and the order uses 1. A count of 9 shows that the losing
    // cancel did not change it a second time.
    expect((await cardsOf(app, me.userId)).exemption_cards).toBe(9);

    // The first order is cancelled by now, so a new one is brought to receipt for the review and
    // the after-sale.
    const line = await lineOf(app, await receivedOrder(app, products, me));
    const reviews = await both('orderProductEvaluate', {
      orderProductId: line.id,
      describe: '',
      imageUrl: '',
      score: 8,
    });
    expect(reviews.map((a) => a.state).sort()).toEqual([200, 500]);

    const applications = await both('orderProductAfterSale', {
      orderProductId: line.id,
      returnReasonId: 1,
      isType: AfterSaleKind.RefundOnly,
      describe: '',
      imageUrl: await uploaded(app, me),
      cargoStatus: CargoStatus.Received,
      num: 1,
    });
    expect(applications.map((a) => a.state).sort()).toEqual([200, 500]);
    const rows = await app.services.db
      .selectFrom('after_sales')
      .select('id')
      .where('order_product_id', '=', line.id)
      .execute();
    expect(rows).toHaveLength(1);
  }, 60_000);
});
