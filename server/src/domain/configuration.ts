import { CONFIG_LABELS } from '@tuvola/contract';
import type { Transaction } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import { refuse } from '../http/envelope';
import { sanitizeRichText } from './rich-text';
import { recordAudit, type AuditActor } from './audit-log';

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
} as const satisfies Record<keyof typeof CONFIG_LABELS, Kind>;

export type ConfigKey = keyof typeof CONFIG_KEYS;

/** A year: longer freezes are a ban, which is not what the setting is for. */
const MAX_FROZEN_HOURS = 8760;
const MAX_DAYS = 365;
/** Far above any reward or card price, and far below what a fen column holds. */
const MAX_SETTING_YUAN = 100_000;

export function isConfigKey(key: string): key is ConfigKey {
  return Object.hasOwn(CONFIG_KEYS, key);
}

/** A whole number or up to `decimals` decimals from 0 to `max`, as its plain text; else null. */
function decimal(raw: string, decimals: number, max: number) {
  const text = raw.trim();
  const pattern = decimals === 0 ? /^\d{1,9}$/ : new RegExp(`^\\d{1,9}(\\.\\d{1,${decimals}})?$`);
  return pattern.test(text) && Number(text) <= max ? String(Number(text)) : null;
}

/**
 * Checks and normalises a value for a key; answers a Chinese error when it does not fit. Numbers
 * are read only in plain digits, so that "Infinity", "-1" and "1e9" are refused, not read.
 */
export function parseConfigValue(
  key: ConfigKey,
  raw: string,
): { value: string } | { error: string } {
  const label = CONFIG_LABELS[key];
  const checked = (value: string | null, error: string) =>
    value === null ? { error: `${label}${error}` } : { value };
  switch (CONFIG_KEYS[key]) {
    case 'yuan':
      return checked(
        decimal(raw, 2, MAX_SETTING_YUAN),
        `应为 0 到 ${MAX_SETTING_YUAN} 元的金额，最多两位小数，例如 5 或 9.90`,
      );
    case 'path':
      return checked(
        /^\/[\w\-./]*$/.test(raw) && !raw.includes('..') ? raw : null,
        '应为以“/”开头的图片服务器路径',
      );
    case 'hours':
      return checked(decimal(raw, 0, MAX_FROZEN_HOURS), `应为 0 到 ${MAX_FROZEN_HOURS} 的整数小时`);
    case 'days':
      return checked(decimal(raw, 0, MAX_DAYS), `应为 0 到 ${MAX_DAYS} 的整数天数`);
    case 'percent':
      return checked(decimal(raw, 2, 100), '应为 0 到 100 的百分比，最多两位小数，例如 5 或 2.5');
    case 'url':
      // Opened in a web view: only web addresses, never a script or a local file.
      return checked(
        raw.trim() === '' || /^https?:\/\/[^\s]+$/.test(raw.trim()) ? raw.trim() : null,
        '应为 http(s) 网址，或留空',
      );
    case 'html':
      // The app and the privacy page sanitise again as they show it; nothing unsafe is stored.
      return { value: sanitizeRichText(raw) };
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

export async function writeConfiguration(db: Db | Trx, key: ConfigKey, value: string) {
  await db
    .insertInto('system_config')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/**
 * An operator's change of a setting, checked and normalised as `parseConfigValue` does, logged
 * with the value before and after. Shared answers that show the configuration follow at once:
 * every write of the table moves the catalogue version on. Answers the value stored.
 */
export async function changeSetting(
  db: Db,
  key: ConfigKey,
  raw: string,
  now: number,
  actor: AuditActor,
) {
  const parsed = parseConfigValue(key, raw);
  if ('error' in parsed) refuse(parsed.error);
  await db.transaction().execute(async (trx) => {
    const before = (await readSetting(trx, key)) ?? '';
    await writeConfiguration(trx, key, parsed.value);
    // Whole texts, agreements too: the log is the only record of what shoppers agreed to, when.
    await recordAudit(trx, actor, {
      operation: CONFIG_KEYS[key] === 'html' ? 'consoleTextChange' : 'consoleSettingChange',
      target: `设置 ${CONFIG_LABELS[key]}`,
      before: { [key]: before },
      after: { [key]: parsed.value },
      now,
    });
  });
  return parsed.value;
}

/** Fills in keys that have no value yet; an operator's edits are never overwritten. */
export async function seedConfiguration(db: Db, defaults: Record<ConfigKey, string>) {
  await db
    .insertInto('system_config')
    .values(Object.entries(defaults).map(([key, value]) => ({ key, value })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}
