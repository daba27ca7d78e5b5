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
  List,
  Money,
  NoFields,
  Nothing,
  Paged,
  paging,
  PicturePath,
  Text,
} from '../fields';
import { catalogueContentOperations } from './catalogue-content';
import { shopOperations } from './catalogue-shops';
import { change, read } from './operation';

/** Who runs the catalogue: 管理员 and 运营. */
const CATALOGUE_ROLES = ['admin', 'operations'] as const;

/** Where the console's product pictures are kept: uploaded ones, and the demo catalogue's. */
export const PRODUCT_PICTURE_PATTERN =
  '^/files/catalogue/products/([0-9]{6}/)?[0-9a-z-]{1,40}\\.(png|jpg|gif|webp)$';

/**
 * The catalogue folders an operator uploads pictures to: those lists show, each with its twin,
 * and `details` for the pictures inside rich texts (product details, news, the agreements).
 */
export const CATALOGUE_PICTURE_FOLDERS = [
  'products',
  'shops',
  'adverts',
  'categories',
  'details',
] as const;
export type CataloguePictureFolder = (typeof CATALOGUE_PICTURE_FOLDERS)[number];

/** The multipart route the console uploads a catalogue picture to (field "Files", `?folder=`). */
export const CONSOLE_PICTURE_UPLOAD_PATH = 'admin/api/catalogue/pictures';

const ProductPicture = (title: string) =>
  Text({ title, min: 1, max: 80, pattern: PRODUCT_PICTURE_PATTERN });

/** The most SKUs a product may have: every value of every attribute combined. */
export const MAX_SKUS = 100;

export const ConsoleProduct = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  shopId: Type.Integer(),
  shopTitle: Type.String(),
  categoryTitle: Type.String(),
  logoUrl: PicturePath(),
  /** The default SKU's price and group price. */
  priceFen: Fen(),
  activityPriceFen: Fen(),
  /** All SKUs' stock together. */
  stock: Type.Integer(),
  skuCount: Type.Integer(),
  isGroupBuying: Type.Boolean(),
  onShelf: Type.Boolean(),
  salesCount: Type.Integer(),
  createdAt: DateTimeText(),
});
export type ConsoleProduct = Static<typeof ConsoleProduct>;

export const ConsoleCatalogueChoices = Type.Object({
  shops: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() })),
  /** Third-level categories, the only ones a product is filed under, with their path. */
  categories: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() })),
});
export type ConsoleCatalogueChoices = Static<typeof ConsoleCatalogueChoices>;

const Attribute = Type.Object({
  title: FilledText('规格名称', 20),
  values: List(FilledText('规格值', 20), '规格值', 20),
});

const Sku = Type.Object({
  articleNumber: Text({ title: '货号', min: 1, max: 40, pattern: '^[A-Za-z0-9_\\-]+$' }),
  /** One value title per attribute, in the attributes' order. */
  values: List(FilledText('规格值', 20), '规格值', 10),
  price: Money('价格'),
  activityPrice: Money('拼团价'),
  stock: Int('库存', 0, 1000000),
});

/** What the add and edit forms hold besides the attributes and SKUs. */
const productFields = {
  shopId: Id('店铺'),
  categoryId: Id('分类'),
  title: FilledText('商品名称', 60),
  brief: Text({ title: '商品简介', max: 200 }),
  /** Rich text; the service keeps only what its sanitiser allows. */
  details: Text({ title: '商品详情', max: 50000 }),
  /** The main picture first, then the gallery. */
  pictures: List(ProductPicture('商品图片'), '商品图片', 10),
  isGroupBuying: Flag('是否拼团'),
  regimentSize: Int('成团人数', 0, 100),
  groupHours: Int('拼团时长', 0, 720),
  freight: Money('运费'),
  exemptionCardNum: Int('免单卡数量', 0, 100),
  cashCouponCap: Money('现金券抵扣上限'),
};

export const NewProduct = Fields({
  ...productFields,
  attributes: List(Attribute, '规格', 3),
  skus: List(Sku, 'SKU', MAX_SKUS),
});
export type NewProduct = Static<typeof NewProduct>;

/** The revision of a product the operator opened: an edit made meanwhile refuses his. */
const Revision = () => Int('商品版本', 0, 2147483647);

/**
 * The whole edit form. The SKUs whose values are all still among the attributes' keep their
 * rows, prices and stock; the others are retired; `addedSkus` are the combinations new to it.
 */
