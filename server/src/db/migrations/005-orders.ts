/*
 * Adds, in one pass, the storage behind buying: balances on users, their ledgers, addresses, paid
 * counts on groups, orders with their product lines, payments, refunds and the sandbox gateways'
 * trades. Statements are awaited one after another, because a table has to exist before another
 * can reference it: orders comes before order_products, and payments before payment_orders and
 * refunds. The database itself keeps many of the rules through checks and unique keys, so a write
 * that breaks one fails whichever process sends it. Money columns mostly take their type from
 * bigintType, while times are plain bigint.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { bigintType, floatType, idColumn } from '../dialect';

/** Address book, orders, payments and refunds, and the shopper's cash-coupon and card ledgers. */
export const orders: Migration = {
  async up(db: Kysely<unknown>) {
    // The default of 0 lets a NOT NULL column be added to a table that already has rows. The check
    // turns an overdraft into a failed statement: with a balance of 500, taking 600 would leave
    // -100 and is refused, even when two debits race.
    await db.schema
      .alterTable('users')
      .addColumn('cash_coupon_balance', bigintType(db), (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`cash_coupon_balance >= 0`),
      )
      .execute();
    // A second ALTER TABLE rather than one with two columns, because SQLite adds a single column
    // per statement.
    await db.schema
      .alterTable('users')
      .addColumn('exemption_cards', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`exemption_cards >= 0`),
      )
      .execute();

    // Money is stored without a sign, and income_or_expenses alone tells the direction. A movement
    // of 300 is written as 300 either way; -300 and 0 are refused. Code that sums this ledger has
    // to apply the direction first.
    await db.schema
      .createTable('cash_coupon_records')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('income_or_expenses', 'integer', (c) =>
        c.notNull().check(sql`income_or_expenses in (1, 2)`),
      )
      .addColumn('source_type', 'integer', (c) => c.notNull())
      .addColumn('money', bigintType(db), (c) => c.notNull().check(sql`money > 0`))
      .addColumn('describe', 'text', (c) => c.notNull())
      .addColumn('order_no', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // With user_id first, one shopper's records come out of the index already in time order, and
    // id settles the order of records made at the same moment, which keeps paging stable.
    await db.schema
      .createIndex('cash_coupon_records_by_user')
      .on('cash_coupon_records')
      .columns(['user_id', 'created_at', 'id'])
      .execute();

    // Unlike the cash-coupon ledger, the sign sits in num itself, so a plain sum of num gives the
    // net change: +3 and -1 make 2. A record of 0 cards is refused.
    await db.schema
      .createTable('exemption_card_records')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('is_type', 'integer', (c) => c.notNull().check(sql`is_type between 1 and 6`))
      // Cards given (positive) or taken (negative).
      .addColumn('num', 'integer', (c) => c.notNull().check(sql`num <> 0`))
      .addColumn('describe', 'text', (c) => c.notNull())
      .addColumn('order_no', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('exemption_card_records_by_user')
      .on('exemption_card_records')
      .columns(['user_id', 'created_at', 'id'])
      .execute();

    // city3 may be null, the other address parts may not. Rows start with is_default 0 and so stay
    // outside the partial unique index below. Moving the default has to clear the old row before
    // setting the new one, since the index refuses a second 1 for the same user at once.
    await db.schema
      .createTable('receiving_addresses')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('consignee', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('city1', 'integer', (c) => c.notNull())
      .addColumn('city2', 'integer', (c) => c.notNull())
      .addColumn('city3', 'integer')
      .addColumn('detailed_address', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('receiving_addresses_by_user')
      .on('receiving_addresses')
      .columns(['user_id', 'created_at', 'id'])
      .execute();
    // One default per shopper, kept by the database even under concurrent changes.
    await sql`create unique index receiving_addresses_one_default
      on receiving_addresses (user_id) where is_default = 1`.execute(db);

    // Existing groups need the default to satisfy NOT NULL, and the update that follows then
    // overwrites it: a group with members_count 3 gets paid_count 3. Groups inserted later start
    // at 0 unless told otherwise.
    await db.schema
      .alterTable('group_buying_groups')
      .addColumn('paid_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Groups made before orders existed (demo and operator groups) count all their members paid.
    await sql`update group_buying_groups set paid_count = members_count`.execute(db);
    // Existing members keep a null paid_at although the update above counted them as paid, so for
    // those groups null does not mean unpaid.
    await db.schema.alterTable('group_buying_members').addColumn('paid_at', 'bigint').execute();

    // The recipient and address are copied into the order, and address_id carries no foreign key,
    // so editing or deleting an address leaves the order as it was. order_no is unique but
    // correlation_code is not, so several orders can share one code. The parts of the price are
    // stored beside payment_amount, which may be 0 but never negative. Foreign keys that may be
    // null, such as group_id and coupons_user_id, are checked only when filled.
    await db.schema
      .createTable('orders')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('correlation_code', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('shop_id', 'integer', (c) => c.references('shops.id'))
      .addColumn('state', 'integer', (c) => c.notNull().check(sql`state between 1 and 9`))
      .addColumn('is_group_buying', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('group_id', 'integer', (c) => c.references('group_buying_groups.id'))
      .addColumn('group_no_joined', 'text')
      .addColumn('goods_amount', bigintType(db), (c) => c.notNull())
      .addColumn('freight_amount', bigintType(db), (c) => c.notNull())
      .addColumn('coupon_amount', bigintType(db), (c) => c.notNull().defaultTo(0))
      .addColumn('random_amount', bigintType(db), (c) => c.notNull().defaultTo(0))
      .addColumn('cash_coupon_amount', bigintType(db), (c) => c.notNull().defaultTo(0))
      .addColumn('payment_amount', bigintType(db), (c) =>
        c.notNull().check(sql`payment_amount >= 0`),
      )
      .addColumn('coupons_user_id', 'integer', (c) => c.references('coupons_user.id'))
      .addColumn('address_id', 'integer')
      .addColumn('consignee', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('city1', 'integer', (c) => c.notNull())
      .addColumn('city2', 'integer', (c) => c.notNull())
      .addColumn('city3', 'integer')
      .addColumn('detailed_address', 'text', (c) => c.notNull())
      .addColumn('user_remarks', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pay_end_time', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .addColumn('closed_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Deliberately not a unique index: it finds the orders sharing a code.
    await db.schema
      .createIndex('orders_by_correlation')
      .on('orders')
      .column('correlation_code')
      .execute();
    await db.schema
      .createIndex('orders_by_user')
      .on('orders')
      .columns(['user_id', 'state', 'created_at'])
      .execute();
    // State is matched exactly and pay_end_time as a range, so orders in one state whose deadline
    // has passed are found without scanning the rest.
    await db.schema
      .createIndex('orders_unpaid_deadline')
      .on('orders')
      .columns(['state', 'pay_end_time'])
      .execute();
    await db.schema.createIndex('orders_by_group').on('orders').column('group_id').execute();

    // Title, logo, sku_text, article_number and price are copies, so a later change to the product
    // or SKU does not rewrite past orders. The references still keep product_id and sku_id
    // pointing at real rows. A line needs at least one piece, while price and freight may be 0.
    await db.schema
      .createTable('order_products')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('sku_id', 'integer', (c) => c.notNull().references('skus.id'))
      .addColumn('article_number', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('logo', 'text', (c) => c.notNull())
      .addColumn('sku_text', 'text', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
      .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
      .addColumn('freight', bigintType(db), (c) => c.notNull().check(sql`freight >= 0`))
      .addColumn('exemption_card_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('discount_num', floatType(db), (c) => c.notNull().defaultTo(0))
      .addColumn('discount_amount', bigintType(db), (c) => c.notNull().defaultTo(0))
      .addColumn('is_evaluate', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, reading
    // one order's lines would scan the table.
    await db.schema
      .createIndex('order_products_by_order')
      .on('order_products')
      .column('order_id')
      .execute();

    // The key pairs shopper and fingerprint, so a second insert of the same pair fails while two
    // shoppers may have equal fingerprints. Since answer is NOT NULL, a row cannot be written
    // before there is an answer to keep.
    await db.schema
      .createTable('placement_requests')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('placement_requests_key', ['user_id', 'fingerprint'])
      .execute();

    // trade_no is null until a trade is known. Unique constraints treat nulls as distinct, so many
    // payments on one channel can wait without a trade number, yet two rows with the same channel
    // and trade_no are refused. The same number on another channel is accepted. An amount of 0 is
    // allowed.
    await db.schema
      .createTable('payments')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('payment_no', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('amount', bigintType(db), (c) => c.notNull().check(sql`amount >= 0`))
      .addColumn('state', 'integer', (c) => c.notNull())
      .addColumn('trade_no', 'text')
      .addColumn('paid_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      // A gateway's trade is credited once, however often its notification arrives.
      .addUniqueConstraint('payments_trade', ['channel', 'trade_no'])
      .execute();

    // Links payments and orders many to many, with the share each order has in the payment: a
    // payment of 5000 may cover one order with 3000 and another with 2000. The key allows one row
    // per pair.
    await db.schema
      .createTable('payment_orders')
      .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('amount', bigintType(db), (c) => c.notNull())
      .addPrimaryKeyConstraint('payment_orders_key', ['payment_id', 'order_id'])
      .execute();
    // The primary key leads with payment_id and does not help a search by order, hence this index.
    await db.schema
      .createIndex('payment_orders_by_order')
      .on('payment_orders')
      .column('order_id')
      .execute();

    // A refund always belongs to a payment, while order_id may be null. Amounts must be above 0,
    // so a refund of nothing cannot be recorded. Inserting the same refund_no again fails instead
    // of making a second refund.
    await db.schema
      .createTable('refunds')
      .addColumn('id', 'integer', idColumn(db))
      // Made from what is refunded, so that a retried refund is the same refund.
      .addColumn('refund_no', 'text', (c) => c.notNull().unique())
      .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
      .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
      .addColumn('amount', bigintType(db), (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('state', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('completed_at', 'bigint')
      .execute();
    // Gives the refunds in one state in id order, so a job can work through them in a steady
    // sequence.
    await db.schema.createIndex('refunds_pending').on('refunds').columns(['state', 'id']).execute();

    // What the sandbox gateways issued and received, the stand-in for the providers' own books.
    await db.schema
      .createTable('sandbox_gateway_trades')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('payment_no', 'text', (c) => c.notNull())
      .addColumn('prepay_id', 'text', (c) => c.unique())
      .addColumn('trade_no', 'text', (c) => c.unique())
      .addColumn('amount', bigintType(db), (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('state', 'integer', (c) => c.notNull())
      .addColumn('refunded', bigintType(db), (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('sandbox_gateway_trades_payment', ['channel', 'payment_no'])
      .execute();
  },
};
