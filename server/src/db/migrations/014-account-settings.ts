/*
 * Creates three tables that hang off users, through createStrictTable so that they are STRICT on
 * SQLite. A shopper has at most one payment password but any number of withdrawals and feedback
 * entries, which is why only the first is keyed by user_id.
 */
import type { Kysely, Migration } from 'kysely';
import { bigintType, idColumn } from '../dialect';
import { createStrictTable } from '../strict-tables';

/**
 * The shopper's payment password, withdrawals of the cash-coupon balance waiting for the
 * operator, and the feedback shoppers send.
 */
export const accountSettings: Migration = {
  async up(db: Kysely<unknown>) {
    // Changing a password has to update or replace the row, as a second insert for the same
    // user_id fails. Only a hash column is provided.
    await createStrictTable(
      db,
      db.schema
        .createTable('pay_passwords')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('updated_at', bigintType(db), (c) => c.notNull()),
    );

    // handled_at is the one column that may be null, so a withdrawal can be stored before it is
    // handled.
    await createStrictTable(
      db,
      db.schema
        .createTable('withdrawals')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('money', bigintType(db), (c) => c.notNull())
        .addColumn('is_type', 'integer', (c) => c.notNull())
        .addColumn('payee_account', 'text', (c) => c.notNull())
        .addColumn('payee_real_name', 'text', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('created_at', bigintType(db), (c) => c.notNull())
        .addColumn('handled_at', bigintType(db)),
    );
    await db.schema.createIndex('withdrawals_user').on('withdrawals').column('user_id').execute();

    await createStrictTable(
      db,
      db.schema
        .createTable('feedback')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', bigintType(db), (c) => c.notNull()),
    );
  },
};
