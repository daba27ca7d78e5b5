/*
 * Pins down the conversions between UTC moments and China's calendar, which runs eight hours
 * ahead. Several cases sit on either side of 16:00 UTC, the moment when the date changes in China.
 */
import { describe, expect, it } from 'vitest';
import { chinaDateStart, chinaMonth, formatDateTime, startOfChinaDay } from '../src/time';

describe('China Standard Time', () => {
  it.each([
    // UTC moment, shown in Beijing time
    ['2026-12-23T02:00:00Z', '2026-12-23 10:00:00', '202612'],
    // 16:00 UTC is already the next day in China
    ['2026-12-31T16:00:00Z', '2027-01-01 00:00:00', '202701'],
    ['2026-03-01T15:59:59Z', '2026-03-01 23:59:59', '202603'],
  ])('%s is %s', (utc, shown, month) => {
    expect(formatDateTime(Date.parse(utc))).toBe(shown);
    expect(chinaMonth(Date.parse(utc))).toBe(month);
  });

  it('starts the day at midnight in China, not in UTC', () => {
    expect(formatDateTime(startOfChinaDay(Date.parse('2026-12-23T17:30:00Z')))).toBe(
      '2026-12-24 00:00:00',
    );
    // 15:30 UTC is 23:30 in China, still the 23rd, while 17:30 above is already 01:30 on the 24th.
    expect(formatDateTime(startOfChinaDay(Date.parse('2026-12-23T15:30:00Z')))).toBe(
      '2026-12-23 00:00:00',
    );
  });

  // A date that no calendar has, such as 29 February 2026, gives null instead of rolling over to 1
  // March.
  it.each([
    ['2026-12-24', '2026-12-23T16:00:00Z'],
    ['2024-02-29', '2024-02-28T16:00:00Z'],
    ['2026-02-29', null],
    ['2026-04-31', null],
    ['2026-00-10', null],
    ['0099-01-01', null],
    ['2026-1-1', null],
  ])('reads the date %s as the China midnight %s', (date, utc) => {
    expect(chinaDateStart(date)).toBe(utc === null ? null : Date.parse(utc));
  });
});
