/*
 * Codes the service and the app exchange. Each answer field that carries one is an integer;
 * a code outside these tables is shown as nothing rather than refused.
 */

export const OrderState = {
  AwaitingPayment: 1,
  /** Paid; the shop has still to ship. */
  AwaitingShipment: 2,
  Shipped: 3,
  Received: 4,
  Completed: 5,
  Cancelled: 6,
  /** Paid; the buying group still lacks members. */
  AwaitingGroup: 7,
  GroupFailed: 8,
  ShipmentFailed: 9,
} as const;
export type OrderStateCode = (typeof OrderState)[keyof typeof OrderState];

/** `isType` of an after-sale application. */
export const AfterSaleKind = {
  ReturnAndRefund: 1,
  RefundOnly: 2,
  Exchange: 3,
} as const;
export type AfterSaleKindCode = (typeof AfterSaleKind)[keyof typeof AfterSaleKind];

export const AfterSaleState = {
  UnderReview: 1,
  Approved: 2,
  Rejected: 3,
  /** The shopper has sent the goods back. */
  ReturnShipped: 4,
  /** The shop has the returned goods. */
  ShopReceived: 5,
  /** The shop has sent the replacement of an exchange. */
  ReplacementShipped: 6,
  /** The refund is on its way to the shopper. */
  RefundPending: 7,
  Completed: 8,
  Withdrawn: 9,
} as const;
export type AfterSaleStateCode = (typeof AfterSaleState)[keyof typeof AfterSaleState];

/** `cargoStatus` of an after-sale application: whether the shopper has the goods. */
export const CargoStatus = {
  NotReceived: 1,
  Received: 2,
} as const;
export type CargoStatusCode = (typeof CargoStatus)[keyof typeof CargoStatus];

/** Payment state of an order payment, by correlation code or order number. */
export const OrderPayState = {
  NotPaid: 1,
  Paid: 2,
} as const;
export type OrderPayStateCode = (typeof OrderPayState)[keyof typeof OrderPayState];

/** Payment state of an exemption-card purchase; note the coding opposite to orders'. Anything else is not settled yet. */
export const CardPayState = {
  /** The service could not tell yet (the gateway did not answer); the app asks again. */
  Pending: 0,
  Paid: 1,
  /** Not paid: the payment was cancelled, failed or has not been made. */
  Failed: 2,
} as const;
export type CardPayStateCode = (typeof CardPayState)[keyof typeof CardPayState];

/** `isType` of a withdrawal: where the cash-coupon balance is paid out. */
export const PayoutChannel = {
  Alipay: 1,
} as const;
export type PayoutChannelCode = (typeof PayoutChannel)[keyof typeof PayoutChannel];

/** `isType` of a shop application. */
export const ShopApplicationKind = {
  Personal: 0,
  Enterprise: 1,
} as const;
export type ShopApplicationKindCode =
  (typeof ShopApplicationKind)[keyof typeof ShopApplicationKind];

/** `auditStatus` of a shop application. */
export const AuditStatus = {
  UnderReview: 1,
  Approved: 2,
  /** The shopper may amend the application and send it again. */
  NotApproved: 3,
} as const;
export type AuditStatusCode = (typeof AuditStatus)[keyof typeof AuditStatus];

/**
 * `stateCode` of a notice in the message centre. Every code not listed here is a notice
 * about an order, and its `associationCoding` is the order number.
 */
export const NoticeCode = {
  /** An order was paid. */
  OrderPaid: 101,
  /** An order was shipped; the notice names the carrier and the waybill. */
  OrderShipped: 102,
  /** The buying group of an order is complete; the order goes on to shipment. */
  GroupCompleted: 103,
  /** The buying group of an order failed; a paid order is refunded. */
  GroupFailed: 104,
  /** An order was cancelled because it was not paid in time. */
  OrderExpired: 105,
  /** Read in full on the system message page. */
  System: 112,
  /** An announcement, also read on the system message page. */
  Announcement: 113,
  /** An after-sale application moved on; `associationCoding` is its after-sale number. */
  AfterSaleProgress: 114,
  /** An after-sale application was closed; `associationCoding` is its after-sale number. */
  AfterSaleClosed: 115,
} as const;
export type NoticeCodeValue = (typeof NoticeCode)[keyof typeof NoticeCode];

export const isSystemNotice = (code: number) =>
  code === NoticeCode.System || code === NoticeCode.Announcement;

export const isAfterSaleNotice = (code: number) =>
  code === NoticeCode.AfterSaleProgress || code === NoticeCode.AfterSaleClosed;

/** `isType` of an exemption-card record: what gave or took the cards. */
export const ExemptionCardRecordKind = {
  /** Earned by inviting a new shopper. */
  Invitation: 1,
  /** Earned with a purchase. */
  ProductPurchase: 2,
  /** Bought on the exemption-card page. */
  CardPurchase: 3,
  AfterSale: 4,
  OrderCancellation: 5,
  /** Granted by the operator. */
  Granted: 6,
} as const;
export type ExemptionCardRecordKindCode =
  (typeof ExemptionCardRecordKind)[keyof typeof ExemptionCardRecordKind];

/** `sourceType` of a cash-coupon record: what moved the balance. */
export const CashCouponSource = {
  /** Rebate for a shopper who signed up with the inviter's code. */
  InvitationRebate: 1,
  /** Spent on an order. */
  OrderPayment: 2,
  /** Given back by a cancelled order. */
  OrderRefund: 3,
  /** Welcome coupon of a shopper who entered an inviter's code. */
  InviteeWelcome: 4,
  /** Paid out by a withdrawal. */
  Withdrawal: 5,
  /** Given back by a withdrawal the operator refused. */
  WithdrawalRefused: 6,
  /** Rebate on a purchase by an invited shopper. */
  InviteePurchaseRebate: 8,
  /** Granted by the operator. */
  OperatorGrant: 9,
} as const;
export type CashCouponSourceCode = (typeof CashCouponSource)[keyof typeof CashCouponSource];

/** The sources the cash-coupon page asks for when it shows rebates only. */
export const REBATE_SOURCES: readonly CashCouponSourceCode[] = [
  CashCouponSource.InvitationRebate,
  CashCouponSource.InviteePurchaseRebate,
];

/** `action` of a logistics trace event. */
export const TraceAction = {
  NoTrace: 0,
  PickedUp: 1,
  InTransit: 2,
  /** Arrived in the city it is delivered in. */
  InDeliveryCity: 201,
  SignedFor: 3,
  Exception: 4,
} as const;
export type TraceActionCode = (typeof TraceAction)[keyof typeof TraceAction];
