import type { TraceActionCode } from '@tuvola/contract';

/*
 * Carrier tracking: where a shipped parcel is, as a tracking aggregator tells it for the
 * carrier that took the parcel.
 */

/** The carriers an order can be shipped with: code → the name shown to the shopper. */
export const CARRIERS: Record<string, string> = {
  SF: '顺丰速运',
  ZTO: '中通快递',
  YTO: '圆通速递',
  STO: '申通快递',
  YD: '韵达速递',
  JD: '京东物流',
  EMS: 'EMS',
  YZPY: '邮政快递包裹',
};

export const isCarrierCode = (code: string) => Object.hasOwn(CARRIERS, code);

export interface TraceEvent {
  acceptTime: number;
  action: TraceActionCode;
  acceptStation: string;
}

export interface Tracking {
  /** The latest event's action, `NoTrace` when there is none yet. */
  state: TraceActionCode;
  /** Oldest first. */
  traces: TraceEvent[];
}

export interface TrackingQuery {
  carrierCode: string;
  waybillNo: string;
  /** The consignee's phone: SF Express shows a waybill only to who knows its last four digits. */
  consigneePhone: string;
}

/** Throws a ProviderFailure when the provider cannot be asked or gives no usable answer. */
export interface TrackingProvider {
  track(query: TrackingQuery): Promise<Tracking>;
}

export const TRACKING_FAILED = '物流查询失败，请稍后再试';
