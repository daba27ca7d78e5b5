import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { isSqlite } from './dialect';

/** The 64-bit key PostgreSQL's advisory locks take, made from a lock's name. */
export function advisoryLockKey(name: string): string {
  return crypto.createHash('sha256').update(name).digest().readBigInt64BE(0).toString();
}

/**
 * Runs `work` while this process alone, of all the processes on the database's schema, holds
 * the lock named `name`, and answers true; answers false at once, without running it, while another
 * holds it. `work` is given the one connection that holds the lock, so that it cannot go on
 * once the lock is lost with that connection.
 *
 * On PostgreSQL a session advisory lock, which the server lets go of when the connection
 * ends, however the process that held it ended. SQLite needs none: one service holds the data
 * folder, and its one connection runs one statement at a time.
 */
export async function whileHoldingLock<DB>(
  db: Kysely<DB>,
  name: string,
  work: (db: Kysely<DB>) => Promise<void>,
): Promise<boolean> {
  if (isSqlite(db)) {
    await work(db);
    return true;
  }
  return db.connection().execute(async (connection) => {
    // Advisory locks span the database: one schema's shop must not hold up another's.
    const { rows: here } = await sql<{ schema: string }>`
      select current_schema() as schema`.execute(connection);
    const key = advisoryLockKey(`${here[0]?.schema ?? ''}:${name}`);
    const { rows } = await sql<{ locked: boolean }>`
      select pg_try_advisory_lock(${key}::bigint) as locked`.execute(connection);
    if (!rows[0]?.locked) return false;
    try {
      await work(connection);
    } finally {
      await sql`select pg_advisory_unlock(${key}::bigint)`.execute(connection);
    }
    return true;
  });
}
