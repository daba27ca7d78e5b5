import { Type } from '@sinclair/typebox';
import {
  Fields,
  FilledText,
  Filter,
  Flag,
  Id,
  Int,
  List,
  Money,
  NoFields,
  Nothing,
  Paged,
  Text,
  paging,
} from '../fields';
import { get, post } from '../operation';
import {
  AfterSaleDetail,
  AfterSaleSummary,
  AlipayOrderText,
  CancellationReason,
  CardPayment,
  Logistics,
  OrderConfirmation,
  OrderDetail,
  OrderPayment,
  OrderSummary,
  PlacedOrders,
  ReturnReason,
  WeChatPayOrderText,
} from '../records/order';
import { AfterSaleKind, CargoStatus } from '../states';

const OrderNo = () => FilledText('订单号', 64);
const CorrelationCode = () => FilledText('支付单号', 64);
const ExemptionCarNo = () => FilledText('免责卡订单号', 64);
const Quantity = () => Int('数量', 1, 9999);

const ByOrderNo = () => Fields({ orderNo: OrderNo() });

/** What the app asks to buy: article numbers and quantities; the service prices them itself. */
const ProductList = () =>
  List(Fields({ articleNumber: FilledText('商品规格', 64), num: Quantity() }), '商品', 100);

/** The text shown to the shopper after the change. */
const ShownText = () => Type.String();

