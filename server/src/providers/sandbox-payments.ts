import type { Clock } from '../time';
import { alipayNotifyAnswer, alipayOrderText, readAlipayNotification } from './alipay';
import type { PaymentKeys } from './payment-keys';
import type {
  IncomingNotification,
  PayChannel,
  PaymentGateway,
  PaymentRequest,
  RefundRequest,
} from './payments';
import { SANDBOX_ALIPAY_APP_ID } from './sandbox-accounts';
import type { SandboxGateway } from './sandbox-gateway';

/*
 * The shop's side of Alipay against the sandbox gateway: order texts and notifications in the
 * channel's own form, with the shop's keys; the calls a real provider takes over its API go to
 * the sandbox gateway instead.
 */

/** What the channel asks the sandbox gateway directly: refunds and queries. */
abstract class SandboxChannel {
  abstract readonly channel: PayChannel;

  constructor(
    protected readonly keys: PaymentKeys,
    protected readonly gateway: SandboxGateway,
    protected readonly clock: Clock,
    protected readonly notifyUrl: string,
  ) {}

  refund(refund: RefundRequest): Promise<void> {
    return this.gateway.refund(this.channel, refund);
  }

  query(paymentNo: string) {
    return this.gateway.query(this.channel, paymentNo);
  }
}

export class SandboxAlipay extends SandboxChannel implements PaymentGateway {
  readonly channel = 'alipay' as const;

  async createOrder(payment: PaymentRequest): Promise<string> {
    const privateKey = await this.keys.alipayAppPrivateKey();
    const merchant = { appId: SANDBOX_ALIPAY_APP_ID, notifyUrl: this.notifyUrl, privateKey };
    return alipayOrderText(merchant, payment, this.clock.now());
  }

  async parseNotification({ body }: IncomingNotification) {
    const alipayPublicKey = await this.keys.alipayGatewayPublicKey();
    return readAlipayNotification(body, { appId: SANDBOX_ALIPAY_APP_ID, alipayPublicKey });
  }

  notifyAnswer = alipayNotifyAnswer;
}
