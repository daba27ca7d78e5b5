/*
 * Writes the popular search terms and adverts that operators edit, one transaction per call. A
 * save reads the existing row, inserts or updates, then hands the old and new values to
 * recordAudit; a delete takes the old values from the removed row itself. A refusal thrown inside
 * the transaction rolls everything back, so a refused change leaves no audit entry.
 */
import type { ConsoleRequestOf } from '@tuvola/contract';
import type { Db } from '../db/connection';
import { isUniqueViolation } from '../db/dialect';
import { refuse } from '../http/envelope';
import { recordAudit, type AuditActor } from './audit-log';

/** Popular search terms and adverts as operators change them; each change with its audit entry. */

type TermFields = ConsoleRequestOf<'consoleSearchTermSave'>;
type AdvertFields = ConsoleRequestOf<'consoleAdvertSave'>;

/** Adds a term (id 0) or changes one; answers its id. */
export async function saveSearchTerm(db: Db, term: TermFields, actor: AuditActor, now: number) {
  // Trimmed before the check, so a title of spaces alone is refused and " shoes " collides with a
  // stored "shoes" on the unique title.
  const title = term.title.trim();
  if (!title) refuse('搜索词不能为空');
  const values = { title, display_order: term.displayOrder };
  try {
    return await db.transaction().execute(async (trx) => {
      // Null for a new term, undefined when a given id matches no row; the next check refuses only
      // the latter.
      const before =
        term.id === 0
          ? null
          : await trx
              .selectFrom('popular_search_terms')
              .select(['id', 'title', 'display_order'])
              .where('id', '=', term.id)
              .executeTakeFirst();
      if (term.id !== 0 && !before) refuse('搜索词不存在');
      // Past that check, a missing id can only mean a new term, so it selects the insert below.
      let id = before?.id;
      if (id)
        await trx.updateTable('popular_search_terms').set(values).where('id', '=', id).execute();
      else
        ({ id } = await trx
          .insertInto('popular_search_terms')
          .values(values)
          .returning('id')
          .executeTakeFirstOrThrow());
      // Comes after the write because a new term's id, used in the target and in `after`, exists
      // only once the insert returns it.
      await recordAudit(trx, actor, {
        operation: 'consoleSearchTermSave',
        target: `热门搜索 ${id}`,
        before: before ?? null,
        after: { id, ...values },
        now,
      });
      return id;
    });
  } catch (err) {
    // Two operators adding the same term at once: the table's unique title keeps one.
    if (isUniqueViolation(err, 'title')) refuse('该搜索词已存在');
    // Refusals raised inside the transaction also pass through here and go on to the caller
    // unchanged.
    throw err;
  }
}

export async function deleteSearchTerm(db: Db, id: number, actor: AuditActor, now: number) {
  await db.transaction().execute(async (trx) => {
    // Deleting and reading in one statement gives the audit the exact row removed; a repeated
    // delete gets no row and is refused.
    const gone = await trx
      .deleteFrom('popular_search_terms')
      .where('id', '=', id)
      .returning(['id', 'title', 'display_order'])
      .executeTakeFirst();
    if (!gone) refuse('搜索词不存在');
    await recordAudit(trx, actor, {
      operation: 'consoleSearchTermDelete',
      target: `热门搜索 ${id}`,
      before: gone,
      after: null,
      now,
    });
  });
}

/** Adds an advert (id 0) or changes one; it must lead to a product that exists. */
export async function saveAdvert(db: Db, advert: AdvertFields, actor: AuditActor, now: number) {
  const values = {
    advertising_type: advert.advertisingType,
    logo: advert.logo,
    product_id: advert.productId,
    width: advert.width,
    height: advert.height,
    display_order: advert.displayOrder,
  };
  return db.transaction().execute(async (trx) => {
    // A product with `deleted_at` set counts as missing, for changed adverts as well as new ones.
    const product = await trx
      .selectFrom('products')
      .select('id')
      .where('id', '=', advert.productId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!product) refuse('广告链接的商品不存在');
    const before =
      advert.id === 0
        ? null
        : await trx
            .selectFrom('adverts')
            .selectAll()
            .where('id', '=', advert.id)
            .executeTakeFirst();
    if (advert.id !== 0 && !before) refuse('广告不存在');
    let id = before?.id;
    if (id) await trx.updateTable('adverts').set(values).where('id', '=', id).execute();
    else
      ({ id } = await trx
        .insertInto('adverts')
        .values(values)
        .returning('id')
        .executeTakeFirstOrThrow());
    // `after` uses the column names, as `before` does, so the two records can be compared key by
    // key.
    await recordAudit(trx, actor, {
      operation: 'consoleAdvertSave',
      target: `广告 ${id}`,
      before: before ?? null,
      after: { id, ...values },
      now,
    });
    return id;
  });
}

export async function deleteAdvert(db: Db, id: number, actor: AuditActor, now: number) {
  await db.transaction().execute(async (trx) => {
    // Returns every column, since the audit entry is then what remains of the advert's values.
    const gone = await trx
      .deleteFrom('adverts')
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    if (!gone) refuse('广告不存在');
    await recordAudit(trx, actor, {
      operation: 'consoleAdvertDelete',
      target: `广告 ${id}`,
      before: gone,
      after: null,
      now,
    });
  });
}
