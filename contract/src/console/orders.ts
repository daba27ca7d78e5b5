/*
 * Declares the typebox schemas for what the console asks and is told about orders, buying groups
 * and after-sales, and the table of operations that uses them. Requests are built with Fields and
 * bounded builders, so a text too long or a number out of range fails the schema, while the
 * strings in answers carry no length limit. Small shapes are nested or merged into larger ones, so
 * an edit to one can reach several answers. The TypeScript types are derived from the schemas with
 * Static, so a field is changed in the schema alone.
 */
import { Type, type Static } from '@sinclair/typebox';
import {
  DateTimeText,
  Fen,
  Fields,
  FilledText,
  Filter,
  Flag,
  Id,
  Int,
  Nothing,
  Paged,
  paging,
  PicturePath,
  Text,
} from '../fields';
import { change, read } from './operation';

/*
 * The console's orders, buying groups and after-sales. Money is in fen, as in every console
 * answer; times are China Standard Time text.
 */

/** 4 to 40 letters, digits or dashes: what the carriers print on their waybills. */
export const WAYBILL_NO_PATTERN = '^[A-Za-z0-9-]{4,40}$';

/**
 * The outer group is optional, so an empty string passes as well as a missing field. Only the
 * digit layout is tested: '2024-02-31' matches, so a match does not prove a real calendar day.
 */
