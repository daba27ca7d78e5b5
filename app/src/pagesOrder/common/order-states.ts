import { OrderState, type OrderProduct } from '@tuvola/contract';

/** The order list's tabs and what each asks the list for (-1: any). */
export const ORDER_TABS = [
  { label: '全部', state: -1, isEvaluate: -1 },
  { label: '待付款', state: OrderState.AwaitingPayment, isEvaluate: -1 },
  { label: '待成团', state: OrderState.AwaitingGroup, isEvaluate: -1 },
  { label: '待发货', state: OrderState.AwaitingShipment, isEvaluate: -1 },
  { label: '待收货', state: OrderState.Shipped, isEvaluate: -1 },
  // Awaiting a review is a mark of the products, not an order state.
  { label: '待评价', state: -1, isEvaluate: 1 },
] as const;

/**
 * The tab the list opens on: the mine tab names its entries 0 to 4 for the tabs after "全部",
 * so `current` + 1; without a usable `current`, "全部".
 */
export function openingTab(current: string | undefined): number {
  if (current === undefined || !/^-?\d+$/.test(current.trim())) return 0;
  const tab = Number(current) + 1;
  return tab >= 0 && tab < ORDER_TABS.length ? tab : 0;
}

/** The filter fields of the list request of a tab. */
export function tabFilter(tab: number): { state: number; isEvaluate: number } {
  const { state, isEvaluate } = ORDER_TABS[tab] ?? ORDER_TABS[0];
  return { state, isEvaluate };
}

/** The order card's state texts. */
export const LIST_STATE_TEXT: Readonly<Record<number, string>> = {
  [OrderState.AwaitingPayment]: '等待付款',
  [OrderState.AwaitingShipment]: '等待卖家发货',
  [OrderState.Shipped]: '待收货',
  [OrderState.Received]: '已收货',
  [OrderState.Completed]: '交易完成',
  [OrderState.Cancelled]: '已取消',
  [OrderState.AwaitingGroup]: '等待拼团',
  [OrderState.GroupFailed]: '拼团失败',
  [OrderState.ShipmentFailed]: '发货失败',
};

/** The order detail's header texts. */
export const DETAIL_STATE_TEXT: Readonly<Record<number, string>> = {
  ...LIST_STATE_TEXT,
  [OrderState.AwaitingShipment]: '等待发货',
  [OrderState.Shipped]: '等待收货',
  [OrderState.AwaitingGroup]: '已付款，等待拼团',
};

/** A code outside the table shows no text. */
export const stateText = (table: Readonly<Record<number, string>>, state: number | undefined) =>
  (state !== undefined && table[state]) || '';

export type OrderAction =
  'cancel' | 'pay' | 'remind' | 'logistics' | 'receive' | 'invite' | 'buyAgain' | 'evaluate';

export const ACTION_TEXT: Readonly<Record<OrderAction, string>> = {
  cancel: '取消订单',
  pay: '立即付款',
  remind: '提醒发货',
  logistics: '查看物流',
  receive: '确认收货',
  invite: '邀请好友拼单',
  buyAgain: '再次购买',
  evaluate: '评价晒单',
};

/** An order as far as its card's buttons go. */
export interface ActionableOrder {
  state: number;
  orderType: number;
  orderProduct: readonly Pick<OrderProduct, 'isEvaluate'>[];
}

/** The buttons of an order card, left to right. */
export function orderActions({ state, orderType, orderProduct }: ActionableOrder): OrderAction[] {
  switch (state) {
    case OrderState.AwaitingPayment:
      return ['cancel', 'pay'];
    case OrderState.AwaitingShipment:
      return ['remind', 'cancel'];
    case OrderState.Shipped:
      return ['logistics', 'receive'];
    case OrderState.AwaitingGroup:
      return ['invite'];
    case OrderState.Received:
    case OrderState.Completed: {
      const actions: OrderAction[] = orderType === 1 ? ['buyAgain'] : [];
      // The review button follows the first product alone: the review page reviews them all.
      if (orderProduct[0]?.isEvaluate === 1) actions.push('evaluate');
      return actions;
    }
    default:
      return [];
  }
}

const AFTER_SALE_STATES: readonly number[] = [
  OrderState.Shipped,
  OrderState.Received,
  OrderState.Completed,
];

/** Each product of a shipped, received or completed order offers "申请售后". */
export const offersAfterSale = (state: number) => AFTER_SALE_STATES.includes(state);

/** The number of items of an order. */
export const itemCount = (products: readonly { num: number }[]) =>
  products.reduce((sum, { num }) => sum + (Number(num) || 0), 0);
