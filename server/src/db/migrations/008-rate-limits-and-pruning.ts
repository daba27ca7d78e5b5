import { sql, type Kysely, type Migration } from 'kysely';
import { createStrictTable } from '../strict-tables';

/**
 * Fixed-window counters for the limits on sign-ins and SMS sends, kept in the database so that
 * every service process counts against the same windows; and the indexes the pruning job walks
 * to find expired sessions, codes, counters and spent WeChat credentials.
 */
export const rateLimitsAndPruning: Migration = {
  async up(db: Kysely<unknown>) {
    await createStrictTable(
      db,
      db.schema
        .createTable('rate_limit_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull().check(sql`hits >= 0`))
        .addColumn('expires_at', 'bigint', (c) => c.notNull()),
    );
    const indexes: [table: string, column: string][] = [
      ['rate_limit_counters', 'expires_at'],
      ['sessions', 'expires_at'],
      ['sms_codes', 'expires_at'],
      ['sms_outbox', 'sent_at'],
      ['sign_in_failures', 'first_failure_at'],
      ['wechat_codes_used', 'expires_at'],
    ];
    for (const [table, column] of indexes)
      await db.schema.createIndex(`${table}_${column}`).on(table).column(column).execute();
  },
};
