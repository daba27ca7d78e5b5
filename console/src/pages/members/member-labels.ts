/*
 * Maps numeric codes to the Chinese labels of the members page; the order wording matches
 * ORDER_STATES of the orders page, so change both together.
 */
import { OrderState } from '@tuvola/contract';

/** What the members page calls the codes of a shopper's records. */
export const ORDER_STATE_LABELS: Record<number, string> = {
  [OrderState.AwaitingPayment]: '待付款',
  [OrderState.AwaitingShipment]: '待发货',
  [OrderState.Shipped]: '已发货',
  [OrderState.Received]: '已收货',
  [OrderState.Completed]: '已完成',
  [OrderState.Cancelled]: '已取消',
  [OrderState.AwaitingGroup]: '待成团',
  [OrderState.GroupFailed]: '拼团失败',
  [OrderState.ShipmentFailed]: '发货失败',
};

export const CARD_RECORD_LABELS: Record<number, string> = {
  1: '邀请好友',
  2: '购买商品',
  3: '购买免责卡',
  4: '售后扣除',
  5: '取消订单扣除',
  6: '平台赠送',
};

/**
 * These codes start at 0 and the audit codes at 1, so 1 means paid here but under review there.
 */
export const WITHDRAWAL_LABELS: Record<number, string> = { 0: '待处理', 1: '已打款', 2: '已拒绝' };
export const AUDIT_LABELS: Record<number, string> = { 1: '审核中', 2: '已通过', 3: '已拒绝' };
