import {
  baseUrlSetting,
  readProviderSettings,
  refusePartial,
  timeoutSetting,
  type ProviderSettings,
} from './provider-settings';

/* The shop's account at the identity register, and where its API answers. */

export const REAL_NAME_BASE_URL = 'https://op.juhe.cn';
export const REAL_NAME_TIMEOUT_MS = 5_000;

export interface RealNameSettings {
  /** The API key of the shop's subscription to the check. */
  key: string;
  /** Where the API answers, without a trailing slash. */
  baseUrl: string;
  /** How long one check may take before it is given up. */
  timeoutMs: number;
}

export const REAL_NAME_ENV = {
  key: 'TUVOLA_REAL_NAME_KEY',
  baseUrl: 'TUVOLA_REAL_NAME_BASE_URL',
  timeoutMs: 'TUVOLA_REAL_NAME_TIMEOUT_MS',
} as const;

/** The real-name check's settings from the environment, checked now so a wrong one stops the start. */
export function loadRealNameSettings(env: NodeJS.ProcessEnv): ProviderSettings<RealNameSettings> {
  const read = readProviderSettings(env, REAL_NAME_ENV, {
    baseUrl: REAL_NAME_BASE_URL,
    timeoutMs: String(REAL_NAME_TIMEOUT_MS),
  });
  refusePartial('the real-name check', read);
  if (read.state !== 'set') return read;
  const v = read.values;
  return {
    state: 'set',
    values: {
      key: v.key,
      baseUrl: baseUrlSetting(REAL_NAME_ENV.baseUrl, v.baseUrl),
      timeoutMs: timeoutSetting(REAL_NAME_ENV.timeoutMs, v.timeoutMs),
    },
  };
}
