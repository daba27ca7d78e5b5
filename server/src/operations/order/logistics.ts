import type { Logistics } from '@tuvola/contract';
import { refuse } from '../../http/envelope';
import { TRACKING_NOT_CONFIGURED } from '../../providers';
import { formatDateTime } from '../../time';
import { callerOf, type HandlerSet } from '../handler';

export const logisticsHandlers = {
  /** Only the waybill of one of the caller's own shipped orders is looked up. */
  async orderKdn({ WaybillServiceProvider, OrderWaybillNo }, call): Promise<Logistics> {
    const { db, clock, tracking } = call.services;
    const order = await db
      .selectFrom('orders')
      .select(['shipped_at'])
      .where('user_id', '=', callerOf(call).userId)
      .where('waybill_no', '=', OrderWaybillNo)
      .where('carrier_code', '=', WaybillServiceProvider)
      .executeTakeFirst();
    if (!order || order.shipped_at === null) refuse('未找到该运单');
    if (!tracking) refuse(TRACKING_NOT_CONFIGURED);
    const found = await tracking.track({
      carrierCode: WaybillServiceProvider,
      waybillNo: OrderWaybillNo,
      shippedAt: order.shipped_at,
      now: clock.now(),
    });
    return {
      logisticCode: OrderWaybillNo,
      shipperCode: WaybillServiceProvider,
      state: found.state,
      traces: found.traces.map((t) => ({
        acceptTime: formatDateTime(t.acceptTime),
        action: t.action,
        acceptStation: t.acceptStation,
      })),
    };
  },
} satisfies HandlerSet;
