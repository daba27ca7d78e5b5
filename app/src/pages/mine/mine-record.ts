import type { UserRecord } from '@tuvola/contract';
import { imageUrl, twoDecimals } from '../../common/format';

export const DEFAULT_AVATAR = 'img/mine/unLogin.png';

/** The loaded record, or '' before `getUserMain` has answered. */
export type LoadedUser = UserRecord | '';

/**
 * The avatar's address: an image-server path or a full address as given; null for the app's
 * own default picture when the record has none.
 */
export function avatarOf(logoUrl: string | null | undefined): string | null {
  return logoUrl ? imageUrl(logoUrl) : null;
}

/** The balance of the figure bar: two decimals, "0.00" when it is 0 or missing. */
export function balanceFigure(user: LoadedUser): string {
  return user ? twoDecimals(user.cashCouponBalance) : '0.00';
}

export type OrderCountKey = 'order1' | 'order2' | 'order3' | 'order4' | 'order5';

/** The badge of an order state: its count, or null for none (also before a record is loaded). */
export function badgeOf(user: LoadedUser, key: OrderCountKey): number | null {
  if (!user) return null;
  const count = user[key] as number | string | null | undefined;
  // The service sends numbers; an empty or missing count shows no badge either.
  if (count === '' || count === null || count === undefined) return null;
  return Number(count) === 0 ? null : Number(count);
}

export interface OrderEntry {
  label: string;
  icon: string;
  key: OrderCountKey;
  /** The order list's tab. */
  current: number;
}

export const ORDER_ENTRIES: readonly OrderEntry[] = [
  { label: '待付款', icon: 'img/mine/status0.png', key: 'order1', current: 0 },
  { label: '待成团', icon: 'img/mine/status1.png', key: 'order2', current: 1 },
  { label: '待发货', icon: 'img/mine/status2.png', key: 'order3', current: 2 },
  { label: '待收货', icon: 'img/mine/status3.png', key: 'order4', current: 3 },
  { label: '待评价', icon: 'img/mine/status4.png', key: 'order5', current: 4 },
];
