import type { FootprintDay } from '@tuvola/contract';
import type { Db } from '../db/connection';
import { onePage } from '../db/paging';
import { refuse } from '../http/envelope';
import { formatDateTime, startOfChinaDay } from '../time';
import { PRODUCT_STATE, yuan } from './catalogue';

/*
 * Footprints: the products a shopper viewed, one entry per product and China day that keeps
 * the latest visit of the day. Products off the shelf are left out of the list.
 */

/** Notes a visit; a second visit on the same day only moves that day's entry to the top. */
export async function recordFootprint(db: Db, userId: number, productId: number, now: number) {
  await db
    .insertInto('footprints')
    .values({ user_id: userId, product_id: productId, day: startOfChinaDay(now), viewed_at: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'product_id', 'day']).doUpdateSet({ viewed_at: now }),
    )
    .execute();
}

/** The heading of a day's group: its China date, `YYYY-MM-DD`. */
export const dayHeading = (day: number) => formatDateTime(day).slice(0, 10);

function listedFootprints(db: Db, userId: number) {
  return db
    .selectFrom('footprints as f')
    .innerJoin('products as p', 'p.id', 'f.product_id')
    .where('f.user_id', '=', userId)
    .where('p.state', '<>', PRODUCT_STATE.offShelf);
}

/** One page of days, newest first, each with its products, latest visit first. */
export async function footprintDays(
  db: Db,
  userId: number,
  paging: { page: number; size: number },
): Promise<{ list: FootprintDay[]; total: number }> {
  const days = (
    await onePage(
      listedFootprints(db, userId).select('f.day').groupBy('f.day').orderBy('f.day', 'desc'),
      paging,
    ).execute()
  ).map((r) => r.day);
  const { total } = await listedFootprints(db, userId)
    .select((eb) => eb.fn.count<number>('f.day').distinct().as('total'))
    .executeTakeFirstOrThrow();
  if (days.length === 0) return { list: [], total: Number(total) };
  const rows = await listedFootprints(db, userId)
    .select(['f.id', 'f.day', 'f.product_id', 'p.logo_url', 'p.title', 'p.price'])
    .where('f.day', 'in', days)
    .orderBy('f.viewed_at', 'desc')
    .orderBy('f.id', 'desc')
    .execute();
  const list = days.map((day) => ({
    time: dayHeading(day),
    list: rows
      .filter((r) => r.day === day)
      .map((r) => ({
        id: r.id,
        productId: r.product_id,
        productLogo: r.logo_url,
        productTitle: r.title,
        price: yuan(r.price),
      })),
  }));
  return { list, total: Number(total) };
}

export async function deleteFootprint(db: Db, userId: number, footprintId: number) {
  const deleted = await db
    .deleteFrom('footprints')
    .where('id', '=', footprintId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(deleted.numDeletedRows) !== 1) refuse('足迹不存在');
}
