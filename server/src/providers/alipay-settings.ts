import type { KeyObject } from 'node:crypto';
import { pemKey } from './pem-key';
import {
  baseUrlSetting,
  readProviderSettings,
  refusePartial,
  timeoutSetting,
  type ProviderSettings,
} from './provider-settings';

/*
 * The shop's application at Alipay as the adapter needs it: its app id, the app's private key
 * that signs our requests and order texts (Alipay holds its public half), Alipay's public key
 * that Alipay signs its answers and notifications with (public-key mode), the gateway address
 * and how long one call may take.
 */

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';
export const ALIPAY_TIMEOUT_MS = 5_000;

export interface AlipaySettings {
  appId: string;
  appPrivateKey: KeyObject;
  alipayPublicKey: KeyObject;
  /** The gateway.do address every call is posted to. */
  gateway: string;
  timeoutMs: number;
}

export const ALIPAY_ENV = {
  appId: 'TUVOLA_ALIPAY_APP_ID',
  appPrivateKey: 'TUVOLA_ALIPAY_APP_PRIVATE_KEY',
  alipayPublicKey: 'TUVOLA_ALIPAY_PUBLIC_KEY',
  gateway: 'TUVOLA_ALIPAY_GATEWAY',
  timeoutMs: 'TUVOLA_ALIPAY_TIMEOUT_MS',
} as const;

/**
 * Alipay's settings from the environment, checked now so that a wrong one stops the start; some
 * given and others not stops it too, naming those missing.
 */
export function loadAlipaySettings(env: NodeJS.ProcessEnv): ProviderSettings<AlipaySettings> {
  const read = readProviderSettings(env, ALIPAY_ENV, {
    gateway: ALIPAY_GATEWAY,
    timeoutMs: String(ALIPAY_TIMEOUT_MS),
  });
  refusePartial('Alipay', read);
  if (read.state !== 'set') return read;
  const v = read.values;
  return {
    state: 'set',
    values: {
      appId: v.appId,
      appPrivateKey: pemKey(v.appPrivateKey, ALIPAY_ENV.appPrivateKey, 'private'),
      alipayPublicKey: pemKey(v.alipayPublicKey, ALIPAY_ENV.alipayPublicKey, 'public'),
      // The SDK puts the signed common fields in the query: the address must not bring its own.
      gateway: baseUrlSetting(ALIPAY_ENV.gateway, v.gateway),
      timeoutMs: timeoutSetting(ALIPAY_ENV.timeoutMs, v.timeoutMs),
    },
  };
}
