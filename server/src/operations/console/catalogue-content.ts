/*
 * Lets console operators manage the category tree, the popular search terms and the adverts. The
 * lists are queried here, while every change is handed to a domain function along with the acting
 * operator and the current time. Adding a category or saving a term or advert answers with its id;
 * the other changes answer null. Unlike the shoppers' lists, these keep hidden categories and
 * adverts of products off the shelf.
 */
import { NO_FILTER, type ConsoleAdvert } from '@tuvola/contract';
import { pagedList } from '../../db/paging';
import {
  addCategory,
  arrangedCategories,
  deleteCategory,
  saveCategory,
} from '../../domain/category-tree';
import {
  deleteAdvert,
  deleteSearchTerm,
  saveAdvert,
  saveSearchTerm,
} from '../../domain/catalogue-content';
import { actorOf, type ConsoleHandlerSet } from './handler';

export const contentHandlers = {
  async consoleCategoryTree(_input, { services }) {
    const { db } = services;
    const rows = await db.selectFrom('categories').selectAll().execute();
    // Counted per exact code in one grouped query, then summed per branch below. Deleted products
    // are left out, but those off the shelf still count.
    const filed = await db
      .selectFrom('products')
      .select(['class_level_code', (eb) => eb.fn.countAll<number>().as('n')])
      .where('deleted_at', 'is', null)
      .groupBy('class_level_code')
      .execute();
    // A category's code is the prefix of the codes beneath it, so its count takes in its whole
    // branch. With 3 products filed under "01" and 2 under "0102", "01" shows 5 and "0102" shows
    // 2. `Number` matters because some drivers return counts as strings, which `+` would join
    // instead of adding.
    const countUnder = (code: string) =>
      filed.reduce((sum, f) => sum + (f.class_level_code.startsWith(code) ? Number(f.n) : 0), 0);
    // `false` keeps the hidden categories, so that an operator can find them and show them again.
    return arrangedCategories(rows, false).map((c) => ({
      id: c.id,
      title: c.title,
      level: c.level,
      superiorId: c.superior_id ?? 0,
      classLevelCode: c.class_level_code,
      logoUrl: c.logo_url,
      displayOrder: c.display_order,
      hidden: c.hidden === 1,
      productCount: countUnder(c.class_level_code),
    }));
  },

  async consoleCategoryAdd(category, call) {
    const { db, clock } = call.services;
    return { id: await addCategory(db, category, actorOf(call), clock.now()) };
  },

  async consoleCategorySave(category, call) {
    await saveCategory(call.services.db, category, actorOf(call), call.services.clock.now());
    return null;
  },

  async consoleCategoryDelete({ id }, call) {
    await deleteCategory(call.services.db, id, actorOf(call), call.services.clock.now());
    return null;
  },

  async consoleSearchTermList({ page, size }, { services }) {
    const all = services.db.selectFrom('popular_search_terms');
    // Same order as the shoppers see: by display order, then by id where two terms share one.
    const rows = all
      .select(['id', 'title', 'display_order'])
      .orderBy('display_order')
      .orderBy('id');
    return pagedList(rows, all, { page, size }, (r) => ({
      id: r.id,
      title: r.title,
      displayOrder: r.display_order,
    }));
  },

  async consoleSearchTermSave(term, call) {
    const { db, clock } = call.services;
    return { id: await saveSearchTerm(db, term, actorOf(call), clock.now()) };
  },

  async consoleSearchTermDelete({ id }, call) {
    await deleteSearchTerm(call.services.db, id, actorOf(call), call.services.clock.now());
    return null;
  },

  async consoleAdvertList({ page, size, advertisingType }, { services }) {
    let all = services.db.selectFrom('adverts as a');
    // Query builders are immutable, so the result must be assigned back. The filter goes on before
    // `rows` is derived, which narrows the page and the bare query passed beside it alike.
    if (advertisingType !== NO_FILTER) all = all.where('a.advertising_type', '=', advertisingType);
    // Joined for the product's title only. Sorting by type first keeps adverts of one type
    // together, each type in its own display order.
    const rows = all
      .innerJoin('products as p', 'p.id', 'a.product_id')
      .select(['a.id', 'a.advertising_type', 'a.logo', 'a.product_id', 'p.title'])
      .select(['a.width', 'a.height', 'a.display_order'])
      .orderBy('a.advertising_type')
      .orderBy('a.display_order')
      .orderBy('a.id');
    return pagedList(rows, all, { page, size }, (a): ConsoleAdvert => ({
      id: a.id,
      advertisingType: a.advertising_type,
      logo: a.logo,
      productId: a.product_id,
      productTitle: a.title,
      width: a.width,
      height: a.height,
      displayOrder: a.display_order,
    }));
  },

  async consoleAdvertSave(advert, call) {
    const { db, clock } = call.services;
    return { id: await saveAdvert(db, advert, actorOf(call), clock.now()) };
  },

  async consoleAdvertDelete({ id }, call) {
    await deleteAdvert(call.services.db, id, actorOf(call), call.services.clock.now());
    return null;
  },
} satisfies ConsoleHandlerSet;
