import { CardPayState, OrderPayState, type DataOf, type OrderPayment } from '@tuvola/contract';
import { pageUrl } from '../../common/utils';
import type { PaymentProvider } from '../../platform/payment';

export const PayChannel = { Alipay: 0, WechatPay: 1 } as const;
export type PayChannelId = 0 | 1;

export type PaymentVariantName = 'confirm' | 'orderList' | 'orderDetail' | 'exemptionCard';

export interface PaymentContext {
  /** confirm: the first order placed; orderList/orderDetail: the order paid. */
  orderNo?: () => string;
  /** confirm only: the first product line of the first shop of the confirmed order when the purchase is a group purchase, else null. */
  groupProduct?: () => Record<string, unknown> | null;
  /** orderList/orderDetail: the create call answered, or failed; the page closes its channel sheet then. */
  createAnswered?: () => void;
}

export type CreateOperation =
  | 'aliPayAppCreate'
  | 'weChatPayAppCreate'
  | 'aliPayAppCreateOrder'
  | 'weChatPayAppCreateOrder'
  | 'aliPayAppCreateExemptionCard'
  | 'weChatPayAppCreateExemptionCard';
export type StateQuery =
  'orderQueryPayState' | 'OrderQueryPayOrderNoState' | 'exemptionCarNoPayState';
export type PaymentState = DataOf<StateQuery>;

/** How a settled payment ends: paid, or not paid at a final query. */
export type Outcome = 'paid' | 'unpaid';

/** The page a settled payment leads to; `replace` puts it in place of the paying page. */
export interface Destination {
  url: string;
  replace: boolean;
}

export interface SettledPayment {
  key: string;
  context: PaymentContext;
  payment: PaymentState;
}

export interface PaymentVariant {
  create: Readonly<Record<PayChannelId, CreateOperation>>;
  /** The field that carries the payment key in the create call and the state query. */
  keyField: 'correlationCode' | 'orderNo' | 'exemptionCarNo';
  query: StateQuery;
  /** Ordinary queries before the final one once the platform reported success, by channel. */
  pollsAfterSuccess: Readonly<Record<PayChannelId, number>>;
  /** After a reported failure or cancellation. */
  pollsAfterFailure: number;
  /** When nothing is due there is no create and no hand-off; null where that cannot happen. */
  pollsWhenNothingDue: number | null;
  /** The create answer hides the indicator the page showed while it placed or chose. */
  createHidesLoading: boolean;
  /** The `data.state` of each outcome; any other value is not settled yet. */
  stateOf: Readonly<Record<Outcome, number>>;
  toastOf: Readonly<Record<Outcome, string>>;
  /** Milliseconds between the toast and the destination. */
  delayOf: Readonly<Record<Outcome, number>>;
  /** The card count changed: the cached user record is fetched again. */
  refreshesUser: boolean;
  destination(outcome: Outcome, settled: SettledPayment): Destination;
}

export const providerOf: Readonly<Record<PayChannelId, PaymentProvider>> = {
  [PayChannel.Alipay]: 'alipay',
  [PayChannel.WechatPay]: 'wxpay',
};

const HOME = '/pages/home/index';
const PURCHASE_SUCCESS = 'pagesProduct/pages/confirm_success/index';
const GROUP_SUCCESS = 'pagesProduct/pages/group_success/index';
const ORDER_DETAIL = 'pagesOrder/pages/detail/index';
const EXEMPTION_CARD = 'pagesMine/pages/exemption-card/index';

const open = (route: string, params: Record<string, unknown> = {}): Destination => ({
  url: pageUrl(route, params),
  replace: false,
});

function confirmDestination(outcome: Outcome, { context, payment }: SettledPayment) {
  const orderNo = context.orderNo?.() ?? '';
  if (outcome === 'unpaid') return open(ORDER_DETAIL, { orderNo, backUrl: HOME, stateBack: 2 });
  const product = context.groupProduct?.() ?? null;
  const group = (payment as OrderPayment).orderList?.[0];
  if (!product || !group) return open(PURCHASE_SUCCESS, { orderNo });
  // A payment that fills the group leaves nobody to invite.
  if (group.surplusNum === 0) return open(ORDER_DETAIL, { orderNo: group.orderNo });
  return open(GROUP_SUCCESS, {
    orderNo: group.orderNo,
    groupBuyingEndTime: group.groupBuyingEndTime,
    isMainGroupBuying: group.isMainGroupBuying,
    groupBuyingOrderOrderNo: group.groupBuyingOrderOrderNo,
    surplusNum: group.surplusNum,
    groupBuyingUser: JSON.stringify(group.groupBuyingUser ?? []),
    product: JSON.stringify(product),
  });
}

function orderDestination(outcome: Outcome, { key, context }: SettledPayment) {
  const orderNo = context.orderNo?.() || key;
  return outcome === 'paid'
    ? open(PURCHASE_SUCCESS, { orderNo })
    : open(ORDER_DETAIL, { orderNo, backUrl: HOME });
}

const ORDER_OUTCOMES = {
  stateOf: { paid: OrderPayState.Paid, unpaid: OrderPayState.NotPaid },
  toastOf: { paid: '订单支付成功', unpaid: '订单未支付成功' },
  delayOf: { paid: 800, unpaid: 500 },
  refreshesUser: false,
} as const;

const payingAnOrder: PaymentVariant = {
  ...ORDER_OUTCOMES,
  create: {
    [PayChannel.Alipay]: 'aliPayAppCreateOrder',
    [PayChannel.WechatPay]: 'weChatPayAppCreateOrder',
  },
  keyField: 'orderNo',
  query: 'OrderQueryPayOrderNoState',
  pollsAfterSuccess: { [PayChannel.Alipay]: 4, [PayChannel.WechatPay]: 4 },
  pollsAfterFailure: 0,
  pollsWhenNothingDue: null,
  createHidesLoading: true,
  destination: orderDestination,
};

export const PAYMENT_VARIANTS: Readonly<Record<PaymentVariantName, PaymentVariant>> = {
  confirm: {
    ...ORDER_OUTCOMES,
    create: {
      [PayChannel.Alipay]: 'aliPayAppCreate',
      [PayChannel.WechatPay]: 'weChatPayAppCreate',
    },
    keyField: 'correlationCode',
    query: 'orderQueryPayState',
    pollsAfterSuccess: { [PayChannel.Alipay]: 3, [PayChannel.WechatPay]: 5 },
    pollsAfterFailure: 0,
    pollsWhenNothingDue: 2,
    createHidesLoading: true,
    destination: confirmDestination,
  },
  orderList: payingAnOrder,
  orderDetail: payingAnOrder,
  exemptionCard: {
    create: {
      [PayChannel.Alipay]: 'aliPayAppCreateExemptionCard',
      [PayChannel.WechatPay]: 'weChatPayAppCreateExemptionCard',
    },
    keyField: 'exemptionCarNo',
    query: 'exemptionCarNoPayState',
    pollsAfterSuccess: { [PayChannel.Alipay]: 3, [PayChannel.WechatPay]: 3 },
    pollsAfterFailure: 0,
    pollsWhenNothingDue: null,
    createHidesLoading: false,
    // The card's state query codes its outcomes the other way round from the orders'.
    stateOf: { paid: CardPayState.Paid, unpaid: CardPayState.Failed },
    toastOf: { paid: '支付成功', unpaid: '支付失败' },
    delayOf: { paid: 500, unpaid: 500 },
    refreshesUser: true,
    // A fresh page, so that the card count and the records are current.
    destination: () => ({ url: `/${EXEMPTION_CARD}`, replace: true }),
  },
};
