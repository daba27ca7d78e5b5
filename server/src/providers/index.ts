import type { Config } from '../config';
import type { Db } from '../db/connection';
import type { Logger } from '../services';
import type { Clock } from '../time';
import { AlipayGateway } from './alipay-gateway';
import { ALIPAY_TIMEOUT_MS } from './alipay-settings';
import type { OwnOrigin } from './own-origin';
import { PaymentKeys, SandboxKeyStore } from './payment-keys';
import { NOTIFY_PATHS, PAY_CHANNELS, type PayChannel, type PaymentGateways } from './payments';
import { SandboxGateway } from './sandbox-gateway';
import type { Deliver } from './sandbox-notifications';
import { SANDBOX_ALIPAY_APP_ID } from './sandbox-accounts';
import { SANDBOX_ALIPAY_GATEWAY_PATH, SandboxAlipay } from './sandbox-alipay';
import { SandboxWxpay } from './sandbox-payments';
import { SandboxTracking, type TrackingProvider } from './carrier-tracking';
import { SandboxRealName, type RealNameProvider } from './real-name';
import { SandboxSms, type SmsProvider } from './sms';
import { SandboxWechat, type WechatProvider } from './wechat';

/*
 * The one place that chooses the outside parties of a service from its configuration. A
 * provider with settings is its adapter on them; without, with the sandboxes on, it is the
 * sandbox one (Alipay: its adapter on the sandbox app at the sandbox peer); off, none is
 * configured and the operations that need one refuse with the texts below.
 */

export const SMS_NOT_CONFIGURED = '短信服务未配置';
export const WECHAT_NOT_CONFIGURED = '微信登录未配置';
export const PAYMENT_NOT_CONFIGURED = '支付渠道未配置';
export const TRACKING_NOT_CONFIGURED = '物流查询未配置';
export const REAL_NAME_NOT_CONFIGURED = '实名认证未配置';

/** The stand-ins for the outside parties themselves, and what their routes serve. */
export interface SandboxProviders {
  wechat: SandboxWechat;
  gateway: SandboxGateway;
  alipay: SandboxAlipay;
}

export interface Providers {
  /** Null: no SMS provider, sending a code refuses. */
  sms: SmsProvider | null;
  /** Null: no WeChat sign-in provider, WeChat sign-in refuses. */
  wechat: WechatProvider | null;
  payments: PaymentGateways;
  /** Null: no carrier-tracking provider, looking up a waybill refuses. */
  tracking: TrackingProvider | null;
  /** Null: no real-name provider, the identity check answers that it is not configured. */
  realName: RealNameProvider | null;
  /** Present while the sandboxes are on. */
  sandbox: SandboxProviders | null;
}

/** The service's address the gateways are told to send their notifications to. */
function notifyUrl(config: Config, channel: PayChannel, ownOrigin: OwnOrigin) {
  const origin = config.publicUrls.baseUrl || ownOrigin.url;
  return `${origin.replace(/\/+$/, '')}${NOTIFY_PATHS[channel]}`;
}

/**
 * Alipay's adapter: with its settings, on them; without, on the sandbox app at the sandbox peer
 * this service serves, while the sandboxes are on.
 */
function alipayGateway(
  config: Config,
  clock: Clock,
  ownOrigin: OwnOrigin,
  keys: PaymentKeys | null,
) {
  const notify = () => notifyUrl(config, 'alipay', ownOrigin);
  if (config.alipay.state === 'set') {
    const { values } = config.alipay;
    return new AlipayGateway(async () => values, notify, clock);
  }
  if (!keys) return null;
  const sandboxApp = async () => {
    const [app, gateway] = await Promise.all([
      keys.sandboxAlipayApp(),
      keys.sandboxAlipayGateway(),
    ]);
    return {
      appId: SANDBOX_ALIPAY_APP_ID,
      appPrivateKey: app.privateKey,
      alipayPublicKey: gateway.publicKey,
      gateway: `${ownOrigin.url}${SANDBOX_ALIPAY_GATEWAY_PATH}`,
      timeoutMs: ALIPAY_TIMEOUT_MS,
    };
  };
  return new AlipayGateway(sandboxApp, notify, clock);
}

/**
 * Builds the providers. `deliver` is how the sandbox gateway reaches the notify routes, as the
 * real gateways reach them over the network; `ownOrigin` where the adapters reach the sandbox
 * peers this service serves.
 */
export function createProviders(
  config: Config,
  db: Db,
  clock: Clock,
  log: Logger,
  deliver: Deliver,
  ownOrigin: OwnOrigin,
): Providers {
  if (!config.sandbox) {
    return {
      sms: null,
      wechat: null,
      payments: { alipay: alipayGateway(config, clock, ownOrigin, null), wxpay: null },
      tracking: null,
      realName: null,
      sandbox: null,
    };
  }
  const keys = new PaymentKeys(config.secrets, new SandboxKeyStore(db, config.dataDir, clock));
  const gateway = new SandboxGateway(db, clock, keys, log, deliver);
  const wechat = new SandboxWechat(db, clock, config.secrets.wechatSigningKey);
  return {
    sms: new SandboxSms(db, clock, log),
    wechat,
    payments: {
      alipay: alipayGateway(config, clock, ownOrigin, keys),
      wxpay: new SandboxWxpay(keys, gateway, clock, () => notifyUrl(config, 'wxpay', ownOrigin)),
    },
    tracking: new SandboxTracking(),
    realName: new SandboxRealName(clock),
    sandbox: { wechat, gateway, alipay: new SandboxAlipay(gateway, keys, clock) },
  };
}

const PAYMENT_NAMES: Record<PayChannel, string> = { alipay: 'Alipay', wxpay: 'WeChat Pay' };

/** One line for each provider that is not configured, saying what refuses without it. */
export function missingProviders(providers: Providers): string[] {
  const lines: string[] = [];
  if (!providers.sms)
    lines.push(`SMS is not configured: sending a code answers "${SMS_NOT_CONFIGURED}"`);
  if (!providers.wechat) {
    lines.push(`WeChat sign-in is not configured: it answers "${WECHAT_NOT_CONFIGURED}"`);
  }
  if (!providers.tracking) {
    lines.push(`carrier tracking is not configured: it answers "${TRACKING_NOT_CONFIGURED}"`);
  }
  if (!providers.realName) {
    lines.push(`the real-name check is not configured: it answers "${REAL_NAME_NOT_CONFIGURED}"`);
  }
  for (const channel of PAY_CHANNELS) {
    if (providers.payments[channel]) continue;
    lines.push(
      `${PAYMENT_NAMES[channel]} is not configured: paying by it answers "${PAYMENT_NOT_CONFIGURED}"`,
    );
  }
  return lines;
}
