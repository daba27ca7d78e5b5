/*
 * Declares the schemas and calls behind the console's category, popular search term and advert
 * pages; nothing here handles a request. Each call pairs a request schema with an answer schema
 * through `read` or `change`, which put 'admin/api/' before the path and choose GET or POST. The
 * row schemas double as TypeScript types, so callers and answers share one definition. The
 * finished table is spread into the one in `catalogue.ts`, and from there into
 * `consoleOperations`.
 */
import { Type, type Static } from '@sinclair/typebox';
import {
  Fields,
  FilledText,
  Filter,
  Flag,
  Id,
  Int,
  NoFields,
  Nothing,
  Paged,
  paging,
  PicturePath,
  Text,
} from '../fields';
import { change, read } from './operation';
import type { OperatorRoleCode } from './roles';

/** Categories, popular search terms and adverts: 管理员 and 运营. */
const ROLES: readonly OperatorRoleCode[] = ['admin', 'operations'];

/** The kinds of advert the home page shows: banners in the carousel, two kinds of popup. */
export const ADVERT_KINDS = [
  { value: 1, label: '首页轮播', width: 375, height: 150 },
  { value: 2, label: '活动弹窗', width: 280, height: 373 },
  { value: 4, label: '新人弹窗', width: 280, height: 336 },
] as const;

/**
 * The six-digit folder is optional: both '/files/catalogue/adverts/a-1.png' and
 * '/files/catalogue/adverts/000123/a-1.png' match, while capitals in the file name or a '.jpeg'
 * ending do not. The longest match has 77 characters, within the form's limit of 80.
 */
const ADVERT_PICTURE_PATTERN =
  '^/files/catalogue/adverts/([0-9]{6}/)?[0-9a-z-]{1,40}\\.(png|jpg|gif|webp)$';

export const ConsoleSearchTerm = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  displayOrder: Type.Integer(),
});
/**
 * Shares its name with the schema and is derived from it, so a field is added or removed in the
 * schema alone.
 */
export type ConsoleSearchTerm = Static<typeof ConsoleSearchTerm>;

/**
 * The type is a plain integer here, whereas the save form takes only the values in `ADVERT_KINDS`.
 */
export const ConsoleAdvert = Type.Object({
  id: Type.Integer(),
  advertisingType: Type.Integer(),
  logo: PicturePath(),
  productId: Type.Integer(),
  productTitle: Type.String(),
  /** The size the app lays it out at, in points of a 375-point-wide screen. */
  width: Type.Integer(),
  height: Type.Integer(),
  displayOrder: Type.Integer(),
});
export type ConsoleAdvert = Static<typeof ConsoleAdvert>;

/**
 * One range for all three forms, so categories, search terms and adverts accept the same orders, 0
 * to 9999.
 */
const DisplayOrder = () => Int('排序', 0, 9999);

/**
 * The whole path sits in an optional group, so an empty string matches too. The longest match is
 * exactly 80 characters (28 of fixed path, 7 of folder, 40 of name, 5 for '.webp'), which is the
 * field's limit: lengthen any part and `max` must grow with it.
 */
const CATEGORY_LOGO_PATTERN =
  '^(/files/catalogue/categories/([0-9]{6}/)?[0-9a-z-]{1,40}\\.(png|jpg|gif|webp))?$';
/** Shown for third-level categories only; empty for none. */
const CategoryLogo = () => Text({ title: '分类图标', max: 80, pattern: CATEGORY_LOGO_PATTERN });

/**
 * A flat row; `superiorId` is what ties it to its parent. `level`, `classLevelCode` and
 * `productCount` appear only in answers, as no form here sends them.
 */
export const ConsoleCategory = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  level: Type.Integer(),
  superiorId: Type.Integer(),
  classLevelCode: Type.String(),
  logoUrl: PicturePath(),
  displayOrder: Type.Integer(),
  hidden: Type.Boolean(),
  /** Products filed under it and every category below it. */
  productCount: Type.Integer(),
});
export type ConsoleCategory = Static<typeof ConsoleCategory>;

/**
 * Adding and saving a category are separate calls because their fields differ: the parent is given
 * only on adding, `hidden` only on saving. Search terms and adverts use one save for both, told
 * apart by the id. Keys must stay unique across the console's tables, since a later spread
 * silently replaces an earlier entry of the same name.
 */
export const catalogueContentOperations = {
  consoleCategoryTree: read('catalogue/categories', {
    title: '分类',
    roles: ROLES,
    request: NoFields(),
    /** In tree order: each category after its parent, siblings in their order. */
    data: Type.Array(ConsoleCategory),
  }),
  consoleCategoryAdd: change('catalogue/categories/add', {
    title: '添加分类',
    roles: ROLES,
    request: Fields({
      /** 0 for a top-level category. */
      superiorId: Int('上级分类'),
      title: FilledText('分类名称', 20),
      logoUrl: CategoryLogo(),
      displayOrder: DisplayOrder(),
    }),
    data: Type.Object({ id: Type.Integer() }),
  }),
  consoleCategorySave: change('catalogue/categories/save', {
    title: '修改分类',
    roles: ROLES,
    request: Fields({
      id: Id('分类编号'),
      title: FilledText('分类名称', 20),
      logoUrl: CategoryLogo(),
      displayOrder: DisplayOrder(),
      hidden: Flag('是否隐藏'),
    }),
    data: Nothing(),
  }),
  consoleCategoryDelete: change('catalogue/categories/delete', {
    title: '删除分类',
    roles: ROLES,
    request: Fields({ id: Id('分类编号') }),
    data: Nothing(),
  }),

  consoleSearchTermList: read('catalogue/search-terms', {
    title: '热门搜索列表',
    roles: ROLES,
    request: Fields(paging()),
    data: Paged(ConsoleSearchTerm),
  }),
  consoleSearchTermSave: change('catalogue/search-terms/save', {
    title: '保存热门搜索',
    roles: ROLES,
    request: Fields({
      /** 0 adds a term. */
      id: Int('搜索词编号'),
      title: FilledText('搜索词', 20),
      displayOrder: DisplayOrder(),
    }),
    data: Type.Object({ id: Type.Integer() }),
  }),
  consoleSearchTermDelete: change('catalogue/search-terms/delete', {
    title: '删除热门搜索',
    roles: ROLES,
    request: Fields({ id: Id('搜索词编号') }),
    data: Nothing(),
  }),

  consoleAdvertList: read('catalogue/adverts', {
    title: '广告列表',
    roles: ROLES,
    request: Fields({ ...paging(), advertisingType: Filter('广告类型') }),
    data: Paged(ConsoleAdvert),
  }),
  consoleAdvertSave: change('catalogue/adverts/save', {
    title: '保存广告',
    roles: ROLES,
    request: Fields({
      /** 0 adds an advert. */
      id: Int('广告编号'),
      advertisingType: Type.Union(
        ADVERT_KINDS.map((k) => Type.Literal(k.value)),
        { title: '广告类型' },
      ),
      logo: Text({ title: '广告图片', min: 1, max: 80, pattern: ADVERT_PICTURE_PATTERN }),
      productId: Id('商品编号'),
      width: Int('宽度', 1, 750),
      height: Int('高度', 1, 1500),
      displayOrder: DisplayOrder(),
    }),
    data: Type.Object({ id: Type.Integer() }),
  }),
  consoleAdvertDelete: change('catalogue/adverts/delete', {
    title: '删除广告',
    roles: ROLES,
    request: Fields({ id: Id('广告编号') }),
    data: Nothing(),
  }),
} as const;
