/*
 * Tests after-sale applications over the API and the shop's steps on them directly in the domain
 * code. Shoppers apply, list and read through `t.call`; the shop side goes through
 * `takeAfterSaleStep`, and the tables are then read to check what was stored. A refund takes two
 * stages: the `refund` step records it, and `executeRefunds` must carry it out before `complete`
 * is accepted. The last tests run steps at the same moment, to show that refunds stay within the
 * payment and that one card is not spent twice.
 */
import { COMMAND_LINE } from '../src/domain/audit-log';
import {
  AfterSaleKind,
  AfterSaleState,
  CargoStatus,
  ExemptionCardRecordKind,
  NoticeCode,
  type AfterSaleDetail,
  type AfterSaleSummary,
} from '@tuvola/contract';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { takeAfterSaleStep, type AfterSaleStep } from '../src/domain/after-sale-steps';
import { REFUND_STATE } from '../src/domain/payment-numbers';
import { executeRefunds } from '../src/domain/refunds';
import { storageOf, storedFile } from '../src/files/storage';
import { place, placing, setBalance, sku, type Products, type Shopper } from './checkout-fixture';
import type { TestApp } from './helpers';
import {
  cardsOf,
  lineOf,
  noticesOf,
  paidOrder,
  twoShoppersEachTest,
  receivedOrder,
  ship,
  shippedOrder,
  uploaded,
} from './order-fixture';
import { orderByNo, pay, placeOne, refundsOf } from './payment-fixture';

let t: TestApp;
let products: Products;
let me: Shopper;
let other: Shopper;
// The fixture assigns these four variables anew, so the helpers below read them at call time.
// Copying one into a constant at module level would catch it before it is set.
twoShoppersEachTest((fixture) => ({ t, products, me, other } = fixture));

/**
 * Sends an application that is valid by default; `fields` is spread last, so a test can spoil one
 * value and know the refusal comes from it. The default proof is uploaded by the same shopper who
 * applies, because another shopper's upload is refused.
 */
async function apply(orderProductId: number, fields: object = {}, shopper = me) {
  return t.call<string>(
    'orderProductAfterSale',
    {
      orderProductId,
      returnReasonId: 1,
      isType: AfterSaleKind.RefundOnly,
      describe: '颜色不对',
      imageUrl: await uploaded(t, shopper, 'refund', String(Math.random()).slice(2)),
      cargoStatus: CargoStatus.NotReceived,
      num: 1,
      ...fields,
    },
    shopper.token,
  );
}

/**
 * Files one application by `me` on a newly received order and looks its number up by order line.
 * That lookup relies on the line being new: with several applications on one line it would take
 * whichever row came first.
 */
async function applied(kind: number = AfterSaleKind.RefundOnly) {
  const orderNo = await receivedOrder(t, products, me);
  const line = await lineOf(t, orderNo);
  expect(await apply(line.id, { isType: kind })).toMatchObject({ state: 200 });
  const row = await t.services.db
    .selectFrom('after_sales')
    .select(['after_sales_number', 'id'])
    .where('order_product_id', '=', line.id)
    .executeTakeFirstOrThrow();
  return { orderNo, line, number: row.after_sales_number, id: row.id };
}

/**
 * Returns the outcome without checking it, so tests can also use it for steps that must be
 * refused.
 */
const step = (afterSalesNumber: string, s: AfterSaleStep, explanation = '') =>
  takeAfterSaleStep(
    t.services.db,
    { afterSalesNumber, step: s, explanation, now: t.clock.now() },
    COMMAND_LINE,
  );

/**
 * Takes steps that must all succeed. When a step yields a refund id, the refund is carried out at
 * once, so a road such as `refund`, `complete` can go on; tests that look between those two stages
 * call `step` instead.
 */
