/*
 * Creates the tables for coupons and for what each user collects or writes. They refer to users,
 * shops, products and skus, so the account and catalogue migrations have to run first. A coupon is
 * kept in two parts, the offer with its counters and one row per take, and a take needs its offer
 * to exist. Elsewhere a unique key on the user and the thing turns a repeated action into a
 * conflict, which the writer has to answer with an update or by ignoring it.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { idColumn } from '../dialect';

/** What a shopper keeps around the catalogue: coupons, cart, favourites, footprints, reviews. */
export const shopping: Migration = {
  async up(db: Kysely<unknown>) {
    // `issued` may reach `total` but not pass it: with 100 of 100 issued, the next increment gives
    // 101 and fails. Lowering `total` below what is already issued fails too. The validity bounds
    // must differ, as equal times are refused.
    await db.schema
      .createTable('coupons')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('face_value', 'integer', (c) => c.notNull().check(sql`face_value > 0`))
      .addColumn('min_spend', 'integer', (c) => c.notNull().check(sql`min_spend >= 0`))
      .addColumn('valid_from', 'bigint', (c) => c.notNull())
      .addColumn('valid_to', 'bigint', (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull().check(sql`total >= 0`))
      .addColumn('issued', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('per_user_limit', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`per_user_limit >= 1`),
      )
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('coupons_issued', sql`issued between 0 and total`)
      .addCheckConstraint('coupons_validity', sql`valid_from < valid_to`)
      .execute();
    // Within a shop the coupons lie by end of validity, so the expired ones are skipped without
    // being read.
    await db.schema
      .createIndex('coupons_shop')
      .on('coupons')
      .columns(['shop_id', 'valid_to'])
      .execute();

    // `take_no` counts one user's takes of one coupon from 1. The limit per user is in the other
    // table, where no check here can reach it, so the writer compares the two before inserting.
    await db.schema
      .createTable('coupons_user')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
      .addColumn('take_no', 'integer', (c) => c.notNull().check(sql`take_no >= 1`))
      .addColumn('state', 'integer', (c) => c.notNull().check(sql`state between 1 and 3`))
      .addColumn('taken_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .addColumn('order_no', 'text')
      // Two takes racing for the same place of a shopper's allowance: one of them fails here.
      .addUniqueConstraint('coupons_user_take', ['user_id', 'coupon_id', 'take_no'])
      .execute();
    await db.schema
      .createIndex('coupons_user_by_state')
      .on('coupons_user')
      .columns(['user_id', 'state', 'taken_at'])
      .execute();

    // A sku has one line per user, so adding it again raises `num` on that line. A quantity of 0
    // is refused: taking a sku out of the cart means deleting the row.
    await db.schema
      .createTable('cart_lines')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('sku_id', 'integer', (c) => c.notNull().references('skus.id'))
      .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
      .addColumn('added_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('cart_lines_one_per_sku', ['user_id', 'sku_id'])
      .execute();
    await db.schema
      .createIndex('cart_lines_by_user')
      .on('cart_lines')
      .columns(['user_id', 'added_at'])
      .execute();

    // There is no separate id: the user and product pair identifies a favourite.
    await db.schema
      .createTable('favourites')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('favourites_key', ['user_id', 'product_id'])
      .execute();
    // The primary key gives a user's favourites by product; this index gives them by time.
    await db.schema
      .createIndex('favourites_by_time')
      .on('favourites')
      .columns(['user_id', 'created_at'])
      .execute();

    // A second view on the same `day` value conflicts with the first row, which can then take the
    // newer `viewed_at`; another day makes a new row.
    await db.schema
      .createTable('footprints')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('day', 'bigint', (c) => c.notNull())
      .addColumn('viewed_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('footprints_once_a_day', ['user_id', 'product_id', 'day'])
      .execute();
    // Reads one user's history day by day, and by time of viewing within a day.
    await db.schema
      .createIndex('footprints_by_day')
      .on('footprints')
      .columns(['user_id', 'day', 'viewed_at'])
      .execute();

    // An order product is reviewed once, while reviews with a null there are not limited. Scores 2
    // and 10 are both accepted, 1 and 11 refused.
    await db.schema
      .createTable('reviews')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('order_product_id', 'integer', (c) => c.unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('sku_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('score', 'integer', (c) => c.notNull().check(sql`score between 2 and 10`))
      .addColumn('describe', 'text', (c) => c.notNull())
      .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('reviews_by_time')
      .on('reviews')
      .columns(['product_id', 'created_at', 'id'])
      .execute();
    // Time order holds within one score only: reviews of score 10 come sorted, but those of 8 to
    // 10 together need a sort, or the index above.
    await db.schema
      .createIndex('reviews_by_score')
      .on('reviews')
      .columns(['product_id', 'score', 'created_at', 'id'])
      .execute();
  },
};
