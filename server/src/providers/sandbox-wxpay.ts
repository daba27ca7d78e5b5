/*
 * Serves four payment routes on a Fastify app by translating signed HTTP requests into calls on a
 * shared gateway and back. A request is first flattened to its raw parts, then `serve` checks its
 * signature, runs the handler the route table paired with it, and signs the resulting body.
 * Handlers validate their input, read or change the gateway's trades and refunds, and return plain
 * status and body pairs. No trade state is held here, so a refund is visible to a later query only
 * through the gateway.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Logger } from '../services';
import type { Clock } from '../time';
import type { PaymentKeys } from './payment-keys';
import { SANDBOX_WXPAY_MERCHANT } from './sandbox-accounts';
import { GatewayRefusal, TRADE_STATE, type SandboxGateway } from './sandbox-gateway';
import { SANDBOX_WXPAY_PATH, sandboxWxpayAccount } from './sandbox-wxpay-account';
import { parseJson, rfc3339 } from './wxpay';
import { platformSignatureHeaders, verifyAuthorization } from './wxpay-signatures';

/*
 * The sandbox WeChat Pay as an HTTP peer of the API v3 subset the shop uses: prepay for an app
 * payment, the query of a trade, refunds and their query. As WeChat Pay does, it refuses a
 * request whose Authorization is not the merchant's recent signature (401 SIGN_ERROR), answers
 * errors as { code, message }, and signs every answer with the platform key. Its books are the
 * sandbox gateway's, which the cashier pays and which notifies the shop.
 */

interface PeerRequest {
  method: string;
  /**
   * The target as it came in the request, route prefix and query string included, since the
   * signature is checked against this text.
   */
  pathAndQuery: string;
  /**
   * The exact text received, or an empty string when there was none; parsing is left to the
   * handlers.
   */
  body: string;
  authorization?: string;
  params: Record<string, string>;
  query: Record<string, string>;
}

/**
 * An answer before serialising and signing, both of which `serve` does, so handlers never deal
 * with keys.
 */
interface PeerAnswer {
  status: number;
  body: object;
}

const refusal = (status: number, code: string, message: string): PeerAnswer => ({
  status,
  body: { code, message },
});

const paramError = (message: string) => refusal(400, 'PARAM_ERROR', message);

/**
 * Arrays and null are excluded because both have typeof 'object'; the handlers destructure fields
 * right after this check.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Whole positive numbers only: 1 passes, while 0, -5, 1.5 and the string "100" are refused.
 */
const isAmount = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) > 0;

/**
 * Applied to the numbers that create something, the payment number in `prepay` and the refund
 * number in `refund`. The hyphen stands last in the class so that it is a literal and not a range.
 */
const TRADE_NO = /^[A-Za-z0-9_*|-]{6,64}$/;

/** A refund id of WeChat Pay's form, the same for the same refund number. */
const refundId = (refundNo: string) =>
  `50${BigInt(`0x${crypto.createHash('sha256').update(refundNo).digest('hex').slice(0, 24)}`)}`;

export class SandboxWxpay {
  constructor(
    private readonly gateway: SandboxGateway,
    private readonly keys: PaymentKeys,
    private readonly clock: Clock,
    private readonly log: Logger,
  ) {}

  /** The answer to a request, signed as WeChat Pay signs it. */
  async serve(request: PeerRequest, handle: (request: PeerRequest) => Promise<PeerAnswer>) {
    const { peer } = await sandboxWxpayAccount(this.keys);
    const merchant = { mchid: SANDBOX_WXPAY_MERCHANT.mchid, key: peer.merchantKey };
    // The handler runs only after the signature is accepted, so an unsigned request cannot touch
    // the gateway. The catch covers the handler alone; a failure while loading the keys rejects
    // `serve` itself.
    const answer = verifyAuthorization(request, merchant, this.clock.now())
      ? await handle(request).catch((err: unknown) => {
          this.log.error(
            err,
            `sandbox WeChat Pay: ${request.method} ${request.pathAndQuery} failed`,
          );
          // The caller gets a generic message, signed like any other answer; the error's details
          // go to the log only.
          return refusal(500, 'SYSTEM_ERROR', '系统错误');
        })
      : refusal(401, 'SIGN_ERROR', '签名错误');
    // Serialised once, and this same string is both signed and sent. Serialising again after
    // signing could change the bytes and break verification.
    const body = JSON.stringify(answer.body);
    const headers = platformSignatureHeaders(body, peer.platformKey, this.clock.now());
    return { status: answer.status, headers, body };
  }