async function walk(number: string, steps: AfterSaleStep[]) {
  for (const s of steps) {
    const outcome = await step(number, s);
    expect(outcome, s).toMatchObject({ done: true });
    if (outcome.done && outcome.refundId !== null) {
      await executeRefunds(t.services, [outcome.refundId]);
    }
  }
}

describe('applying for after-sale', () => {
  it('files an application the list and the detail show, with the money of price × quantity', async () => {
    const { number, line } = await applied(AfterSaleKind.ReturnAndRefund);
    const list = await t.call<{ list: AfterSaleSummary[] }>(
      'orderProductAfterSaleList',
      { page: 1, size: 10, state: -1 },
      me.token,
    );
    // `toEqual` on the whole array also proves there is exactly one entry. The price is 59 and the
    // quantity 1, so the money to return is 59 × 1 = 59.
    expect(list.data.list).toEqual([
      expect.objectContaining({
        afterSalesNumber: number,
        isType: AfterSaleKind.ReturnAndRefund,
        productTitle: '连衣裙',
        price: 59,
        num: 1,
        state: AfterSaleState.UnderReview,
        returnMoney: 59,
      }),
    ]);
    // The filter asks for approved applications while this one is still under review, so the list
    // must come back empty.
    const underReview = await t.call<{ list: unknown[] }>(
      'orderProductAfterSaleList',
      { page: 1, size: 10, state: AfterSaleState.Approved },
      me.token,
    );
    expect(underReview.data.list).toEqual([]);
    const detail = await t.call<AfterSaleDetail>(
      'orderProductAfterSaleDetail',
      { afterSalesNumber: number },
      me.token,
    );
    expect(detail.data).toMatchObject({
      afterSalesNumber: number,
      returnReasonTitle: '商品质量问题',
      orderProductId: line.id,
      auditDescription: '',
      imageUrl: expect.stringMatching(/^\/files\/refund\//),
    });
    const row = await t.services.db
      .selectFrom('after_sales')
      .select('cargo_status')
      .where('after_sales_number', '=', number)
      .executeTakeFirstOrThrow();
    // A return's goods are with the shopper, whatever the app sent.
    expect(row.cargo_status).toBe(CargoStatus.Received);
    // The number is real, but for another shopper the answer is that no such record exists.
    expect(
      await t.call('orderProductAfterSaleDetail', { afterSalesNumber: number }, other.token),
    ).toMatchObject({ state: 500, msg: '售后记录不存在' });
  });

  it('gives an exchange no money back', async () => {
    const { number } = await applied(AfterSaleKind.Exchange);
    const detail = await t.call<AfterSaleDetail>(
      'orderProductAfterSaleDetail',
      { afterSalesNumber: number },
      me.token,
    );
    expect(detail.data.returnMoney).toBe(0);
  });

  it('refuses an order not yet shipped, someone else’s product, more than was ordered, and no proof', async () => {
    // The refusals come first and a plain application on the same shipped line must succeed at the
    // end. Since a line takes one open application at a time, that success also proves that no
    // refused attempt left one behind.
    const paid = await lineOf(t, await paidOrder(t, products, me));
    expect(await apply(paid.id)).toMatchObject({ state: 500, msg: '该订单当前不能申请售后' });
    const shipped = await lineOf(t, await shippedOrder(t, products, me));
    expect(await apply(shipped.id, {}, other)).toMatchObject({ msg: '订单商品不存在' });
    expect(await apply(shipped.id, { num: 2 })).toMatchObject({ msg: '售后数量不能超过购买数量' });
    expect(await apply(shipped.id, { imageUrl: '' })).toMatchObject({ msg: '凭证不能为空' });
    // A lone `|` is not empty text but names no image, so it has to be caught separately from the
    // empty string above.
    expect(await apply(shipped.id, { imageUrl: '|' })).toMatchObject({ msg: '请上传凭证' });
    // The upload is in the right folder and differs only in its owner, so ownership is what gets
    // it refused.
    const theirs = await uploaded(t, other, 'refund', 'x');
    expect(await apply(shipped.id, { imageUrl: theirs })).toMatchObject({
      msg: '图片不存在，请重新上传',
    });
    expect(await apply(shipped.id, { returnReasonId: 999 })).toMatchObject({
      msg: '请选择售后原因',
    });
    expect(await apply(shipped.id)).toMatchObject({ state: 200 });
  });

  it.each([
    ['refund', 200],
    ['evaluate', 200],
    ['idcard', 500],
  ])('takes as proof the shopper’s own %s upload: %s', async (folder, state) => {
    const shipped = await lineOf(t, await shippedOrder(t, products, me));
    const imageUrl = await uploaded(t, me, folder, 'proof');
    expect(await apply(shipped.id, { imageUrl })).toMatchObject({ state });
  });

  it('shows the proofs to their shopper by addresses signed at answer time, to nobody else', async () => {
    const { number } = await applied();
    const { data } = await t.call<AfterSaleDetail>(
      'orderProductAfterSaleDetail',
      { afterSalesNumber: number },
      me.token,
    );
    const signed = data.imageUrl;
    // The pattern allows no `|` and one query string, so it matches exactly one signed address.
    expect(signed).toMatch(/^\/files\/refund\/[^?|]+\?expires=\d+&signature=[\w-]+$/);
    const stored = signed.split('?')[0]!;
    // Puts known content at the path the stored address maps to, so the body of an answer shows
    // whether this very file was served.
    const file = storedFile(storageOf(t.config), stored, 'refund');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'proof');
    const get = (url: string, token?: string) =>
      t.app.inject({ url, headers: token ? { authorization: `Bearer ${token}` } : {} });
    // There are two ways in: the signed address works without a token, and the bare address works
    // with its owner's token. With no token, another shopper's or an invented one, the bare
    // address answers 404.
    expect((await get(signed)).body).toBe('proof');
    expect((await get(stored, me.token)).body).toBe('proof');
    for (const token of [undefined, other.token, 'made-up'])
      expect((await get(stored, token)).statusCode).toBe(404);
  });

  // `Infinity` is sent as text because JSON has no number for it.
  it.each([0, -1, 1e12, 1.5, 'Infinity'])('refuses the quantity %s in Chinese', async (num) => {
    const line = await lineOf(t, await shippedOrder(t, products, me));
    const answer = await apply(line.id, { num });
    expect(answer.state).toBe(500);
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('keeps one open application per product, even two sent at once, and allows another after a refusal', async () => {
    const line = await lineOf(t, await receivedOrder(t, products, me));
    // Both requests start before either is answered, and which one wins is not fixed, so the
    // states are sorted before they are compared.
    const answers = await Promise.all([apply(line.id), apply(line.id)]);
    expect(answers.map((a) => a.state).sort()).toEqual([200, 500]);
    expect(answers.find((a) => a.state === 500)!.msg).toBe('该商品已有售后申请正在处理');
    const [first] = await t.services.db
      .selectFrom('after_sales')
      .select('after_sales_number')
      .where('order_product_id', '=', line.id)
      .execute();
    // Refusing closes the first application, which frees the line for the next one.
    await walk(first!.after_sales_number, ['refuse']);
    expect(await apply(line.id)).toMatchObject({ state: 200 });
  });
});

describe('the shop’s steps', () => {
  const ALL: AfterSaleStep[] = ['approve', 'refuse', 'receive', 'ship', 'refund', 'complete'];
  it.each([
    ['refund only', AfterSaleKind.RefundOnly, ['approve', 'refund', 'complete']],
    [
      'return and refund',
      AfterSaleKind.ReturnAndRefund,
      ['approve', 'receive', 'refund', 'complete'],
    ],
    ['exchange', AfterSaleKind.Exchange, ['approve', 'receive', 'ship', 'complete']],
  ] as const)('%s goes only in its legal order', async (_name, kind, road) => {
    const { number } = await applied(kind);
    // Before each step on the road, every step that is not legal there is tried and must be
    // refused. For a refund only, that is four wrong steps before `approve` and five before each
    // of `refund` and `complete`, a repeated `approve` among them. A refused step must also leave
    // the state alone, or the `walk` that follows would fail.
    for (const next of road) {
      // Refusing is the other way out of review.
      const legal = next === 'approve' ? ['approve', 'refuse'] : [next];
      for (const wrong of ALL.filter((s) => !legal.includes(s))) {
        expect(await step(number, wrong), `${wrong} before ${next}`).toMatchObject({ done: false });
      }
      await walk(number, [next]);
    }
    // Once closed, an application takes no step at all, not even a second `complete`.
    for (const s of ALL) expect(await step(number, s)).toMatchObject({ done: false });
    const notices = await noticesOf(t, me.userId);
    expect(notices.at(-1)).toMatchObject({
      state_code: NoticeCode.AfterSaleClosed,
      association_coding: number,
    });
  });

  it('takes the cards on approval with a record, and freezes a shopper who lacks them', async () => {
    const first = await applied();
    const second = await applied();
    // Three cards are on hand and the approval takes one, leaving two. The record holds the change
    // with its sign, -1, and the number of the order it was taken for.
    await setBalance(t, me.userId, 0, 3);
    await walk(first.number, ['approve']);
    expect(await cardsOf(t, me.userId)).toEqual({ exemption_cards: 2, frozen_until: null });
    const records = await t.services.db
      .selectFrom('exemption_card_records')
      .select(['num', 'order_no'])
      .where('user_id', '=', me.userId)
      .where('is_type', '=', ExemptionCardRecordKind.AfterSale)
      .execute();
    expect(records).toEqual([{ num: -1, order_no: first.orderNo }]);

    // With no card left the approval still goes through: the shopper is frozen instead, and the
    // cost of one card stays on the application.
    await setBalance(t, me.userId, 0, 0);
    expect(await step(second.number, 'approve', '同意退款')).toMatchObject({
      done: true,
      frozen: true,
    });
    expect((await cardsOf(t, me.userId)).frozen_until).toBeGreaterThan(t.clock.now());
    const row = await t.services.db
      .selectFrom('after_sales')
      .select(['audit_description', 'card_cost'])
      .where('after_sales_number', '=', second.number)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ audit_description: '同意退款', card_cost: 1 });
  });

  it('refunds through the gateway once, and completes only after the refund is made', async () => {
    const { number, orderNo, id } = await applied();
    await walk(number, ['approve']);
    const refunding = await step(number, 'refund');
    expect(refunding).toMatchObject({ done: true, state: AfterSaleState.RefundPending });
    // The application is now pending its refund, but nothing has been paid back, so completing it
    // is refused with a reason.
    expect(await step(number, 'complete')).toEqual({
      done: false,
      why: 'the refund has not been made at its gateway yet',
    });
    if (refunding.done) await executeRefunds(t.services, [refunding.refundId!]);
    // Amounts are stored in hundredths of a yuan, so 59 yuan is 5900. The array must hold a single
    // refund.
    const refunds = await refundsOf(t, (await orderByNo(t, orderNo)).id);
    expect(refunds).toEqual([
      expect.objectContaining({ after_sale_id: id, amount: 5900, state: REFUND_STATE.done }),
    ]);
    await walk(number, ['complete']);
  });

  it('refunds two lines refunded at once, through either service, no more than the order paid', async () => {
    // The second service works on the same applications through its own database handle, so a lock
    // held in one process's memory would not keep the two refunds apart.
    const twin = await t.twin();
    // The cash coupon makes the order's share of its payment less than its lines' prices.
    await t.services.db.updateTable('products').set({ cash_coupon_cap: 5000 }).execute();
    // The balance is in hundredths, so 5000 covers the coupon of 50 yuan used in the order below.
    await setBalance(t, me.userId, 5000, 10);
    const productList = (['红色', '蓝色'] as const).map((colour) => ({
      articleNumber: sku(products.ordinary.id, colour, 'S'),
      num: 1,
    }));
    const shopEntry = { shopId: products.shops[0]!, productList };
    const placed = await place(t, me, placing(me, [shopEntry], { availableCashCoupon: 50 }));
    expect(placed.state, placed.msg).toBe(200);
    const orderNo = placed.data.orderList[0]!.orderNo;
    await pay(t, me, 'alipay', { orderNo });
    await ship(t, orderNo);
    expect(await t.call('orderReceiving', { orderNo }, me.token)).toMatchObject({ state: 200 });
    const order = await orderByNo(t, orderNo);
    const sales = await t.services.db
      .selectFrom('order_products')
      .select(['id', 'price'])
      .where('order_id', '=', order.id)
      .execute();
    for (const line of sales) expect(await apply(line.id)).toMatchObject({ state: 200 });
    const numbers = await t.services.db
      .selectFrom('after_sales')
      .select('after_sales_number')
      .where('order_id', '=', order.id)
      .execute();
    // Approvals run one after the other, which leaves the two `refund` steps as the only thing
    // that races.
    for (const { after_sales_number } of numbers) await walk(after_sales_number, ['approve']);
    const { amount: paid } = await t.services.db
      .selectFrom('payment_orders')
      .select('amount')
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow();
    // Guards the test itself: if the payment covered both full prices, refunding each line in full
    // would pass unnoticed.
    expect(paid).toBeLessThan(sales[0]!.price + sales[1]!.price);

    // The index picks the service: the first application goes through `t`, the second through
    // `twin`.
    const outcomes = await Promise.all(
      numbers.map(({ after_sales_number }, i) =>
        takeAfterSaleStep(
          [t, twin][i % 2]!.services.db,
          {
            afterSalesNumber: after_sales_number,
            step: 'refund',
            explanation: '',
            now: t.clock.now(),
          },
          COMMAND_LINE,
        ),
      ),
    );
    expect(outcomes.every((o) => o.done)).toBe(true);
    const refunded = (await refundsOf(t, order.id)).reduce((sum, r) => sum + r.amount, 0);
    // Equality checks both directions: the two refunds together neither exceed the payment nor
    // leave part of it behind. The sum is read from the recorded refunds, without sending them to
    // a gateway.
    expect(refunded).toBe(paid);
  });

  it('approval and a cancellation at once take the cards one after the other', async () => {
    const { number } = await applied();
    const orderNo = (await placeOne(t, products, me)).orderList[0]!.orderNo;
    // One card for two operations that each want one. Whichever comes first takes it, the other
    // finds none and freezes the shopper, so the end state is the same in either order.
    await setBalance(t, me.userId, 0, 1);
    const [approval, cancellation] = await Promise.all([
      step(number, 'approve'),
      t.call('orderCancel', { orderNo, cancellationReasonId: 1, remarks: '' }, me.token),
    ]);
    expect(approval).toMatchObject({ done: true });
    expect(cancellation).toMatchObject({ state: 200 });
    const user = await cardsOf(t, me.userId);
    expect(user.exemption_cards).toBe(0);
    expect(user.frozen_until).not.toBeNull();
    const { taken } = await t.services.db
      .selectFrom('exemption_card_records')
      .select((eb) => eb.fn.sum<number>('num').as('taken'))
      .where('user_id', '=', me.userId)
      .where('is_type', 'in', [
        ExemptionCardRecordKind.AfterSale,
        ExemptionCardRecordKind.OrderCancellation,
      ])
      .executeTakeFirstOrThrow();
    // The records must add up to the one card that existed; -2 would mean both had taken it.
    // `Number` is there because a database driver may return a sum as text.
    expect(Number(taken)).toBe(-1);
  });
});