const DateText = (title: string) =>
  Type.Optional(Text({ title, max: 10, pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' }));
/**
 * Sets no minimum, so Text falls back to 0 and an empty search passes like a missing field.
 */
const Search = (title: string, max: number) => Type.Optional(Text({ title, max }));
/**
 * Shared by the order row, the order detail and the after-sale row; a field added here appears in
 * all three answers.
 */
const Shopper = Type.Object({
  userId: Type.Integer(),
  phone: Type.String(),
  userName: Type.String(),
});

/**
 * size and page are required, while every filter may be left out. state takes no -1 for "no
 * filter", unlike the Filter fields of the group and after-sale lists: its range starts at 1, so
 * -1 is refused and the field must be omitted instead.
 */
export const ConsoleOrderQuery = Fields({
  ...paging(),
  /** The whole order number. */
  orderNo: Search('订单号', 40),
  /** Any part of the shopper's phone number. */
  phone: Search('手机号', 11),
  userId: Type.Optional(Id('会员编号')),
  state: Type.Optional(Int('订单状态', 1, 9)),
  payChannel: Type.Optional(Text({ title: '支付方式', max: 6, pattern: '^(alipay|wxpay|none)?$' })),
  placedFrom: DateText('下单开始日期'),
  placedTo: DateText('下单结束日期'),
  groupOnly: Type.Optional(Flag('只看拼团订单')),
});

export const ConsoleOrderKey = Fields({ orderNo: FilledText('订单号', 40) });

/**
 * paymentFen is a whole number of fen, so 12.50 yuan travels as 1250.
 */
export const ConsoleOrderRow = Type.Object({
  orderNo: Type.String(),
  state: Type.Integer(),
  placedAt: DateTimeText(),
  paidAt: Type.String(),
  paymentFen: Fen(),
  isGroupBuying: Type.Boolean(),
  groupNo: Type.String(),
  shopper: Shopper,
  shopTitle: Type.String(),
  payChannel: Type.String(),
  firstTitle: Type.String(),
  items: Type.Integer(),
});
export type ConsoleOrderRow = Static<typeof ConsoleOrderRow>;

const GroupMember = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  phone: Type.String(),
  isLeader: Type.Boolean(),
  orderNo: Type.String(),
  joinedAt: DateTimeText(),
  paidAt: Type.String(),
});

/**
 * Serves both the group list, through ConsoleGroupRow, and the group of a single order. The schema
 * does not tie size, membersCount, paidCount and the length of members together, so their
 * agreement rests with the code that fills them.
 */
export const ConsoleGroup = Type.Object({
  groupNo: Type.String(),
  /** 1 open, 2 complete, 3 failed. */
  state: Type.Integer(),
  size: Type.Integer(),
  membersCount: Type.Integer(),
  paidCount: Type.Integer(),
  openedAt: DateTimeText(),
  endTime: DateTimeText(),
  closedAt: Type.String(),
  members: Type.Array(GroupMember),
});
export type ConsoleGroup = Static<typeof ConsoleGroup>;

/**
 * Composite flattens both parts into one object, so productTitle sits beside groupNo, not next to
 * a nested group.
 */
export const ConsoleGroupRow = Type.Composite([
  ConsoleGroup,
  Type.Object({ productTitle: Type.String() }),
]);
export type ConsoleGroupRow = Static<typeof ConsoleGroupRow>;

/** How long the signed address an answer gives a private picture (an after-sale's proof) opens it. */
export const PICTURE_LINK_TTL_MS = 30 * 60 * 1000;

/**
 * isType, state and cargoStatus are bare integers, so the schema rejects no unknown code.
 */
export const ConsoleOrderAfterSale = Type.Object({
  afterSalesNumber: Type.String(),
  orderProductId: Type.Integer(),
  isType: Type.Integer(),
  state: Type.Integer(),
  cargoStatus: Type.Integer(),
  reason: Type.String(),
  describe: Type.String(),
  pictures: Type.Array(PicturePath()),
  num: Type.Integer(),
  returnFen: Fen(),
  cardCost: Type.Integer(),
  auditDescription: Type.String(),
  createdAt: DateTimeText(),
  updatedAt: DateTimeText(),
});

/**
 * cancellation, shipment and group are required keys whose value may be null, so a page must test
 * for null before reading inside them; city3 may be null too. A refund names its payment by
 * paymentNo. A payment carries amountFen apart from orderShareFen, so the two must not be taken as
 * equal.
 */
export const ConsoleOrder = Type.Object({
  orderNo: Type.String(),
  correlationCode: Type.String(),
  state: Type.Integer(),
  isGroupBuying: Type.Boolean(),
  shopper: Shopper,
  shopTitle: Type.String(),
  amounts: Type.Object({
    goodsFen: Fen(),
    freightFen: Fen(),
    couponFen: Fen(),
    randomDiscountFen: Fen(),
    cashCouponFen: Fen(),
    paymentFen: Fen(),
  }),
  address: Type.Object({
    consignee: Type.String(),
    phone: Type.String(),
    city1: Type.Integer(),
    city2: Type.Integer(),
    city3: Type.Union([Type.Integer(), Type.Null()]),
    detailedAddress: Type.String(),
  }),
  userRemarks: Type.String(),
  placedAt: DateTimeText(),
  payEndTime: DateTimeText(),
  paidAt: Type.String(),
  closedAt: Type.String(),
  cancellation: Type.Union([
    Type.Object({ reason: Type.String(), remarks: Type.String() }),
    Type.Null(),
  ]),
  shipment: Type.Union([
    Type.Object({
      carrierCode: Type.String(),
      carrierName: Type.String(),
      waybillNo: Type.String(),
      shippedAt: DateTimeText(),
      receivedAt: Type.String(),
      completedAt: Type.String(),
    }),
    Type.Null(),
  ]),
  lines: Type.Array(
    Type.Object({
      orderProductId: Type.Integer(),
      productId: Type.Integer(),
      articleNumber: Type.String(),
      title: Type.String(),
      logo: PicturePath(),
      skuValues: Type.Array(Type.String()),
      priceFen: Fen(),
      num: Type.Integer(),
      freightFen: Fen(),
      exemptionCardNum: Type.Integer(),
      discountNum: Type.Number(),
      discountFen: Fen(),
    }),
  ),
  payments: Type.Array(
    Type.Object({
      paymentNo: Type.String(),
      channel: Type.String(),
      /** 1 pending, 2 paid, 3 closed unpaid. */
      state: Type.Integer(),
      tradeNo: Type.String(),
      amountFen: Fen(),
      orderShareFen: Fen(),
      createdAt: DateTimeText(),
      paidAt: Type.String(),
    }),
  ),
  refunds: Type.Array(
    Type.Object({
      refundNo: Type.String(),
      paymentNo: Type.String(),
      channel: Type.String(),
      amountFen: Fen(),
      reason: Type.String(),
      /** 1 pending at the gateway, 2 done. */
      state: Type.Integer(),
      afterSalesNumber: Type.String(),
      createdAt: DateTimeText(),
      completedAt: Type.String(),
    }),
  ),
  group: Type.Union([ConsoleGroup, Type.Null()]),
  afterSales: Type.Array(ConsoleOrderAfterSale),
});
export type ConsoleOrder = Static<typeof ConsoleOrder>;

/**
 * steps holds open strings, not AfterSaleMove literals: a name outside that union, such as
 * 'refund', fits this answer but is refused as the step of consoleAfterSaleStep.
 */
export const ConsoleAfterSaleRow = Type.Composite([
  ConsoleOrderAfterSale,
  Type.Object({
    orderNo: Type.String(),
    shopper: Shopper,
    productTitle: Type.String(),
    /** The steps the application's state and kind allow now. */
    steps: Type.Array(Type.String()),
  }),
]);
export type ConsoleAfterSaleRow = Static<typeof ConsoleAfterSaleRow>;

/** The steps an operator takes on an after-sale; the refund one is apart for its roles. */
export const AfterSaleMove = Type.Union(
  [
    Type.Literal('approve'),
    Type.Literal('refuse'),
    Type.Literal('receive'),
    Type.Literal('ship'),
    Type.Literal('complete'),
  ],
  { title: '售后操作' },
);

/**
 * consoleOrderChoices supplies what the two order changes send back: a carrier's code as
 * carrierCode when shipping, a reason's id as cancellationReasonId when cancelling. Finance may
 * cancel and refund, but not ship, move an after-sale or list groups. In the group and after-sale
 * lists state is required, with -1 for no filter. remarks and reason must also be sent but may be
 * empty, as they set no minimum. The refund request names only the after-sale, so the caller
 * cannot choose an amount.
 */
export const consoleOrderOperations = {
  consoleOrders: read('orders', {
    title: '订单列表',
    roles: ['admin', 'service', 'finance'],
    request: ConsoleOrderQuery,
    data: Paged(ConsoleOrderRow),
  }),
  consoleOrder: read('orders/one', {
    title: '订单详情',
    roles: ['admin', 'service', 'finance'],
    request: ConsoleOrderKey,
    data: ConsoleOrder,
  }),
  consoleOrderChoices: read('orders/choices', {
    title: '发货与取消选项',
    roles: ['admin', 'service', 'finance'],
    request: Fields({}),
    data: Type.Object({
      carriers: Type.Array(Type.Object({ code: Type.String(), name: Type.String() })),
      cancellationReasons: Type.Array(Type.Object({ id: Type.Integer(), reason: Type.String() })),
    }),
  }),
  consoleOrderShip: change('orders/ship', {
    title: '订单发货',
    roles: ['admin', 'service'],
    request: Fields({
      orderNo: FilledText('订单号', 40),
      carrierCode: Text({ title: '快递公司', min: 1, max: 10 }),
      waybillNo: Text({ title: '运单号', min: 4, max: 40, pattern: WAYBILL_NO_PATTERN }),
    }),
    data: Nothing(),
  }),
  consoleOrderCancel: change('orders/cancel', {
    title: '取消订单并退款',
    roles: ['admin', 'service', 'finance'],
    request: Fields({
      orderNo: FilledText('订单号', 40),
      cancellationReasonId: Id('取消原因'),
      remarks: Text({ title: '备注', max: 200 }),
    }),
    data: Type.Object({ refunded: Type.Integer({ description: 'refunds made at the gateway' }) }),
  }),
  consoleGroups: read('groups', {
    title: '拼团列表',
    roles: ['admin', 'service'],
    request: Fields({ ...paging(), state: Filter('拼团状态'), groupNo: Search('团号', 40) }),
    data: Paged(ConsoleGroupRow),
  }),
  consoleAfterSales: read('after-sales', {
    title: '售后列表',
    roles: ['admin', 'service', 'finance'],
    request: Fields({
      ...paging(),
      state: Filter('售后状态'),
      afterSalesNumber: Search('售后单号', 40),
      orderNo: Search('订单号', 40),
    }),
    data: Paged(ConsoleAfterSaleRow),
  }),
  consoleAfterSaleStep: change('after-sales/step', {
    title: '处理售后',
    roles: ['admin', 'service'],
    request: Fields({
      afterSalesNumber: FilledText('售后单号', 40),
      step: AfterSaleMove,
      reason: Text({ title: '说明', max: 200 }),
    }),
    data: Type.Object({ state: Type.Integer(), frozen: Type.Boolean() }),
  }),
  consoleAfterSaleRefund: change('after-sales/refund', {
    title: '售后退款',
    roles: ['admin', 'service', 'finance'],
    request: Fields({ afterSalesNumber: FilledText('售后单号', 40) }),
    data: Type.Object({ state: Type.Integer(), refunded: Type.Boolean() }),
  }),
} as const;
