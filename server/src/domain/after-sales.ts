import {
  AfterSaleKind,
  AfterSaleState,
  CargoStatus,
  NO_FILTER,
  NoticeCode,
  OrderState,
  type AfterSaleKindCode,
} from '@tuvola/contract';
import type { Db } from '../db/connection';
import { isUniqueViolation, lockingRead } from '../db/dialect';
import { pagedRows } from '../db/paging';
import { refuse } from '../http/envelope';
import { addNotice } from './notices';
import { newAfterSalesNumber } from './order-numbers';
import { ownPictures } from './own-pictures';

/*
 * After-sale applications: a shopper asks for a refund, a return or an exchange of one product
 * of a shipped, received or completed order. The shop then moves it through its states
 * (after-sale-steps.ts); its exemption-card cost is taken when it is approved.
 */

export const AFTER_SALE_ORDER_STATES: readonly number[] = [
  OrderState.Shipped,
  OrderState.Received,
  OrderState.Completed,
];

/** States in which an application no longer holds its order product. */
export const CLOSED_AFTER_SALE_STATES: readonly number[] = [
  AfterSaleState.Rejected,
  AfterSaleState.Completed,
  AfterSaleState.Withdrawn,
];

const OPEN_APPLICATION = '该商品已有售后申请正在处理';

export interface Application {
  userId: number;
  orderProductId: number;
  returnReasonId: number;
  isType: AfterSaleKindCode;
  describe: string;
  imageUrl: string;
  cargoStatus: number;
  num: number;
  now: number;
}

/** What goes back to the shopper: price × quantity for the refund kinds, nothing for an exchange. */
export const returnMoneyOf = (kind: number, price: number, num: number) =>
  kind === AfterSaleKind.Exchange ? 0 : price * num;

/**
 * Files an application. The order product is read under its order's row lock, so that the
 * quantities of the shopper's applications never add up past what he ordered, and a unique key
 * keeps one open application per order product across processes.
 */
export async function applyForAfterSale(db: Db, a: Application): Promise<string> {
  const reason = await db
    .selectFrom('return_reasons')
    .select('id')
    .where('id', '=', a.returnReasonId)
    .executeTakeFirst();
  if (!reason) refuse('请选择售后原因');
  const imageUrl = await ownPictures(db, a.userId, a.imageUrl, {
    max: 3,
    required: '请上传凭证',
    privateFolder: 'refund',
  });
  // The goods of a return or an exchange are with the shopper, whatever the app sent.
  const cargoStatus = a.isType === AfterSaleKind.RefundOnly ? a.cargoStatus : CargoStatus.Received;
  const number = newAfterSalesNumber(a.now);
  try {
    await db.transaction().execute(async (trx) => {
      const line = await trx
        .selectFrom('order_products as p')
        .innerJoin('orders as o', 'o.id', 'p.order_id')
        .select(['p.id', 'p.order_id', 'p.price', 'p.num', 'o.order_no'])
        .where('p.id', '=', a.orderProductId)
        .where('o.user_id', '=', a.userId)
        .executeTakeFirst();
      if (!line) refuse('订单商品不存在');
      const order = await lockingRead(
        trx,
        trx.selectFrom('orders').select('state').where('id', '=', line.order_id),
      ).executeTakeFirstOrThrow();
      if (!AFTER_SALE_ORDER_STATES.includes(order.state)) refuse('该订单当前不能申请售后');
      const applied = await trx
        .selectFrom('after_sales')
        .select((eb) => [
          eb.fn.coalesce(eb.fn.sum<number>('num'), eb.lit(0)).as('num'),
          eb.fn
            .count<number>('id')
            .filterWhere('state', 'not in', CLOSED_AFTER_SALE_STATES)
            .as('open'),
        ])
        .where('order_product_id', '=', line.id)
        .where('state', 'not in', [AfterSaleState.Rejected, AfterSaleState.Withdrawn])
        .executeTakeFirstOrThrow();
      if (Number(applied.open) > 0) refuse(OPEN_APPLICATION);
      if (Number(applied.num) + a.num > line.num) refuse('售后数量不能超过购买数量');
      const inserted = await trx
        .insertInto('after_sales')
        .values({
          after_sales_number: number,
          user_id: a.userId,
          order_id: line.order_id,
          order_product_id: line.id,
          is_type: a.isType,
          state: AfterSaleState.UnderReview,
          return_reason_id: a.returnReasonId,
          cargo_status: cargoStatus,
          describe: a.describe,
          image_url: imageUrl,
          num: a.num,
          return_money: returnMoneyOf(a.isType, line.price, a.num),
          created_at: a.now,
          updated_at: a.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await addNotice(trx, {
        userId: a.userId,
        code: NoticeCode.AfterSaleProgress,
        title: '售后申请已提交',
        content: `您的售后申请${number}已提交，请等待商家审核`,
        about: number,
        now: a.now,
      });
      return inserted.id;
    });
  } catch (err) {
    if (isUniqueViolation(err)) refuse(OPEN_APPLICATION);
    throw err;
  }
  return '申请已提交，请等待商家审核';
}

function ownAfterSales(db: Db, userId: number) {
  return db
    .selectFrom('after_sales as a')
    .innerJoin('order_products as p', 'p.id', 'a.order_product_id')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .leftJoin('shops as s', 's.id', 'o.shop_id')
    .innerJoin('return_reasons as r', 'r.id', 'a.return_reason_id')
    .where('a.user_id', '=', userId);
}

const COLUMNS = [
  'a.id',
  'a.after_sales_number',
  'a.state',
  'a.is_type',
  'a.num',
  'a.return_money',
  'a.audit_description',
  'a.image_url',
  'a.order_product_id',
  'a.created_at',
  'p.logo',
  'p.title',
  'p.sku_text',
  'p.price',
  's.title as shop_title',
  's.logo as shop_logo',
  'r.reason',
] as const;

/** One page of the shopper's applications, newest first; `state` -1 for all. */
export async function listAfterSales(
  db: Db,
  userId: number,
  q: { state: number; page: number; size: number },
) {
  let mine = ownAfterSales(db, userId);
  if (q.state !== NO_FILTER) mine = mine.where('a.state', '=', q.state);
  return pagedRows(mine.select(COLUMNS).orderBy('a.id', 'desc'), mine, q);
}

/** One of the shopper's applications; another shopper's number answers as a missing one. */
export async function findOwnAfterSale(db: Db, userId: number, afterSalesNumber: string) {
  const row = await ownAfterSales(db, userId)
    .select(COLUMNS)
    .where('a.after_sales_number', '=', afterSalesNumber)
    .executeTakeFirst();
  if (!row) refuse('售后记录不存在');
  return row;
}
