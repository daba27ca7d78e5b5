import type { ApiEnvelope, WeChatPayParams } from '@tuvola/contract';
import { baseUrl } from '../services/config';
import { withTimeout } from './network';

export type PaymentProvider = 'alipay' | 'wxpay';

/** What the cashier shows of a payment order. */
export interface CashierOrder {
  /** Yuan. */
  amount: number;
  subject: string;
}

export type CashierAction = 'pay' | 'cancel';

/** The gateway refused to show the order; the message says why. */
export class CashierRefusal extends Error {}

export interface Cashier {
  /** The order's amount and subject; rejects with a `CashierRefusal`, or on network failure. */
  lookup(): Promise<CashierOrder>;
  /** Whether the order stands paid after the shopper's action; rejects on network failure. */
  complete(action: CashierAction): Promise<boolean>;
}

async function send<D>(route: 'lookup' | 'complete', body: object): Promise<ApiEnvelope<D>> {
  return withTimeout(async (signal) => {
    const response = await fetch(`${baseUrl}/sandbox/pay/${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal,
    });
    if (response.status !== 200) throw response;
    return (await response.json()) as ApiEnvelope<D>;
  });
}

/**
 * The service's sandbox gateway for one payment order. It knows the orders it signed: an
 * Alipay order by its text, a WeChat Pay order by its prepay id.
 */
export function sandboxCashier(
  provider: PaymentProvider,
  orderInfo: string | WeChatPayParams,
): Cashier {
  const order = typeof orderInfo === 'string' ? orderInfo : String(orderInfo?.prepayid ?? '');
  return {
    async lookup() {
      const envelope = await send<CashierOrder | null>('lookup', { channel: provider, order });
      if (envelope.state !== 200 || !envelope.data) throw new CashierRefusal(envelope.msg);
      return envelope.data;
    },
    async complete(action) {
      const envelope = await send<{ paid: boolean } | null>('complete', {
        channel: provider,
        order,
        action,
      });
      return envelope.state === 200 && envelope.data?.paid === true;
    },
  };
}