  /**
   * An arrow property, like the other handlers, because the route table passes it as a bare
   * function and `this` must still be the instance.
   */
  prepay = async ({ body: text }: PeerRequest): Promise<PeerAnswer> => {
    const body = parseJson(text);
    if (!isObject(body) || !isObject(body.amount)) return paramError('请求参数错误');
    const { appid, mchid, description, out_trade_no: paymentNo, notify_url: notifyUrl } = body;
    if (appid !== SANDBOX_WXPAY_MERCHANT.appid || mchid !== SANDBOX_WXPAY_MERCHANT.mchid) {
      return refusal(400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
    }
    if (typeof paymentNo !== 'string' || !TRADE_NO.test(paymentNo)) {
      return paramError('out_trade_no 格式错误');
    }
    // The limit counts UTF-8 bytes, not characters: 42 Chinese characters of three bytes each make
    // 126 and pass, 43 make 129 and are refused.
    if (typeof description !== 'string' || !description || Buffer.byteLength(description) > 127) {
      return paramError('description 格式错误');
    }
    if (typeof notifyUrl !== 'string' || !/^https?:\/\/./.test(notifyUrl)) {
      return paramError('notify_url 格式错误');
    }
    // The default fills in only an absent currency; an explicit null stays null and is refused
    // below.
    const { total, currency = 'CNY' } = body.amount;
    if (!isAmount(total) || currency !== 'CNY') return paramError('amount 格式错误');
    const prepayId = await this.gateway.prepay({
      notifyUrl,
      paymentNo,
      amount: total,
      subject: description,
    });
    if (!prepayId) return refusal(400, 'INVALID_REQUEST', '该订单号已用于另一笔订单');
    return { status: 200, body: { prepay_id: prepayId } };
  };

  queryTrade = async ({ params, query }: PeerRequest): Promise<PeerAnswer> => {
    if (query.mchid !== SANDBOX_WXPAY_MERCHANT.mchid) return paramError('mchid 格式错误');
    const trade = await this.gateway.findTrade('wxpay', params.outTradeNo ?? '');
    if (!trade) return refusal(404, 'ORDER_NOT_EXIST', '订单不存在');
    // A trade counts as paid only with a trade number and a payment time as well, because the paid
    // fields below are built from both. Otherwise the spreads add nothing and the trade reads as
    // NOTPAY.
    const paid = trade.state === TRADE_STATE.paid && trade.trade_no && trade.paid_at !== null;
    return {
      status: 200,
      body: {
        ...SANDBOX_WXPAY_MERCHANT,
        out_trade_no: trade.payment_no,
        trade_type: 'APP',
        trade_state: paid ? (trade.refunded > 0 ? 'REFUND' : 'SUCCESS') : 'NOTPAY',
        trade_state_desc: paid ? '支付成功' : '订单未支付',
        ...(paid && {
          transaction_id: trade.trade_no,
          bank_type: 'OTHERS',
          success_time: rfc3339(trade.paid_at!),
          payer: { openid: 'sandbox-payer' },
        }),
        amount: {
          total: trade.amount,
          ...(paid && { payer_total: trade.amount }),
          currency: 'CNY',
          payer_currency: 'CNY',
        },
      },
    };
  };

  refund = async ({ body: text }: PeerRequest): Promise<PeerAnswer> => {
    const body = parseJson(text);
    if (!isObject(body) || !isObject(body.amount)) return paramError('请求参数错误');
    const { out_trade_no: paymentNo, out_refund_no: refundNo, reason } = body;
    const { refund: amount, total, currency = 'CNY' } = body.amount;
    // The payment number needs only to be a string, since an unknown one ends in the 404 below.
    if (typeof paymentNo !== 'string' || typeof refundNo !== 'string' || !TRADE_NO.test(refundNo)) {
      return paramError('out_trade_no 或 out_refund_no 格式错误');
    }
    if (!isAmount(amount) || !isAmount(total) || currency !== 'CNY') {
      return paramError('amount 格式错误');
    }
    const trade = await this.gateway.findTrade('wxpay', paymentNo);
    if (!trade) return refusal(404, 'RESOURCE_NOT_EXISTS', '订单不存在');
    // The caller must restate the original total: for a trade of 1000, a total of 900 is refused
    // before the gateway is asked to refund.
    if (trade.amount !== total) return refusal(400, 'INVALID_REQUEST', '订单金额与原订单不一致');
    try {
      await this.gateway.refund('wxpay', {
        refundNo,
        paymentNo,
        tradeNo: trade.trade_no ?? '',
        amount,
        paymentAmount: total,
        reason: typeof reason === 'string' ? reason : '',
      });
    } catch (err) {
      // Only the gateway's own refusals become a 400 carrying their message; anything else is
      // rethrown to `serve`, which logs it and answers 500.
      if (!(err instanceof GatewayRefusal)) throw err;
      return refusal(400, 'INVALID_REQUEST', err.message);
    }
    // Read back from the gateway, so a refund request and a later query give the same body.
    return this.refundAnswer(refundNo);
  };

  queryRefund = async ({ params }: PeerRequest): Promise<PeerAnswer> =>
    this.refundAnswer(params.outRefundNo ?? '');

  private async refundAnswer(refundNo: string): Promise<PeerAnswer> {
    const refund = await this.gateway.findRefund('wxpay', refundNo);
    if (!refund) return refusal(404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
    // The sandbox makes a refund at once: it is done when asked for.
    return {
      status: 200,
      body: {
        refund_id: refundId(refund.refund_no),
        out_refund_no: refund.refund_no,
        transaction_id: refund.trade_no,
        out_trade_no: refund.payment_no,
        channel: 'ORIGINAL',
        user_received_account: '支付用户零钱',
        success_time: rfc3339(refund.created_at),
        create_time: rfc3339(refund.created_at),
        status: 'SUCCESS',
        funds_account: 'AVAILABLE',
        amount: {
          total: refund.trade_amount,
          refund: refund.amount,
          payer_total: refund.trade_amount,
          payer_refund: refund.amount,
          settlement_total: refund.trade_amount,
          settlement_refund: refund.amount,
          discount_refund: 0,
          currency: 'CNY',
        },
      },
    };
  }
}

/** Serves the peer under /sandbox/wxpay, its requests' bodies unparsed as they were signed. */
export function registerSandboxWxpay(app: FastifyInstance, peer: SandboxWxpay) {
  const routes: [string, string, (request: PeerRequest) => Promise<PeerAnswer>][] = [
    ['POST', '/v3/pay/transactions/app', peer.prepay],
    ['GET', '/v3/pay/transactions/out-trade-no/:outTradeNo', peer.queryTrade],
    ['POST', '/v3/refund/domestic/refunds', peer.refund],
    ['GET', '/v3/refund/domestic/refunds/:outRefundNo', peer.queryRefund],
  ];
  void app.register(
    async (scope) => {
      // The built-in JSON parser would hand over an object, and the signed text could not be
      // recovered from it. The change stays inside this registered scope, so routes outside it
      // keep their parsers.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) =>
        done(null, body),
      );
      for (const [method, url, handle] of routes) {
        scope.route({
          method: method as 'GET' | 'POST',
          url,
          handler: async (request, reply) => {
            const answer = await peer.serve(peerRequest(request), handle);
            return reply
              .code(answer.status)
              .headers({ ...answer.headers, 'content-type': 'application/json; charset=utf-8' })
              .send(answer.body);
          },
        });
      }
    },
    { prefix: SANDBOX_WXPAY_PATH },
  );
}

function peerRequest(request: FastifyRequest): PeerRequest {
  const authorization = request.headers.authorization;
  return {
    method: request.method,
    pathAndQuery: request.url,
    body: typeof request.body === 'string' ? request.body : '',
    authorization: typeof authorization === 'string' ? authorization : undefined,
    params: request.params as Record<string, string>,
    query: request.query as Record<string, string>,
  };
}
