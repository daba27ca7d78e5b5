import { catalogueTwin } from '@tuvola/contract';
import { imgUrl } from '../services/config';

// China Standard Time has no daylight saving time: a fixed eight hours ahead of UTC.
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

interface DateParts {
  yyyy: string;
  mm: string;
  dd: string;
  hh: string;
  MM: string;
  ss: string;
}

const pad = (value: number) => String(value).padStart(2, '0');

function fromInstant(ms: number): DateParts | null {
  if (!Number.isFinite(ms)) return null;
  const china = new Date(ms + CHINA_OFFSET_MS);
  if (Number.isNaN(china.getTime())) return null;
  return {
    yyyy: String(china.getUTCFullYear()),
    mm: pad(china.getUTCMonth() + 1),
    dd: pad(china.getUTCDate()),
    hh: pad(china.getUTCHours()),
    MM: pad(china.getUTCMinutes()),
    ss: pad(china.getUTCSeconds()),
  };
}

// The service's date-times are already China Standard Time: their pieces are read as they stand.
const DATE_TIME_TEXT =
  /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

function parts(value: string | number): DateParts | null {
  const text = String(value).trim();
  if (/^\d+$/.test(text)) {
    const number = Number(text);
    // Ten digits are seconds, thirteen milliseconds.
    return fromInstant(text.length <= 10 ? number * 1000 : number);
  }
  const match = DATE_TIME_TEXT.exec(text);
  if (!match) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0'] = match;
  return {
    yyyy: year!,
    mm: pad(Number(month)),
    dd: pad(Number(day)),
    hh: pad(Number(hour)),
    MM: pad(Number(minute)),
    ss: pad(Number(second)),
  };
}

/** The instant a service date-time text "YYYY-MM-DD HH:mm:ss" (China Standard Time) names; NaN otherwise. */
export function serviceTimeMs(text: string): number {
  const match = DATE_TIME_TEXT.exec(String(text).trim());
  if (!match) return Number.NaN;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  return Date.UTC(year!, month! - 1, day, hour, minute, second) - CHINA_OFFSET_MS;
}

/**
 * A date in China Standard Time by a pattern of yyyy (year), mm (month), dd (day), hh (hour),
 * MM (minute) and ss (second), such as "yyyy-mm-dd hh:MM". Reads the service's text
 * "YYYY-MM-DD HH:mm:ss", seconds or milliseconds; anything else gives ''.
 */
export function formatDate(
  value: string | number | null | undefined,
  pattern = 'yyyy-mm-dd',
): string {
  if (value === null || value === undefined || value === '') return '';
  const date = parts(value);
  if (!date) return '';
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (token) => date[token as keyof DateParts]);
}

/** An amount with exactly two decimals: "12.50"; "0.00" when it is missing or not a number. */
export function twoDecimals(amount: number | string | null | undefined): string {
  const number = Number(amount ?? 0);
  if (!Number.isFinite(number)) return '0.00';
  // Twelve significant digits drop the binary noise that would round 1.005 down to 1.00.
  return (Math.round(Number((number * 100).toPrecision(12))) / 100).toFixed(2);
}

/** Yuan as the app shows it: "￥12.50". */
export function yuan(amount: number | string | null | undefined): string {
  return `￥${twoDecimals(amount)}`;
}

/** The narrow sign that a few places use: "¥12.50". */
export function narrowYuan(amount: number | string | null | undefined): string {
  return `¥${twoDecimals(amount)}`;
}

/** A picture's address: a path on the image server, or already a full address. */
export function imageUrl(path: string | null | undefined): string {
  if (!path) return '';
  return path.startsWith('/') ? imgUrl + path : path;
}

/**
 * The address of a picture shown in a list, a card or a banner: the catalogue's pictures have a
 * WebP twin at the size these show them (the product page keeps the original); other pictures
 * are as they are (the service names an upload's twin itself where it has one).
 */
export function listImageUrl(path: string | null | undefined): string {
  return imageUrl((path && catalogueTwin(path)) || path);
}

/**
 * The picture that a list's twin of an upload stands for, to be shown large: the service names
 * an upload's twin by adding `.webp` to the stored name (`ab.jpg` → `ab.jpg.webp`).
 */
export function originalPicture(path: string): string {
  return /^\/files\/(?!catalogue\/)[^?#]+\.(jpg|png|gif|webp)\.webp$/.test(path)
    ? path.slice(0, -'.webp'.length)
    : path;
}
