import { Type, type Static } from '@sinclair/typebox';
import { DateTimeText, Nullable, PicturePath, Yuan } from '../fields';

/** JSON text of the chosen SKU's attribute values: a list of entries, each with its `ModelValue`. */
const SkuText = () => Type.String({ description: 'JSON text of [{ ModelValue }], the chosen SKU' });

/** A member of a buying group. */
export const OrderGroupMember = Type.Object({
  /** A path on the image server, or a full address when it does not begin with "/". */
  userLogo: PicturePath(),
});
export type OrderGroupMember = Static<typeof OrderGroupMember>;

/** The delivery address an order was placed with, region ids as in the region table. */
export const OrderAddress = Type.Object({
  consignee: Type.String(),
  phone: Type.String(),
  city1: Type.Integer(),
  city2: Type.Integer(),
  /** Null for a city that has no districts. */
  city3: Nullable(Type.Integer()),
  detailedAddress: Type.String(),
});
export type OrderAddress = Static<typeof OrderAddress>;

/** One product line of a placed order. */
export const OrderProduct = Type.Object({
  orderProductId: Type.Integer(),
  productId: Type.Integer(),
  /** Article number of the chosen SKU. */
  articleNumber: Type.String(),
  productLogo: PicturePath(),
  productTitle: Type.String(),
  skuText: SkuText(),
  price: Yuan(),
  num: Type.Integer(),
  /** Exemption cards that cancelling or an after-sale costs per unit. */
  exemptionCardNum: Type.Integer(),
  /** 1 while the product awaits the shopper's review: the order is received or completed and the product not yet reviewed; else 0. */
  isEvaluate: Type.Integer(),
});
export type OrderProduct = Static<typeof OrderProduct>;

export const OrderShop = Type.Object({
  shopLogo: PicturePath(),
  shopTitle: Type.String(),
});
export type OrderShop = Static<typeof OrderShop>;

/** An order as the order list shows it. */
export const OrderSummary = Type.Object({
  orderNo: Type.String(),
  /** An `OrderState` code. */
  state: Type.Integer(),
  /** 1 for an ordinary purchase, which can be bought again; 2 for a group purchase. */
  orderType: Type.Integer(),
  paymentAmount: Yuan(),
  orderShop: OrderShop,
  /** Waybill number, carrier code and carrier name; empty until the order is shipped. */
  orderWaybillNo: Type.String(),
  waybillServiceProviderCode: Type.String(),
  waybillServiceProvider: Type.String(),
  orderProduct: Type.Array(OrderProduct),
});
export type OrderSummary = Static<typeof OrderSummary>;

/** One order in full, as the order detail shows it. */
export const OrderDetail = Type.Object({
  orderNo: Type.String(),
  /** An `OrderState` code. */
  state: Type.Integer(),
  /** When the order was placed. */
  insertDateTime: DateTimeText(),
  /** Deadline for paying; an order unpaid by then is cancelled. */
  payEndTime: DateTimeText(),
  /** End of the buying group; null for an ordinary purchase. */
  groupBuyingEndTime: Nullable(DateTimeText()),
  receivingAddress: Nullable(OrderAddress),
  /**
   * Paid members of the buying group, the latest to join first, so that the leader, who joined
   * first, is last (the page reverses the list and badges its first); empty for an ordinary purchase.
   */
  groupBuyingUserList: Type.Array(OrderGroupMember),
  /** Members the buying group still lacks; 0 once complete, and for an ordinary purchase. */
  regimentSize: Type.Integer(),
  orderShop: Type.Object({
    ...OrderShop.properties,
    /** Address of the shop's customer-service web page. */
    customerServiceUrl: Type.String(),
  }),
  orderProduct: Type.Array(OrderProduct),
  /** Goods plus freight, before coupons and discounts. */
  noDiscountAmount: Yuan(),
  freightAmount: Yuan(),
  /** What the shop's coupon took off. */
  preferentialAmount: Yuan(),
  /** What the random discount took off. */
  randomAmount: Yuan(),
  /** Paid, or to pay. */
  paymentAmount: Yuan(),
  userRemarks: Type.String(),
});
export type OrderDetail = Static<typeof OrderDetail>;

