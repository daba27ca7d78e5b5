/*
 * Declares the console's calls for shops and the coupons they issue, with the rows those calls
 * answer with. Requests and answers are described separately: forms hold only what an operator may
 * set, rows add counts and state. The two coupon forms share one set of terms, and the resulting
 * table is merged into the catalogue's.
 */
import { Type, type Static } from '@sinclair/typebox';
import {
  DateTimeText,
  Fen,
  Fields,
  FilledText,
  Filter,
  Id,
  Int,
  Money,
  Nothing,
  Paged,
  paging,
  PicturePath,
  Text,
} from '../fields';
import { change, read } from './operation';
import type { OperatorRoleCode } from './roles';

/** Shops and their coupons: 管理员 and 运营. */
const ROLES: readonly OperatorRoleCode[] = ['admin', 'operations'];

/**
 * Has no empty alternative, unlike the category logo's pattern, so a shop needs a logo on every
 * save, edits included.
 */
const SHOP_LOGO_PATTERN =
  '^/files/catalogue/shops/([0-9]{6}/)?[0-9a-z-]{1,40}\\.(png|jpg|gif|webp)$';
/**
 * Exactly ten characters, so an empty day is refused. The pattern fixes the shape and not the
 * calendar: '9999-99-99' fits it, and nothing in the schema compares the first day with the last.
 */
const Day = (title: string) => Text({ title, min: 10, max: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/**
 * `fansCount`, `productCount` and `createdAt` are for display; the save form takes just the id,
 * title and logo.
 */
export const ConsoleShop = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  logo: PicturePath(),
  fansCount: Type.Integer(),
  productCount: Type.Integer(),
  createdAt: DateTimeText(),
  /** The merchant's application whose approval opened the shop; null for the platform's own. */
  shopApplicationId: Type.Union([Type.Integer(), Type.Null()]),
});
export type ConsoleShop = Static<typeof ConsoleShop>;

/**
 * Amounts are named `faceValueFen` and `minSpendFen` here but `faceValue` and `minSpend` in the
 * forms, which build them with `Money` instead of `Fen`. A row therefore has to be converted
 * before it can fill the edit form.
 */
export const ConsoleCoupon = Type.Object({
  id: Type.Integer(),
  shopId: Type.Integer(),
  shopTitle: Type.String(),
  title: Type.String(),
  faceValueFen: Fen(),
  minSpendFen: Fen(),
  /** China days, both included. */
  validFrom: Type.String(),
  validTo: Type.String(),
  total: Type.Integer(),
  issued: Type.Integer(),
  perUserLimit: Type.Integer(),
  /** No longer handed out: every coupon of it that is left was withdrawn. */
  stopped: Type.Boolean(),
});
export type ConsoleCoupon = Static<typeof ConsoleCoupon>;

/** What an operator sets of a coupon, when adding it and when editing it. */
const couponTerms = {
  title: FilledText('优惠券名称', 30),
  faceValue: Money('面额'),
  minSpend: Money('使用门槛'),
  validFrom: Day('开始日期'),
  validTo: Day('结束日期'),
  total: Int('发放总量', 1, 1000000),
};

/**
 * A coupon's shop and per-user limit are set on adding and absent from the edit form, so they
 * cannot be changed through it. Stopping is a call of its own, and this table has none that
 * resumes a coupon. A field put into `couponTerms` reaches both the add and the edit form.
 */
export const shopOperations = {
  consoleShopList: read('catalogue/shops', {
    title: '店铺列表',
    roles: ROLES,
    request: Fields({ ...paging(), title: Type.Optional(Text({ title: '店铺名称', max: 50 })) }),
    data: Paged(ConsoleShop),
  }),
  consoleShopSave: change('catalogue/shops/save', {
    title: '保存店铺',
    roles: ROLES,
    request: Fields({
      /** 0 adds a shop. */
      id: Int('店铺编号'),
      title: FilledText('店铺名称', 30),
      logo: Text({ title: '店铺标志', min: 1, max: 80, pattern: SHOP_LOGO_PATTERN }),
    }),
    data: Type.Object({ id: Type.Integer() }),
  }),

  consoleCouponList: read('catalogue/coupons', {
    title: '优惠券列表',
    roles: ROLES,
    request: Fields({ ...paging(), shopId: Filter('店铺') }),
    data: Paged(ConsoleCoupon),
  }),
  consoleCouponAdd: change('catalogue/coupons/add', {
    title: '添加优惠券',
    roles: ROLES,
    request: Fields({
      shopId: Id('店铺'),
      ...couponTerms,
      perUserLimit: Int('每人限领', 1, 100),
    }),
    data: Type.Object({ id: Type.Integer() }),
  }),
  consoleCouponEdit: change('catalogue/coupons/edit', {
    title: '修改优惠券',
    roles: ROLES,
    request: Fields({ id: Id('优惠券编号'), ...couponTerms }),
    data: Nothing(),
  }),
  consoleCouponStop: change('catalogue/coupons/stop', {
    title: '停发优惠券',
    roles: ROLES,
    request: Fields({ id: Id('优惠券编号') }),
    data: Nothing(),
  }),
} as const;
