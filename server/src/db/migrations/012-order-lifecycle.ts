/*
 * Extends orders with columns for shipping, receipt, completion and cancellation, then creates the
 * reason lists, forbidden words, notices and after-sale applications. The constants at the top are
 * the starting rows, inserted as soon as their tables exist. New tables go through
 * createStrictTable, which is handed the builder without execute, because the earlier conversion
 * to STRICT covered only tables existing by then. Order matters at the end: after_sales references
 * return_reasons, and refunds gains a reference to after_sales.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { bigintType, idColumn } from '../dialect';
import { createStrictTable } from '../strict-tables';

/**
 * Position decides display_order, counted from 1: the first reason gets 1, the last gets 5.
 */
const CANCELLATION_REASONS = [
  '我不想买了',
  '信息填写错误，重新下单',
  '卖家缺货',
  '付款遇到问题',
  '其他原因',
];
const RETURN_REASONS = [
  '商品质量问题',
  '商品与描述不符',
  '尺码不合适',
  '收到商品破损',
  '发错货',
  '其他原因',
];
/**
 * Inserted into a column with a unique constraint, so a word listed twice would make the migration
 * fail.
 */
const FORBIDDEN_WORDS = ['傻逼', '垃圾', '骗子', '去死'];

/** After-sale states that close an application; any other holds the order product. */
const CLOSED_AFTER_SALE_STATES = '3, 8, 9';

/**
 * What an order goes through after payment: shipment with its waybill, receipt and completion
 * times, the shopper's cancellation reason; the reason lists, the forbidden words of reviews,
 * the shopper's notices, and after-sale applications with the refunds they lead to.
 */
export const orderLifecycle: Migration = {
  async up(db: Kysely<unknown>) {
    // One ALTER per column, as SQLite requires. The columns are nullable, so existing orders stay
    // valid without values.
    for (const column of ['waybill_no', 'carrier_code', 'carrier_name', 'cancel_remarks']) {
      await db.schema.alterTable('orders').addColumn(column, 'text').execute();
    }
    // The type comes from bigintType because orders is a STRICT table on SQLite by now, and STRICT
    // tables refuse a column declared as bigint.
    for (const column of ['shipped_at', 'received_at', 'completed_at']) {
      await db.schema.alterTable('orders').addColumn(column, bigintType(db)).execute();
    }
    await db.schema.alterTable('orders').addColumn('cancellation_reason_id', 'integer').execute();
    // The timed receipt and completion look orders up by state and time.
    await db.schema
      .createIndex('orders_shipped')
      .on('orders')
      .columns(['state', 'shipped_at'])
      .execute();
    await db.schema
      .createIndex('orders_received')
      .on('orders')
      .columns(['state', 'received_at'])
      .execute();
    // Serves a shopper's orders across states in id order. orders_by_user has state between user
    // and time, so it would need an extra sort for that.
    await db.schema.createIndex('orders_list').on('orders').columns(['user_id', 'id']).execute();

    // Both tables get the same columns, which lets insertReasons below fill either one.
    for (const table of ['cancellation_reasons', 'return_reasons']) {
      await createStrictTable(
        db,
        db.schema
          .createTable(table)
          .addColumn('id', 'integer', idColumn(db))
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('display_order', 'integer', (c) => c.notNull()),
      );
    }
    // sql.table quotes the name as an identifier, while reasons and positions are bound as
    // parameters. A list of two becomes two rows numbered 1 and 2 in a single insert. An empty
    // list would leave VALUES with nothing after it, which is a syntax error.
    const insertReasons = (table: string, list: string[]) =>
      sql`insert into ${sql.table(table)} (reason, display_order) values ${sql.join(
        list.map((reason, i) => sql`(${reason}, ${i + 1})`),
      )}`.execute(db);
    await insertReasons('cancellation_reasons', CANCELLATION_REASONS);
    await insertReasons('return_reasons', RETURN_REASONS);

    await createStrictTable(
      db,
      db.schema
        .createTable('forbidden_words')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('title', 'text', (c) => c.notNull().unique()),
    );
    await sql`insert into forbidden_words (title) values ${sql.join(
      FORBIDDEN_WORDS.map((title) => sql`(${title})`),
    )}`.execute(db);

    await createStrictTable(
      db,
      db.schema
        .createTable('user_notices')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('state_code', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('association_coding', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull()),
    );
    await db.schema
      .createIndex('user_notices_by_user')
      .on('user_notices')
      .columns(['user_id', 'created_at', 'id'])
      .execute();

    // Of the states 1 to 9, those in CLOSED_AFTER_SALE_STATES free the order product for another
    // application; 1, 2 and 4 to 7 keep it held. return_money may be 0, but num must be at least
    // 1.
    await createStrictTable(
      db,
      db.schema
        .createTable('after_sales')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('after_sales_number', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('order_product_id', 'integer', (c) =>
          c.notNull().references('order_products.id'),
        )
        .addColumn('is_type', 'integer', (c) => c.notNull().check(sql`is_type between 1 and 3`))
        .addColumn('state', 'integer', (c) => c.notNull().check(sql`state between 1 and 9`))
        .addColumn('return_reason_id', 'integer', (c) =>
          c.notNull().references('return_reasons.id'),
        )
        .addColumn('cargo_status', 'integer', (c) => c.notNull())
        .addColumn('describe', 'text', (c) => c.notNull())
        .addColumn('image_url', 'text', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
        .addColumn('return_money', 'bigint', (c) => c.notNull().check(sql`return_money >= 0`))
        .addColumn('card_cost', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('audit_description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull()),
    );
    // Lists a shopper's applications by state. The partial index after it takes its states through
    // sql.raw because an index condition cannot hold bound parameters; editing the constant later
    // does not change an index already created.
    await db.schema
      .createIndex('after_sales_by_user')
      .on('after_sales')
      .columns(['user_id', 'state', 'id'])
      .execute();
    // One open application per order product, whichever process takes it.
    await sql`create unique index after_sales_one_open on after_sales (order_product_id)
      where state not in (${sql.raw(CLOSED_AFTER_SALE_STATES)})`.execute(db);

    // Nullable, since refunds can arise without an after-sale; SQLite also requires a null default
    // when adding a referencing column with foreign keys enforced.
    await db.schema
      .alterTable('refunds')
      .addColumn('after_sale_id', 'integer', (c) => c.references('after_sales.id'))
      .execute();
  },
};
