import { ConfigError } from '../config';

/*
 * A provider's settings as the environment gives them. Going live is settings only, so a
 * provider is either set in full, not set at all (it stays off and the operations needing it
 * refuse), or set in part, which stops the start with the names of what is missing.
 */
export type ProviderSettings<T> =
  { state: 'set'; values: T } | { state: 'unset' } | { state: 'partial'; missing: string[] };

/**
 * Reads one provider's environment variables (`names`: field → variable). A field with a
 * default (the provider's production address, say) counts as given; the provider is set only
 * when every field without one is.
 */
export function readProviderSettings<K extends string>(
  env: NodeJS.ProcessEnv,
  names: Record<K, string>,
  defaults: Partial<Record<K, string>> = {},
): ProviderSettings<Record<K, string>> {
  const fields = Object.keys(names) as K[];
  const given = (field: K) => (env[names[field]] ?? '').trim();
  const required = fields.filter((field) => defaults[field] === undefined);
  const missing = required.filter((field) => !given(field)).map((field) => names[field]);
  if (missing.length === required.length && fields.every((field) => !given(field))) {
    return { state: 'unset' };
  }
  if (missing.length > 0) return { state: 'partial', missing };
  const values = Object.fromEntries(
    fields.map((field) => [field, given(field) || defaults[field]!]),
  ) as Record<K, string>;
  return { state: 'set', values };
}

/** A provider's address: http(s), without query or fragment; answered without a trailing slash. */
export function baseUrlSetting(name: string, value: string) {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // Said below, with the setting's name.
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
    throw new ConfigError(`${name} must be an http(s) address, got "${value}"`);
  }
  return url.href.replace(/\/+$/, '');
}

/** How long one call to a provider may take, in milliseconds. */
export function timeoutSetting(name: string, value: string) {
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms < 100 || ms > 120_000) {
    throw new ConfigError(`${name} must be an integer from 100 to 120000, got "${value}"`);
  }
  return ms;
}

/** Stops the start on a provider set in part, naming what is missing. */
export function refusePartial<T>(provider: string, settings: ProviderSettings<T>) {
  if (settings.state === 'partial') {
    throw new ConfigError(`${provider} is set in part: set ${settings.missing.join(', ')} too`);
  }
}

/** Where a provider's API answers, without a trailing slash, and how long one call may take. */
export interface ProviderEndpoint {
  baseUrl: string;
  timeoutMs: number;
}

/**
 * Reads a provider whose settings are text fields (ids, keys) and an endpoint with defaults
 * (the production address, a time-out); a wrong or partial one stops the start.
 */
export function readEndpointSettings<K extends string>(
  env: NodeJS.ProcessEnv,
  provider: string,
  names: Record<K | keyof ProviderEndpoint, string>,
  defaults: ProviderEndpoint,
): ProviderSettings<Record<K, string> & ProviderEndpoint> {
  const read = readProviderSettings(env, names, {
    baseUrl: defaults.baseUrl,
    timeoutMs: String(defaults.timeoutMs),
  } as Partial<Record<K | keyof ProviderEndpoint, string>>);
  refusePartial(provider, read);
  if (read.state !== 'set') return read;
  const { baseUrl, timeoutMs, ...fields } = read.values;
  return {
    state: 'set',
    values: {
      ...(fields as Record<K, string>),
      baseUrl: baseUrlSetting(names.baseUrl, baseUrl),
      timeoutMs: timeoutSetting(names.timeoutMs, timeoutMs),
    },
  };
}
