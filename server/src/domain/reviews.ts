import { isUniqueViolation } from '../db/dialect';
import type { Db } from '../db/connection';
import { refuse } from '../http/envelope';
import { REVIEWABLE_STATES } from './order-views';
import { ownPictures } from './own-pictures';

export const FORBIDDEN_WORD_REFUSAL = '评论内容不能包含禁用字';

/** The operator's forbidden words, in the order they were added. */
export function forbiddenWords(db: Db) {
  return db.selectFrom('forbidden_words').select('title').orderBy('id').execute();
}

/** Whether a text holds a forbidden word anywhere, also inside a longer word, in any letter case. */
export function holdsForbiddenWord(text: string, words: string[]) {
  const lower = text.toLowerCase();
  return words.some((w) => w !== '' && lower.includes(w.toLowerCase()));
}

export interface Review {
  userId: number;
  orderProductId: number;
  describe: string;
  imageUrl: string;
  /** Twice the stars, 2 to 10 (the contract's validator has checked it). */
  score: number;
  now: number;
}

/**
 * Writes the shopper's review of a product of one of his received or completed orders, once per
 * order product (a unique key, so two submissions at once write one review).
 */
export async function writeReview(db: Db, r: Review) {
  const words = await forbiddenWords(db);
  if (
    holdsForbiddenWord(
      r.describe,
      words.map((w) => w.title),
    )
  ) {
    refuse(FORBIDDEN_WORD_REFUSAL);
  }
  const line = await db
    .selectFrom('order_products as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.product_id', 'p.sku_text', 'o.state'])
    .where('p.id', '=', r.orderProductId)
    .where('o.user_id', '=', r.userId)
    .executeTakeFirst();
  if (!line) refuse('订单商品不存在');
  if (!REVIEWABLE_STATES.includes(line.state)) refuse('确认收货后才能评价');
  const imageUrl = await ownPictures(db, r.userId, r.imageUrl, { max: 6, required: null });
  try {
    await db
      .insertInto('reviews')
      .values({
        order_product_id: r.orderProductId,
        user_id: r.userId,
        product_id: line.product_id,
        sku_text: line.sku_text,
        score: r.score,
        describe: r.describe,
        image_url: imageUrl,
        created_at: r.now,
      })
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) refuse('该商品已评价');
    throw err;
  }
}
