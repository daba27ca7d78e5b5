import type { FastifyInstance } from 'fastify';
import { formatDateTime, type Clock } from '../time';
import { bizContentOf, fenOfYuanText, parseFormText, signedByApp, yuanText } from './alipay';
import type { PaymentKeys } from './payment-keys';
import { signSha256Rsa } from './rsa-signature';
import { SANDBOX_ALIPAY_APP_ID } from './sandbox-accounts';
import { GatewayRefusal, TRADE_STATE, type SandboxGateway } from './sandbox-gateway';

/*
 * The sandbox Alipay's gateway, the subset of Alipay's gateway.do that the shop calls: the
 * trade query, refunds and the refund query. It takes the call's fields as Alipay does (the
 * common ones in the query string, biz_content in the form body), honours only calls the
 * sandbox app's key signed, and answers `{"<method>_response": {…}, "sign": "…"}` with the
 * response text signed by its own key, on the books of the sandbox gateway.
 */

export const SANDBOX_ALIPAY_GATEWAY_PATH = '/sandbox/alipay/gateway.do';

type Answer = Record<string, string>;

const SUCCESS = { code: '10000', msg: 'Success' };

const failure = (code: string, msg: string, subCode: string, subMsg: string): Answer => ({
  code,
  msg,
  sub_code: subCode,
  sub_msg: subMsg,
});

const missing = (subCode: string, subMsg: string) =>
  failure('40001', 'Missing Required Arguments', subCode, subMsg);
const invalid = (subCode: string, subMsg: string) =>
  failure('40002', 'Invalid Arguments', subCode, subMsg);
const businessFailed = (subCode: string, subMsg: string) =>
  failure('40004', 'Business Failed', subCode, subMsg);

const NO_TRADE = businessFailed('ACQ.TRADE_NOT_EXIST', '交易不存在');
const BAD_PARAMETER = businessFailed('ACQ.INVALID_PARAMETER', '参数无效');

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Alipay's state of a trade of the books: a cancel at the cashier leaves it payable. */
function tradeStatus(trade: { state: number; amount: number; refunded: number }) {
  if (trade.state !== TRADE_STATE.paid) return 'WAIT_BUYER_PAY';
  return trade.refunded >= trade.amount ? 'TRADE_CLOSED' : 'TRADE_SUCCESS';
}

export class SandboxAlipay {
  constructor(
    private readonly gateway: SandboxGateway,
    private readonly keys: PaymentKeys,
    private readonly clock: Clock,
  ) {}

  /** The signed answer text to a call whose fields are given; null fields were malformed. */
  async answer(fields: Record<string, string> | null): Promise<string> {
    const method = fields?.method ?? '';
    const answer = fields
      ? await this.handle(method, fields)
      : invalid('isv.invalid-parameter', '参数重复');
    const known = Object.hasOwn(this.methods, method);
    const key = known ? `${method.replaceAll('.', '_')}_response` : 'error_response';
    const inner = JSON.stringify(answer);
    const sign = signSha256Rsa(inner, (await this.keys.sandboxAlipayGateway()).privateKey);
    return `{"${key}":${inner},"sign":"${sign}"}`;
  }

  private readonly methods: Record<string, (biz: Record<string, unknown>) => Promise<Answer>> = {
    'alipay.trade.query': (biz) => this.query(biz),
    'alipay.trade.refund': (biz) => this.refund(biz),
    'alipay.trade.fastpay.refund.query': (biz) => this.refundQuery(biz),
  };

  /** Checked in Alipay's order: what the call is, who sent it, its signature, then its fields. */
  private async handle(method: string, fields: Record<string, string>): Promise<Answer> {
    if (!method) return missing('isv.missing-method', '缺少方法名参数');
    if (!fields.app_id) return missing('isv.missing-app-id', '缺少AppID参数');
    if (fields.app_id !== SANDBOX_ALIPAY_APP_ID)
      return invalid('isv.invalid-app-id', '无效的AppID参数');
    if (!fields.sign) return missing('isv.missing-signature', '缺少签名参数');
    if (fields.sign_type !== 'RSA2') return invalid('isv.invalid-signature-type', '无效的签名类型');
    const appKey = (await this.keys.sandboxAlipayApp()).publicKey;
    if (!signedByApp(fields, appKey)) {
      return invalid(
        'isv.invalid-signature',
        '验签出错，建议检查签名字符串或签名私钥与应用公钥是否匹配',
      );
    }
    const run = Object.hasOwn(this.methods, method) ? this.methods[method] : undefined;
    if (!run) return invalid('isv.invalid-method', '不存在的方法名');
    const biz = bizContentOf(fields);
    return biz ? run(biz) : BAD_PARAMETER;
  }