export const CancellationReason = Type.Object({
  id: Type.Integer(),
  reason: Type.String(),
});
export type CancellationReason = Static<typeof CancellationReason>;

/** A reason a shopper may give for an after-sale application. */
export const ReturnReason = Type.Object({
  id: Type.Integer(),
  reason: Type.String(),
});
export type ReturnReason = Static<typeof ReturnReason>;

/** One tracking event of a waybill. */
export const LogisticsTrace = Type.Object({
  acceptTime: DateTimeText(),
  /** A `TraceAction` code. */
  action: Type.Integer(),
  /** What happened, and where. */
  acceptStation: Type.String(),
});
export type LogisticsTrace = Static<typeof LogisticsTrace>;

export const Logistics = Type.Object({
  /** The waybill number as the carrier knows it. */
  logisticCode: Type.String(),
  shipperCode: Type.String(),
  /** The `TraceAction` code of the latest event. */
  state: Type.Integer(),
  /** Oldest first. */
  traces: Type.Array(LogisticsTrace),
});
export type Logistics = Static<typeof Logistics>;

/** An after-sale application as the after-sale list shows it. */
export const AfterSaleSummary = Type.Object({
  afterSalesNumber: Type.String(),
  shopLogo: PicturePath(),
  shopTitle: Type.String(),
  /** An `AfterSaleKind` code. */
  isType: Type.Integer(),
  productLogo: PicturePath(),
  productTitle: Type.String(),
  skuText: SkuText(),
  price: Yuan(),
  num: Type.Integer(),
  /** An `AfterSaleState` code. */
  state: Type.Integer(),
  returnMoney: Yuan(),
});
export type AfterSaleSummary = Static<typeof AfterSaleSummary>;

export const AfterSaleDetail = Type.Object({
  afterSalesNumber: Type.String(),
  /** An `AfterSaleState` code. */
  state: Type.Integer(),
  /** An `AfterSaleKind` code. */
  isType: Type.Integer(),
  productLogo: PicturePath(),
  productTitle: Type.String(),
  skuText: SkuText(),
  price: Yuan(),
  num: Type.Integer(),
  returnReasonTitle: Type.String(),
  returnMoney: Yuan(),
  /** The shop's explanation of its decision; empty until it decides. */
  auditDescription: Type.String(),
  /** Proof photo paths joined with "|". */
  imageUrl: Type.String(),
  orderProductId: Type.Integer(),
  insertDateTime: DateTimeText(),
});
export type AfterSaleDetail = Static<typeof AfterSaleDetail>;

/** A coupon of the shop that the purchase being confirmed can use. */
export const ConfirmCoupon = Type.Object({
  id: Type.Integer(),
  couponsId: Type.Integer(),
  /** The shopper's own copy of the coupon, to send when placing; null while not yet taken. */
  couponsUserId: Nullable(Type.Integer()),
  faceValue: Yuan(),
  /** The goods amount from which the coupon applies. */
  consumptionAmount: Yuan(),
  endTime: DateTimeText(),
  /** How many the shopper has taken; 0 offers "立即领取". */
  receivedNum: Type.Integer(),
});
export type ConfirmCoupon = Static<typeof ConfirmCoupon>;

/** One line of the purchase being confirmed, priced by the service. */
export const ConfirmLine = Type.Object({
  productId: Type.Integer(),
  articleNumber: Type.String(),
  productLogo: PicturePath(),
  productTitle: Type.String(),
  /** The attribute values of the chosen SKU, in attribute order. */
  skuModelList: Type.Array(Type.Object({ modelValue: Type.String() })),
  /** Unit price: the group price for a group purchase. */
  price: Yuan(),
  num: Type.Integer(),
  /** Freight per unit. */
  freightAmount: Yuan(),
});
export type ConfirmLine = Static<typeof ConfirmLine>;

