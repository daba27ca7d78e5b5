import crypto from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../db/connection';
import type { SandboxGatewayTradesTable } from '../db/schema';
import { yuan } from '../domain/catalogue';
import { refuse } from '../http/envelope';
import type { Logger } from '../services';
import { formatDateTime, type Clock } from '../time';
import {
  ALIPAY_PAY_METHOD,
  SANDBOX_ALIPAY_APP_ID,
  alipaySignContent,
  fenOfYuanText,
  parseFormText,
  yuanText,
} from './alipay';
import { keySerial, type PaymentKeys } from './payment-keys';
import { NOTIFY_PATHS, type PayChannel, type RefundRequest } from './payments';
import { signSha256Rsa, verifySha256Rsa } from './rsa-signature';
import {
  SANDBOX_WXPAY_APP_ID,
  SANDBOX_WXPAY_MCH_ID,
  encryptResource,
  signatureMessage,
} from './wxpay';

/*
 * The stand-in for the payment providers themselves: it issues trades, serves the app's sandbox
 * cashier (look a payment order up, pay or cancel it), sends the shop a notification signed with
 * the provider's own key in the provider's own form, and makes refunds. It keeps its books in
 * sandbox_gateway_trades and sandbox_gateway_refunds, apart from the shop's.
 */

export const TRADE_STATE = { awaiting: 1, paid: 2, cancelled: 3 } as const;

export const INVALID_ORDER = '支付单无效';
export const ALREADY_PAID = '该支付单已支付';

type Trade = Selectable<SandboxGatewayTradesTable>;

/** A notification on its way to the shop's notify route. */
export interface Delivery {
  path: string;
  headers: Record<string, string>;
  body: string;
}

/** Hands a notification to the shop and answers what the shop replied. */
export type Deliver = (delivery: Delivery) => Promise<{ statusCode: number; body: string }>;

/** What a notification reports about a trade. */
export interface NotifiedTrade {
  paymentNo: string;
  tradeNo: string;
  amount: number;
  subject: string;
  createdAt: number;
}

const digits = (n: number) => Array.from({ length: n }, () => crypto.randomInt(0, 10)).join('');

const compactDate = (now: number) => formatDateTime(now).slice(0, 10).replaceAll('-', '');

/** RFC 3339 in China time, as WeChat Pay writes times. */
const rfc3339 = (now: number) => `${formatDateTime(now).replace(' ', 'T')}+08:00`;

function parseJson(text: string | undefined): unknown {
  try {
    return JSON.parse(text ?? '');
  } catch {
    return null;
  }
}

