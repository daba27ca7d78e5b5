/** The service's clock; tests pass one they can move. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');

/** `YYYY-MM-DD HH:mm:ss` in China Standard Time, the form every answer uses. */
export function formatDateTime(epochMs: number): string {
  const d = new Date(epochMs + CHINA_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** Start of the China Standard Time day that holds the given moment. */
export function startOfChinaDay(epochMs: number): number {
  return Math.floor((epochMs + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** `formatDateTime` of a time that may not have come yet; empty text for none. */
export const formatDateTimeOrEmpty = (epochMs: number | null) =>
  epochMs === null ? '' : formatDateTime(epochMs);

/** `YYYY-MM-DD`, the China Standard Time date of a moment. */
export const formatChinaDate = (epochMs: number) => formatDateTime(epochMs).slice(0, 10);

/** Start of the China Standard Time day of a `YYYY-MM-DD` date; null for a date the calendar lacks. */
export function chinaDateStart(date: string): number | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!parts) return null;
  const [year, month, day] = parts.slice(1).map(Number) as [number, number, number];
  const utc = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls 02-30 over to March and reads years below 100 as 19xx.
  if (utc.getUTCFullYear() !== year || utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day)
    return null;
  return utc.getTime() - CHINA_OFFSET_MS;
}

/** `YYYYMM` of the China Standard Time month, used to spread files over folders. */
export function chinaMonth(epochMs: number): string {
  const d = new Date(epochMs + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}`;
}
