/*
 * Creates the shop, category, product, sku and group buying tables, with the indexes that product
 * lists are read from. The order of statements follows the foreign keys: shops and categories come
 * before products, attributes before their values, and skus and values before the table that joins
 * them. Rules that a row can break on its own are checks, and rules between rows of a table are
 * unique keys, so a bad write fails whichever code makes it. Several tables refer to `users`,
 * which must exist already.
 */
import { sql, type Kysely, type Migration, type SqlBool } from 'kysely';
import { idColumn } from '../dialect';

// Lists never show products off the shelf (state 3); the list indexes leave them out too.
const LISTED = sql<SqlBool>`state <> 3`;

/** Each list order walks one of these, so a page is read in order without sorting the table. */
const ORDER_KEYS = ['overall_score', 'display_order', 'price', 'sales_count', 'created_at'];

export const catalogue: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('shops')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('fans_count', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`fans_count >= 0`),
      )
      .addColumn('customer_service_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('owner_user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // The pair is the key, so following the same shop twice is refused, and a user's follows are
    // found from the front of the key.
    await db.schema
      .createTable('shop_follows')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('shop_follows_key', ['user_id', 'shop_id'])
      .execute();
    // The primary key starts with the user and cannot be searched by shop alone; this index finds
    // the followers of one shop.
    await db.schema.createIndex('shop_follows_shop').on('shop_follows').column('shop_id').execute();

    // A code has two characters per level: level 3 needs six, and a code of four is refused there.
    // The check looks at the length alone and does not compare the code with that of the superior
    // category. A superior has to be inserted before the categories that name it.
    await db.schema
      .createTable('categories')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('level', 'integer', (c) => c.notNull().check(sql`level between 1 and 3`))
      .addColumn('superior_id', 'integer', (c) => c.references('categories.id'))
      .addColumn('class_level_code', 'text', (c) =>
        c
          .notNull()
          .unique()
          .check(sql`length(class_level_code) = 2 * level`),
      )
      .addColumn('logo_url', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    // `overall_score` is computed by the database and cannot be written: 40 sales and a boost of
    // 15 store 55, and a change to either renews it and its index entries. Turning on group buying
    // needs its settings in the same statement, because the defaults of 0 fail the check that asks
    // for a size of at least 2 and at least 1 hour. No constraint ties `class_level_code` to
    // `category_id`, so a writer that moves a product to another category has both to set.
    await db.schema
      .createTable('products')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('shop_id', 'integer', (c) => c.references('shops.id'))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
      .addColumn('class_level_code', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('logo_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image_set', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
      .addColumn('activity_price', 'integer', (c) => c.notNull().check(sql`activity_price >= 0`))
      .addColumn('is_group_buying', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('regiment_size', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('group_hours', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('buying_description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('freight', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`freight >= 0`),
      )
      .addColumn('exemption_card_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cash_coupon_cap', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sales_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('display_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('recommend_boost', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('overall_score', 'integer', (c) =>
        c.generatedAlwaysAs(sql`sales_count + recommend_boost`).stored(),
      )
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint(
        'products_group_settings',
        sql`is_group_buying = 0 or (regiment_size >= 2 and group_hours >= 1)`,
      )
      .execute();
    // The id settles ties: products of equal price follow one another by id, so the order is total
    // and a page can resume after a given price and id. Walked backwards, the same index serves
    // the descending order, provided both columns are reversed. The database uses a partial index
    // only where the query's own conditions imply `state <> 3`; a list query that leaves that out
    // loses these indexes.
    for (const key of ORDER_KEYS) {
      await db.schema
        .createIndex(`products_by_${key}`)
        .on('products')
        .columns([key, 'id'])
        .where(LISTED)
        .execute();
    }
    // With the shop in front, the products of one shop form a stretch already in list order.
    // `display_order` is not among the keys, so a shop's products in that order have to be sorted.
    for (const key of ['overall_score', 'price', 'sales_count', 'created_at']) {
      await db.schema
        .createIndex(`products_shop_by_${key}`)
        .on('products')
        .columns(['shop_id', key, 'id'])
        .where(LISTED)
        .execute();
    }
    // Once `is_group_buying` is fixed to one value, the rows come by score and then id, and a page
    // needs no sort.
    await db.schema
      .createIndex('products_group_buying')
      .on('products')
      .columns(['is_group_buying', 'overall_score', 'id'])
      .where(LISTED)
      .execute();
    // The narrowest index of the listed products: counting them reads only this.
    await db.schema
      .createIndex('products_listed')
      .on('products')
      .column('state')
      .where(LISTED)
      .execute();
    // Products of a single code stand in id order. Across a range of codes the rows come by code
    // first, so a list of several codes ordered by id still needs a sort.
    await db.schema
      .createIndex('products_class')
      .on('products')
      .columns(['class_level_code', 'id'])
      .where(LISTED)
      .execute();
    // Not limited to listed products like the indexes above: the foreign key check on deleting a
    // category must also find products off the shelf.
    await db.schema.createIndex('products_category').on('products').column('category_id').execute();

    // The unique key also serves to read a product's attributes in order. It is checked at once,
    // so swapping positions 1 and 2 with two updates fails on the first; one of them has to pass
    // through a free position.
    await db.schema
      .createTable('product_attributes')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addUniqueConstraint('product_attributes_position', ['product_id', 'position'])
      .execute();

    // Positions count within one attribute: each may have a value at position 1, but not two.
    await db.schema
      .createTable('product_attribute_values')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('attribute_id', 'integer', (c) => c.notNull().references('product_attributes.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addUniqueConstraint('product_attribute_values_position', ['attribute_id', 'position'])
      .execute();

    // The check on stock is the last guard against overselling: taking 3 from a stock of 2 gives
    // -1, and the update fails without changing the row.
    await db.schema
      .createTable('skus')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('article_number', 'text', (c) => c.notNull().unique())
      .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
      .addColumn('activity_price', 'integer', (c) => c.notNull().check(sql`activity_price >= 0`))
      .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
      .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('skus_product').on('skus').column('product_id').execute();
    // Only rows with `is_default = 1` enter this unique index, so a product has one default sku at
    // most and may have none. To move the default, clear the old one before setting the new one;
    // the other order breaks the key.
    await db.schema
      .createIndex('skus_one_default')
      .on('skus')
      .column('product_id')
      .unique()
      .where(sql<SqlBool>`is_default = 1`)
      .execute();

    await db.schema
      .createTable('sku_values')
      .addColumn('sku_id', 'integer', (c) => c.notNull().references('skus.id'))
      .addColumn('value_id', 'integer', (c) =>
        c.notNull().references('product_attribute_values.id'),
      )
      .addPrimaryKeyConstraint('sku_values_key', ['sku_id', 'value_id'])
      .execute();

    // The group holds its own `size`, so a later change of the product's `regiment_size` leaves it
    // as it is. `members_count` cannot pass it: in a group of 3, a fourth join would make 4 and is
    // refused.
    await db.schema
      .createTable('group_buying_groups')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('group_no', 'text', (c) => c.notNull().unique())
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('leader_user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('size', 'integer', (c) => c.notNull().check(sql`size >= 2`))
      .addColumn('members_count', 'integer', (c) =>
        c.notNull().check(sql`members_count between 0 and size`),
      )
      .addColumn('state', 'integer', (c) => c.notNull())
      .addColumn('end_time', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('closed_at', 'bigint')
      .execute();
    // Product and state are matched exactly and the end time as a range, so groups of a product in
    // one state are found by when they end.
    await db.schema
      .createIndex('group_buying_groups_open')
      .on('group_buying_groups')
      .columns(['product_id', 'state', 'end_time'])
      .execute();

    // A user joins a group once. `order_no` may stay null for many members, but a given order
    // stands behind one membership only.
    await db.schema
      .createTable('group_buying_members')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('group_id', 'integer', (c) => c.notNull().references('group_buying_groups.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('order_no', 'text', (c) => c.unique())
      .addColumn('joined_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('group_buying_members_once', ['group_id', 'user_id'])
      .execute();

    // A product cannot be deleted while an advert refers to it: the foreign key has no cascade, so
    // the advert goes first.
    await db.schema
      .createTable('adverts')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('advertising_type', 'integer', (c) => c.notNull())
      .addColumn('logo', 'text', (c) => c.notNull())
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('width', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('height', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('display_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('popular_search_terms')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('title', 'text', (c) => c.notNull().unique())
      .addColumn('display_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('news')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('content_html', 'text', (c) => c.notNull())
      .addColumn('is_type', 'integer', (c) => c.notNull())
      .addColumn('insert_time', 'bigint', (c) => c.notNull())
      .execute();
    // News inserted at the same time is ordered by id, so pages neither repeat nor skip an entry
    // on a tie.
    await db.schema.createIndex('news_by_time').on('news').columns(['insert_time', 'id']).execute();
  },
};
