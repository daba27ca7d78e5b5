import { readEndpointSettings, type ProviderEndpoint } from './provider-settings';

/* The shop's account at the tracking aggregator, and where its API answers. */

export const TRACKING_ENDPOINT: ProviderEndpoint = {
  baseUrl: 'https://api.kdniao.com',
  timeoutMs: 5_000,
};

export interface TrackingSettings extends ProviderEndpoint {
  /** The aggregator's customer id (EBusinessID). */
  customerId: string;
  /** The API key the requests are signed with. */
  key: string;
}

export const TRACKING_ENV = {
  customerId: 'TUVOLA_TRACKING_CUSTOMER_ID',
  key: 'TUVOLA_TRACKING_KEY',
  baseUrl: 'TUVOLA_TRACKING_BASE_URL',
  timeoutMs: 'TUVOLA_TRACKING_TIMEOUT_MS',
} as const;

export const loadTrackingSettings = (env: NodeJS.ProcessEnv) =>
  readEndpointSettings(env, 'carrier tracking', TRACKING_ENV, TRACKING_ENDPOINT);
