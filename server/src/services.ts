import type { Config } from './config';
import type { Db } from './db/connection';
import type { PaymentGateways } from './providers/payments';
import type { SmsProvider } from './providers/sms';
import type { SandboxWechat, WechatProvider } from './providers/wechat';
import type { Clock } from './time';

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(obj: unknown, message?: string): void;
}

/** What every handler may use; built once per service by `buildApp`. */
export interface Services {
  config: Config;
  db: Db;
  clock: Clock;
  log: Logger;
  sms: SmsProvider;
  wechat: WechatProvider;
  /** Present while the WeChat provider is the sandbox one: its authorise step. */
  sandboxWechat: SandboxWechat | null;
  /** Draws the random discounts; a test replaces it to make them deterministic. */
  random: () => number;
  /** Alipay and WeChat Pay, and while they are the sandbox ones, the sandbox gateway. */
  payments: PaymentGateways;
}
