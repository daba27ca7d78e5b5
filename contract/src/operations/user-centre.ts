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
  NewPassword,
  NoFields,
  Nothing,
  Nullable,
  Paged,
  paging,
  Phone,
  SmsCode,
  Text,
} from '../fields';
import { DETAILED_ADDRESS_PATTERN } from '../records/address';
import { get, post } from '../operation';
import { AddressRecord } from '../records/address';
import { ShopApplication, ShopCategory } from '../records/shop-application';
import { UserRecord } from '../records/user';
import {
  CashCouponMonth,
  ExemptionCardRecord,
  FootprintDay,
  IdcardQueryResult,
  Invitee,
  UserCoupon,
  UserNotice,
} from '../records/user-centre';

const PayPassword = (title = '支付密码') => Text({ title, min: 6, max: 6, pattern: '^[0-9]{6}$' });

/** Mainland identity card numbers: 17 digits and a check character. */
const IdCardNumber = (title: string) =>
  Text({ title, min: 18, max: 18, pattern: '^[0-9]{17}[0-9Xx]$' });

/** A path the upload server answered with. */
const PicturePathText = (title: string) => Text({ title, max: 300 });

/** The fields of the address form, shared by adding and editing. */
const addressForm = () => ({
  consignee: FilledText('收货人', 50),
  phone: Phone('收货人手机号'),
  detailedAddress: Text({ title: '详细地址', min: 1, max: 200, pattern: DETAILED_ADDRESS_PATTERN }),
  isDefault: Flag('默认地址'),
  city1: Id('省份'),
  city2: Id('城市'),
  /** Empty text or left out for a city that has no districts. */
  city3: Type.Optional(Type.Union([Id('区县'), Type.Literal('')], { title: '区县' })),
});

/**
 * What a shop application carries beside its kind and the identity card number. The pictures a
 * kind needs are checked by the service, which names them all in one message.
 */
const shopForm = () => ({
  logo: PicturePathText('店铺logo'),
  personInCharge: FilledText('负责人姓名', 32),
  telephone: FilledText('联系电话', 20),
  title: FilledText('店铺名称', 50),
  shopMainCategoryId: Type.Optional(Id('主营项目')),
  productIntroduction: Type.Optional(Text({ title: '产品介绍', max: 9999 })),
});

