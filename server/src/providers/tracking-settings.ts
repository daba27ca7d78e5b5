import {
  baseUrlSetting,
  readProviderSettings,
  refusePartial,
  timeoutSetting,
  type ProviderSettings,
} from './provider-settings';

/* The shop's account at the tracking aggregator, and where its API answers. */

export const TRACKING_BASE_URL = 'https://api.kdniao.com';
export const TRACKING_TIMEOUT_MS = 5_000;

export interface TrackingSettings {
  /** The aggregator's customer id (EBusinessID). */
  customerId: string;
  /** The API key the requests are signed with. */
  key: string;
  /** Where the API answers, without a trailing slash. */
  baseUrl: string;
  /** How long one query may take before it is given up. */
  timeoutMs: number;
}

export const TRACKING_ENV = {
  customerId: 'TUVOLA_TRACKING_CUSTOMER_ID',
  key: 'TUVOLA_TRACKING_KEY',
  baseUrl: 'TUVOLA_TRACKING_BASE_URL',
  timeoutMs: 'TUVOLA_TRACKING_TIMEOUT_MS',
} as const;

/** Carrier tracking's settings from the environment, checked now so a wrong one stops the start. */
export function loadTrackingSettings(env: NodeJS.ProcessEnv): ProviderSettings<TrackingSettings> {
  const read = readProviderSettings(env, TRACKING_ENV, {
    baseUrl: TRACKING_BASE_URL,
    timeoutMs: String(TRACKING_TIMEOUT_MS),
  });
  refusePartial('carrier tracking', read);
  if (read.state !== 'set') return read;
  const v = read.values;
  return {
    state: 'set',
    values: {
      customerId: v.customerId,
      key: v.key,
      baseUrl: baseUrlSetting(TRACKING_ENV.baseUrl, v.baseUrl),
      timeoutMs: timeoutSetting(TRACKING_ENV.timeoutMs, v.timeoutMs),
    },
  };
}
