import { TraceAction, type TraceActionCode } from '@tuvola/contract';
import type { TraceEvent, Tracking, TrackingProvider, TrackingQuery } from './carrier-tracking';
import { KDNIAO_PATH, queryForm, type KdniaoQuery } from './kdniao-api';
import { objectOf, postForm, ProviderFailure, withOneRetry } from './provider-request';
import type { TrackingSettings } from './tracking-settings';

/*
 * Carrier tracking through the aggregator's instant query: one signed form per look-up, its
 * traces read into our actions. An answer that is not a success, or whose traces cannot be
 * read, is a failure: the shopper is told to try again rather than shown a wrong journey.
 */

/** The aggregator's action codes: a digit for the stage, more digits for the detail. */
function actionOf(code: string): TraceActionCode {
  if (!/^\d{1,3}$/.test(code)) throw new ProviderFailure(`malformed answer: action "${code}"`);
  // Arrived in the delivery city, out for delivery, at its outlet, in a parcel locker.
  if (['201', '202', '205', '211'].includes(code)) return TraceAction.InDeliveryCity;
  if (code === '0' || code === '10') return TraceAction.NoTrace;
  const stage: Record<string, TraceActionCode> = {
    '1': TraceAction.PickedUp,
    '3': TraceAction.SignedFor,
    '4': TraceAction.Exception,
  };
  // In transit, forwarded or in customs: on its way.
  return stage[code[0]!] ?? TraceAction.InTransit;
}

/** "2026-12-23 10:00:00" (or with slashes) in China Standard Time. */
function timeOf(text: unknown): number {
  const m =
    typeof text === 'string' &&
    /^(\d{4})[-/](\d{2})[-/](\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  const at = m ? Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}+08:00`) : NaN;
  if (Number.isNaN(at)) throw new ProviderFailure('malformed answer: a trace time');
  return at;
}

function traceOf(value: unknown): TraceEvent {
  const trace = objectOf(value, 'a trace');
  // The codes are sent as text; a number is taken as its digits.
  const action = typeof trace.Action === 'number' ? String(trace.Action) : trace.Action;
  if (typeof trace.AcceptStation !== 'string' || typeof action !== 'string')
    throw new ProviderFailure('malformed answer: a trace');
  return {
    acceptTime: timeOf(trace.AcceptTime),
    action: actionOf(action),
    acceptStation: trace.AcceptStation,
  };
}

export class KdniaoTracking implements TrackingProvider {
  /** Read at each query: the sandbox peer's address is known only once the service listens. */
  constructor(private readonly settings: () => TrackingSettings) {}

  async track(q: TrackingQuery): Promise<Tracking> {
    const { customerId, key, baseUrl, timeoutMs } = this.settings();
    const query: KdniaoQuery = { ShipperCode: q.carrierCode, LogisticCode: q.waybillNo };
    if (q.carrierCode === 'SF') query.CustomerName = q.consigneePhone.slice(-4);
    const form = queryForm(customerId, key, query);
    // A query changes nothing at the provider, so it may be asked again.
    const answer = objectOf(
      await withOneRetry(() => postForm({ url: `${baseUrl}${KDNIAO_PATH}`, form, timeoutMs })),
      'the answer',
    );
    if (answer.Success !== true) {
      const reason = typeof answer.Reason === 'string' ? answer.Reason.slice(0, 200) : '';
      throw new ProviderFailure(`query refused: ${reason || 'no reason given'}`);
    }
    const traces = answer.Traces ?? [];
    if (!Array.isArray(traces)) throw new ProviderFailure('malformed answer: Traces');
    const events = traces.map(traceOf).sort((a, b) => a.acceptTime - b.acceptTime);
    return { state: events.at(-1)?.action ?? TraceAction.NoTrace, traces: events };
  }
}
