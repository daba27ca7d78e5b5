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
import { SandboxWxpay } from './sandbox-wxpay';
import { SANDBOX_WXPAY_PATH, sandboxWxpayAccount } from './sandbox-wxpay-account';
import { WxpayGateway } from './wxpay-gateway';
import { WXPAY_TIMEOUT_MS } from './wxpay-settings';
import type { TrackingProvider } from './carrier-tracking';
import { KdniaoTracking } from './kdniao-tracking';
import {
  SANDBOX_TRACKING_ACCOUNT,
  SANDBOX_TRACKING_PATH,
  SandboxTracking,
} from './sandbox-tracking';
import { TRACKING_ENDPOINT } from './tracking-settings';
import type { RealNameProvider } from './real-name';
import { JuheRealName } from './juhe-real-name';
import {
  SANDBOX_REAL_NAME_KEY,
  SANDBOX_REAL_NAME_PATH,
  SandboxRealName,
} from './sandbox-real-name';
import { REAL_NAME_ENDPOINT } from './real-name-settings';

import { AliyunSms } from './aliyun-sms';
import { SANDBOX_SMS_PATH, SandboxSms } from './sandbox-sms';
import { SANDBOX_WECHAT_PATH, SandboxWechat } from './sandbox-wechat';
import type { SmsProvider } from './sms';
import { SMS_DEFAULTS } from './sms-settings';
import type { WechatProvider } from './wechat';
import { WechatOAuth } from './wechat-oauth';
import { WECHAT_DEFAULTS } from './wechat-settings';

/*
 * The one place that chooses the outside parties of a service from its configuration. A
 * provider whose settings are given is its adapter with them; without them, while the sandboxes
 * are on, the adapter talks to the sandbox peer this service serves, with the peer's
 * credentials; with neither, it is null and the operations that need it refuse with the texts
 * below.
 */

export const SMS_NOT_CONFIGURED = '短信服务未配置';
export const WECHAT_NOT_CONFIGURED = '微信登录未配置';
export const PAYMENT_NOT_CONFIGURED = '支付渠道未配置';
export const TRACKING_NOT_CONFIGURED = '物流查询未配置';
export const REAL_NAME_NOT_CONFIGURED = '实名认证未配置';

/** The stand-ins for the outside parties themselves, and what their routes serve. */
export interface SandboxProviders {
  wechat: SandboxWechat;
  sms: SandboxSms;
  gateway: SandboxGateway;
  tracking: SandboxTracking;
  realName: SandboxRealName;
  wxpay: SandboxWxpay;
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

/** The SMS adapter with the operator's account, else with the sandbox peer's; null without either. */
function smsProvider(config: Config, peer: SandboxSms | null, ownOrigin: OwnOrigin) {
  if (config.sms.state === 'set') {
    const { endpoint, ...account } = config.sms.values;
    return new AliyunSms(account, () => endpoint);
  }
  if (!peer) return null;
  const timeoutMs = Number(SMS_DEFAULTS.timeoutMs);
  const settings = { ...peer.credentials, protocol: 'http' as const, timeoutMs };
  return new AliyunSms(
    settings,
    () => `${ownOrigin.url.replace(/^http:\/\//, '')}${SANDBOX_SMS_PATH}`,
  );
}

/** The WeChat sign-in adapter with the operator's application, else with the sandbox peer's. */
function wechatProvider(config: Config, peer: SandboxWechat | null, ownOrigin: OwnOrigin) {
  if (config.wechat.state === 'set') {
    const { baseUrl, ...app } = config.wechat.values;
    return new WechatOAuth(app, () => baseUrl);
  }
  if (!peer) return null;
  const settings = { ...peer.credentials, timeoutMs: Number(WECHAT_DEFAULTS.timeoutMs) };
  return new WechatOAuth(settings, () => `${ownOrigin.url}${SANDBOX_WECHAT_PATH}`);
}

/**
 * Carrier tracking's adapter: on its settings, or on the sandbox's account at the sandbox peer
 * this service serves while the sandboxes are on; null otherwise.
 */
function trackingProvider(config: Config, ownOrigin: OwnOrigin): TrackingProvider | null {
  const { tracking } = config;
  if (tracking.state === 'set') return new KdniaoTracking(() => tracking.values);
  if (!config.sandbox) return null;
  return new KdniaoTracking(() => ({
    ...SANDBOX_TRACKING_ACCOUNT,
    baseUrl: `${ownOrigin.url}${SANDBOX_TRACKING_PATH}`,
    timeoutMs: TRACKING_ENDPOINT.timeoutMs,
  }));
}

/** The real-name check's adapter, chosen as carrier tracking's. */
function realNameProvider(config: Config, ownOrigin: OwnOrigin): RealNameProvider | null {
  const { realName } = config;
  if (realName.state === 'set') return new JuheRealName(() => realName.values);
  if (!config.sandbox) return null;
  return new JuheRealName(() => ({
    key: SANDBOX_REAL_NAME_KEY,
    baseUrl: `${ownOrigin.url}${SANDBOX_REAL_NAME_PATH}`,
    timeoutMs: REAL_NAME_ENDPOINT.timeoutMs,
  }));
}

/**
 * WeChat Pay's adapter: with its settings, on them; without, on the sandbox merchant's account
 * at the sandbox peer this service serves, while the sandboxes are on.
 */
function wxpayGateway(
  config: Config,
  clock: Clock,
  ownOrigin: OwnOrigin,
  keys: PaymentKeys | null,
) {
  const notify = () => notifyUrl(config, 'wxpay', ownOrigin);
  if (config.wxpay.state === 'set') {
    const { values } = config.wxpay;
    return new WxpayGateway(async () => values, clock, notify);
  }
  if (!keys) return null;
  const settings = async () => ({
    ...(await sandboxWxpayAccount(keys)).shop,
    baseUrl: `${ownOrigin.url}${SANDBOX_WXPAY_PATH}`,
    timeoutMs: WXPAY_TIMEOUT_MS,
  });
  return new WxpayGateway(settings, clock, notify);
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
      sms: smsProvider(config, null, ownOrigin),
      wechat: wechatProvider(config, null, ownOrigin),
      payments: {
        alipay: alipayGateway(config, clock, ownOrigin, null),
        wxpay: wxpayGateway(config, clock, ownOrigin, null),
      },
      tracking: trackingProvider(config, ownOrigin),
      realName: realNameProvider(config, ownOrigin),
      sandbox: null,
    };
  }
  const keys = new PaymentKeys(new SandboxKeyStore(db, config.dataDir, clock));
  const gateway = new SandboxGateway(db, clock, keys, log, deliver);
  const wechat = new SandboxWechat(db, clock, config.secrets.wechatSigningKey);
  const sms = new SandboxSms(db, clock, log, config.secrets.smsSandboxSecret);
  return {
    sms: smsProvider(config, sms, ownOrigin),
    wechat: wechatProvider(config, wechat, ownOrigin),
    payments: {
      alipay: alipayGateway(config, clock, ownOrigin, keys),
      wxpay: wxpayGateway(config, clock, ownOrigin, keys),
    },
    tracking: trackingProvider(config, ownOrigin),
    realName: realNameProvider(config, ownOrigin),
    sandbox: {
      wechat,
      sms,
      gateway,
      tracking: new SandboxTracking(db, clock),
      realName: new SandboxRealName(clock),
      wxpay: new SandboxWxpay(gateway, keys, clock, log),
      alipay: new SandboxAlipay(gateway, keys, clock),
    },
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
