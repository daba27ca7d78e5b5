import crypto from 'node:crypto';
import { CashCouponSource, OrderState, type PlacedOrders, type RequestOf } from '@tuvola/contract';
import type { Insertable, Transaction } from 'kysely';
import { compiledOnce } from '../db/compiled-once';
import type { Db } from '../db/connection';
import type { Database, OrderProductsTable, OrdersTable } from '../db/schema';
import type { Services } from '../services';
import { refuse } from '../http/envelope';
import { ownAddress } from './addresses';
import { takeBoughtLines } from './cart';
import { spendCashCoupon } from './cash-coupons';
import { fen, yuan } from './catalogue';
import { COUPON_STATE } from './coupons';
import { reserveGroupPlace } from './group-buying';
import { newCorrelationCode, newOrderNo } from './order-numbers';
import {
  cashCouponAllowance,
  couponDeduction,
  isUsableCoupon,
  mergeLines,
  orderAmounts,
  OUT_OF_STOCK,
  splitIntoShopOrders,
  type CouponCopy,
  type ShopOrder,
} from './pricing';
import { cashCouponBalance, loadOwnCopies, loadSkus } from './pricing-rows';
import { discountNum, drawDiscount } from './random-discounts';
import { settleFreeOrders } from './settlement';

/*
 * Placing a checkout: one order per shop, priced again from the database (what the app sends
 * as amounts is a request at most), with stock, coupon copies, the cash coupon and a group
 * place taken in the same transaction, each by a conditional update, so that nothing is
 * oversold or spent twice however many placements run at once.
 */

type Trx = Transaction<Database>;
export type PlacementRequest = RequestOf<'orderPlaced'>;

/** The same request from the same shopper within this time is a repeated tap, placed once. */
export const REPEAT_WINDOW_MS = 10_000;

const MISMATCH = '订单信息已变化，请重新确认订单';

/**
 * Confirmation opened by the cart's "去结算" says so; a purchase from the product page or
 * "再次购买" leaves the cart alone, even when it buys a SKU that is also in the cart.
 */
const FROM_CART = 'cart';

export interface Placement {
  userId: number;
  request: PlacementRequest;
  now: number;
  /** When the orders, if still unpaid, are cancelled. */
  payEndTime: number;
  /** Draws the random discounts. */
  random: () => number;
}

/*
 * The statements every placement makes, compiled once (placing is the service's busiest write).
 */

/** Claims a placement's fingerprint: no row answered when a placement of it is recent. */
const claimStatement = compiledOnce(
  (
    db: Db,
    _shape: object,
    v: { userId: number; fingerprint: string; now: number; before: number },
  ) =>
    db
      .insertInto('placement_requests')
      .values({ user_id: v.userId, fingerprint: v.fingerprint, answer: '', created_at: v.now })
      // The same content placed again after the window: the older placement is forgotten.
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'fingerprint'])
          .doUpdateSet({ answer: '', created_at: v.now })
          .where('placement_requests.created_at', '<=', v.before),
      )
      .returning('created_at'),
);

const answerStatement = compiledOnce(
  (db: Db, _shape: object, v: { userId: number; fingerprint: string; answer: string }) =>
    db
      .updateTable('placement_requests')
      .set({ answer: v.answer })
      .where('user_id', '=', v.userId)
      .where('fingerprint', '=', v.fingerprint),
);

/** Takes items off a SKU's stock, if it holds them and is still sold. */
const reserveStatement = compiledOnce((db: Db, _shape: object, v: { skuId: number; num: number }) =>
  db
    .updateTable('skus')
    .set((eb) => ({ stock: eb('stock', '-', v.num) }))
    .where('id', '=', v.skuId)
    .where('stock', '>=', v.num)
    // Retired by an operator since the SKU was read: no longer sold.
    .where('retired_at', 'is', null),
);

type OrderValues = Insertable<OrdersTable>;

const orderStatement = compiledOnce((db: Db, _shape: object, v: OrderValues) =>
  db.insertInto('orders').values(v).returning('id'),
);

type LineValues = Insertable<OrderProductsTable>;

const lineStatement = compiledOnce((db: Db, _shape: object, v: LineValues) =>
  db.insertInto('order_products').values(v),
);

/**
 * Places a checkout; a repeat of a placement within the repeat window answers the same orders.
 * The fingerprint's row is claimed first: a repeat arriving meanwhile, through any process,
 * waits for this transaction on that row and then answers what it placed. Older fingerprints
 * are pruned by a job, away from the placements themselves.
 */
