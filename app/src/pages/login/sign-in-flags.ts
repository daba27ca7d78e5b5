import { getStorageSync, setStorageSync } from '../../platform/storage';
import { setToken } from '../../store/shared';

/**
 * What every successful sign-in stores: the token, the promotion popup due once, and the
 * newcomer popup due unless the home screen has already shown it on this device.
 */
export function storeSignIn(token: string) {
  setToken(token);
  setStorageSync('showPop', true);
  if (getStorageSync('isNovice') !== false) setStorageSync('isNovice', true);
}

/** At most one sign-in request per window: taps within it of the last accepted one send nothing. */
export function createThrottle(windowMs: number, now: () => number = Date.now) {
  let last = -Infinity;
  return () => {
    const at = now();
    if (at - last < windowMs) return false;
    last = at;
    return true;
  };
}
