import { Type } from '@sinclair/typebox';
import {
  DateTimeText,
  Fields,
  Filter,
  Id,
  NoFields,
  Paged,
  PicturePath,
  Yuan,
  paging,
} from '../fields';
import { get, post } from '../operation';
import { Category, ProductSummary, ShopCard } from '../records/product';

const Advert = Type.Object({
  id: Type.Integer(),
  productId: Type.Integer(),
  logo: PicturePath(),
  /** 1 banner, 2 promotion popup, 4 newcomer popup; other values are shown nowhere. */
  advertisingType: Type.Integer(),
  /** Size of a popup picture; it is drawn at twice this in layout units of a 750-wide screen. */
  width: Type.Number(),
  height: Type.Number(),
});

const NewsItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** A short text shown in the row. */
  content: Type.String(),
  insertTime: DateTimeText(),
});

/** A word or term the service keeps a list of. */
const Term = Type.Object({ title: Type.String() });

const ShopKey = () => Fields({ shopId: Id('店铺编号') });

export const homeOperations = {
  getAdvertisementList: post('apiUser/HomePage/AdvertisementList', {
    request: NoFields(),
    data: Type.Array(Advert),
  }),
  /** The products of the group-buying strip. */
  getGroupBuyingList: post('apiUser/HomePage/GroupBuyingList', {
    request: Fields(paging()),
    data: Paged(ProductSummary),
  }),
  getClassList: post('apiUser/HomePage/getClassList', {
    request: NoFields(),
    data: Type.Array(Category),
  }),
  getNewsList: post('apiUser/HomePage/NewsList', {
    request: Fields({ ...paging(), isType: Filter('新闻类型') }),
    data: Paged(NewsItem),
  }),
  getNewsDetails: get('apiUser/HomePage/NewsDetails', {
    request: Fields({ id: Id('新闻编号') }),
    data: Type.Object({
      /** 0 when there is no news item of that id. */
      id: Type.Integer(),
      /** The full text, as HTML. */
      newsContent: Type.String(),
    }),
  }),
  /** Words a review must not contain. */
  disableKeywordList: post('apiUser/HomePage/DisableKeywordList', {
    request: NoFields(),
    data: Type.Array(Term),
  }),
  getSystemConfiguration: get('apiUser/HomePage/GetSystemConfiguration', {
    request: NoFields(),
    data: Type.Object({
      /** HTML. */
      privacyAgreementExplain: Type.String(),
      /** HTML. */
      serviceAgreementExplain: Type.String(),
      /** HTML. */
      aboutUs: Type.String(),
      /** The cash coupon offered to a new shopper who enters an inviter's code. */
      cashCouponGiveMoney: Yuan(),
      /** Background picture of the invitation poster. */
      invitationBackground: PicturePath(),
    }),
  }),
  popularSearchList: post('apiUser/HomePage/PopularSearchList', {
    request: NoFields(),
    data: Type.Array(Term),
  }),
  shopCheckDetail: get('apiUser/shop/Detail', {
    request: ShopKey(),
    data: ShopCard,
  }),
  /** Follows the shop, or unfollows it when the caller already follows it. */
  shopConcern: get('apiUser/shop/shopConcern', {
    request: ShopKey(),
    /** The text shown to the shopper: whether the shop is now followed. */
    data: Type.String(),
  }),
} as const;