export async function placeOrders(db: Db, p: Placement): Promise<PlacedOrders> {
  const fingerprint = crypto.createHash('sha256').update(JSON.stringify(p.request)).digest('hex');
  return db.transaction().execute(async (trx) => {
    const [claimed] = (
      await trx.executeQuery(
        claimStatement(
          trx,
          {},
          {
            userId: p.userId,
            fingerprint,
            now: p.now,
            before: p.now - REPEAT_WINDOW_MS,
          },
        ),
      )
    ).rows;
    if (!claimed) {
      const earlier = await trx
        .selectFrom('placement_requests')
        .select('answer')
        .where('user_id', '=', p.userId)
        .where('fingerprint', '=', fingerprint)
        .executeTakeFirstOrThrow();
      return JSON.parse(earlier.answer) as PlacedOrders;
    }
    const answer = await place(trx, p);
    await trx.executeQuery(
      answerStatement(trx, {}, { userId: p.userId, fingerprint, answer: JSON.stringify(answer) }),
    );
    return answer;
  });
}

type ShopRecord = PlacementRequest['shopList'][number];

/** The request's record of each shop; every line must sit in the record of its own shop. */
function recordsByShop(request: PlacementRequest, shops: ShopOrder[]) {
  const records = new Map<number | null, ShopRecord>();
  for (const r of request.shopList) {
    const shopId = r.shopId === 0 ? null : r.shopId;
    if (records.has(shopId)) refuse(MISMATCH);
    records.set(shopId, r);
  }
  if (records.size !== shops.length) refuse(MISMATCH);
  for (const shop of shops) {
    const record = records.get(shop.shopId);
    const inRecord = new Set(record?.productList.map((l) => l.articleNumber));
    if (!shop.lines.every((l) => inRecord.has(l.sku.articleNumber))) refuse(MISMATCH);
  }
  return records;
}

/** The coupon copy each shop's order uses: the caller's, usable by that order, each once. */
async function chosenCopies(
  trx: Trx,
  p: Placement,
  shops: ShopOrder[],
  records: Map<number | null, ShopRecord>,
): Promise<(CouponCopy | null)[]> {
  const ids = shops.flatMap((s) => records.get(s.shopId)?.couponsUserId ?? []);
  if (new Set(ids).size !== ids.length) refuse('同一张优惠券不能重复使用');
  const copies = await loadOwnCopies(trx, p.userId, ids);
  return shops.map((shop) => {
    const id = records.get(shop.shopId)?.couponsUserId;
    if (id === undefined) return null;
    const copy = copies.get(id);
    if (!copy) refuse('优惠券不存在');
    if (!isUsableCoupon(copy, shop, p.now)) refuse('优惠券不可用');
    return copy;
  });
}

/**
 * Takes every line's items off its SKU's stock; refuses what is sold out. SKUs are taken in the
 * order of their ids, as releases give them back, so that two transactions taking the same SKUs
 * never each hold one the other waits for.
 */
async function reserveStock(trx: Trx, shops: ShopOrder[]) {
  const lines = shops.flatMap((s) => s.lines).sort((a, b) => a.sku.skuId - b.sku.skuId);
  for (const line of lines) {
    const reserved = await trx.executeQuery(
      reserveStatement(trx, {}, { skuId: line.sku.skuId, num: line.num }),
    );
    if (Number(reserved.numAffectedRows) !== 1) refuse(OUT_OF_STOCK);
  }
}

/** Writes the lines of a shop's order. */
async function writeLines(
  trx: Trx,
  orderId: number,
  shop: ShopOrder,
  tenths: readonly number[],
  lineDiscounts: readonly number[],
) {
  for (const [j, line] of shop.lines.entries()) {
    await trx.executeQuery(
      lineStatement(
        trx,
        {},
        {
          order_id: orderId,
          product_id: line.sku.productId,
          sku_id: line.sku.skuId,
          article_number: line.sku.articleNumber,
          title: line.sku.title,
          logo: line.sku.logo,
          sku_text: JSON.stringify(line.sku.values.map((ModelValue) => ({ ModelValue }))),
          price: line.unitPrice,
          num: line.num,
          freight: line.sku.freight,
          exemption_card_num: line.sku.exemptionCardNum,
          discount_num: discountNum(tenths[j]!),
          discount_amount: lineDiscounts[j]!,
        },
      ),
    );
  }
}

/** Marks a coupon copy used by an order, once: a copy used meanwhile is refused. */
async function useCopy(trx: Trx, copy: CouponCopy, orderNo: string, now: number) {
  const used = await trx
    .updateTable('coupons_user')
    .set({ state: COUPON_STATE.used, used_at: now, order_no: orderNo })
    .where('id', '=', copy.copyId)
    .where('state', '=', COUPON_STATE.unused)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) refuse('优惠券不可用');
}

