import type { Transaction } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';

type Trx = Transaction<Database>;

/*
 * The system configuration: texts and values the operator edits with
 * `npm run admin -- set-config KEY VALUE`. Each key says how its text is read.
 */

type Kind = 'html' | 'yuan' | 'path' | 'hours' | 'days' | 'percent' | 'url';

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
  /** Price of one exemption card, yuan. */
  exemptionCardPurchaseMoney: 'yuan',
  /** Cash coupon an inviter receives when a shopper signs up with his code, yuan. */
  invitationRebateMoney: 'yuan',
  /** Percent of an invitee's completed order's paid amount credited to the inviter. */
  orderRebatePercent: 'percent',
  /** The customer-service web page the mine tab opens. */
  customerServiceUrl: 'url',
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
    case 'percent':
      if (!/^\d{1,3}(\.\d{1,2})?$/.test(raw.trim()) || Number(raw) > 100)
        return { error: `${key} takes a percentage from 0 to 100, e.g. 5 or 2.5` };
      return { value: String(Number(raw.trim())) };
    case 'url':
      // Opened in a web view: only web addresses, never a script or a local file.
      if (raw.trim() !== '' && !/^https?:\/\/[^\s]+$/.test(raw.trim()))
        return { error: `${key} takes an http(s) address, or "" for none` };
      return { value: raw.trim() };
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

async function readSetting(db: Db | Trx, key: ConfigKey): Promise<string | undefined> {
  const row = await db
    .selectFrom('system_config')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.value;
}

/** A whole-number setting; `fallback` when it is unset or unreadable. */
export async function readWholeNumber(db: Db | Trx, key: ConfigKey, fallback: number) {
  const text = await readSetting(db, key);
  const value = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isInteger(value) && value >= 0
    ? value
    : fallback;
}

/** A setting of yuan, in fen; 0 when it is unset or unreadable. */
export async function readFen(db: Db | Trx, key: ConfigKey) {
  const value = Number(await readSetting(db, key));
  return Number.isFinite(value) && value > 0 ? Math.round(value * 100) : 0;
}

/** A percentage setting, 0 to 100; 0 when it is unset or unreadable. */
export async function readPercent(db: Db | Trx, key: ConfigKey) {
  const value = Number(await readSetting(db, key));
  return Number.isFinite(value) && value > 0 ? Math.min(value, 100) : 0;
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
