/*
 * The payment gateways as the shop sees them. A gateway is told what is paid as data (payment
 * number, amount, subject), never as orders, so that anything the shop sells can be paid the
 * same way. The rules that credit a payment and settle what it paid for do not depend on which
 * implementation stands behind the interface.
 */

export type PayChannel = 'alipay' | 'wxpay';

export const PAY_CHANNELS: readonly PayChannel[] = ['alipay', 'wxpay'];

export const isPayChannel = (channel: string): channel is PayChannel =>
  (PAY_CHANNELS as readonly string[]).includes(channel);

/** Where each gateway delivers its notifications on this service. */
export const NOTIFY_PATHS: Record<PayChannel, string> = {
  alipay: '/pay/notify/alipay',
  wxpay: '/pay/notify/wxpay',
};

/** What one payment attempt asks the shopper to pay. */
export interface PaymentRequest {
  /** The shop's trade number, unique per attempt. */
  paymentNo: string;
  /** Fen, more than 0. */
  amount: number;
  subject: string;
}

/** A notification as it reached the notify route: its headers and its body unparsed. */
export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** What a notification whose signature verified reports. */
export type PaymentNotice =
  | { paid: true; paymentNo: string; tradeNo: string; amount: number }
  /** A notification of something else than a completed payment (closed, still waiting). */
  | { paid: false; paymentNo: string };

/** How the notify route answers the gateway, in the gateway's own form. */
export interface NotifyAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface RefundRequest {
  /** The shop's refund number; the gateway makes each refund number once. */
  refundNo: string;
  paymentNo: string;
  tradeNo: string;
  /** Fen refunded now. */
  amount: number;
  /** Fen the payment was. */
  paymentAmount: number;
  reason: string;
}

/** What the gateway answers when asked about a trade. */
export type TradeStatus =
  | { state: 'paid'; tradeNo: string; amount: number }
  /** Not paid yet, or never opened by the shopper: it may still be paid. */
  | { state: 'unpaid' }
  /** Closed at the gateway: it can no longer be paid. */
  | { state: 'closed' };

export interface PaymentGateway {
  readonly channel: PayChannel;
  /** The payment order the app hands to the platform: Alipay's order text or WeChat Pay's JSON. */
  createOrder(payment: PaymentRequest): Promise<string>;
  /** Verifies a notification; null when it is not the gateway's or was altered. */
  parseNotification(notification: IncomingNotification): Promise<PaymentNotice | null>;
  notifyAnswer(accepted: boolean): NotifyAnswer;
  /** Resolves once the gateway made the refund (again the same one for a known refund number). */
  refund(refund: RefundRequest): Promise<void>;
  /** Asks the gateway about a trade by the shop's trade number, for a notification never received. */
  query(paymentNo: string): Promise<TradeStatus>;
}

/** The gateway of each channel; null for a channel no provider is configured for. */
export type PaymentGateways = Record<PayChannel, PaymentGateway | null>;
