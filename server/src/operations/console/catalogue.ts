/*
 * Answers the console's product operations: a filtered, paged product list, the choices for a
 * product's shop and category, and reading and changing one product and its SKUs. The list and the
 * choices are queried here, while a single product is read through productForm. Changes are handed
 * to the domain functions together with the acting operator and the service clock's time. The shop
 * and content handlers are spread in last, so a handler of the same name there would replace one
 * written here.
 */
import { NO_FILTER, type ConsoleProduct } from '@tuvola/contract';
import { containsText } from '../../db/dialect';
import { pagedList } from '../../db/paging';
import { PRODUCT_STATE } from '../../domain/catalogue';
import { addProduct, setProductShelf, updateSkus } from '../../domain/catalogue-editing';
import { deleteProduct } from '../../domain/product-deletion';
import { editProduct, productForm } from '../../domain/product-edits';
import { formatDateTime } from '../../time';
import { contentHandlers } from './catalogue-content';
import { shopHandlers } from './catalogue-shops';
import { actorOf, type ConsoleHandlerSet } from './handler';

export const catalogueHandlers = {
  async consoleProductList({ page, size, title, shopId, shelf }, { services }) {
    const { db } = services;
    // Kysely's where returns a new query, so each filter has to be assigned back to `all`, and
    // before `rows` is built from it. A filter added after that point would reach `all` but not
    // the rows.
    let all = db.selectFrom('products as p').where('p.deleted_at', 'is', null);
    // A title of spaces only counts as no filter, and otherwise the trimmed text is searched for.
    if (title?.trim()) all = all.where(containsText(db, 'p.title', title.trim()));
    if (shopId !== NO_FILTER) all = all.where('p.shop_id', '=', shopId);
    // 1 means any state but offShelf, the same test that sets onShelf in the answer. A value other
    // than 1 and NO_FILTER selects the products off the shelf.
    if (shelf !== NO_FILTER)
      all = all.where('p.state', shelf === 1 ? '<>' : '=', PRODUCT_STATE.offShelf);
    // The left join keeps products that have no shop. Stock and SKU count are subqueries instead
    // of joins, so a product stays one row however many SKUs it has. Retired SKUs are left out of
    // both: live stocks of 3 and 4 beside a retired 10 give stock 7 and count 2. A sum over no
    // rows is null in SQL, which coalesce turns into 0.
    const rows = all
      .leftJoin('shops as s', 's.id', 'p.shop_id')
      .innerJoin('categories as c', 'c.id', 'p.category_id')
      .select(['p.id', 'p.title', 'p.shop_id', 's.title as shop_title', 'c.title as category'])
      .select(['p.logo_url', 'p.price', 'p.activity_price', 'p.is_group_buying', 'p.state'])
      .select(['p.sales_count', 'p.created_at'])
      .select((eb) => [
        eb
          .selectFrom('skus')
          .select((k) => k.fn.coalesce(k.fn.sum<number>('stock'), k.lit(0)).as('n'))
          .whereRef('skus.product_id', '=', 'p.id')
          .where('skus.retired_at', 'is', null)
          .as('stock'),
        eb
          .selectFrom('skus')
          .select((k) => k.fn.countAll<number>().as('n'))
          .whereRef('skus.product_id', '=', 'p.id')
          .where('skus.retired_at', 'is', null)
          .as('sku_count'),
      ])
      .orderBy('p.id', 'desc');
    // A product without a shop is answered as shop 0 under the platform's own label. Number()
    // guards against database drivers that return sums and counts as strings.
    return pagedList(rows, all, { page, size }, (p): ConsoleProduct => ({
      id: p.id,
      title: p.title,
      shopId: p.shop_id ?? 0,
      shopTitle: p.shop_title ?? '平台自营',
      categoryTitle: p.category,
      logoUrl: p.logo_url,
      priceFen: p.price,
      activityPriceFen: p.activity_price,
      stock: Number(p.stock ?? 0),
      skuCount: Number(p.sku_count ?? 0),
      isGroupBuying: p.is_group_buying === 1,
      onShelf: p.state !== PRODUCT_STATE.offShelf,
      salesCount: p.sales_count,
      createdAt: formatDateTime(p.created_at),
    }));
  },

  async consoleCatalogueChoices(_input, { services }) {
    const { db } = services;
    const shops = await db.selectFrom('shops').select(['id', 'title']).orderBy('id').execute();
    // Starts from the third level and climbs two parents, so a title reads "first / second /
    // third" while the id is that of the third level. The inner joins leave out a category whose
    // parent or grandparent row is missing.
    const categories = await db
      .selectFrom('categories as c3')
      .innerJoin('categories as c2', 'c2.id', 'c3.superior_id')
      .innerJoin('categories as c1', 'c1.id', 'c2.superior_id')
      .select(['c3.id', 'c1.title as t1', 'c2.title as t2', 'c3.title as t3'])
      .where('c3.level', '=', 3)
      .orderBy('c3.class_level_code')
      .execute();
    return {
      shops,
      categories: categories.map((c) => ({ id: c.id, title: `${c.t1} / ${c.t2} / ${c.t3}` })),
    };
  },

  async consoleProductAdd(product, call) {
    const id = await addProduct(
      call.services.db,
      product,
      actorOf(call),
      call.services.clock.now(),
    );
    return { id };
  },

  async consoleProduct({ id }, { services }) {
    return productForm(services.db, id);
  },

  async consoleProductEdit(product, call) {
    await editProduct(call.services.db, product, actorOf(call), call.services.clock.now());
    return null;
  },

  async consoleProductDelete({ id }, call) {
    await deleteProduct(call.services.db, id, actorOf(call), call.services.clock.now());
    return null;
  },

  async consoleProductShelf({ id, onShelf }, call) {
    await setProductShelf(call.services.db, id, onShelf, actorOf(call), call.services.clock.now());
    return null;
  },

  // Reads the whole product form and passes on only the SKU part, so this and consoleProduct show
  // the same SKUs.
  async consoleProductSkus({ productId }, { services }) {
    const { isGroupBuying, skus } = await productForm(services.db, productId);
    return { isGroupBuying, skus };
  },

  async consoleProductSkusSave({ productId, skus }, call) {
    const { db, clock } = call.services;
    await updateSkus(db, productId, skus, actorOf(call), clock.now());
    return null;
  },

  ...shopHandlers,
  ...contentHandlers,
} satisfies ConsoleHandlerSet;
