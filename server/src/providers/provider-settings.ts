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

/** Milliseconds from a setting's text, within bounds that keep a shopper's wait sane. */
export function timeoutSetting(name: string, raw: string) {
  const ms = Number(raw);
  if (!Number.isInteger(ms) || ms < 100 || ms > 60_000)
    throw new ConfigError(
      `${name} must be an integer from 100 to 60000 (milliseconds), got "${raw}"`,
    );
  return ms;
}

/** A provider set in part stops the start, naming what is missing. */
export function refusePartial(provider: string, settings: ProviderSettings<unknown>) {
  if (settings.state === 'partial')
    throw new ConfigError(`${provider} is set in part: set ${settings.missing.join(', ')} as well`);
}
