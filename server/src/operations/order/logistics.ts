/*
 * Answers the tracking of a parcel. The order is matched first, then the tracking provider is
 * asked, and its traces are mapped to the contract's shape. The steps run in that order so that
 * the provider is called only for a waybill found among the caller's orders.
 */
import type { Logistics } from '@tuvola/contract';
import { refuse } from '../../http/envelope';
import { TRACKING_NOT_CONFIGURED } from '../../providers';
import { TRACKING_FAILED } from '../../providers/carrier-tracking';
import { ProviderFailure } from '../../providers/provider-request';
import { formatDateTime } from '../../time';
import { callerOf, type HandlerSet } from '../handler';

export const logisticsHandlers = {
  /** Only the waybill of one of the caller's own shipped orders is looked up. */
  async orderKdn({ WaybillServiceProvider, OrderWaybillNo }, call): Promise<Logistics> {
    const { db, log, tracking } = call.services;
    const order = await db
      .selectFrom('orders')
      .select(['shipped_at', 'phone'])
      .where('user_id', '=', callerOf(call).userId)
      .where('waybill_no', '=', OrderWaybillNo)
      .where('carrier_code', '=', WaybillServiceProvider)
      .executeTakeFirst();
    // An order not yet shipped gets the same refusal as an unknown waybill.
    if (!order || order.shipped_at === null) refuse('未找到该运单');
    if (!tracking) refuse(TRACKING_NOT_CONFIGURED);
    // The consignee's phone is taken from the stored order, not from the request.
    const found = await tracking
      .track({
        carrierCode: WaybillServiceProvider,
        waybillNo: OrderWaybillNo,
        consigneePhone: order.phone,
      })
      .catch((err: unknown) => {
        // Only a provider's failure becomes a refusal the shopper can read; any other error is
        // rethrown, so a programming mistake is not reported as a tracking problem.
        if (!(err instanceof ProviderFailure)) throw err;
        log.warn(`carrier tracking failed: ${err.message}`);
        return refuse(TRACKING_FAILED);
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
