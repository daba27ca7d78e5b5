import type { Transaction } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';

type Trx = Transaction<Database>;

/*
 * The system configuration: texts and values the operator edits with
 * `npm run admin -- set-config KEY VALUE`. Each key says how its text is read.
 */

type Kind = 'html' | 'yuan' | 'path' | 'hours' | 'days';

export const CONFIG_KEYS = {
  privacyAgreementExplain: 'html',
  serviceAgreementExplain: 'html',
  aboutUs: 'html',
  /** Cash coupon offered for entering an inviter's code, yuan. */
  cashCouponGiveMoney: 'yuan',
  /** Invitation poster background, a path on the image server. */
  invitationBackground: 'path',
  /** Hours an account stays frozen when it acts without enough exemption cards. */
  frozenHour: 'hours',
  /** Days after shipping that an order the shopper has not confirmed counts as received. */
  autoReceiveDays: 'days',
  /** Days after receipt that an order is completed. */
  autoCompleteDays: 'days',
} as const satisfies Record<string, Kind>;

export type ConfigKey = keyof typeof CONFIG_KEYS;

/** A year: longer freezes are a ban, which is not what the setting is for. */
const MAX_FROZEN_HOURS = 8760;
const MAX_DAYS = 365;

export function isConfigKey(key: string): key is ConfigKey {
  return Object.hasOwn(CONFIG_KEYS, key);
}

/** Checks and normalises a value for a key; answers an error text when it does not fit. */
export function parseConfigValue(
  key: ConfigKey,
  raw: string,
): { value: string } | { error: string } {
  switch (CONFIG_KEYS[key]) {
    case 'yuan': {
      if (!/^\d{1,8}(\.\d{1,2})?$/.test(raw.trim()))
        return { error: `${key} takes an amount in yuan, e.g. 5 or 9.90` };
      return { value: String(Number(raw.trim())) };
    }
    case 'path':
      if (!/^\/[\w\-./]*$/.test(raw) || raw.includes('..'))
        return { error: `${key} takes a path on the image server beginning with "/"` };
      return { value: raw };
    case 'hours':
      if (!/^\d{1,4}$/.test(raw.trim()) || Number(raw) > MAX_FROZEN_HOURS)
        return { error: `${key} takes a whole number of hours from 0 to ${MAX_FROZEN_HOURS}` };
      return { value: String(Number(raw.trim())) };
    case 'days':
      if (!/^\d{1,3}$/.test(raw.trim()) || Number(raw) > MAX_DAYS)
        return { error: `${key} takes a whole number of days from 0 to ${MAX_DAYS}` };
      return { value: String(Number(raw.trim())) };
    case 'html':
      return { value: raw };
  }
}

export async function readConfiguration(db: Db): Promise<Record<ConfigKey, string>> {
  const rows = await db.selectFrom('system_config').selectAll().execute();
  const values = Object.fromEntries(rows.map((r) => [r.key, r.value]));
  return Object.fromEntries(
    Object.keys(CONFIG_KEYS).map((key) => [key, values[key] ?? '']),
  ) as Record<ConfigKey, string>;
}

/** A whole-number setting; `fallback` when it is unset or unreadable. */
export async function readWholeNumber(db: Db | Trx, key: ConfigKey, fallback: number) {
  const row = await db
    .selectFrom('system_config')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  const value = Number(row?.value);
  return row && row.value.trim() !== '' && Number.isInteger(value) && value >= 0 ? value : fallback;
}

export async function writeConfiguration(db: Db, key: ConfigKey, value: string) {
  await db
    .insertInto('system_config')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** Fills in keys that have no value yet; an operator's edits are never overwritten. */
export async function seedConfiguration(db: Db, defaults: Record<ConfigKey, string>) {
  await db
    .insertInto('system_config')
    .values(Object.entries(defaults).map(([key, value]) => ({ key, value })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}
