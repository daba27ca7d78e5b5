import crypto from 'node:crypto';
import { formatDateTime } from '../time';

/** `payments.state`. */
export const PAYMENT_STATE = { pending: 1, paid: 2, closed: 3 } as const;

/** `refunds.state`. */
export const REFUND_STATE = { pending: 1, done: 2 } as const;

/**
 * A payment's trade number at the gateway: "PY", the China time to the second and twelve
 * random digits (28 characters, within both gateways' limits and alphabets).
 */
export function newPaymentNo(now: number): string {
  const stamp = formatDateTime(now).replace(/\D/g, '');
  return `PY${stamp}${String(crypto.randomInt(0, 1e12)).padStart(12, '0')}`;
}

/** The refund of one order's share of a payment: the same refund however often it is retried. */
export const refundNo = (paymentNo: string, orderNo: string) => `RF${paymentNo}-${orderNo}`;
