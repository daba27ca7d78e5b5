import type { AfterSaleKindCode } from '@tuvola/contract';
import { applyForAfterSale, findOwnAfterSale, listAfterSales } from '../../domain/after-sales';
import { yuan } from '../../domain/catalogue';
import { shopOf } from '../../domain/order-views';
import { formatDateTime } from '../../time';
import { callerOf, type HandlerSet } from '../handler';

export const afterSaleHandlers = {
  async returnReasonList(_request, call) {
    return call.services.db
      .selectFrom('return_reasons')
      .select(['id', 'reason'])
      .orderBy('display_order')
      .orderBy('id')
      .execute();
  },

  async orderProductAfterSale(request, call) {
    const { db, clock } = call.services;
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
        isType: r.is_type,
        productLogo: r.logo,
        productTitle: r.title,
        skuText: r.sku_text,
        price: yuan(r.price),
        num: r.num,
        state: r.state,
        returnMoney: yuan(r.return_money),
      })),
      total,
    };
  },

  async orderProductAfterSaleDetail({ afterSalesNumber }, call) {
    const r = await findOwnAfterSale(call.services.db, callerOf(call).userId, afterSalesNumber);
    return {
      afterSalesNumber: r.after_sales_number,
      state: r.state,
      isType: r.is_type,
      productLogo: r.logo,
      productTitle: r.title,
      skuText: r.sku_text,
      price: yuan(r.price),
      num: r.num,
      returnReasonTitle: r.reason,
      returnMoney: yuan(r.return_money),
      auditDescription: r.audit_description,
      imageUrl: r.image_url,
      orderProductId: r.order_product_id,
      insertDateTime: formatDateTime(r.created_at),
    };
  },
} satisfies HandlerSet;
