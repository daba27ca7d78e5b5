import { Type, type Static } from '@sinclair/typebox';
import { DateTimeText, PicturePath, Yuan } from '../fields';

/** Listing state of a product; a summary in this state is never drawn. */
export const PRODUCT_OFF_SHELF = 3;

/** A product as lists show it (home screen, search, shop page, group-buying area, recommendations). */
export const ProductSummary = Type.Object({
  productId: Type.Integer(),
  logoUrl: PicturePath(),
  productTitle: Type.String(),
  price: Yuan(),
  /** The group-buying or promotion price. */
  activityPrice: Yuan(),
  /** Members a buying group of this product needs. */
  regimentSize: Type.Integer(),
  shopLogo: PicturePath(),
  shopTitle: Type.String(),
  state: Type.Integer(),
});
export type ProductSummary = Static<typeof ProductSummary>;

/** One SKU of a product (a combination of attribute values), named by its article number. */
export const Sku = Type.Object({
  articleNumber: Type.String(),
  /** Ids of the attribute values that make up this SKU, one per attribute, in attribute order. */
  sku: Type.Array(Type.Integer()),
  price: Yuan(),
  activityPrice: Yuan(),
  logo: PicturePath(),
  isDefault: Type.Boolean(),
});
export type Sku = Static<typeof Sku>;

/** One attribute of a product (colour, size, …) with the values a shopper picks from. */
export const ProductAttribute = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  modelValueList: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() })),
});
export type ProductAttribute = Static<typeof ProductAttribute>;

/** A node of the three-level category tree; the service answers the whole tree as one flat list. */
export const Category = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** 1, 2 or 3; only level 1 is shown in the strips of tabs. */
  level: Type.Integer(),
  /** The parent category's `id`; 0 for a top-level category. */
  superiorId: Type.Integer(),
  /** Shown for level 3 only. */
  logoUrl: PicturePath(),
  /** The code by which products are listed; a category's code also covers its children. */
  classLevelCode: Type.String(),
});
export type Category = Static<typeof Category>;

export const GroupMember = Type.Object({
  userName: Type.String(),
  /** A path on the image server, or a full address (a WeChat avatar) when it does not begin with "/". */
  userLogo: PicturePath(),
});
export type GroupMember = Static<typeof GroupMember>;

/** A buying group that is still open for joining. */
export const OpenGroup = Type.Object({
  /** The group's number, sent back by a shopper who joins it. */
  groupBuyingOrderOrderNo: Type.String(),
  /** Members still missing. */
  surplusNum: Type.Integer(),
  /** When the group fails unless it is full. */
  endTime: DateTimeText(),
  groupBuyingUserList: Type.Array(GroupMember),
});
export type OpenGroup = Static<typeof OpenGroup>;

/** A coupon a shop offers for a product, with what the caller already holds of it. */
export const ProductCoupon = Type.Object({
  id: Type.Integer(),
  /** The key sent to take the coupon. */
  couponsId: Type.Integer(),
  faceValue: Yuan(),
  /** Minimum spend. */
  consumptionAmount: Yuan(),
  endTime: DateTimeText(),
  /** How many of this coupon the caller holds; 0 when not yet taken. */
  receivedNum: Type.Integer(),
});
export type ProductCoupon = Static<typeof ProductCoupon>;

/** A product with everything its page shows. */
export const ProductDetail = Type.Object({
  title: Type.String(),
  productBrief: Type.String(),
  /** The description, as HTML. */
  details: Type.String(),
  /** Picture paths on the image server joined with "|". */
  imageSet: Type.String(),
  isGroupBuying: Type.Boolean(),
  /** How group buying works for this product, as HTML. */
  buyingDescription: Type.String(),
  /** Shoppers in the product's open groups. */
  groupBuyingUserNum: Type.Integer(),
  groupBuyingList: Type.Array(OpenGroup),
  modelList: Type.Array(ProductAttribute),
  skuList: Type.Array(Sku),
  productCouponsList: Type.Array(ProductCoupon),
  /** Cash-coupon amount usable on this product. */
  cashCoupon: Yuan(),
  isFreeShipping: Type.Boolean(),
  /** Exemption cards deducted per item on cancellation or after-sale. */
  exemptionCardNum: Type.Integer(),
  /** The product is in the caller's favourites. */
  isCollection: Type.Boolean(),
  /** The shop card is shown. */
  isShop: Type.Boolean(),
  /** 0 when the product belongs to no shop. */
  shopId: Type.Integer(),
  shopLogo: PicturePath(),
  shopTitle: Type.String(),
  shopFansCount: Type.Integer(),
  /** Address of the shop's customer-service web page; may be empty. */
  customerServiceUrl: Type.String(),
});
export type ProductDetail = Static<typeof ProductDetail>;

export const ProductReview = Type.Object({
  /** A path on the image server, or a full address (a WeChat avatar) when it does not begin with "/". */
  userLogo: PicturePath(),
  userName: Type.String(),
  insertDate: DateTimeText(),
  /** Twice the stars given, 2 to 10. */
  score: Type.Integer(),
  describe: Type.String(),
  /** Picture paths joined with "|"; empty when the review has none. */
  imageUrl: Type.String(),
});
export type ProductReview = Static<typeof ProductReview>;

/** A shop as its page shows it. */
export const ShopCard = Type.Object({
  logo: PicturePath(),
  title: Type.String(),
  shopFansCount: Type.Integer(),
  /** The caller follows the shop. */
  isUserShop: Type.Boolean(),
  /** Address of the shop's customer-service web page; may be empty. */
  customerServiceUrl: Type.String(),
});
export type ShopCard = Static<typeof ShopCard>;

/** One line of the caller's cart: a SKU and its quantity. */
export const CartLine = Type.Object({
  /** The cart line's key. */
  id: Type.Integer(),
  productId: Type.Integer(),
  productLogo: PicturePath(),
  productTitle: Type.String(),
  /** The chosen attribute values, in attribute order. */
  skuModelList: Type.Array(Type.Object({ modelValue: Type.String() })),
  unitPrice: Yuan(),
  num: Type.Integer(),
  articleNumber: Type.String(),
  /**
   * Why the line can no longer be bought ("商品已下架", "商品规格已下架"); empty while it can.
   * A SKU without stock is still buyable: it may be restocked, and placing says "库存不足".
   */
  unavailableText: Type.String(),
});
export type CartLine = Static<typeof CartLine>;

/** The cart lines of one shop. */
export const CartShop = Type.Object({
  shopId: Type.Integer(),
  shopLogo: PicturePath(),
  shopName: Type.String(),
  shoppingCartList: Type.Array(CartLine),
});
export type CartShop = Static<typeof CartShop>;

/** A product in the caller's favourites. */
export const FavouriteProduct = Type.Object({
  productId: Type.Integer(),
  productLogo: PicturePath(),
  productTitle: Type.String(),
  price: Yuan(),
});
export type FavouriteProduct = Static<typeof FavouriteProduct>;
