/*
 * Checks the two pure rules of a notice row: the text for its age, and the address it opens. The
 * time is passed in as a number and the addresses are compared as strings, so neither a clock nor
 * a page is needed.
 */
import { describe, expect, it } from 'vitest';
import type { UserNotice } from '@tuvola/contract';
import { serviceTimeMs } from '../../common/format';
import { elapsedTimeText, noticeTarget } from './notice-rules';

const HOUR = 3_600_000;

describe('the time text of a row', () => {
  const made = '2026-03-09 21:05:00';
  // Counts from the parsed time of the notice itself, so the cases do not depend on the time zone
  // of the machine.
  const at = (ms: number) => serviceTimeMs(made) + ms;

  // Both limits belong to the later text: 24 hours is 86,400,000 ms, and one less still gives the
  // clock time. Eleven hours after 21:05 is 08:05 the next day, yet the row does not say "昨天". A
  // negative age is below 24 hours, so it shows the clock time too.
  it.each([
    ['just made', 0, '21:05'],
    ['yesterday evening, read next morning within 24 hours', 11 * HOUR, '21:05'],
    ['one millisecond short of 24 hours', 24 * HOUR - 1, '21:05'],
    ['exactly 24 hours', 24 * HOUR, '昨天'],
    ['one millisecond short of 48 hours', 48 * HOUR - 1, '昨天'],
    ['exactly 48 hours', 48 * HOUR, '2026/03/09'],
    ['a year later', 365 * 24 * HOUR, '2026/03/09'],
    ['made in the future by a fast clock', -5 * 60_000, '21:05'],
  ])('%s', (_case, elapsed, text) => {
    expect(elapsedTimeText(made, at(elapsed))).toBe(text);
  });

  it('is empty for a time it cannot read', () => {
    expect(elapsedTimeText('', Date.now())).toBe('');
    expect(elapsedTimeText('soon', Date.now())).toBe('');
  });
});

describe('where a notice leads', () => {
  // The & in the coding would split the query if it were not encoded; it must arrive as %26.
  const notice = (stateCode: number): UserNotice => ({
    id: 7,
    title: '订单通知',
    content: '您的订单已发货',
    insertTime: '2026-03-09 21:05:00',
    stateCode,
    associationCoding: 'N2026&1',
  });

  it.each([
    [114, '/pagesOrder/pages/refund-detail/index?afterSalesNumber=N2026%261'],
    [115, '/pagesOrder/pages/refund-detail/index?afterSalesNumber=N2026%261'],
    [1, '/pagesOrder/pages/detail/index?orderNo=N2026%261'],
    [111, '/pagesOrder/pages/detail/index?orderNo=N2026%261'],
    [116, '/pagesOrder/pages/detail/index?orderNo=N2026%261'],
  ])('code %i opens %s', (code, url) => {
    expect(noticeTarget(notice(code))).toBe(url);
  });

  it.each([112, 113])('code %i opens the system message page with every field', (code) => {
    // The target is only a path, and URL needs a base to parse it; the host plays no part in the
    // assertions.
    const url = new URL(noticeTarget(notice(code)), 'http://app');
    expect(url.pathname).toBe('/pages/system-message/index');
    // Query values are strings, so the numeric id 7 comes back as '7'.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      id: '7',
      title: '订单通知',
      content: '您的订单已发货',
      insertTime: '2026-03-09 21:05:00',
      stateCode: String(code),
      associationCoding: 'N2026&1',
    });
  });
});