export const userCentreOperations = {
  cashCouponRecordList: post('apiUser/CashCouponRecord/List', {
    request: Fields({
      ...paging(),
      /** 1 income, 2 expenditure. */
      incomeOrExpenses: Filter('收支类型'),
      /** The source kinds to list; empty for all. */
      sourceType: List(Int('来源类型', 1, 100), '来源类型', 20),
    }),
    data: Paged(CashCouponMonth),
  }),
  couponList: post('apiUser/CouponsUser/List', {
    request: Fields({
      ...paging(),
      /** 1 not yet used, 2 used, 3 expired. */
      isState: Int('优惠券状态', 1, 3),
    }),
    data: Paged(UserCoupon),
  }),
  couponAdd: post('apiUser/CouponsUser/Add', {
    request: Fields({ couponsId: Id('优惠券编号') }),
    data: Nothing(),
  }),
  getUserMain: get('apiUser/UserCenter/GetUserMain', {
    request: NoFields(),
    data: UserRecord,
  }),
  getReceivingAddressList: post('apiUser/ReceivingAddress/List', {
    request: Fields(paging()),
    data: Paged(AddressRecord),
  }),
  defaultAddressList: get('apiUser/ReceivingAddress/IsDefault', {
    request: Fields({ id: Id('地址编号') }),
    data: Nothing(),
  }),
  receivingAddressDel: get('apiUser/ReceivingAddress/Del', {
    request: Fields({ id: Id('地址编号') }),
    data: Nothing(),
  }),
  receivingAddressAdd: post('apiUser/ReceivingAddress/Add', {
    request: Fields(addressForm()),
    data: Nothing(),
  }),
  receivingAddressModify: post('apiUser/ReceivingAddress/Modify', {
    request: Fields({
      id: Id('地址编号'),
      ...addressForm(),
      // The edit page sends back everything it was opened with; these three are ignored.
      cityName: Type.Optional(Text({ title: '地区名称', max: 300 })),
      backUrl: Type.Optional(Text({ title: '返回页面', max: 200 })),
      backUrlData: Type.Optional(Text({ title: '返回页面参数', max: 20000 })),
    }),
    data: Nothing(),
  }),
  editUserPhone: post('apiUser/UserCenter/EditUserPhone', {
    extra: true,
    request: Fields({
      phone: Phone('新手机号'),
      /** The code sent to the new phone. */
      code: SmsCode('新手机号验证码'),
      /** The code sent to the phone bound now; left out only when no phone is bound yet. */
      oldCode: Type.Optional(SmsCode('原手机号验证码')),
    }),
    data: Nothing(),
  }),
  editUserName: post('apiUser/UserCenter/EditUserName', {
    extra: true,
    request: Fields({ userName: FilledText('昵称', 32) }),
    data: Nothing(),
  }),
  editUserIcon: post('apiUser/UserCenter/EditUserLogo', {
    extra: true,
    request: Fields({ logoUrl: FilledText('头像', 300) }),
    data: Nothing(),
  }),
  editUserPassword: post('apiUser/UserCenter/EditUserPassword1', {
    extra: true,
    request: Fields({
      originalPassword1: FilledText('当前密码', 64),
      newPassword1: NewPassword('新密码'),
    }),
    data: Nothing(),
  }),
  editUserPasswordSms: post('apiUser/HomePage/EditUserPassword1Sms', {
    extra: true,
    request: Fields({
      phone: Phone(),
      newPassword1: NewPassword('新密码'),
      code: SmsCode(),
    }),
    data: Nothing(),
  }),
  productFootprintDel: get('apiUser/ProductFootprint/Del', {
    request: Fields({ id: Id('足迹编号') }),
    data: Nothing(),
  }),
  productFootprintList: post('apiUser/ProductFootprint/List', {
    request: Fields(paging()),
    data: Paged(FootprintDay),
  }),
  rechargeExemptionCardList: post('apiUser/UserCenter/RechargeExemptionList', {
    request: Fields(paging()),
    data: Paged(ExemptionCardRecord),
  }),
  rechargeExemptionCard: post('apiUser/UserCenter/RechargeExemptionCard', {
    extra: true,
    request: Fields({ num: Int('购买数量', 1, 99) }),
    data: Type.Object({
      /** Number of the card purchase, the key of its payment calls. */
      exemptionCarNo: Type.String(),
    }),
  }),
  invitationList: post('apiUser/UserCenter/InvitationList', {
    request: Fields(paging()),
    data: Paged(Invitee),
  }),
  postCashWithdrawalUser: post('apiUser/UserCenter/PostCashWithdrawalUser', {
    request: Fields({
      /** Payout channel: 1 Alipay, the only one the page offers; 2 WeChat, accepted for later. */
      isType: Int('提现方式', 1, 2),
      money: Money('提现金额'),
      password2: PayPassword(),
      payeeAccount: FilledText('收款人账号', 64),
      payeeRealName: FilledText('收款人姓名', 32),
    }),
    data: Nothing(),
  }),
  shopSelectList: post('apiUser/Shop/SelectList', {
    request: Fields({
      title: Text({ title: '分类名称', max: 50 }),
      /** -1 for the top level, the main lines of business; else the children of that category. */
      superiorId: Int('上级分类', -1),
    }),
    data: Type.Array(ShopCategory),
  }),
  shopApply: post('apiUser/Shop/ShopApply', {
    request: Fields({
      /** 0 personal merchant, 1 enterprise merchant. */
      isType: Int('商户类型', 0, 1),
      ID: IdCardNumber('负责人身份证号'),
      ...shopForm(),
      /** Both identity card sides are needed for a personal application. */
      idCardPicturePortrait: Type.Optional(PicturePathText('身份证人像面照片')),
      idCardPictureNationalEmblem: Type.Optional(PicturePathText('身份证国徽面照片')),
      /** Needed for an enterprise application. */
      businessLicensePicture: Type.Optional(PicturePathText('营业执照')),
    }),
    data: Nothing(),
  }),
  shopModify: post('apiUser/Shop/ShopModify', {
    request: Fields({
      ...shopForm(),
      idCardPicturePortrait: PicturePathText('身份证人像面照片'),
      idCardPictureNationalEmblem: PicturePathText('身份证国徽面照片'),
    }),
    data: Nothing(),
  }),
  shopDetail: get('apiUser/Shop/ShopDetail', {
    request: NoFields(),
    /** Null while the shopper has made no application. */
    data: Nullable(ShopApplication),
  }),
  idcardQuery: post('apiUser/UserCenter/IdcardQuery', {
    extra: true,
    request: Fields({
      // Any text: a malformed number is answered in the check's own shape, with its reason.
      idcard: FilledText('身份证号', 32),
      realname: FilledText('姓名', 32),
    }),
    data: IdcardQueryResult,
  }),
  userNoticeList: post('apiUser/UserCenter/UserNoticeList', {
    request: Fields(paging()),
    data: Paged(UserNotice),
  }),
  deleteUserNotice: post('apiUser/UserCenter/DeleteUserNotice', {
    extra: true,
    request: Fields({ id: Id('消息编号') }),
    data: Nothing(),
  }),
  editUserPassword2Sms: post('apiUser/UserCenter/EditUserPassword2Sms', {
    extra: true,
    request: Fields({
      newPassword2: PayPassword(),
      /** The code sent to the bound phone by the identity check. */
      code: SmsCode(),
    }),
    data: Nothing(),
  }),
  editUserPassword2: post('apiUser/UserCenter/EditUserPassword2', {
    extra: true,
    request: Fields({
      originalPassword2: PayPassword('原支付密码'),
      newPassword2: PayPassword('新支付密码'),
    }),
    data: Nothing(),
  }),
  feedbackAdd: post('apiUser/Feedback/Add', {
    request: Fields({ content: FilledText('反馈内容', 50) }),
    data: Nothing(),
  }),
} as const;
