/*
 * Inserts rows table by table, parents before the rows that refer to them: a shop with its
 * product, shoppers, groups, orders, then payments with their refunds, and withdrawals. After
 * shoppers, groups and payments are written, their ids are read back for later rows to use. One
 * seeded generator feeds every table, so adding, removing or moving a draw changes the values
 * drawn after it. All times are counted back from the `now` passed in.
 */
import { OrderState } from '@tuvola/contract';
import type { Db } from '../src/db/connection';
import { GROUP_STATE } from '../src/domain/catalogue-groups';
import { PAYMENT_STATE, REFUND_STATE } from '../src/domain/payment-numbers';
import { WITHDRAWAL_STATE } from '../src/domain/withdrawals';
import { seededRandom } from '../src/seed/catalogue/random';
import { DAY_MS } from '../src/time';
import { writeShop } from './placing-rows';

/*
 * A year of a busy shop for the console's figures, written as plain rows: shoppers, orders in
 * every state (a fifth of them in buying groups), groups open, complete and failed, payments
 * with refunds, withdrawals. The same rows on every machine.
 */

export const SHOPPERS = 5_000;
export const ORDERS = 50_000;
const GROUPS = 5_000;
const REFUNDS = 5_000;
const WITHDRAWALS = 2_000;
const YEAR_MS = 365 * DAY_MS;
/**
 * Keeps a statement under the databases' limits on bound values: 500 orders of 18 columns are
 * 9,000, where all 50,000 at once would be 900,000.
 */
const BATCH = 500;

const STATES = Object.values(OrderState);
/**
 * Order states that get a `paid_at`; an order in any other state keeps null there.
 */
const PAID = new Set<number>([2, 3, 4, 5, 7, 8, 9]);

/**
 * Batches are written one after another, the last one possibly shorter; an empty list sends
 * nothing.
 */
async function inBatches<T>(rows: T[], write: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += BATCH) await write(rows.slice(i, i + BATCH));
}

export async function writeConsoleRows(db: Db, now: number) {
  const random = seededRandom(19);
  // Each call is a new draw, so rows whose other times depend on their creation keep the result in
  // `created` first.
  const past = () => now - random.int(0, YEAR_MS);
  const shopId = await writeShop(db, now, { BENCH: 1_000_000_000 });
  const { id: productId } = await db
    .selectFrom('products')
    .select('id')
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow();

  // The padded index keeps numbers unique and 11 digits long: shopper 1234 gets 13900001234, which
  // contains the part of a phone that the console figures bench searches for.
  const users = Array.from({ length: SHOPPERS }, (_v, i) => ({
    mobile_phone_number: `139${String(i).padStart(8, '0')}`,
    user_name: `会员${i}`,
    password_hash: null,
    logo_url: '',
    recommender_code: `B${String(i).padStart(5, '0')}`,
    inviter_id: null,
    wx_open_id: null,
    wx_union_id: null,
    frozen_until: null,
    created_at: past(),
  }));
  await inBatches(users, (batch) => db.insertInto('users').values(batch).execute());
  const userIds = (await db.selectFrom('users').select('id').execute()).map((u) => u.id);

  const groups = Array.from({ length: GROUPS }, (_v, i) => {
    const created = past();
    const state = random.pick(Object.values(GROUP_STATE));
    // The state decides the rest: a complete group has 3 paid members and any other has 1, while
    // an open one has no closing time. A closed one ends between a minute and a day after its
    // creation, so not after its `end_time`.
    return {
      group_no: `PTBENCH${i}`,
      product_id: productId,
      leader_user_id: random.pick(userIds),
      size: 3,
      members_count: 3,
      paid_count: state === GROUP_STATE.complete ? 3 : 1,
      state,
      end_time: created + DAY_MS,
      created_at: created,
      closed_at: state === GROUP_STATE.open ? null : created + random.int(60_000, DAY_MS),
    };
  });
  await inBatches(groups, (batch) => db.insertInto('group_buying_groups').values(batch).execute());
  const groupIds = (await db.selectFrom('group_buying_groups').select('id').execute()).map(
    (g) => g.id,
  );

  const orders = Array.from({ length: ORDERS }, (_v, i) => {
    const created = past();
    const state = random.pick(STATES);
    // About 10,000 of the 50,000 orders join a group. The group is drawn apart from the shopper
    // and the order's state, so a group's `paid_count` does not follow from its orders.
    const group = random.chance(0.2);
    const amount = random.int(1_000, 50_000);
    // Payment falls within the 30 minutes that `pay_end_time` allows. The index in `order_no`
    // makes single orders addressable: the console figures bench looks up DDBENCH12345, so ORDERS
    // must stay above 12,345.
    return {
      order_no: `DDBENCH${i}`,
      correlation_code: `ZFBENCH${i}`,
      user_id: random.pick(userIds),
      shop_id: shopId,
      state,
      is_group_buying: group ? 1 : 0,
      group_id: group ? random.pick(groupIds) : null,
      goods_amount: amount,
      freight_amount: 0,
      payment_amount: amount,
      consignee: '顾客',
      phone: '13800138000',
      city1: 100,
      city2: 101,
      detailed_address: '文三路100号',
      pay_end_time: created + 30 * 60_000,
      paid_at: PAID.has(state) ? created + random.int(1_000, 30 * 60_000) : null,
      created_at: created,
    };
  });
  await inBatches(orders, (batch) => db.insertInto('orders').values(batch).execute());

  // There is one payment for each refund to come, hence REFUNDS as the length. These payments are
  // not linked to the orders above.
  const payments = Array.from({ length: REFUNDS }, (_v, i) => ({
    payment_no: `PYBENCH${i}`,
    user_id: random.pick(userIds),
    channel: random.pick(['alipay', 'wxpay']),
    amount: 10_000,
    state: PAYMENT_STATE.paid,
    trade_no: `TRBENCH${i}`,
    paid_at: past(),
    created_at: past(),
    next_query_at: null,
  }));
  await inBatches(payments, (batch) => db.insertInto('payments').values(batch).execute());
  const paymentIds = (await db.selectFrom('payments').select('id').execute()).map((p) => p.id);
  // Each payment gets one refund of at most 10,000, the fixed payment amount, so no refund exceeds
  // what was paid.
  const refunds = paymentIds.map((paymentId, i) => {
    const created = past();
    return {
      refund_no: `RFBENCH${i}`,
      payment_id: paymentId,
      order_id: null,
      amount: random.int(100, 10_000),
      reason: '订单已取消，退回付款',
      state: REFUND_STATE.done,
      created_at: created,
      completed_at: created + 1_000,
    };
  });
  await inBatches(refunds, (batch) => db.insertInto('refunds').values(batch).execute());

  // Shoppers are drawn with repeats, so some may have several withdrawals, and at least 3,000 of
  // the 5,000 have none.
  const withdrawals = Array.from({ length: WITHDRAWALS }, () => ({
    user_id: random.pick(userIds),
    money: random.int(100, 100_000),
    is_type: 1,
    payee_account: 'bench@example.com',
    payee_real_name: '压测',
    state: random.pick(Object.values(WITHDRAWAL_STATE)),
    created_at: past(),
    handled_at: null,
  }));
  await inBatches(withdrawals, (batch) => db.insertInto('withdrawals').values(batch).execute());
}
