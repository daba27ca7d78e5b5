import type { WeChatPayParams } from '@tuvola/contract';
import { sandboxCashier, type PaymentProvider } from './cashier';
import { mountOnDemand } from './mount';
import SandboxCashierSheet from './SandboxCashierSheet.vue';

export type { PaymentProvider } from './cashier';

export interface AppPayment {
  /**
   * Hands a payment order to the channel's payment. Resolves when the shopper paid; rejects
   * when the payment failed or the shopper cancelled it. It reports back once.
   */
  requestPayment(provider: PaymentProvider, orderInfo: string | WeChatPayParams): Promise<void>;
}

const CHANNEL_NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' };

// Stands in for the channel's own payment app in a local run: a cashier sheet that completes
// or cancels the order through the service's sandbox gateway.
const webPayment: AppPayment = {
  requestPayment(provider, orderInfo) {
    return new Promise((resolve, reject) => {
      const unmount = mountOnDemand(SandboxCashierSheet, {
        channelName: CHANNEL_NAMES[provider],
        cashier: sandboxCashier(provider, orderInfo),
        onFinish: (paid: boolean) => (paid ? resolve() : reject(new Error('not paid'))),
        onClosed: () => unmount(),
      });
    });
  },
};

export const { requestPayment } = webPayment;
