import { ConfigError } from '../config';
import { pemKey } from './pem-key';
import {
  baseUrlSetting,
  readProviderSettings,
  refusePartial,
  timeoutSetting,
  type ProviderSettings,
} from './provider-settings';
import type { WxpayMerchant } from './wxpay';
import type { NamedKey } from './wxpay-signatures';

/*
 * The shop's WeChat Pay account as the adapter needs it: the merchant and its application, the
 * merchant's API key pair (the private key signs our requests; WeChat Pay knows its public half
 * by the serial), the platform's public key that WeChat Pay signs its answers and notifications
 * with (public-key mode: the key and its id), the API v3 key of the notification resources,
 * and where the API answers.
 */

export const WXPAY_BASE_URL = 'https://api.mch.weixin.qq.com';
export const WXPAY_TIMEOUT_MS = 5_000;

/** What the adapter signs and verifies with: the settings, or the sandbox merchant's. */
export interface WxpayCredentials extends WxpayMerchant {
  merchantKey: NamedKey;
  platformKey: NamedKey;
  /** 32 bytes. */
  apiV3Key: Buffer;
}

export interface WxpaySettings extends WxpayCredentials {
  /** Where the API answers, without a trailing slash; paths start with /v3/. */
  baseUrl: string;
  /** How long one call may take before it is given up. */
  timeoutMs: number;
}

export const WXPAY_ENV = {
  appid: 'TUVOLA_WXPAY_APPID',
  mchid: 'TUVOLA_WXPAY_MCHID',
  merchantPrivateKey: 'TUVOLA_WXPAY_MERCHANT_PRIVATE_KEY',
  merchantSerial: 'TUVOLA_WXPAY_MERCHANT_SERIAL',
  platformPublicKey: 'TUVOLA_WXPAY_PLATFORM_PUBLIC_KEY',
  platformKeyId: 'TUVOLA_WXPAY_PLATFORM_KEY_ID',
  apiV3Key: 'TUVOLA_WXPAY_API_V3_KEY',
  baseUrl: 'TUVOLA_WXPAY_BASE_URL',
  timeoutMs: 'TUVOLA_WXPAY_TIMEOUT_MS',
} as const;

/** An API v3 key is 32 characters, its bytes the AES-256 key. */
export function apiV3Key(value: string, env: string = WXPAY_ENV.apiV3Key): Buffer {
  const key = Buffer.from(value, 'utf8');
  if (key.length !== 32) throw new ConfigError(`${env} must be 32 characters`);
  return key;
}

/**
 * WeChat Pay's settings from the environment, checked now, so that a wrong one, or some without
 * the others, stops the start.
 */
export function loadWxpaySettings(env: NodeJS.ProcessEnv): ProviderSettings<WxpaySettings> {
  const read = readProviderSettings(env, WXPAY_ENV, {
    baseUrl: WXPAY_BASE_URL,
    timeoutMs: String(WXPAY_TIMEOUT_MS),
  });
  refusePartial('WeChat Pay', read);
  if (read.state !== 'set') return read;
  const v = read.values;
  return {
    state: 'set',
    values: {
      appid: v.appid,
      mchid: v.mchid,
      merchantKey: {
        key: pemKey(v.merchantPrivateKey, WXPAY_ENV.merchantPrivateKey, 'private'),
        serial: v.merchantSerial,
      },
      platformKey: {
        key: pemKey(v.platformPublicKey, WXPAY_ENV.platformPublicKey, 'public'),
        serial: v.platformKeyId,
      },
      apiV3Key: apiV3Key(v.apiV3Key),
      baseUrl: baseUrlSetting(WXPAY_ENV.baseUrl, v.baseUrl),
      timeoutMs: timeoutSetting(WXPAY_ENV.timeoutMs, v.timeoutMs),
    },
  };
}