/** Forgets the fingerprints of placements older than the repeat window. */
export async function forgetOldPlacements(services: Services) {
  await services.db
    .deleteFrom('placement_requests')
    .where('created_at', '<=', services.clock.now() - REPEAT_WINDOW_MS)
    .execute();
}

async function place(trx: Trx, p: Placement): Promise<PlacedOrders> {
  const { request, userId, now } = p;
  if (!request.addressId) refuse('请添加地址');
  const address = await ownAddress(trx, userId, request.addressId);
  const groupBuying = request.isGroupBuying;
  const joining = groupBuying ? request.groupBuyingOrderOrderNo.trim() : '';

  const lines = mergeLines(request.shopList.flatMap((r) => r.productList));
  const skus = await loadSkus(
    trx,
    lines.map((l) => l.articleNumber),
  );
  const shops = splitIntoShopOrders(lines, skus, groupBuying);
  const records = recordsByShop(request, shops);
  const copies = await chosenCopies(trx, p, shops, records);

  const couponOff = copies[0] ? couponDeduction(shops[0]!, copies[0].faceValue) : 0;
  const allowance = cashCouponAllowance(
    shops,
    groupBuying,
    await cashCouponBalance(trx, userId),
    couponOff,
  );
  const cashCoupon = Math.min(fen(request.availableCashCoupon), allowance);
  const drawsDiscounts = !groupBuying && cashCoupon === 0;

  const correlationCode = newCorrelationCode(now);
  const orderNos = shops.map(() => newOrderNo(now));
  // A group purchase is one line of one shop. Its group is taken before the stock, as every
  // transaction that changes a group and what its orders hold takes the group first.
  const groupId = joining
    ? await reserveGroupPlace(trx, {
        groupNo: joining,
        productId: shops[0]!.lines[0]!.sku.productId,
        userId,
        orderNo: orderNos[0]!,
        now,
      })
    : null;
  await reserveStock(trx, shops);

  const orderList: PlacedOrders['orderList'] = [];
  const freeOrders: number[] = [];
  let payAmount = 0;
  for (const [i, shop] of shops.entries()) {
    const copy = copies[i] ?? null;
    const tenths = shop.lines.map(() => (drawsDiscounts ? drawDiscount(p.random) : 0));
    const amounts = orderAmounts(shop, {
      couponFace: copy?.faceValue ?? 0,
      cashCoupon: i === 0 ? cashCoupon : 0,
      discountTenths: tenths,
    });
    const orderNo = orderNos[i]!;
    const orderId = (
      await trx.executeQuery<{ id: number }>(
        orderStatement(
          trx,
          {},
          {
            order_no: orderNo,
            correlation_code: correlationCode,
            user_id: userId,
            shop_id: shop.shopId,
            state: OrderState.AwaitingPayment,
            is_group_buying: groupBuying ? 1 : 0,
            group_id: groupId,
            group_no_joined: joining || null,
            goods_amount: amounts.goods,
            freight_amount: amounts.freight,
            coupon_amount: amounts.coupon,
            random_amount: amounts.random,
            cash_coupon_amount: amounts.cashCoupon,
            payment_amount: amounts.payment,
            coupons_user_id: copy?.copyId ?? null,
            address_id: address.id,
            consignee: address.consignee,
            phone: address.phone,
            city1: address.city1,
            city2: address.city2,
            city3: address.city3,
            detailed_address: address.detailed_address,
            user_remarks: records.get(shop.shopId)?.orderRemarks ?? '',
            pay_end_time: p.payEndTime,
            paid_at: null,
            closed_at: null,
            created_at: now,
          },
        ),
      )
    ).rows[0]!.id;

    await writeLines(trx, orderId, shop, tenths, amounts.lineDiscounts);
    if (copy) await useCopy(trx, copy, orderNo, now);
    await spendCashCoupon(trx, {
      userId,
      amount: amounts.cashCoupon,
      source: CashCouponSource.OrderPayment,
      describe: '下单抵扣',
      orderNo,
      now,
    });
    payAmount += amounts.payment;
    if (amounts.payment === 0) freeOrders.push(orderId);
    orderList.push({
      orderNo,
      orderProductList: tenths.map((t) => ({ discountNum: discountNum(t) })),
    });
  }
  if (request.fromPage === FROM_CART) {
    const bought = shops.flatMap((s) => s.lines.map((l) => ({ skuId: l.sku.skuId, num: l.num })));
    await takeBoughtLines(trx, userId, bought);
  }
  // Nothing to pay: these orders are paid as they are placed.
  if (freeOrders.length > 0) await settleFreeOrders(trx, userId, freeOrders, now);
  return { correlationCode, payAmount: yuan(payAmount), orderList };
}