export const ProductEdit = Fields({
  id: Id('商品编号'),
  revision: Revision(),
  ...productFields,
  attributes: List(Attribute, '规格', 3),
  addedSkus: List(Sku, 'SKU', MAX_SKUS),
});
export type ProductEdit = Static<typeof ProductEdit>;

export const ConsoleSku = Type.Object({
  id: Type.Integer(),
  articleNumber: Type.String(),
  /** The SKU's values in attribute order. */
  values: Type.Array(Type.String()),
  priceFen: Fen(),
  activityPriceFen: Fen(),
  stock: Type.Integer(),
  isDefault: Type.Boolean(),
});
export type ConsoleSku = Static<typeof ConsoleSku>;

/** A product as the edit form opens it: its fields, attributes and the SKUs on sale. */
export const ConsoleProductForm = Type.Object({
  id: Type.Integer(),
  revision: Type.Integer(),
  shopId: Type.Integer(),
  categoryId: Type.Integer(),
  title: Type.String(),
  brief: Type.String(),
  details: Type.String(),
  pictures: Type.Array(PicturePath()),
  isGroupBuying: Type.Boolean(),
  regimentSize: Type.Integer(),
  groupHours: Type.Integer(),
  freightFen: Fen(),
  exemptionCardNum: Type.Integer(),
  cashCouponCapFen: Fen(),
  attributes: Type.Array(Type.Object({ title: Type.String(), values: Type.Array(Type.String()) })),
  skus: Type.Array(ConsoleSku),
});
export type ConsoleProductForm = Static<typeof ConsoleProductForm>;

export const catalogueOperations = {
  consoleProductList: read('catalogue/products', {
    title: '商品列表',
    roles: CATALOGUE_ROLES,
    request: Fields({
      ...paging(),
      title: Type.Optional(Text({ title: '商品名称', max: 50 })),
      shopId: Filter('店铺'),
      /** 1 on the shelf, 0 off it. */
      shelf: Filter('上架状态'),
    }),
    data: Paged(ConsoleProduct),
  }),
  consoleCatalogueChoices: read('catalogue/choices', {
    title: '店铺与分类',
    roles: CATALOGUE_ROLES,
    request: NoFields(),
    data: ConsoleCatalogueChoices,
  }),
  consoleProductAdd: change('catalogue/products/add', {
    title: '添加商品',
    roles: CATALOGUE_ROLES,
    request: NewProduct,
    data: Type.Object({ id: Type.Integer() }),
  }),
  consoleProduct: read('catalogue/products/one', {
    title: '商品详情',
    roles: CATALOGUE_ROLES,
    request: Fields({ id: Id('商品编号') }),
    data: ConsoleProductForm,
  }),
  consoleProductEdit: change('catalogue/products/edit', {
    title: '修改商品',
    roles: CATALOGUE_ROLES,
    request: ProductEdit,
    data: Nothing(),
  }),
  consoleProductDelete: change('catalogue/products/delete', {
    title: '删除商品',
    roles: CATALOGUE_ROLES,
    request: Fields({ id: Id('商品编号') }),
    data: Nothing(),
  }),
  consoleProductShelf: change('catalogue/products/shelf', {
    title: '商品上下架',
    roles: CATALOGUE_ROLES,
    request: Fields({ id: Id('商品编号'), onShelf: Flag('是否上架') }),
    data: Nothing(),
  }),
  consoleProductSkus: read('catalogue/products/skus', {
    title: '商品SKU',
    roles: CATALOGUE_ROLES,
    request: Fields({ productId: Id('商品编号') }),
    data: Type.Object({ isGroupBuying: Type.Boolean(), skus: Type.Array(ConsoleSku) }),
  }),
  consoleProductSkusSave: change('catalogue/products/skus/save', {
    title: '修改价格库存',
    roles: CATALOGUE_ROLES,
    request: Fields({
      productId: Id('商品编号'),
      skus: List(
        Type.Object({
          id: Id('SKU编号'),
          price: Money('价格'),
          activityPrice: Money('拼团价'),
          stock: Int('库存', 0, 1000000),
          /** The stock the operator saw: a change of it meanwhile (an order) refuses the save. */
          stockSeen: Int('原库存', 0, 2147483647),
        }),
        'SKU',
        MAX_SKUS,
      ),
    }),
    data: Nothing(),
  }),
  ...shopOperations,
  ...catalogueContentOperations,
} as const;
