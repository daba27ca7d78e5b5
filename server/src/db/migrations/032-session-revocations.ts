import { sql, type Kysely, type Migration } from 'kysely';
import { isSqlite } from '../dialect';
import { createStrictTable } from '../strict-tables';

/*
 * The sessions version: one number that every deletion or change of a signed-in session moves
 * on (a sign-out everywhere, a password change, a freeze), made by triggers like the catalogue
 * version, so that a process keeping sessions in memory learns of a revocation made by any
 * other process (or psql) on its next read of the number.
 */
export const sessionRevocations: Migration = {
  async up(db: Kysely<unknown>) {
    await createStrictTable(
      db,
      db.schema
        .createTable('sessions_version')
        .ifNotExists()
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('version', 'bigint', (c) => c.notNull()),
    );
    // On SQLite these are not one transaction: each may find itself made by a start cut off.
    await sql`insert into sessions_version (id, version) values (1, 0) on conflict do nothing`.execute(
      db,
    );
    const bump = 'update sessions_version set version = version + 1';
    if (isSqlite(db)) {
      for (const event of ['delete', 'update'])
        await sql
          .raw(
            `create trigger if not exists sessions_${event}_version after ${event} on sessions begin ${bump}; end`,
          )
          .execute(db);
      return;
    }
    await sql`create function bump_sessions_version() returns trigger language plpgsql as $$
      begin update sessions_version set version = version + 1; return null; end $$`.execute(db);
    await sql`create trigger sessions_version after update or delete or truncate on sessions
      for each statement execute function bump_sessions_version()`.execute(db);
  },
};
