import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { isSqlite } from './dialect';

/** The 64-bit key PostgreSQL's advisory locks take, made from a lock's name. */
export function advisoryLockKey(name: string): string {
  return crypto.createHash('sha256').update(name).digest().readBigInt64BE(0).toString();
}

/**
 * Runs `work` while this process alone, of all the processes of the shop, holds the lock
 * named `name`, and answers true; answers false at once, without running it, while another
 * holds it. `work` is given the one connection that holds the lock, so that it cannot go on
 * once the lock is lost with that connection.
 *
 * On PostgreSQL a session advisory lock, which the server lets go of when the connection
 * ends, however the process that held it ended. Advisory locks belong to the whole database:
 * the key names the service's schema (the first of its search_path) as well, so that shops in
 * two schemas of one database never hold each other's locks. SQLite needs none: one service
 * holds the data folder, and its one connection runs one statement at a time.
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
    const schema = await sql<{ name: string }>`select current_schema() as name`.execute(connection);
    const key = advisoryLockKey(`${schema.rows[0]?.name ?? ''}/${name}`);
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
