import { Type } from '@sinclair/typebox';
import { Text } from '@tuvola/contract';
import { refuse } from '../http/envelope';
import { DAY_MS, chinaDateStart } from '../time';

/*
 * What the console's lists filter by besides their own fields: dates as its date pickers send
 * them (China Standard Time days), and typed texts matched anywhere in a column.
 */

/** A `YYYY-MM-DD` date, or empty for none. */
export const DateText = (title: string) =>
  Type.Optional(Text({ title, max: 10, pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' }));

/** A text matched anywhere in a column; empty for none. */
export const SearchText = (title: string, max: number) => Type.Optional(Text({ title, max }));

/** Start of a China Standard Time day; refuses a date the calendar lacks. */
export function dayStart(date: string, title: string): number {
  const start = chinaDateStart(date);
  if (start === null) refuse(`${title}不是有效日期`);
  return start;
}

/** Moments from the start of the first day until before the end of the last; either may be open. */
export interface TimeRange {
  from: number | null;
  until: number | null;
}

/** The days from `first` to `last`, both included; empty ends leave the range open there. */
export function daysBetween(
  first: string | undefined,
  last: string | undefined,
  titles: [string, string],
): TimeRange {
  const from = first ? dayStart(first, titles[0]) : null;
  const lastStart = last ? dayStart(last, titles[1]) : null;
  if (from !== null && lastStart !== null && from > lastStart)
    refuse(`${titles[0]}不能晚于${titles[1]}`);
  return { from, until: lastStart === null ? null : lastStart + DAY_MS };
}

/** Texts as typed into a search box: surrounding spaces dropped, empty for none. */
export const typed = (text: string | undefined) => text?.trim() ?? '';
