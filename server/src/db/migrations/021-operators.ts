/*
 * Builds the operator tables in dependency order: `operators` first, since sessions and audit
 * entries both reference its ids. The indexes follow their tables, and the triggers guarding the
 * log come last. That final step splits by dialect: SQLite gets one trigger per event and leaves
 * early, while PostgreSQL shares one refusing function between two triggers. Inserts into the log
 * pass on both.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { bigintType, idColumn, isSqlite } from '../dialect';
import { createStrictTable } from '../strict-tables';

/**
 * Spliced into quoted SQL for both dialects, so it must hold no single quote, nor a percent sign,
 * which PL/pgSQL's `raise` reads as a placeholder.
 */
const APPEND_ONLY = 'operator_audit_log is append-only';

/**
 * Operators of the console, their sessions, and the audit log of what they change. The log is
 * append-only in the database itself: triggers refuse every update and delete of its rows (and
 * on PostgreSQL a truncate), whatever code or tool tries it.
 */
export const operators: Migration = {
  async up(db: Kysely<unknown>) {
    await createStrictTable(
      db,
      db.schema
        .createTable('operators')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) =>
          c.notNull().check(sql`role in ('admin', 'operations', 'service', 'finance')`),
        )
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', bigintType(db), (c) => c.notNull())
        .addColumn('disabled_at', bigintType(db)),
    );
    await createStrictTable(
      db,
      db.schema
        .createTable('operator_sessions')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
        // SHA-256 of the cookie's random id; the id itself is never stored.
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', bigintType(db), (c) => c.notNull())
        .addColumn('last_seen_at', bigintType(db), (c) => c.notNull())
        .addColumn('expires_at', bigintType(db), (c) => c.notNull()),
    );
    await db.schema
      .createIndex('operator_sessions_operator_id')
      .on('operator_sessions')
      .column('operator_id')
      .execute();
    await db.schema
      .createIndex('operator_sessions_expires_at')
      .on('operator_sessions')
      .column('expires_at')
      .execute();

    // The name is stored beside the id, so an entry with a null `operator_id` still says who
    // acted. Both JSON columns need text even when there was nothing before or after.
    await createStrictTable(
      db,
      db.schema
        .createTable('operator_audit_log')
        .addColumn('id', 'integer', idColumn(db))
        // Null for a change made with the command line.
        .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
        .addColumn('operator_name', 'text', (c) => c.notNull())
        .addColumn('operation', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before_json', 'text', (c) => c.notNull())
        .addColumn('after_json', 'text', (c) => c.notNull())
        .addColumn('created_at', bigintType(db), (c) => c.notNull()),
    );
    // The trailing `id` orders rows that share a value: two entries with the same `created_at`
    // still come in a fixed order.
    for (const column of ['created_at', 'operator_name', 'operation'])
      await db.schema
        .createIndex(`operator_audit_log_${column}`)
        .on('operator_audit_log')
        .columns([column, 'id'])
        .execute();

    if (isSqlite(db)) {
      // A SQLite trigger takes a single event, hence two of them; `abort` fails the statement and
      // undoes its changes.
      for (const event of ['update', 'delete'])
        await sql
          .raw(
            `create trigger operator_audit_log_no_${event} before ${event} on operator_audit_log
             begin select raise(abort, '${APPEND_ONLY}'); end`,
          )
          .execute(db);
      return;
    }
    // Raw, because a bound parameter cannot stand inside the `$$` body.
    await sql
      .raw(
        `create function refuse_audit_log_change() returns trigger language plpgsql as $$
         begin raise exception '${APPEND_ONLY}'; end $$`,
      )
      .execute(db);
    await sql`create trigger operator_audit_log_no_change before update or delete
      on operator_audit_log for each row execute function refuse_audit_log_change()`.execute(db);
    // Truncate fires no row triggers, so the one above would not stop it.
    await sql`create trigger operator_audit_log_no_truncate before truncate
      on operator_audit_log for each statement execute function refuse_audit_log_change()`.execute(
      db,
    );
  },
};
