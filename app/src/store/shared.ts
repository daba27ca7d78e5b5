import { reactive } from 'vue';
import type { UserRecord } from '@tuvola/contract';
import { getStorageSync, setStorageSync } from '../platform/storage';

export interface SharedState {
  /** The bearer token of the signed-in shopper; '' when signed out. Mirrored in "vuex_token". */
  sharedToken: string;
  /** The signed-in shopper's record as `getUserMain` answers it. Mirrored in "userInfo". */
  sharedUser: UserRecord | null;
}

/** The one state of the app run that every page reaches. It starts empty at each launch. */
export const shared = reactive<SharedState>({ sharedToken: '', sharedUser: null });

/** Sign-in stores the token, sign-out stores '': always in both places at once. */
export function setToken(token: string) {
  shared.sharedToken = token;
  setStorageSync('vuex_token', token);
}

/** The mine tab refreshes the cached user record each time it is shown. */
export function setUser(user: UserRecord | null) {
  shared.sharedUser = user;
  setStorageSync('userInfo', user ?? '');
}

/** The user record cached in "userInfo", which many pages read instead of asking the service. */
export function cachedUser(): Partial<UserRecord> {
  const user = getStorageSync<UserRecord>('userInfo');
  return typeof user === 'object' && user !== null ? user : {};
}
