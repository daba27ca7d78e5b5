import { OrderState, type OrderDetail, type OrderGroupMember } from '@tuvola/contract';
import { parseRecordText } from '../../../common/json-text';
import { pageUrl } from '../../../common/utils';
import { timeLeft } from '../../../components/open-group';

/** Where the header's back arrow leads: a tab switched to, a page opened anew, or one step back. */
export type DetailBack =
  { kind: 'tab'; url: string } | { kind: 'open'; url: string } | { kind: 'back' };

export function detailBack({ backUrl, backUrlData }: { backUrl?: string; backUrlData?: string }) {
  if (!backUrl) return { kind: 'back' } as DetailBack;
  if (backUrl.split('/')[1] === 'pages') return { kind: 'tab', url: backUrl } as DetailBack;
  const data = parseRecordText(backUrlData) ?? {};
  return { kind: 'open', url: pageUrl(backUrl, data) } as DetailBack;
}

/** The members the page shows: the reverse of the service's order, so the host comes first. */
export const shownMembers = (members: readonly OrderGroupMember[] | undefined) =>
  [...(members ?? [])].reverse();

const cents = (yuan: number) => Math.round(Number((yuan * 100).toPrecision(12))) / 100;

export interface PriceLines {
  /** Goods before discounts: the order's amount before discounts less its freight. */
  goods: number;
  /** Null for free shipping. */
  freight: number | null;
  /** Null hides the line. */
  coupon: number | null;
  random: number | null;
}

export function priceLines(detail: Partial<OrderDetail>): PriceLines {
  const noDiscount = Number(detail.noDiscountAmount) || 0;
  const freight = Number(detail.freightAmount) || 0;
  const coupon = Number(detail.preferentialAmount) || 0;
  const random = Number(detail.randomAmount) || 0;
  return {
    goods: cents(noDiscount - freight),
    freight: freight === 0 ? null : freight,
    coupon: coupon === 0 ? null : coupon,
    random: random === 0 ? null : random,
  };
}

/** The countdown under the header, from now until its deadline; none outside states 1 and 7. */
export type DetailCountdown = { kind: 'group' | 'pay'; time: number } | null;

export function detailCountdown(detail: Partial<OrderDetail>, now = Date.now()): DetailCountdown {
  if (detail.state === OrderState.AwaitingGroup) {
    return { kind: 'group', time: timeLeft(detail.groupBuyingEndTime ?? '', now) };
  }
  if (detail.state === OrderState.AwaitingPayment) {
    return { kind: 'pay', time: timeLeft(detail.payEndTime ?? '', now) };
  }
  return null;
}

/** The group countdown shows days to seconds; the payment one hours (days folded in) and minutes. */
export const COUNTDOWN_FORMAT = { group: 'DD天HH时mm分ss秒', pay: 'HH小时mm分' } as const;
