import type { KeyObject } from 'node:crypto';
import { ConfigError } from '../config';
import { pemKey } from './pem-key';
import { readProviderSettings, type ProviderSettings } from './provider-settings';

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

function gatewayAddress(value: string) {
  const wrong = () =>
    new ConfigError(`${ALIPAY_ENV.gateway} must be an http(s) address, got "${value}"`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw wrong();
  }
  // The SDK puts the signed common fields in the query: the address must not bring its own.
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash) throw wrong();
  return url.href;
}

function timeout(value: string) {
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms < 100 || ms > 120_000) {
    throw new ConfigError(`${ALIPAY_ENV.timeoutMs} must be an integer from 100 to 120000`);
  }
  return ms;
}

/**
 * Alipay's settings from the environment, checked now so that a wrong one stops the start; some
 * given and others not stops it too, naming those missing.
 */
export function loadAlipaySettings(env: NodeJS.ProcessEnv): ProviderSettings<AlipaySettings> {
  const read = readProviderSettings(env, ALIPAY_ENV, {
    gateway: ALIPAY_GATEWAY,
    timeoutMs: String(ALIPAY_TIMEOUT_MS),
  });
  if (read.state === 'partial') {
    throw new ConfigError(`Alipay is configured in part: set ${read.missing.join(', ')} as well`);
  }
  if (read.state === 'unset') return read;
  const v = read.values;
  return {
    state: 'set',
    values: {
      appId: v.appId,
      appPrivateKey: pemKey(v.appPrivateKey, ALIPAY_ENV.appPrivateKey, 'private'),
      alipayPublicKey: pemKey(v.alipayPublicKey, ALIPAY_ENV.alipayPublicKey, 'public'),
      gateway: gatewayAddress(v.gateway),
      timeoutMs: timeout(v.timeoutMs),
    },
  };
}