export const orderOperations = {
  orderList: post('apiUser/Order/OrderList', {
    request: Fields({
      ...paging(),
      /** An order state code, or -1 for all states. */
      state: Filter('订单状态'),
      /** 1 for the orders with a product awaiting review, or -1. */
      isEvaluate: Filter('待评价'),
    }),
    data: Paged(OrderSummary),
  }),
  orderDetail: get('apiUser/Order/OrderDetail', {
    request: ByOrderNo(),
    data: OrderDetail,
  }),
  /** Costs exemption cards; without enough of them the account is frozen for a while. */
  orderCancel: get('apiUser/Order/OrderCancel', {
    request: Fields({
      orderNo: OrderNo(),
      cancellationReasonId: Id('取消原因'),
      remarks: Text({ title: '补充原因', max: 200 }),
    }),
    data: ShownText(),
  }),
  orderReceiving: get('apiUser/Order/OrderReceiving', {
    request: ByOrderNo(),
    data: ShownText(),
  }),
  orderCancellationReasonList: post('apiUser/CancellationReason/SelectList', {
    request: NoFields(),
    data: Type.Array(CancellationReason),
  }),
  orderProductAfterSaleList: post('apiUser/OrderApplyForRefund/OrderProductAfterSaleList', {
    request: Fields({
      ...paging(),
      /** An after-sale state code, or -1 for all states. */
      state: Filter('售后状态'),
    }),
    data: Paged(AfterSaleSummary),
  }),
  orderProductAfterSaleDetail: get('apiUser/OrderApplyForRefund/OrderProductAfterSaleDetail', {
    request: Fields({ afterSalesNumber: FilledText('售后编号', 64) }),
    data: AfterSaleDetail,
  }),
  /** The tracking of the waybill of one of the caller's orders. */
  orderKdn: get('apiUser/Order/OrderKdn', {
    request: Fields({
      /** The carrier's code, not its name. */
      WaybillServiceProvider: FilledText('快递公司编码', 32),
      OrderWaybillNo: FilledText('快递单号', 64),
    }),
    data: Logistics,
  }),
  returnReasonList: post('apiUser/OrderApplyForRefund/ReturnReasonList', {
    request: NoFields(),
    data: Type.Array(ReturnReason),
  }),
  /** Costs exemption cards once approved; without enough of them the account is frozen. */
  orderProductAfterSale: post('apiUser/OrderApplyForRefund/OrderProductAfterSale', {
    request: Fields({
      orderProductId: Id('订单商品'),
      returnReasonId: Id('售后原因'),
      isType: Int('售后类型', AfterSaleKind.ReturnAndRefund, AfterSaleKind.Exchange),
      describe: Text({ title: '备注说明', max: 500 }),
      /** Paths of the uploaded proof photos, joined with "|". */
      imageUrl: FilledText('凭证', 1000),
      cargoStatus: Int('货物状态', CargoStatus.NotReceived, CargoStatus.Received),
      /** The ordered quantity, or for an exchange the quantity to exchange. */
      num: Quantity(),
    }),
    data: ShownText(),
  }),
  orderConfirm: post('apiUser/Order/OrderConfirm', {
    request: Fields({
      isGroupBuying: Flag('拼团'),
      productList: ProductList(),
    }),
    data: OrderConfirmation,
  }),
  /**
   * Places one order per shop. Prices, coupons, freight and the cash coupon are worked out
   * again here; the amounts the app sends are requests, capped by what the purchase allows.
   */
  orderPlaced: post('apiUser/Order/OrderPlaced', {
    request: Fields({
      /** Absent or 0 while the shopper has no address (refused with "请添加地址"). */
      addressId: Type.Optional(Int('收货地址')),
      /** Cash coupon to use, yuan; 0 for none. */
      availableCashCoupon: Money('现金券'),
      isGroupBuying: Flag('拼团'),
      /** The open group being joined; empty to buy alone or to start a group. */
      groupBuyingOrderOrderNo: Text({ title: '拼团单号', max: 64 }),
      /** The app found an amount due. */
      needToPay: Flag('是否需要支付'),
      /** The page that opened confirmation; "cart" takes what is bought out of the cart. */
      fromPage: Type.Optional(Text({ title: '来源页面', max: 16 })),
      shopList: List(
        Fields({
          /** 0 for the platform's own goods, as the pricing answer gives it. */
          shopId: Int('店铺编号'),
          productList: ProductList(),
          /** The shopper's coupon chosen for this shop; absent for none. */
          couponsUserId: Type.Optional(Id('优惠券')),
          orderRemarks: Type.Optional(Text({ title: '订单备注', max: 200 })),
        }),
        '店铺',
        100,
      ),
    }),
    data: PlacedOrders,
  }),
  aliPayAppCreate: get('apiUser/Pay/AliPayAppCreate', {
    request: Fields({ correlationCode: CorrelationCode() }),
    data: AlipayOrderText(),
  }),
  aliPayAppCreateOrder: get('apiUser/Pay/AliPayAppCreateOrder', {
    request: ByOrderNo(),
    data: AlipayOrderText(),
  }),
  weChatPayAppCreate: get('apiUser/Pay/WeChatPayAppCreate', {
    request: Fields({ correlationCode: CorrelationCode() }),
    data: WeChatPayOrderText(),
  }),
  weChatPayAppCreateOrder: get('apiUser/Pay/WeChatPayAppCreateOrder', {
    request: ByOrderNo(),
    data: WeChatPayOrderText(),
  }),
  aliPayAppCreateExemptionCard: get('apiUser/Pay/AliPayAppCreateExemptionCard', {
    request: Fields({ exemptionCarNo: ExemptionCarNo() }),
    data: AlipayOrderText(),
  }),
  weChatPayAppCreateExemptionCard: get('apiUser/Pay/WeChatPayAppCreateExemptionCard', {
    request: Fields({ exemptionCarNo: ExemptionCarNo() }),
    data: WeChatPayOrderText(),
  }),
  exemptionCarNoPayState: get('apiUser/UserCenter/ExemptionCarNoPayState', {
    request: Fields({ exemptionCarNo: ExemptionCarNo() }),
    data: CardPayment,
  }),
  /** The state of the payment of one checkout. */
  orderQueryPayState: get('apiUser/Order/OrderQueryPayState', {
    request: Fields({ correlationCode: CorrelationCode() }),
    data: OrderPayment,
  }),
  /** The state of the payment of one order. */
  OrderQueryPayOrderNoState: get('apiUser/Order/OrderQueryPayOrderNoState', {
    request: ByOrderNo(),
    data: OrderPayment,
  }),
  orderProductEvaluate: post('apiUser/OrderProductEvaluate/OrderProductEvaluate', {
    request: Fields({
      orderProductId: Id('订单商品'),
      describe: Text({ title: '评价内容', max: 500 }),
      /** Paths of the uploaded photos, joined with "|"; empty for none. */
      imageUrl: Text({ title: '图片', max: 1500 }),
      /** Twice the stars given. */
      score: Type.Integer({ title: '评分', minimum: 2, maximum: 10, multipleOf: 2 }),
    }),
    data: Nothing(),
  }),
} as const;
