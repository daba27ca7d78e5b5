import { NO_FILTER, type RequestOf } from '@tuvola/contract';
import type { Db } from '../../db/connection';
import { searchWords } from '../../domain/catalogue-search';
import { SHOP_PAGE_SELECT_TYPE, listOrder } from '../../domain/catalogue-sorting';
import { refuse } from '../../http/envelope';
import type { HandlerSet } from '../handler';
import { knownClassCode, knownShop, listProducts, type ProductFilter } from './product-query';

/** The one kind of group buying there is: a group of `regimentSize` members. */
const GROUP_BUYING_TYPE = 1;

const MOST_POPULAR = { column: 'overall_score', direction: 'desc' } as const;

/**
 * The filter of a `product_List` call. The group-buying area asks for group-buying products
 * with `istGroupBuying` (and `groupBuyingType` 1). `isGroupBuying` narrows nothing: the
 * search results send it as true and still list every product of a category.
 */
async function productFilter(db: Db, input: RequestOf<'product_List'>): Promise<ProductFilter> {
  const { selectType, groupBuyingType, shopId } = input;
  if (selectType !== undefined && selectType !== NO_FILTER && selectType !== SHOP_PAGE_SELECT_TYPE)
    refuse('筛选类型不正确');
  if (
    groupBuyingType !== undefined &&
    groupBuyingType !== 0 &&
    groupBuyingType !== GROUP_BUYING_TYPE
  )
    refuse('拼团类型不存在');
  if (shopId !== undefined) await knownShop(db, shopId);
  return {
    classLevelCode: await knownClassCode(db, input.classLevelCode),
    groupBuying: input.istGroupBuying === true || groupBuyingType === GROUP_BUYING_TYPE,
    shopId,
    words: searchWords(input.productTitle),
  };
}

export const productListHandlers = {
  async product_List(input, { services }) {
    const filter = await productFilter(services.db, input);
    const order = listOrder(input);
    return listProducts(services, filter, order, input);
  },

  async getGroupBuyingList(paging, { services }) {
    return listProducts(services, { groupBuying: true }, MOST_POPULAR, paging);
  },

  async ProductRecommendAppList(input, { services }) {
    const classLevelCode = await knownClassCode(services.db, input.classLevelCode);
    return listProducts(services, { classLevelCode }, MOST_POPULAR, input);
  },
} satisfies HandlerSet;
