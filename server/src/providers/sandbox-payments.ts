import type { Clock } from '../time';
import type { PaymentKeys } from './payment-keys';
import type {
  IncomingNotification,
  PayChannel,
  PaymentGateway,
  PaymentRequest,
  RefundRequest,
} from './payments';
import { SANDBOX_WXPAY_MERCHANT } from './sandbox-accounts';
import type { SandboxGateway } from './sandbox-gateway';
import { readWxpayNotification, wxpayAppParams, wxpayNotifyAnswer } from './wxpay';

/*
 * The shop's side of WeChat Pay against the sandbox gateway: app parameters and notifications
 * in the channel's own form, with the shop's keys; the calls a real provider takes over its API
 * go to the sandbox gateway instead.
 */

/** What the channel asks the sandbox gateway directly: refunds and queries. */
abstract class SandboxChannel {
  abstract readonly channel: PayChannel;

  constructor(
    protected readonly keys: PaymentKeys,
    protected readonly gateway: SandboxGateway,
    protected readonly clock: Clock,
    protected readonly notifyUrl: () => string,
  ) {}

  refund(refund: RefundRequest): Promise<void> {
    return this.gateway.refund(this.channel, refund);
  }

  query(paymentNo: string) {
    return this.gateway.query(this.channel, paymentNo);
  }
}

export class SandboxWxpay extends SandboxChannel implements PaymentGateway {
  readonly channel = 'wxpay' as const;

  async createOrder(payment: PaymentRequest): Promise<string> {
    const prepayid = await this.gateway.prepay({
      ...SANDBOX_WXPAY_MERCHANT,
      notifyUrl: this.notifyUrl(),
      ...payment,
    });
    const merchantKey = await this.keys.wxpayMerchantPrivateKey();
    const params = wxpayAppParams(SANDBOX_WXPAY_MERCHANT, prepayid, merchantKey, this.clock.now());
    return JSON.stringify(params);
  }

  async parseNotification(notification: IncomingNotification) {
    return readWxpayNotification(notification, {
      ...SANDBOX_WXPAY_MERCHANT,
      platformPublicKey: await this.keys.wxpayPlatformPublicKey(),
      apiV3Key: this.keys.wxpayApiV3Key,
      now: this.clock.now(),
    });
  }

  notifyAnswer = wxpayNotifyAnswer;
}
