import { sql, type Kysely, type Migration } from 'kysely';
import { bigintType, idColumn } from '../dialect';
import { createStrictTable } from '../strict-tables';

/**
 * An operator's freeze of a shopper keeps its reason beside the account; the grants operators
 * make are kept with theirs, each under the key its page made so that a grant sent twice is
 * made once.
 */
export const consoleMembers: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('frozen_reason', 'text').execute();
    await createStrictTable(
      db,
      db.schema
        .createTable('operator_grants')
        .addColumn('id', 'integer', idColumn(db))
        // Null for a grant made on the command line, which is not sent twice.
        .addColumn('request_key', 'text', (c) => c.unique())
        .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('cards', 'cashCoupon')`))
        // Cards, or fen of cash coupon.
        .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', bigintType(db), (c) => c.notNull()),
    );
  },
};
