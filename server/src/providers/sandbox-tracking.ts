import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connection';
import { formatDateTime, type Clock } from '../time';
import { CARRIERS } from './carrier-tracking';
import {
  dataSign,
  INSTANT_QUERY,
  KDNIAO_PATH,
  type KdniaoAnswer,
  type KdniaoTrace,
} from './kdniao-api';
import { registerFormRoute, sameCredential } from './sandbox-form-route';

/*
 * The sandbox tracking aggregator, served under /sandbox/tracking with the instant query of the
 * real one. It knows no carrier: a parcel's journey is made up from its waybill number and the
 * time the shop shipped it (the carrier took it then), so every look-up of one waybill tells
 * the same story, which unfolds as time passes and never tells of what is still to come.
 */

export const SANDBOX_TRACKING_PATH = '/sandbox/tracking';

/** The sandbox's one customer. Stand-ins, not secrets. */
export const SANDBOX_TRACKING_ACCOUNT = {
  customerId: 'sandbox-tuvola',
  key: 'sandbox-tracking-key-not-for-production',
};

const HOUR_MS = 60 * 60 * 1000;
const CITIES = ['杭州', '上海', '广州', '深圳', '北京', '南京', '武汉', '成都', '西安', '郑州'];

/** The whole journey of a parcel the carrier took at `shippedAt`, oldest first. */
function journey(carrierCode: string, waybillNo: string, shippedAt: number) {
  const seed = crypto.createHash('sha256').update(`${carrierCode}:${waybillNo}`).digest();
  const city = (i: number) => CITIES[seed[i]! % CITIES.length]!;
  const [from, hub, to] = [city(0), city(1), city(2)];
  const carrier = CARRIERS[carrierCode] ?? '快递';
  // Hours after shipping of each step: a few for the first legs, a day or two in all.
  const at = (step: number) => shippedAt + Math.round((step * 6 + (seed[3 + step]! % 6)) * HOUR_MS);
  return [
    [shippedAt, '1', `【${from}市】${carrier}已揽收`],
    [at(1), '2', `【${from}市】快件已发往${hub}转运中心`],
    [at(2), '2', `【${hub}市】快件已到达${hub}转运中心，正发往${to}`],
    [at(3), '201', `【${to}市】快件已到达${to}，正在派件`],
    [at(5), '3', `【${to}市】快件已签收，感谢使用${carrier}`],
  ] as const;
}

export class SandboxTracking {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Answers one posted form as the aggregator does, refusals included. */
  async answer(form: URLSearchParams): Promise<KdniaoAnswer> {
    const customerId = form.get('EBusinessID') ?? '';
    const refused = (Reason: string): KdniaoAnswer => ({
      EBusinessID: customerId,
      Success: false,
      Reason,
    });
    if (customerId !== SANDBOX_TRACKING_ACCOUNT.customerId) return refused('EBusinessID不存在');
    const requestData = form.get('RequestData') ?? '';
    const expected = dataSign(requestData, SANDBOX_TRACKING_ACCOUNT.key);
    if (!sameCredential(form.get('DataSign') ?? '', expected))
      return refused('DataSign签名验证失败');
    if (form.get('RequestType') !== INSTANT_QUERY) return refused('RequestType不支持');
    let query: { ShipperCode?: unknown; LogisticCode?: unknown };
    try {
      query = JSON.parse(requestData) as typeof query;
    } catch {
      return refused('RequestData格式错误');
    }
    const { ShipperCode, LogisticCode } = query ?? {};
    if (typeof ShipperCode !== 'string' || typeof LogisticCode !== 'string' || !LogisticCode)
      return refused('ShipperCode或LogisticCode不能为空');
    const shipped = await this.shippedAt(ShipperCode, LogisticCode);
    const now = this.clock.now();
    const traces: KdniaoTrace[] =
      shipped === null
        ? []
        : journey(ShipperCode, LogisticCode, shipped)
            .filter(([at]) => at <= now)
            .map(([at, Action, AcceptStation]) => ({
              AcceptTime: formatDateTime(at),
              AcceptStation,
              Action,
            }));
    return {
      EBusinessID: customerId,
      ShipperCode,
      LogisticCode,
      Success: true,
      State: traces.at(-1)?.Action ?? '0',
      ...(traces.length === 0 && { Reason: '暂无轨迹信息' }),
      Traces: traces,
    };
  }

  /** When the shop handed the parcel to the carrier, as far as this stand-in can know it. */
  private async shippedAt(carrierCode: string, waybillNo: string) {
    const row = await this.db
      .selectFrom('orders')
      .select((eb) => eb.fn.min('shipped_at').as('shipped_at'))
      .where('carrier_code', '=', carrierCode)
      .where('waybill_no', '=', waybillNo)
      .executeTakeFirst();
    return row?.shipped_at ?? null;
  }
}

/** The aggregator's address of the sandbox, posted to as the real one. */
export function registerSandboxTracking(app: FastifyInstance, peer: SandboxTracking) {
  registerFormRoute(app, `${SANDBOX_TRACKING_PATH}${KDNIAO_PATH}`, (form) => peer.answer(form));
}
