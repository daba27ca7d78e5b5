/*
 * Creates the account and sign-in tables, awaiting one statement after another. Users come before
 * sessions because sessions refer to them, and an inviter is another row of the users table
 * itself. The tables for phone codes, sent messages, failures and used codes have no foreign key,
 * so their rows can exist before any user does.
 */
import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../dialect';

export const accounts: Migration = {
  async up(db: Kysely<unknown>) {
    // Phone number and open id may be null yet are unique: both databases let many rows hold null,
    // while a real value belongs to one user. An empty string counts as a value, so a second user
    // stored with '' would be refused.
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('mobile_phone_number', 'text', (c) => c.unique())
      .addColumn('user_name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text')
      .addColumn('logo_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('recommender_code', 'text', (c) => c.notNull().unique())
      .addColumn('inviter_id', 'integer', (c) => c.references('users.id'))
      .addColumn('wx_open_id', 'text', (c) => c.unique())
      .addColumn('wx_union_id', 'text')
      .addColumn('frozen_until', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Neither database indexes a foreign key column by itself; without this, finding the users of
    // one inviter reads the whole table.
    await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute();

    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', 'bigint')
      .execute();
    // The codes of one phone lie together in order of creation, so the newest is read from the end
    // without a sort.
    await db.schema
      .createIndex('sms_codes_phone')
      .on('sms_codes')
      .columns(['phone', 'created_at'])
      .execute();

    await db.schema
      .createTable('sms_outbox')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').column('phone').execute();

    // One row per account: a repeated failure has to update it, since a second insert breaks the
    // primary key.
    await db.schema
      .createTable('sign_in_failures')
      .addColumn('account', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('first_failure_at', 'bigint', (c) => c.notNull())
      .addColumn('locked_until', 'bigint')
      .execute();

    // Of two requests racing to record the same hash, the key lets one insert through.
    await db.schema
      .createTable('wechat_codes_used')
      .addColumn('code_hash', 'text', (c) => c.primaryKey())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
