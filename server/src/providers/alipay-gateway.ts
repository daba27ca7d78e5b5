import { AlipaySdk, type AlipaySdkCommonResult, type AlipaySdkConfig } from 'alipay-sdk';
import { Agent } from 'undici';
import { formatDateTime, type Clock } from '../time';
import {
  ALIPAY_PAY_METHOD,
  PAID_TRADE_STATES,
  alipayNotice,
  alipayNotifyAnswer,
  fenOfYuanText,
  parseFormText,
  yuanText,
} from './alipay';
import type { AlipaySettings } from './alipay-settings';
import { MAX_ANSWER_BYTES } from './provider-request';
import type {
  IncomingNotification,
  PaymentGateway,
  PaymentRequest,
  RefundRequest,
  TradeStatus,
} from './payments';

/*
 * Alipay through its official SDK: the app payment's order text made and signed here, the
 * trade query, refunds and their query posted to the gateway with every answer's signature
 * checked, notifications checked against Alipay's key. Settings alone say which Alipay.
 */

export const TRADE_QUERY = 'alipay.trade.query';
export const TRADE_REFUND = 'alipay.trade.refund';
export const REFUND_QUERY = 'alipay.trade.fastpay.refund.query';

/**
 * A call that came to nothing: no answer (in time), so whether Alipay carried it out is not
 * known; a system error of Alipay's, whose rules ask to call again with the same fields; or a
 * refusal.
 */
export class AlipayCallFailed extends Error {
  constructor(
    message: string,
    readonly kind: 'no-answer' | 'system-error' | 'refused',
  ) {
    super(message);
    this.name = 'AlipayCallFailed';
  }
}

const failedAs = (err: unknown, ...kinds: AlipayCallFailed['kind'][]) =>
  err instanceof AlipayCallFailed && kinds.includes(err.kind);

const pem = (key: AlipaySettings['appPrivateKey'], type: 'pkcs8' | 'spki') =>
  key.export({ type, format: 'pem' }).toString();

/**
 * The SDK's HTTP client reads every answer through this dispatcher, which cuts one off past the
 * limit every provider's answers are read to (`readBoundedText` for the others). The SDK names
 * its option a proxy, yet hands any dispatcher to its client as it is.
 */
const boundedAnswers = new Agent({ maxResponseSize: MAX_ANSWER_BYTES }) as unknown as NonNullable<
  AlipaySdkConfig['proxyAgent']
>;

function sdkOf(settings: AlipaySettings) {
  return new AlipaySdk({
    appId: settings.appId,
    privateKey: pem(settings.appPrivateKey, 'pkcs8'),
    keyType: 'PKCS8',
    alipayPublicKey: pem(settings.alipayPublicKey, 'spki'),
    gateway: settings.gateway,
    timeout: settings.timeoutMs,
    camelcase: false,
    proxyAgent: boundedAnswers,
  });
}

/** Why the SDK gave no answer, said without the request (its address carries our signature). */
function failureOf(method: string, err: unknown): AlipayCallFailed {
  const cause = err instanceof Error ? err.cause : undefined;
  if (cause instanceof Error && cause.name === 'ResponseExceededMaxSizeError')
    return new AlipayCallFailed(`${method}: the gateway sent an answer too large`, 'refused');
  if (cause instanceof Error) {
    return new AlipayCallFailed(
      `${method}: no answer from the gateway (${cause.name})`,
      'no-answer',
    );
  }
  const text = err instanceof Error ? err.message : String(err);
  const what = text.startsWith('验签失败') ? "the answer's signature does not verify" : text;
  return new AlipayCallFailed(`${method}: ${what.slice(0, 200)}`, 'refused');
}

function refusal(method: string, answer: AlipaySdkCommonResult) {
  const { code, sub_code: subCode = '', sub_msg: subMsg = '' } = answer;
  const kind = code === '20000' || subCode === 'ACQ.SYSTEM_ERROR' ? 'system-error' : 'refused';
  return new AlipayCallFailed(`${method} answered ${code} ${subCode} ${subMsg}`.trim(), kind);
}

export class AlipayGateway implements PaymentGateway {
  readonly channel = 'alipay' as const;
  #settings: Promise<{ settings: AlipaySettings; sdk: AlipaySdk }> | null = null;

  constructor(
    /** Read on first use: the sandbox's keys are in the database and its address in the origin. */
    private readonly settings: () => Promise<AlipaySettings>,
    /** Where Alipay sends the notifications of our trades, as known when one is ordered. */
    private readonly notifyUrl: () => string,
    private readonly clock: Clock,
  ) {}

  /** Alipay reads a call's time as China time; the SDK would write the machine's own zone. */
  private timestamp() {
    return formatDateTime(this.clock.now());
  }

