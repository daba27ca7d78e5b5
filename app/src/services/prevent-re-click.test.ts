/*
 * Pins the edges of the 2000 ms window on a faked clock, since preventReClick reads Date.now() on
 * each tap.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { preventReClick } from './prevent-re-click';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('runs the first tap of a key and ignores the others for 2000 ms from it', () => {
  const action = vi.fn();
  const runs = [0, 1000, 1999, 2000, 3500, 4000].map((at) => {
    vi.setSystemTime(at);
    const before = action.mock.calls.length;
    preventReClick('closeTap', action);
    return action.mock.calls.length > before;
  });
  // The tap at 3500 falls in the window opened at 2000; suppressed taps do not extend it.
  expect(runs).toEqual([true, false, false, true, false, true]);
});

it('keeps a window per key', () => {
  // The guard's map outlives a test: closeTap was last accepted at 4000, so the clock must stand
  // at 6000 or later here.
  vi.setSystemTime(10000);
  const action = vi.fn();
  preventReClick('closeTap', action);
  preventReClick('backpage', action);
  expect(action).toHaveBeenCalledTimes(2);
});
