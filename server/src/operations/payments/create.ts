import { refuse } from '../../http/envelope';
import { openPayment, type PaymentKey } from '../../domain/payments';
import { PAYMENT_NOT_CONFIGURED } from '../../providers';
import type { PayChannel } from '../../providers/payments';
import { callerOf, type Call, type HandlerSet } from '../handler';

/**
 * A payment order for the caller's orders of a key: the attempt is recorded first, in its own
 * short transaction, and the gateway asked afterwards, never while the transaction is open.
 */
async function paymentOrder(call: Call, channel: PayChannel, key: PaymentKey): Promise<string> {
  const { db, clock, log, payments } = call.services;
  const gateway = payments[channel] ?? refuse(PAYMENT_NOT_CONFIGURED);
  const payment = await openPayment(db, {
    userId: callerOf(call).userId,
    channel,
    key,
    now: clock.now(),
  });
  try {
    return await gateway.createOrder(payment);
  } catch (err) {
    log.error(err, `${channel} payment order for ${payment.paymentNo} failed`);
    refuse('支付下单失败，请稍后再试');
  }
}

export const paymentCreateHandlers = {
  aliPayAppCreate: ({ correlationCode }, call) => paymentOrder(call, 'alipay', { correlationCode }),
  weChatPayAppCreate: ({ correlationCode }, call) =>
    paymentOrder(call, 'wxpay', { correlationCode }),
  aliPayAppCreateOrder: ({ orderNo }, call) => paymentOrder(call, 'alipay', { orderNo }),
  weChatPayAppCreateOrder: ({ orderNo }, call) => paymentOrder(call, 'wxpay', { orderNo }),
} satisfies HandlerSet;
