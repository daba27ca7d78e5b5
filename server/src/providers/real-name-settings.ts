import { readEndpointSettings, type ProviderEndpoint } from './provider-settings';

/* The shop's subscription to the identity register's check, and where its API answers. */

export const REAL_NAME_ENDPOINT: ProviderEndpoint = {
  baseUrl: 'https://op.juhe.cn',
  timeoutMs: 5_000,
};

export interface RealNameSettings extends ProviderEndpoint {
  /** The API key of the shop's subscription. */
  key: string;
}

export const REAL_NAME_ENV = {
  key: 'TUVOLA_REAL_NAME_KEY',
  baseUrl: 'TUVOLA_REAL_NAME_BASE_URL',
  timeoutMs: 'TUVOLA_REAL_NAME_TIMEOUT_MS',
} as const;

export const loadRealNameSettings = (env: NodeJS.ProcessEnv) =>
  readEndpointSettings(env, 'the real-name check', REAL_NAME_ENV, REAL_NAME_ENDPOINT);
