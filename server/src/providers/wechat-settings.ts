import crypto from 'node:crypto';
import { ConfigError } from '../config';
import {
  readProviderSettings,
  refusePartial,
  timeoutSetting,
  type ProviderSettings,
} from './provider-settings';

/** The shop's mobile application at WeChat's open platform, and where its API answers. */
export interface WechatSettings {
  appId: string;
  appSecret: string;
  /** Origin (and path, for a sandbox served under one) of `/sns/oauth2/access_token` and `/sns/userinfo`. */
  baseUrl: string;
  /** How long one call may take before sign-in gives up. */
  timeoutMs: number;
}

const NAMES = {
  appId: 'TUVOLA_WECHAT_APP_ID',
  appSecret: 'TUVOLA_WECHAT_APP_SECRET',
  baseUrl: 'TUVOLA_WECHAT_BASE_URL',
  timeoutMs: 'TUVOLA_WECHAT_TIMEOUT_MS',
} as const;

export const WECHAT_DEFAULTS = { baseUrl: 'https://api.weixin.qq.com', timeoutMs: '5000' };

export function readWechatSettings(env: NodeJS.ProcessEnv): ProviderSettings<WechatSettings> {
  const read = readProviderSettings(env, NAMES, WECHAT_DEFAULTS);
  refusePartial('WeChat sign-in', read);
  if (read.state !== 'set') return read;
  const { baseUrl, timeoutMs } = read.values;
  if (!/^https?:\/\/[^/?#]+/.test(baseUrl))
    throw new ConfigError(`${NAMES.baseUrl} must be an http(s) address, got "${baseUrl}"`);
  return {
    state: 'set',
    values: {
      ...read.values,
      baseUrl: baseUrl.replace(/\/+$/, ''),
      timeoutMs: timeoutSetting(NAMES.timeoutMs, timeoutMs),
    },
  };
}

/** The key the sandbox WeChat signs its codes and access tokens with; a secret setting. */
export const WECHAT_SIGNING_KEY_SETTING = {
  env: 'TUVOLA_WECHAT_SIGNING_KEY',
  sandboxDefault: 'sandbox-wechat-signing-key-not-for-production',
};

/** The one application the sandbox WeChat knows: its id, and its secret made from the signing key. */
export function sandboxWechatApp(signingKey: string) {
  const appSecret = crypto
    .createHmac('sha256', signingKey)
    .update('sandbox app secret')
    .digest('hex')
    .slice(0, 32);
  return { appId: 'wx5a4d8b0c1e2f3a4b', appSecret };
}
