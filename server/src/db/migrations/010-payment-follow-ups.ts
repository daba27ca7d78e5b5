import { sql, type Kysely, type Migration } from 'kysely';
import { bigintType } from '../dialect';
import { createStrictTable } from '../strict-tables';

/** Minutes after its creation that a payment still pending is first asked about at its gateway. */
const FIRST_QUERY_AFTER_MS = 5 * 60_000;

/**
 * What recovers a payment notification that never arrived: the sandbox gateway's books of the
 * notifications it owes (re-sent until the shop accepts one), and on the shop's side when to ask
 * the gateway next about a payment still pending. Payments already pending are asked about too.
 */
export const paymentFollowUps: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('sandbox_gateway_trades')
      .addColumn('paid_at', bigintType(db))
      .execute();
    await createStrictTable(
      db,
      db.schema
        .createTable('sandbox_gateway_notifications')
        .addColumn('trade_id', 'integer', (c) =>
          c.primaryKey().references('sandbox_gateway_trades.id'),
        )
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'bigint')
        .addColumn('delivered_at', 'bigint'),
    );
    await db.schema
      .createIndex('sandbox_gateway_notifications_due')
      .on('sandbox_gateway_notifications')
      .column('next_attempt_at')
      .execute();

    await db.schema.alterTable('payments').addColumn('next_query_at', bigintType(db)).execute();
    await sql`UPDATE payments SET next_query_at = created_at + ${FIRST_QUERY_AFTER_MS}
      WHERE state = 1`.execute(db);
    await db.schema
      .createIndex('payments_to_query')
      .on('payments')
      .column('next_query_at')
      .execute();
  },
};
