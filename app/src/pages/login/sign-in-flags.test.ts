/*
 * Checks what a sign-in writes to storage and how the throttle spaces taps. Storage is real and
 * emptied before each test, and the throttle gets its clock as an argument, so no timers are
 * faked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getStorageSync, setStorageSync } from '../../platform/storage';
import { shared } from '../../store/shared';
import { createThrottle, storeSignIn } from './sign-in-flags';

beforeEach(() => localStorage.clear());

describe('a successful sign-in', () => {
  it('stores the token in both places and makes both home popups due on a fresh install', () => {
    storeSignIn('token-1');
    expect([shared.sharedToken, getStorageSync('vuex_token')]).toEqual(['token-1', 'token-1']);
    expect([getStorageSync('showPop'), getStorageSync('isNovice')]).toEqual([true, true]);
  });

  it('leaves the newcomer popup off once the home screen has shown it', () => {
    // Only a stored false counts as already shown; an absent key, as in the test above, makes the
    // popup due.
    setStorageSync('isNovice', false);
    storeSignIn('token-2');
    expect([getStorageSync('showPop'), getStorageSync('isNovice')]).toEqual([true, false]);
  });
});

describe('the sign-in throttle', () => {
  it('accepts one tap per 500 ms, counted from the last accepted tap', () => {
    let now = 0;
    const accept = createThrottle(500, () => now);
    // The tap at 500 passes because 500 - 0 is not below 500, and the window restarts there: 900
    // is 400 later and refused, 1001 is 501 later and accepted. Had the refused tap at 900
    // restarted the window, 1001 would be refused too.
    const taps = [0, 200, 499, 500, 900, 1001].map((at) => ((now = at), accept()));
    expect(taps).toEqual([true, false, false, true, false, true]);
  });
});
