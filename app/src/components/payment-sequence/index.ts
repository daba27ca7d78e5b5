export { usePaymentSequence, POLL_INTERVAL_MS } from './use-payment-sequence';
export {
  PayChannel,
  PAYMENT_VARIANTS,
  type PayChannelId,
  type PaymentContext,
  type PaymentVariantName,
} from './variants';
