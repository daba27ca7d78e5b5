/*
 * Lets a shopper apply for an after-sale, list their applications and open one of them. The domain
 * functions do the reading and writing, each given the caller's user id; the code here shapes rows
 * into answers. List and detail share one mapping, to which the list adds the shop and the detail
 * adds the reason, the audit text and the pictures.
 */
import type { AfterSaleKindCode } from '@tuvola/contract';
import { applyForAfterSale, findOwnAfterSale, listAfterSales } from '../../domain/after-sales';
import { yuan } from '../../domain/catalogue';
import { reasonList, shopOf } from '../../domain/order-views';
import { viewablePicturePath } from '../../files/private-pictures';
import { formatDateTime } from '../../time';
import { callerOf, type HandlerSet } from '../handler';

/**
 * Derived from the detail lookup, so rows of the list must also fit this shape to go through
 * commonFields.
 */
type AfterSaleRow = Awaited<ReturnType<typeof findOwnAfterSale>>;

/** What the after-sale list and detail both show. */
const commonFields = (r: AfterSaleRow) => ({
  state: r.state,
  isType: r.is_type,
  productLogo: r.logo,
  productTitle: r.title,
  skuText: r.sku_text,
  price: yuan(r.price),
  num: r.num,
  returnMoney: yuan(r.return_money),
});

export const afterSaleHandlers = {
  returnReasonList: (_request, call) => reasonList(call.services.db, 'return_reasons'),

  async orderProductAfterSale(request, call) {
    const { db, clock } = call.services;
    // userId and now come after the spread, so a request field of the same name could not replace
    // them.
    return applyForAfterSale(db, {
      ...request,
      isType: request.isType as AfterSaleKindCode,
      userId: callerOf(call).userId,
      now: clock.now(),
    });
  },

  async orderProductAfterSaleList({ page, size, state }, call) {
    const { rows, total } = await listAfterSales(call.services.db, callerOf(call).userId, {
      state,
      page,
      size,
    });
    return {
      list: rows.map((r) => ({
        afterSalesNumber: r.after_sales_number,
        ...shopOf(r),
        ...commonFields(r),
      })),
      total,
    };
  },

  async orderProductAfterSaleDetail({ afterSalesNumber }, call) {
    const { db, config, clock } = call.services;
    const r = await findOwnAfterSale(db, callerOf(call).userId, afterSalesNumber);
    // Stored as uploaded; the private proofs are signed now, for the page's <img>.
    const pictures = r.image_url.split('|').filter(Boolean);
    // Pictures are kept in one field parted by '|': 'a|b' becomes two viewable paths joined by '|'
    // again. Empty parts were dropped above, so a row without pictures answers with empty text
    // instead of a path made from nothing.
    return {
      afterSalesNumber: r.after_sales_number,
      ...commonFields(r),
      returnReasonTitle: r.reason,
      auditDescription: r.audit_description,
      imageUrl: pictures.map((p) => viewablePicturePath(config, p, clock.now())).join('|'),
      orderProductId: r.order_product_id,
      insertDateTime: formatDateTime(r.created_at),
    };
  },
} satisfies HandlerSet;
