import type { Kysely, Migration } from 'kysely';

/**
 * The console's figures read ranges of times: orders placed and paid, shoppers registered,
 * groups opened and closed, refunds, by day; and its queues count rows by state. The amounts
 * summed ride in the indexes, so that a month of figures never reads the tables themselves.
 * One order's whole picture finds its after-sales and refunds by the order.
 */
const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['orders_placed', 'orders', ['created_at']],
  ['orders_paid', 'orders', ['paid_at', 'payment_amount']],
  ['users_registered', 'users', ['created_at']],
  ['group_buying_groups_opened', 'group_buying_groups', ['created_at']],
  ['group_buying_groups_closed', 'group_buying_groups', ['state', 'closed_at']],
  ['refunds_by_time', 'refunds', ['created_at', 'amount']],
  ['after_sales_by_state', 'after_sales', ['state']],
  ['withdrawals_by_state', 'withdrawals', ['state', 'created_at']],
  ['after_sales_by_order', 'after_sales', ['order_id']],
  ['refunds_by_order', 'refunds', ['order_id']],
];

/** On SQLite a migration's statements are not one transaction: one cut off is run again whole. */
export const consoleFigures: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [name, table, columns] of INDEXES)
      await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
  },
};
