import type { Clock } from '../time';
import { parseJson } from './wxpay';
import { AnswerTooLarge, readBoundedText } from './provider-request';
import { authorization, verifyPlatformSignature } from './wxpay-signatures';
import type { WxpaySettings } from './wxpay-settings';

/*
 * One call to the WeChat Pay API v3: signed by the merchant key, given up after the time-out,
 * and its answer read only once the platform key's signature over it verifies. Requests that
 * WeChat Pay makes once however often they come (queries, a refund by its refund number) are
 * tried again when the first try got no answer or a passing error.
 */

export interface WxpayCall {
  method: 'GET' | 'POST';
  /** From /v3/ on, with its query. */
  path: string;
  body?: object;
  idempotent: boolean;
}

export interface WxpayAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** A call that got no verified answer, or an answer saying it failed. */
export class WxpayError extends Error {}

/** No answer came: the request may or may not have reached WeChat Pay. */
class Unanswered extends WxpayError {}

const TRIES_OF_IDEMPOTENT = 2;

/** 5xx and rate limits pass; the same request a moment later may go through. */
const isPassing = (status: number) => status >= 500 || status === 429;

export async function callWxpay(
  settings: WxpaySettings,
  clock: Clock,
  call: WxpayCall,
): Promise<WxpayAnswer> {
  const tries = call.idempotent ? TRIES_OF_IDEMPOTENT : 1;
  for (let tried = 1; ; tried += 1) {
    try {
      const answer = await tryOnce(settings, clock, call);
      if (tried < tries && isPassing(answer.status)) continue;
      return answer;
    } catch (err) {
      if (tried >= tries || !(err instanceof Unanswered)) throw err;
    }
  }
}

async function tryOnce(settings: WxpaySettings, clock: Clock, call: WxpayCall) {
  const url = new URL(`${settings.baseUrl}${call.path}`);
  const body = call.body === undefined ? '' : JSON.stringify(call.body);
  const headers: Record<string, string> = {
    accept: 'application/json',
    // WeChat Pay refuses requests without one.
    'user-agent': 'tuvola-server',
    authorization: authorization(
      { method: call.method, pathAndQuery: `${url.pathname}${url.search}`, body },
      { mchid: settings.mchid, key: settings.merchantKey },
      clock.now(),
    ),
  };
  if (body) headers['content-type'] = 'application/json';
  let response: Response;
  let text: string;
  try {
    const signal = AbortSignal.timeout(settings.timeoutMs);
    response = await fetch(url, { method: call.method, headers, body: body || undefined, signal });
    text = await readBoundedText(response);
  } catch (err) {
    if (err instanceof AnswerTooLarge)
      throw new WxpayError(`WeChat Pay ${call.method} ${url.pathname} sent an ${err.message}`);
    const why = err instanceof Error && err.name === 'TimeoutError' ? 'no answer in time' : err;
    throw new Unanswered(`WeChat Pay ${call.method} ${url.pathname}: ${String(why)}`);
  }
  const answerHeaders = Object.fromEntries(response.headers);
  if (!verifyPlatformSignature(answerHeaders, text, settings.platformKey, clock.now())) {
    throw new WxpayError(
      `WeChat Pay ${call.method} ${url.pathname}: the answer (${response.status}) is not signed by the platform key`,
    );
  }
  const parsed = parseJson(text);
  const answerBody =
    parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  return { status: response.status, body: answerBody };
}

/** An answer that is not a success, as an error naming WeChat Pay's code and message. */
export function failure(call: WxpayCall, answer: WxpayAnswer) {
  const { code, message } = answer.body;
  const path = call.path.split('?')[0];
  return new WxpayError(
    `WeChat Pay ${call.method} ${path} answered ${answer.status} ${String(code)}: ${String(message)}`,
  );
}
