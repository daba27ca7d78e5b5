import type { Clock } from '../time';
import type {
  IncomingNotification,
  PaymentGateway,
  PaymentRequest,
  RefundRequest,
  TradeStatus,
} from './payments';
import { readWxpayNotification, wxpayAppParams, wxpayNotifyAnswer } from './wxpay';
import { callWxpay, failure, WxpayError, type WxpayCall } from './wxpay-api';
import type { WxpaySettings } from './wxpay-settings';

/*
 * The shop's side of WeChat Pay over its API v3: app payments by prepay id, notifications,
 * queries by the shop's trade number, refunds and their queries. The settings are asked for at
 * each call, as the address of a peer may be known only once the service listens.
 */

const PAID_STATES = ['SUCCESS', 'REFUND'];
const CLOSED_STATES = ['CLOSED', 'REVOKED', 'PAYERROR'];

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export class WxpayGateway implements PaymentGateway {
  readonly channel = 'wxpay' as const;

  constructor(
    private readonly settings: () => Promise<WxpaySettings>,
    private readonly clock: Clock,
    /** Where WeChat Pay is to send the notifications, known once the service listens. */
    private readonly notifyUrl: () => string,
  ) {}

  /** One call made with the settings of now. */
  private async ask(build: (settings: WxpaySettings) => WxpayCall) {
    const settings = await this.settings();
    const call = build(settings);
    return { settings, call, answer: await callWxpay(settings, this.clock, call) };
  }

  async createOrder(payment: PaymentRequest): Promise<string> {
    const {
      settings: s,
      call,
      answer,
    } = await this.ask((s) => ({
      method: 'POST',
      path: '/v3/pay/transactions/app',
      body: {
        appid: s.appid,
        mchid: s.mchid,
        description: payment.subject,
        out_trade_no: payment.paymentNo,
        notify_url: this.notifyUrl(),
        amount: { total: payment.amount, currency: 'CNY' },
      },
      // A second prepay of a trade number the first may have opened is not asked for.
      idempotent: false,
    }));
    const prepayId = text(answer.body.prepay_id);
    if (answer.status !== 200 || !prepayId) throw failure(call, answer);
    return JSON.stringify(wxpayAppParams(s, prepayId, s.merchantKey.key, this.clock.now()));
  }

  async parseNotification(notification: IncomingNotification) {
    const s = await this.settings();
    return readWxpayNotification(notification, {
      appid: s.appid,
      mchid: s.mchid,
      platform: s.platformKey,
      apiV3Key: s.apiV3Key,
      now: this.clock.now(),
    });
  }

  notifyAnswer = wxpayNotifyAnswer;

  async query(paymentNo: string): Promise<TradeStatus> {
    const {
      settings: s,
      call,
      answer,
    } = await this.ask((s) => ({
      method: 'GET',
      path:
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(paymentNo)}` +
        `?mchid=${encodeURIComponent(s.mchid)}`,
      idempotent: true,
    }));
    const { body, status } = answer;
    // Not opened at WeChat Pay (yet): nothing is paid.
    if (status === 404 && body.code === 'ORDER_NOT_EXIST') return { state: 'unpaid' };
    if (status !== 200) throw failure(call, answer);
    if (body.out_trade_no !== paymentNo || body.appid !== s.appid || body.mchid !== s.mchid) {
      throw new WxpayError(`WeChat Pay answered the query of ${paymentNo} about another trade`);
    }
    const state = text(body.trade_state);
    if (CLOSED_STATES.includes(state)) return { state: 'closed' };
    if (!PAID_STATES.includes(state)) return { state: 'unpaid' };
    const amount = (body.amount as { total?: unknown } | undefined)?.total;
    const tradeNo = text(body.transaction_id);
    if (!Number.isInteger(amount) || !tradeNo) {
      throw new WxpayError(`WeChat Pay answered the paid trade ${paymentNo} without its amount`);
    }
    return { state: 'paid', tradeNo, amount: amount as number };
  }

  /**
   * Asks first whether the refund number was made, then asks for it: a refund asked again
   * (after a crash, or twice at once) is the same refund at WeChat Pay, which makes a refund
   * number once. Resolves only once WeChat Pay reports it done.
   */
  async refund(refund: RefundRequest): Promise<void> {
    const known = await this.refundStatus(refund.refundNo);
    const status = known ?? (await this.requestRefund(refund));
    if (status === 'SUCCESS') return;
    throw new WxpayError(`WeChat Pay refund ${refund.refundNo} is ${status}: asked again later`);
  }

  private async refundStatus(refundNo: string): Promise<string | null> {
    const { call, answer } = await this.ask(() => ({
      method: 'GET',
      path: `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`,
      idempotent: true,
    }));
    if (answer.status === 404 && answer.body.code === 'RESOURCE_NOT_EXISTS') return null;
    if (answer.status !== 200 || answer.body.out_refund_no !== refundNo) {
      throw failure(call, answer);
    }
    return text(answer.body.status);
  }

  private async requestRefund(refund: RefundRequest): Promise<string> {
    const { call, answer } = await this.ask(() => ({
      method: 'POST',
      path: '/v3/refund/domestic/refunds',
      body: {
        out_trade_no: refund.paymentNo,
        out_refund_no: refund.refundNo,
        reason: refund.reason,
        amount: { refund: refund.amount, total: refund.paymentAmount, currency: 'CNY' },
      },
      idempotent: true,
    }));
    if (answer.status !== 200 || answer.body.out_refund_no !== refund.refundNo) {
      throw failure(call, answer);
    }
    return text(answer.body.status);
  }
}
