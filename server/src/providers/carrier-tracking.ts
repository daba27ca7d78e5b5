import crypto from 'node:crypto';
import { TraceAction, type TraceActionCode } from '@tuvola/contract';

/*
 * Carrier tracking: where a shipped parcel is. The sandbox makes up a parcel's journey from its
 * waybill number and shipping time alone, so that every look-up of one waybill tells the same
 * story, which unfolds as time passes and never tells of what is still to come.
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
  shippedAt: number;
  now: number;
}

export interface TrackingProvider {
  track(query: TrackingQuery): Promise<Tracking>;
}

const HOUR_MS = 60 * 60 * 1000;
const CITIES = ['杭州', '上海', '广州', '深圳', '北京', '南京', '武汉', '成都', '西安', '郑州'];

export class SandboxTracking implements TrackingProvider {
  async track(q: TrackingQuery): Promise<Tracking> {
    const seed = crypto.createHash('sha256').update(`${q.carrierCode}:${q.waybillNo}`).digest();
    const city = (i: number) => CITIES[seed[i]! % CITIES.length]!;
    const [from, hub, to] = [city(0), city(1), city(2)];
    const carrier = CARRIERS[q.carrierCode] ?? '快递';
    // Hours after shipping of each step: a few for the first legs, a day or two in all.
    const at = (step: number) =>
      q.shippedAt + Math.round((step * 6 + (seed[3 + step]! % 6)) * HOUR_MS);
    const journey: TraceEvent[] = [
      {
        acceptTime: q.shippedAt,
        action: TraceAction.PickedUp,
        acceptStation: `【${from}市】${carrier}已揽收`,
      },
      {
        acceptTime: at(1),
        action: TraceAction.InTransit,
        acceptStation: `【${from}市】快件已发往${hub}转运中心`,
      },
      {
        acceptTime: at(2),
        action: TraceAction.InTransit,
        acceptStation: `【${hub}市】快件已到达${hub}转运中心，正发往${to}`,
      },
      {
        acceptTime: at(3),
        action: TraceAction.InDeliveryCity,
        acceptStation: `【${to}市】快件已到达${to}，正在派件`,
      },
      {
        acceptTime: at(5),
        action: TraceAction.SignedFor,
        acceptStation: `【${to}市】快件已签收，感谢使用${carrier}`,
      },
    ];
    const traces = journey.filter((e) => e.acceptTime <= q.now);
    return { state: traces.at(-1)?.action ?? TraceAction.NoTrace, traces };
  }
}
