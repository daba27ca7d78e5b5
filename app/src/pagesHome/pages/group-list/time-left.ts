// The service's date-times are China Standard Time, a fixed eight hours ahead of UTC.
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/;

/** The instant of a service date-time "YYYY-MM-DD HH:mm:ss"; NaN for anything else. */
export function chinaTimeMs(text: string): number {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return Number.NaN;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  return Date.UTC(year!, month! - 1, day, hour, minute, second) - CHINA_OFFSET_MS;
}

/** Milliseconds from `now` until `endTime`, never below 0 (a group past its end shows zero). */
export function timeLeft(endTime: string, now = Date.now()): number {
  const end = chinaTimeMs(endTime);
  return Number.isNaN(end) ? 0 : Math.max(0, end - now);
}
