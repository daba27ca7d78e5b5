import { Type, type Static } from '@sinclair/typebox';
import {
  DateTimeText,
  Fen,
  FilledText,
  Fields,
  Id,
  Int,
  Nullable,
  Paged,
  paging,
  PicturePath,
  Text,
} from '../fields';
import { change, read } from './operation';

/*
 * The members page: shoppers, one shopper's whole picture, freezing an account and granting
 * exemption cards or cash coupon.
 */

const SearchText = (title: string, max: number) => Type.Optional(Text({ title, max }));
const DateText = (title: string) =>
  Type.Optional(Text({ title, max: 10, pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' }));

export const ConsoleShopperQuery = Fields({
  ...paging(),
  /** Any part of the phone number. */
  phone: SearchText('手机号', 11),
  /** Any part of the shopper's name. */
  name: SearchText('会员昵称', 30),
  registeredFrom: DateText('注册开始日期'),
  registeredTo: DateText('注册结束日期'),
});

export const ConsoleShopperKey = Fields({ userId: Id('会员编号') });

/** The most cards one grant gives, and the most cash coupon (yuan). */
export const MAX_CARD_GRANT = 9999;
export const MAX_CASH_GRANT_YUAN = 10000;

/**
 * Made by the page when its grant form opens: a grant sent twice with one key (a double click,
 * a retry after a lost answer) is made once.
 */
const RequestKey = () => Text({ title: '请求编号', min: 8, max: 64, pattern: '^[A-Za-z0-9-]+$' });
const Reason = () => FilledText('原因', 200);

const ShopperSummary = {
  userId: Type.Integer(),
  phone: Type.String(),
  userName: Type.String(),
  logoUrl: PicturePath(),
  registeredAt: DateTimeText(),
  frozen: Type.Boolean(),
  /** When a freeze for lacking exemption cards ends; empty when not frozen or frozen by an operator. */
  frozenUntil: Type.String(),
  /** The operator's reason for a freeze until unfrozen; empty otherwise. */
  frozenReason: Type.String(),
  cashCouponFen: Fen(),
  exemptionCards: Type.Integer(),
  inviterId: Nullable(Type.Integer()),
  orderCount: Type.Integer(),
  unusedCoupons: Type.Integer(),
  invitations: Type.Integer(),
};

export const ConsoleShopperRow = Type.Object(ShopperSummary);
export type ConsoleShopperRow = Static<typeof ConsoleShopperRow>;

export const ConsoleShopperDetail = Type.Object({
  ...ShopperSummary,
  orders: Type.Array(
    Type.Object({
      orderNo: Type.String(),
      state: Type.Integer(),
      paymentFen: Fen(),
      placedAt: DateTimeText(),
    }),
  ),
  invitees: Type.Array(
    Type.Object({
      userId: Type.Integer(),
      userName: Type.String(),
      phone: Type.String(),
      registeredAt: DateTimeText(),
    }),
  ),
  cashCouponRecords: Type.Array(
    Type.Object({
      incomeOrExpenses: Type.Integer(),
      sourceType: Type.Integer(),
      moneyFen: Fen(),
      describe: Type.String(),
      orderNo: Type.String(),
      at: DateTimeText(),
    }),
  ),
  exemptionCardRecords: Type.Array(
    Type.Object({
      isType: Type.Integer(),
      num: Type.Integer(),
      describe: Type.String(),
      orderNo: Type.String(),
      at: DateTimeText(),
    }),
  ),
  withdrawals: Type.Array(
    Type.Object({
      id: Type.Integer(),
      moneyFen: Fen(),
      isType: Type.Integer(),
      state: Type.Integer(),
      askedAt: DateTimeText(),
      handledAt: Type.String(),
    }),
  ),
  shopApplication: Nullable(
    Type.Object({
      isType: Type.Integer(),
      title: Type.String(),
      auditStatus: Type.Integer(),
      submittedAt: DateTimeText(),
      auditedAt: Type.String(),
    }),
  ),
});
export type ConsoleShopperDetail = Static<typeof ConsoleShopperDetail>;

const Balances = Type.Object({ cashCouponFen: Fen(), exemptionCards: Type.Integer() });

export const memberOperations = {
  consoleShopperList: read('shoppers', {
    title: '会员列表',
    roles: ['admin', 'service', 'finance'],
    request: ConsoleShopperQuery,
    data: Paged(ConsoleShopperRow),
  }),
  consoleShopper: read('shoppers/one', {
    title: '会员详情',
    roles: ['admin', 'service', 'finance'],
    request: ConsoleShopperKey,
    data: ConsoleShopperDetail,
  }),
  consoleShopperFreeze: change('shoppers/freeze', {
    title: '冻结会员',
    roles: ['admin', 'service'],
    request: Fields({ userId: Id('会员编号'), reason: Reason() }),
    data: Type.Null(),
  }),
  consoleShopperUnfreeze: change('shoppers/unfreeze', {
    title: '解冻会员',
    roles: ['admin', 'service'],
    request: Fields({ userId: Id('会员编号') }),
    data: Type.Null(),
  }),
  consoleShopperGrantCards: change('shoppers/grant-cards', {
    title: '赠送免责卡',
    roles: ['admin', 'finance'],
    request: Fields({
      userId: Id('会员编号'),
      cards: Int('免责卡张数', 1, MAX_CARD_GRANT),
      reason: Reason(),
      requestKey: RequestKey(),
    }),
    data: Balances,
  }),
  consoleShopperGrantCashCoupon: change('shoppers/grant-cash-coupon', {
    title: '发放现金券',
    roles: ['admin', 'finance'],
    request: Fields({
      userId: Id('会员编号'),
      amount: Type.Number({
        title: '现金券金额',
        exclusiveMinimum: 0,
        maximum: MAX_CASH_GRANT_YUAN,
        multipleOf: 0.01,
      }),
      reason: Reason(),
      requestKey: RequestKey(),
    }),
    data: Balances,
  }),
} as const;
