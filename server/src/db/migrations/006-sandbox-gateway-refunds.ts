import { sql, type Kysely, type Migration } from 'kysely';
import { bigintType } from '../dialect';

/**
 * The sandbox gateways' record of the refunds they made, by the shop's refund number, so that
 * a refund asked for again after a crash is answered as the same refund, as a real gateway does.
 */
export const sandboxGatewayRefunds: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sandbox_gateway_refunds')
      .addColumn('refund_no', 'text', (c) => c.primaryKey())
      .addColumn('trade_id', 'integer', (c) => c.notNull().references('sandbox_gateway_trades.id'))
      .addColumn('amount', bigintType(db), (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