  private async query(biz: Record<string, unknown>): Promise<Answer> {
    const paymentNo = text(biz.out_trade_no);
    if (!paymentNo) return BAD_PARAMETER;
    const trade = await this.gateway.findTrade('alipay', paymentNo);
    if (!trade) return NO_TRADE;
    return {
      ...SUCCESS,
      ...(trade.trade_no && { trade_no: trade.trade_no }),
      out_trade_no: trade.payment_no,
      buyer_logon_id: 'sandbox***@alipay.com',
      trade_status: tradeStatus(trade),
      total_amount: yuanText(trade.amount),
      ...(trade.paid_at !== null && { send_pay_date: formatDateTime(trade.paid_at) }),
    };
  }

  /** A refund number (`out_request_no`) is made once; the same one again answers it unchanged. */
  private async refund(biz: Record<string, unknown>): Promise<Answer> {
    const paymentNo = text(biz.out_trade_no);
    const refundNo = text(biz.out_request_no);
    const amount = fenOfYuanText(text(biz.refund_amount));
    if (!paymentNo || !refundNo || amount === null || amount <= 0) return BAD_PARAMETER;
    const trade = await this.gateway.findTrade('alipay', paymentNo);
    if (!trade) return NO_TRADE;
    if (trade.state !== TRADE_STATE.paid || !trade.trade_no) {
      return businessFailed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
    }
    const tradeNo = text(biz.trade_no) || trade.trade_no;
    const known = await this.gateway.findRefund('alipay', refundNo);
    try {
      await this.gateway.refund('alipay', {
        refundNo,
        paymentNo,
        tradeNo,
        amount,
        paymentAmount: trade.amount,
        reason: text(biz.refund_reason),
      });
    } catch (err) {
      if (!(err instanceof GatewayRefusal)) throw err;
      return businessFailed('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
    }
    const after = await this.gateway.findTrade('alipay', paymentNo);
    return {
      ...SUCCESS,
      trade_no: trade.trade_no,
      out_trade_no: paymentNo,
      buyer_logon_id: 'sandbox***@alipay.com',
      fund_change: known ? 'N' : 'Y',
      refund_fee: yuanText(after?.refunded ?? amount),
      gmt_refund_pay: formatDateTime(this.clock.now()),
    };
  }

  /** An unknown refund is answered with success and without its amount, as Alipay does. */
  private async refundQuery(biz: Record<string, unknown>): Promise<Answer> {
    const paymentNo = text(biz.out_trade_no);
    const refundNo = text(biz.out_request_no);
    if (!paymentNo || !refundNo) return BAD_PARAMETER;
    const trade = await this.gateway.findTrade('alipay', paymentNo);
    if (!trade) return NO_TRADE;
    const refund = await this.gateway.findRefund('alipay', refundNo);
    const base = { ...SUCCESS, out_trade_no: paymentNo, out_request_no: refundNo };
    if (!refund || refund.payment_no !== paymentNo) return base;
    return {
      ...base,
      ...(trade.trade_no && { trade_no: trade.trade_no }),
      total_amount: yuanText(trade.amount),
      refund_amount: yuanText(refund.amount),
      refund_status: 'REFUND_SUCCESS',
      gmt_refund_pay: formatDateTime(refund.created_at),
    };
  }
}

/** The fields of a call: the query string's and the form body's, none given twice. */
function callFields(url: string, body: unknown) {
  const query = parseFormText(url.split('?')[1] ?? '');
  const form = parseFormText(typeof body === 'string' ? body : '');
  if (!query || !form || Object.keys(form).some((key) => Object.hasOwn(query, key))) return null;
  return { ...query, ...form };
}

export function registerSandboxAlipay(app: FastifyInstance, alipay: SandboxAlipay) {
  void app.register(async (scope) => {
    // The signature covers the fields as sent: the body is read as the raw form text.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) =>
      done(null, body),
    );
    scope.post(SANDBOX_ALIPAY_GATEWAY_PATH, async (request, reply) => {
      const answer = await alipay.answer(callFields(request.url, request.body));
      return reply.header('content-type', 'application/json; charset=utf-8').send(answer);
    });
  });
}
