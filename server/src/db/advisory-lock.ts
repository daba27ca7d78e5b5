import { sql, type Kysely } from 'kysely';
import { isSqlite } from './dialect';

/*
 * The 64-bit key PostgreSQL's advisory locks take, made from the lock's name and the schema the
 * service works in: advisory locks are shared by the whole database, and two shops in two schemas
 * of one database must not take each other's locks.
 */
const lockKey = (name: string) => sql`hashtextextended(current_schema() || ':' || ${name}, 0)`;

/**
 * Runs `work` while this process alone, of all the processes on the database, holds the lock
 * named `name`, and answers true. While another holds it, answers false at once without running
 * `work`, or with `wait` waits for it and then runs `work`. `work` is given the one connection that holds the lock, so that it cannot go on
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
  { wait = false } = {},
): Promise<boolean> {
  if (isSqlite(db)) {
    await work(db);
    return true;
  }
  return db.connection().execute(async (connection) => {
    if (wait) {
      await sql`select pg_advisory_lock(${lockKey(name)})`.execute(connection);
    } else {
      const { rows } = await sql<{ locked: boolean }>`
        select pg_try_advisory_lock(${lockKey(name)}) as locked`.execute(connection);
      if (!rows[0]?.locked) return false;
    }
    try {
      await work(connection);
    } finally {
      await sql`select pg_advisory_unlock(${lockKey(name)})`.execute(connection);
    }
    return true;
  });
}