  private configured() {
    if (!this.#settings) {
      const made = this.settings().then((settings) => ({ settings, sdk: sdkOf(settings) }));
      // A failure (the database unreachable for the sandbox's keys) is tried again next time.
      made.catch(() => {
        if (this.#settings === made) this.#settings = null;
      });
      this.#settings = made;
    }
    return this.#settings;
  }

  async createOrder(payment: PaymentRequest): Promise<string> {
    const { sdk } = await this.configured();
    return sdk.sdkExecute(ALIPAY_PAY_METHOD, {
      timestamp: this.timestamp(),
      notifyUrl: this.notifyUrl(),
      bizContent: {
        out_trade_no: payment.paymentNo,
        total_amount: yuanText(payment.amount),
        subject: payment.subject,
        product_code: 'QUICK_MSECURITY_PAY',
      },
    });
  }

  async parseNotification({ body }: IncomingNotification) {
    const fields = parseFormText(body);
    // RSA2 only: the SDK would take the weaker RSA (SHA1) a notification names.
    if (!fields?.sign || fields.sign_type !== 'RSA2') return null;
    const { settings, sdk } = await this.configured();
    // Alipay signs the fields that have a value; the SDK would count empty ones in.
    const signed = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== ''));
    let verified = false;
    try {
      verified = sdk.checkNotifySignV2(signed);
    } catch {
      verified = false;
    }
    return verified ? alipayNotice(fields, settings.appId) : null;
  }

  notifyAnswer = alipayNotifyAnswer;

  async query(paymentNo: string): Promise<TradeStatus> {
    const answer = await this.retried(() => this.call(TRADE_QUERY, { out_trade_no: paymentNo }));
    // A trade the shopper never opened in Alipay is not known there yet.
    if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' };
    if (answer.code !== '10000') throw refusal(TRADE_QUERY, answer);
    if (answer.out_trade_no !== paymentNo) {
      throw new AlipayCallFailed(`${TRADE_QUERY}: the answer names another trade`, 'refused');
    }
    const status = String(answer.trade_status ?? '');
    if (status === 'WAIT_BUYER_PAY') return { state: 'unpaid' };
    if (status === 'TRADE_CLOSED') return { state: 'closed' };
    const amount = fenOfYuanText(answer.total_amount);
    if (!PAID_TRADE_STATES.includes(status) || amount === null || !answer.trade_no) {
      throw new AlipayCallFailed(`${TRADE_QUERY}: an answer it cannot read (${status})`, 'refused');
    }
    return { state: 'paid', tradeNo: String(answer.trade_no), amount };
  }

  /**
   * A refund's number is Alipay's `out_request_no`, which Alipay makes once: asking again is
   * safe. An answer lost on the way is settled by the refund query before asking again.
   */
  async refund(refund: RefundRequest): Promise<void> {
    const ask = async () => {
      const answer = await this.call(TRADE_REFUND, {
        out_trade_no: refund.paymentNo,
        trade_no: refund.tradeNo,
        refund_amount: yuanText(refund.amount),
        out_request_no: refund.refundNo,
        refund_reason: refund.reason,
      });
      if (answer.code !== '10000') throw refusal(TRADE_REFUND, answer);
    };
    try {
      return await ask();
    } catch (err) {
      if (!failedAs(err, 'no-answer', 'system-error')) throw err;
    }
    if (await this.refundMade(refund)) return;
    await ask();
  }

  /** Whether Alipay made the refund; an unknown one is answered without its amount. */
  private async refundMade(refund: RefundRequest) {
    const answer = await this.call(REFUND_QUERY, {
      out_trade_no: refund.paymentNo,
      out_request_no: refund.refundNo,
    });
    if (answer.code !== '10000') throw refusal(REFUND_QUERY, answer);
    if (answer.refund_amount === undefined) return false;
    if (answer.refund_status !== undefined && answer.refund_status !== 'REFUND_SUCCESS') {
      return false;
    }
    if (fenOfYuanText(answer.refund_amount) !== refund.amount) {
      throw new AlipayCallFailed(`${REFUND_QUERY}: refund ${refund.refundNo} differs`, 'refused');
    }
    return true;
  }

  /** One gateway call; answers what Alipay signed, whatever its code. */
  private async call(method: string, bizContent: Record<string, string>) {
    const { sdk } = await this.configured();
    let answer: AlipaySdkCommonResult;
    try {
      const params = { bizContent, timestamp: this.timestamp() };
      answer = await sdk.exec(method, params, { validateSign: true });
    } catch (err) {
      throw failureOf(method, err);
    }
    if (answer.code === '20000' || answer.sub_code === 'ACQ.SYSTEM_ERROR') {
      throw refusal(method, answer);
    }
    return answer;
  }

  /**
   * Asked once more after a system error of Alipay's. A call without an answer is not: the
   * HTTP client already sends a call again once on a broken connection, and a gateway that does
   * not answer in time would keep the shopper's poll waiting twice as long; the job asks later.
   */
  private async retried<T>(ask: () => Promise<T>): Promise<T> {
    try {
      return await ask();
    } catch (err) {
      if (!failedAs(err, 'system-error')) throw err;
      return ask();
    }
  }
}
