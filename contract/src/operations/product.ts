import { Type } from '@sinclair/typebox';
import { Fields, FilledText, Filter, Flag, Id, Int, Nothing, Paged, Text, paging } from '../fields';
import { get, post } from '../operation';
import {
  CartShop,
  FavouriteProduct,
  OpenGroup,
  ProductDetail,
  ProductReview,
  ProductSummary,
} from '../records/product';

const ProductId = () => Id('商品编号');
const CartLineId = () => Id('购物车编号');
const ClassLevelCode = () => Text({ title: '分类编码', max: 64 });
/** Quantity of one line or one change of it; the cap keeps line amounts far from overflowing. */
const Quantity = () => Int('数量', 1, 9999);

export const productOperations = {
  getproductDetail: get('apiUser/Product/Detail', {
    request: Fields({
      id: ProductId(),
      /** Prices and buttons for a group purchase. */
      isGroupBuying: Flag('是否拼团'),
    }),
    data: ProductDetail,
  }),
  /** The product lists of the home screen, search results, group-buying area and shop page. */
  product_List: post('apiUser/Product/List', {
    request: Fields({
      ...paging(),
      /** Read together with `selectType`: the shop page's sort keys differ from the other lists'. */
      sortType: Type.Optional(Int('排序方式', 1, 5)),
      selectType: Type.Optional(Filter('筛选类型')),
      sortReverseOrder: Type.Optional(Flag('倒序')),
      classLevelCode: Type.Optional(ClassLevelCode()),
      isGroupBuying: Type.Optional(Flag('是否拼团')),
      /** The group-buying area's name for the group flag. */
      istGroupBuying: Type.Optional(Flag('拼团商品')),
      groupBuyingType: Type.Optional(Int('拼团类型', 0, 100)),
      productTitle: Type.Optional(Text({ title: '搜索内容', max: 100 })),
      shopId: Type.Optional(Id('店铺编号')),
    }),
    data: Paged(ProductSummary),
  }),
  /** The open groups of one product. */
  appGroupBuyingList: post('apiUser/Product/AppGroupBuyingList', {
    request: Fields({ ...paging(), productId: ProductId() }),
    data: Paged(OpenGroup),
  }),
  ProductRecommendAppList: post('apiUser/Product/ProductRecommendAppList', {
    request: Fields({ ...paging(), classLevelCode: Type.Optional(ClassLevelCode()) }),
    data: Paged(ProductSummary),
  }),
  /** The caller's cart; paging counts cart lines, which come grouped by shop. */
  ShoppingCartList: post('apiUser/ShoppingCart/List', {
    request: Fields(paging()),
    data: Paged(CartShop),
  }),
  ShoppingCartAdd: post('apiUser/ShoppingCart/Add', {
    request: Fields({
      productId: ProductId(),
      articleNumber: FilledText('规格编号', 64),
      num: Quantity(),
    }),
    /** The text shown to the shopper. */
    data: Type.String(),
  }),
  ShoppingCartDel: get('apiUser/ShoppingCart/Del', {
    request: Fields({ id: CartLineId() }),
    data: Nothing(),
  }),
  /** Raises a line's quantity by `num`. */
  ShoppingCartAddNum: get('apiUser/ShoppingCart/AddNum', {
    request: Fields({ id: CartLineId(), num: Quantity() }),
    data: Nothing(),
  }),
  /** Lowers a line's quantity by `num`. */
  ShoppingCartReduceNum: get('apiUser/ShoppingCart/ReduceNum', {
    request: Fields({ id: CartLineId(), num: Quantity() }),
    data: Nothing(),
  }),
  productCollectionAdd: post('apiUser/ProductCollection/Add', {
    request: Fields({ productId: ProductId() }),
    data: Nothing(),
  }),
  /** Takes a product out of the caller's favourites; `id` is the product's id. */
  productCollectionDel: get('apiUser/ProductCollection/Del', {
    request: Fields({ id: ProductId() }),
    data: Nothing(),
  }),
  productCollectionList: post('apiUser/ProductCollection/List', {
    request: Fields(paging()),
    data: Paged(FavouriteProduct),
  }),
  productEvaluateAppList: post('apiUser/Product/productEvaluateAppList', {
    request: Fields({
      ...paging(),
      productId: ProductId(),
      /** 1 newest first, 2 best rated first. */
      orderByType: Type.Optional(Int('排序方式', 1, 2)),
    }),
    data: Paged(ProductReview),
  }),
} as const;