/** The part of the purchase that becomes one shop's order. */
export const ConfirmShop = Type.Object({
  /** 0 for the platform's own goods. */
  shopId: Type.Integer(),
  shopLogo: PicturePath(),
  shopTitle: Type.String(),
  ordersCanBeUsedCouponsList: Type.Array(ConfirmCoupon),
  productList: Type.Array(ConfirmLine),
});
export type ConfirmShop = Static<typeof ConfirmShop>;

/** One of the shopper's delivery addresses, region ids as in the region table. */
const ConfirmAddress = Type.Object({
  id: Type.Integer(),
  ...OrderAddress.properties,
  isDefault: Type.Boolean(),
});

/** The priced purchase shown by order confirmation. */
export const OrderConfirmation = Type.Object({
  /** Goods of all shops. */
  totalProductAmount: Yuan(),
  /** Freight of all shops. */
  totalFreightAmount: Yuan(),
  /** The most cash coupon the purchase may use; 0 for several shops or a group purchase. */
  availableCashCoupon: Yuan(),
  /** The shopper's default address (else the latest one), null when the shopper has none. */
  receivingAddress: Nullable(ConfirmAddress),
  shopProductList: Type.Array(ConfirmShop),
});
export type OrderConfirmation = Static<typeof OrderConfirmation>;

/** The orders placed by one checkout, and the key of their common payment. */
export const PlacedOrders = Type.Object({
  correlationCode: Type.String(),
  /** What the payment of the checkout asks, after the random discounts won; 0 when nothing is due. */
  payAmount: Yuan(),
  orderList: Type.Array(
    Type.Object({
      orderNo: Type.String(),
      orderProductList: Type.Array(
        Type.Object({
          /** A random discount won on the line, as the number shown before "折" (9.5 is 5% off); 0 for none. */
          discountNum: Type.Number(),
        }),
      ),
    }),
  ),
});
export type PlacedOrders = Static<typeof PlacedOrders>;

/** Text that the Alipay app payment takes as its order, handed over unchanged. */
export const AlipayOrderText = () =>
  Type.String({ description: 'signed Alipay app payment order text' });

/** The parameter record the WeChat Pay app payment takes. */
export const WeChatPayParams = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
});
export type WeChatPayParams = Static<typeof WeChatPayParams>;

/** A `WeChatPayParams` record as JSON text; the app parses it before handing it over. */
export const WeChatPayOrderText = () =>
  Type.String({ description: 'JSON text of a WeChatPayParams record' });

/** An order of a payment, with its buying group when it is a group purchase. */
export const PaidOrder = Type.Object({
  orderNo: Type.String(),
  /** Null for an ordinary purchase. */
  groupBuyingEndTime: Nullable(DateTimeText()),
  /** The shopper started the group. */
  isMainGroupBuying: Type.Boolean(),
  /** Number of the buying group; empty for an ordinary purchase. */
  groupBuyingOrderOrderNo: Type.String(),
  /** Members the group still lacks; 0 once it is complete. */
  surplusNum: Type.Integer(),
  groupBuyingUser: Type.Array(OrderGroupMember),
});
export type PaidOrder = Static<typeof PaidOrder>;

/** The payment state of an order payment. */
export const OrderPayment = Type.Object({
  /** An `OrderPayState` code. */
  state: Type.Integer(),
  orderList: Type.Array(PaidOrder),
});
export type OrderPayment = Static<typeof OrderPayment>;

/** The payment state of an exemption-card purchase. */
export const CardPayment = Type.Object({
  /** A `CardPayState` code; any other value is not settled yet. */
  state: Type.Integer(),
});
export type CardPayment = Static<typeof CardPayment>;