export class SandboxGateway {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly keys: PaymentKeys,
    private readonly log: Logger,
  ) {}

  /** WeChat Pay's prepay step, called by the shop's server: a trade awaiting the cashier. */
  async prepay(order: {
    appid: string;
    mchid: string;
    notifyUrl: string;
    paymentNo: string;
    amount: number;
    subject: string;
  }): Promise<string> {
    if (order.appid !== SANDBOX_WXPAY_APP_ID || order.mchid !== SANDBOX_WXPAY_MCH_ID) {
      throw new Error('sandbox gateway: unknown WeChat Pay merchant');
    }
    if (!(Number.isInteger(order.amount) && order.amount > 0)) {
      throw new Error('sandbox gateway: the amount must be a positive number of fen');
    }
    const now = this.clock.now();
    await this.db
      .insertInto('sandbox_gateway_trades')
      .values({
        channel: 'wxpay',
        payment_no: order.paymentNo,
        prepay_id: `wx${compactDate(now)}${crypto.randomBytes(12).toString('hex')}`,
        trade_no: null,
        amount: order.amount,
        subject: order.subject,
        state: TRADE_STATE.awaiting,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['channel', 'payment_no']).doNothing())
      .execute();
    const trade = await this.db
      .selectFrom('sandbox_gateway_trades')
      .select(['prepay_id', 'amount'])
      .where('channel', '=', 'wxpay')
      .where('payment_no', '=', order.paymentNo)
      .executeTakeFirstOrThrow();
    if (trade.amount !== order.amount || !trade.prepay_id) {
      throw new Error('sandbox gateway: the trade number was already used for another amount');
    }
    return trade.prepay_id;
  }

  /** The cashier's look at a payment order before the shopper pays it. */
  async lookup(channel: PayChannel, order: string) {
    const trade = await this.tradeOf(channel, order);
    if (trade.state === TRADE_STATE.paid) refuse(ALREADY_PAID);
    return { amount: yuan(trade.amount), subject: trade.subject };
  }

  /**
   * The shopper pays or cancels at the cashier. A payment is notified to the shop before this
   * answers; the gateway has the money whatever the shop replies, as a real one would.
   */
  async complete(
    channel: PayChannel,
    order: string,
    action: 'pay' | 'cancel',
    deliver: Deliver,
  ): Promise<{ paid: boolean }> {
    const trade = await this.tradeOf(channel, order);
    if (trade.state === TRADE_STATE.paid) refuse(ALREADY_PAID);
    if (action === 'cancel') {
      await this.db
        .updateTable('sandbox_gateway_trades')
        .set({ state: TRADE_STATE.cancelled })
        .where('id', '=', trade.id)
        .where('state', '=', TRADE_STATE.awaiting)
        .execute();
      return { paid: false };
    }
    const now = this.clock.now();
    const tradeNo =
      channel === 'alipay' ? `${compactDate(now)}2200${digits(16)}` : `4200${digits(24)}`;
    const paid = await this.db
      .updateTable('sandbox_gateway_trades')
      .set({ state: TRADE_STATE.paid, trade_no: tradeNo })
      .where('id', '=', trade.id)
      .where('state', '!=', TRADE_STATE.paid)
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== 1) refuse(ALREADY_PAID);
    const delivery = await this.notification(channel, {
      paymentNo: trade.payment_no,
      tradeNo,
      amount: trade.amount,
      subject: trade.subject,
      createdAt: trade.created_at,
    });
    try {
      const reply = await deliver(delivery);
      const accepted = channel === 'alipay' ? reply.body === 'success' : reply.statusCode === 200;
      if (!accepted) {
        this.log.warn(`sandbox gateway: the shop refused the notification of ${trade.payment_no}`);
      }
    } catch (err) {
      this.log.error(err, `sandbox gateway: the notification of ${trade.payment_no} failed`);
    }
    return { paid: true };
  }

  /** A paid trade's notification, signed with the provider's key, in the channel's own form. */
  async notification(channel: PayChannel, trade: NotifiedTrade): Promise<Delivery> {
    return channel === 'alipay' ? this.alipayNotification(trade) : this.wxpayNotification(trade);
  }

  private async alipayNotification(trade: NotifiedTrade): Promise<Delivery> {
    const now = this.clock.now();
    const amount = yuanText(trade.amount);
    const fields: Record<string, string> = {
      notify_time: formatDateTime(now),
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomBytes(16).toString('hex'),
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      app_id: SANDBOX_ALIPAY_APP_ID,
      trade_no: trade.tradeNo,
      out_trade_no: trade.paymentNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: amount,
      receipt_amount: amount,
      buyer_pay_amount: amount,
      subject: trade.subject,
      gmt_create: formatDateTime(trade.createdAt),
      gmt_payment: formatDateTime(now),
    };
    const key = await this.keys.sandboxAlipayGatewayPrivateKey();
    fields.sign = signSha256Rsa(alipaySignContent(fields, ['sign', 'sign_type']), key);
    return {
      path: NOTIFY_PATHS.alipay,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
    };
  }

  private async wxpayNotification(trade: NotifiedTrade): Promise<Delivery> {
    const now = this.clock.now();
    const transaction = {
      appid: SANDBOX_WXPAY_APP_ID,
      mchid: SANDBOX_WXPAY_MCH_ID,
      out_trade_no: trade.paymentNo,
      transaction_id: trade.tradeNo,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      success_time: rfc3339(now),
      payer: { openid: 'sandbox-payer' },
      amount: { total: trade.amount, payer_total: trade.amount, currency: 'CNY' },
    };
    const resourceNonce = crypto.randomBytes(6).toString('hex');
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: rfc3339(now),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: encryptResource(
        JSON.stringify(transaction),
        this.keys.wxpayApiV3Key,
        resourceNonce,
        'transaction',
      ),
    });
    const timestamp = String(Math.floor(now / 1000));
    const nonce = crypto.randomBytes(16).toString('hex');
    const key = await this.keys.sandboxWxpayPlatformPrivateKey();
    return {
      path: NOTIFY_PATHS.wxpay,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': keySerial(crypto.createPublicKey(key)),
        'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
        'wechatpay-signature': signSha256Rsa(signatureMessage(timestamp, nonce, body), key),
      },
      body,
    };
  }

  /** Refunds part of a paid trade; a refund number already made is the same refund again. */
  async refund(channel: PayChannel, refund: RefundRequest): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const trade = await trx
        .selectFrom('sandbox_gateway_trades')
        .select(['id', 'state', 'trade_no'])
        .where('channel', '=', channel)
        .where('payment_no', '=', refund.paymentNo)
        .executeTakeFirst();
      if (!trade || trade.state !== TRADE_STATE.paid || trade.trade_no !== refund.tradeNo) {
        throw new Error(`sandbox gateway: no paid trade ${refund.paymentNo} to refund`);
      }
      const known = await trx
        .selectFrom('sandbox_gateway_refunds')
        .select(['trade_id', 'amount'])
        .where('refund_no', '=', refund.refundNo)
        .executeTakeFirst();
      if (known) {
        if (known.trade_id === trade.id && known.amount === refund.amount) return;
        throw new Error(`sandbox gateway: refund ${refund.refundNo} was made for another amount`);
      }
      const taken = await trx
        .updateTable('sandbox_gateway_trades')
        .set((eb) => ({ refunded: eb('refunded', '+', refund.amount) }))
        .where('id', '=', trade.id)
        .where((eb) => eb(eb('refunded', '+', refund.amount), '<=', eb.ref('amount')))
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) {
        throw new Error(`sandbox gateway: refund ${refund.refundNo} exceeds what was paid`);
      }
      await trx
        .insertInto('sandbox_gateway_refunds')
        .values({
          refund_no: refund.refundNo,
          trade_id: trade.id,
          amount: refund.amount,
          created_at: this.clock.now(),
        })
        .execute();
    });
  }

  /** The trade a cashier step names: Alipay's signed order text, or WeChat Pay's prepay id. */
  private async tradeOf(channel: PayChannel, order: string): Promise<Trade> {
    if (channel === 'wxpay') {
      const trade = await this.db
        .selectFrom('sandbox_gateway_trades')
        .selectAll()
        .where('channel', '=', 'wxpay')
        .where('prepay_id', '=', order)
        .executeTakeFirst();
      return trade ?? refuse(INVALID_ORDER);
    }
    const issued = await this.alipayOrder(order);
    if (!issued) refuse(INVALID_ORDER);
    await this.db
      .insertInto('sandbox_gateway_trades')
      .values({
        channel: 'alipay',
        payment_no: issued.paymentNo,
        prepay_id: null,
        trade_no: null,
        amount: issued.amount,
        subject: issued.subject,
        state: TRADE_STATE.awaiting,
        created_at: this.clock.now(),
      })
      .onConflict((oc) => oc.columns(['channel', 'payment_no']).doNothing())
      .execute();
    const trade = await this.db
      .selectFrom('sandbox_gateway_trades')
      .selectAll()
      .where('channel', '=', 'alipay')
      .where('payment_no', '=', issued.paymentNo)
      .executeTakeFirstOrThrow();
    // One trade number is one amount: a second text for it with another amount is not honoured.
    if (trade.amount !== issued.amount || trade.subject !== issued.subject) refuse(INVALID_ORDER);
    return trade;
  }

  /** What an Alipay order text asks for, when the shop's key signed it; null otherwise. */
  private async alipayOrder(order: string) {
    const fields = parseFormText(order);
    if (!fields?.sign || fields.sign_type !== 'RSA2') return null;
    if (fields.app_id !== SANDBOX_ALIPAY_APP_ID || fields.method !== ALIPAY_PAY_METHOD) return null;
    const content = alipaySignContent(fields, ['sign']);
    if (!verifySha256Rsa(content, fields.sign, await this.keys.alipayAppPublicKey())) return null;
    const biz = parseJson(fields.biz_content) as {
      out_trade_no?: unknown;
      total_amount?: unknown;
      subject?: unknown;
    } | null;
    if (typeof biz?.out_trade_no !== 'string' || !biz.out_trade_no) return null;
    if (typeof biz.subject !== 'string' || typeof biz.total_amount !== 'string') return null;
    const amount = fenOfYuanText(biz.total_amount);
    if (amount === null || amount <= 0) return null;
    return { paymentNo: biz.out_trade_no, amount, subject: biz.subject };
  }
}
