import { NO_FILTER, type ConsoleAdvert } from '@tuvola/contract';
import { pagedList } from '../../db/paging';
import {
  deleteAdvert,
  deleteSearchTerm,
  saveAdvert,
  saveSearchTerm,
} from '../../domain/catalogue-content';
import { actorOf, type ConsoleHandlerSet } from './handler';

export const contentHandlers = {
  async consoleSearchTermList({ page, size }, { services }) {
    const all = services.db.selectFrom('popular_search_terms');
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
    if (advertisingType !== NO_FILTER) all = all.where('a.advertising_type', '=', advertisingType);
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
