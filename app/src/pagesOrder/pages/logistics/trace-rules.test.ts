/*
 * Checks the two functions that prepare tracking events for the logistics page: one reverses the
 * events without changing the list it was given, the other gives a code its status text.
 */
import { describe, expect, it } from 'vitest';
import { newestFirst, traceText } from './trace-rules';

describe('logistics traces', () => {
  it('shows the events newest first, as the service sends them oldest first', () => {
    const sent = [
      { acceptTime: '2030-05-01 08:00:00', action: 1, acceptStation: '揽收' },
      { acceptTime: '2030-05-01 12:00:00', action: 2, acceptStation: '在途' },
      { acceptTime: '2030-05-02 09:00:00', action: 3, acceptStation: '签收' },
    ];
    expect(newestFirst(sent).map((trace) => trace.acceptStation)).toEqual(['签收', '在途', '揽收']);
    // The answer itself stays as it came.
    expect(sent[0]!.acceptStation).toBe('揽收');
    // Without any events the result is still a list, so the page can loop over it.
    expect(newestFirst(undefined)).toEqual([]);
  });

  it.each([
    [0, '无轨迹'],
    [1, '已揽收'],
    [2, '在途中'],
    [201, '到达派件城市'],
    [3, '已签收'],
    [4, '状态异常'],
    [5, ''],
    [202, ''],
  ])('code %i reads "%s"', (action, text) => {
    // 5 and 202 lie right beside known codes, yet only an exact match has a text; the rest read as
    // an empty one.
    expect(traceText(action)).toBe(text);
  });
});
