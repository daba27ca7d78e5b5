import { ConfigError } from '../config';
import {
  readProviderSettings,
  refusePartial,
  timeoutSetting,
  type ProviderSettings,
} from './provider-settings';

/** The shop's Alibaba Cloud SMS account: its access key, approved sign name and code template. */
export interface SmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** A template whose text has the variable `${code}`. */
  templateCode: string;
  /** Host (and path, for a sandbox served under one) the SDK sends to. */
  endpoint: string;
  protocol: 'http' | 'https';
  /** How long one send may take before the shopper is told it failed. */
  timeoutMs: number;
}

export const SMS_ENV = {
  accessKeyId: 'TUVOLA_SMS_ACCESS_KEY_ID',
  accessKeySecret: 'TUVOLA_SMS_ACCESS_KEY_SECRET',
  signName: 'TUVOLA_SMS_SIGN_NAME',
  templateCode: 'TUVOLA_SMS_TEMPLATE_CODE',
  endpoint: 'TUVOLA_SMS_ENDPOINT',
  protocol: 'TUVOLA_SMS_PROTOCOL',
  timeoutMs: 'TUVOLA_SMS_TIMEOUT_MS',
} as const;

export const SMS_DEFAULTS = {
  endpoint: 'dysmsapi.aliyuncs.com',
  protocol: 'https',
  timeoutMs: '5000',
};

export function readSmsSettings(env: NodeJS.ProcessEnv): ProviderSettings<SmsSettings> {
  const read = readProviderSettings(env, SMS_ENV, SMS_DEFAULTS);
  refusePartial('SMS', read);
  if (read.state !== 'set') return read;
  const { protocol, endpoint, timeoutMs } = read.values;
  if (protocol !== 'http' && protocol !== 'https')
    throw new ConfigError(`${SMS_ENV.protocol} must be http or https, got "${protocol}"`);
  if (/^[a-z]+:\/\//i.test(endpoint) || /\s/.test(endpoint))
    throw new ConfigError(
      `${SMS_ENV.endpoint} is a host without a scheme (the scheme is ${SMS_ENV.protocol}), got "${endpoint}"`,
    );
  return {
    state: 'set',
    values: {
      ...read.values,
      endpoint: endpoint.replace(/\/+$/, ''),
      protocol,
      timeoutMs: timeoutSetting(SMS_ENV.timeoutMs, timeoutMs),
    },
  };
}

/** The access key secret the sandbox SMS checks signatures with; a secret setting. */
export const SMS_SANDBOX_SECRET_SETTING = {
  env: 'TUVOLA_SMS_SANDBOX_ACCESS_KEY_SECRET',
  sandboxDefault: 'sandbox-sms-access-key-secret-not-for-production',
};

/** The account the sandbox SMS knows: its access key id, the sign name and the code template. */
export const SANDBOX_SMS_ACCOUNT = {
  accessKeyId: 'LTAI5tSandboxTuvolaSms',
  signName: 'Tuvola',
  templateCode: 'SMS_480000001',
};
