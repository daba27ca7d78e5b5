import { refuse } from '../../http/envelope';
import { openCardPayment } from '../../domain/card-purchases';
import { closeAttempt, openPayment, type PaymentKey } from '../../domain/payments';
import { PAYMENT_NOT_CONFIGURED } from '../../providers';
import type { PayChannel, PaymentRequest } from '../../providers/payments';
import { callerOf, type Call, type HandlerSet } from '../handler';

const PAYMENT_ORDER_FAILED = '支付下单失败，请稍后再试';

type Opening = { userId: number; channel: PayChannel; now: number };

/**
 * A payment order for what the caller buys (orders of a key, or a card purchase): the attempt
 * is recorded first, in its own short transaction, and the gateway asked afterwards, never
 * while the transaction is open. An attempt the gateway gave no payment order for is closed:
 * the shopper cannot pay it, so nothing waits on it or asks the gateway about it.
 */
async function paymentOrder(
  call: Call,
  channel: PayChannel,
  open: (db: Call['services']['db'], p: Opening) => Promise<PaymentRequest>,
): Promise<string> {
  const { db, clock, log, payments } = call.services;
  const gateway = payments[channel] ?? refuse(PAYMENT_NOT_CONFIGURED);
  const payment = await open(db, { userId: callerOf(call).userId, channel, now: clock.now() });
  try {
    return await gateway.createOrder(payment);
  } catch (err) {
    log.error(err, `${channel} payment order for ${payment.paymentNo} failed`);
    await closeAttempt(db, payment.paymentNo);
    refuse(PAYMENT_ORDER_FAILED);
  }
}

const orders = (key: PaymentKey) => (db: Call['services']['db'], p: Opening) =>
  openPayment(db, { ...p, key });

const cards = (purchaseNo: string) => (db: Call['services']['db'], p: Opening) =>
  openCardPayment(db, { ...p, purchaseNo });

export const paymentCreateHandlers = {
  aliPayAppCreate: ({ correlationCode }, call) =>
    paymentOrder(call, 'alipay', orders({ correlationCode })),
  weChatPayAppCreate: ({ correlationCode }, call) =>
    paymentOrder(call, 'wxpay', orders({ correlationCode })),
  aliPayAppCreateOrder: ({ orderNo }, call) => paymentOrder(call, 'alipay', orders({ orderNo })),
  weChatPayAppCreateOrder: ({ orderNo }, call) => paymentOrder(call, 'wxpay', orders({ orderNo })),
  aliPayAppCreateExemptionCard: ({ exemptionCarNo }, call) =>
    paymentOrder(call, 'alipay', cards(exemptionCarNo)),
  weChatPayAppCreateExemptionCard: ({ exemptionCarNo }, call) =>
    paymentOrder(call, 'wxpay', cards(exemptionCarNo)),
} satisfies HandlerSet;
