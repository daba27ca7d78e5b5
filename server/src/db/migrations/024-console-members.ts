import { sql, type Kysely, type Migration } from 'kysely';
import { bigintType, idColumn } from '../dialect';
import { createStrictTable } from '../strict-tables';

/**
 * An operator's freeze of a shopper keeps its reason beside the account; the grants operators
 * make are kept with theirs, each under the key its page made so that a grant sent twice is
 * made once. On SQLite a migration cut off is run again whole: each step is skipped once made.
 */
export const consoleMembers: Migration = {
  async up(db: Kysely<unknown>) {
    const users = (await db.introspection.getTables()).find((t) => t.name === 'users');
    if (!users?.columns.some((c) => c.name === 'frozen_reason'))
      await db.schema.alterTable('users').addColumn('frozen_reason', 'text').execute();
    await createStrictTable(
      db,
      db.schema
        .createTable('operator_grants')
        .ifNotExists()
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
