import { SqliteAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/*
 * Everything the service says differently to SQLite and to PostgreSQL, side by side. The rest of
 * the code writes one query for both; the migrations take their column forms from here.
 */

export const isSqlite = <DB>(db: Kysely<DB>) => db.getExecutor().adapter instanceof SqliteAdapter;

/**
 * A table's own id. On SQLite AUTOINCREMENT, so that an id once given is never given again; on
 * PostgreSQL an identity column, whose sequence never gives a number twice either.
 */
export const idColumn =
  <DB>(db: Kysely<DB>) =>
  (column: ColumnDefinitionBuilder) =>
    isSqlite(db)
      ? column.primaryKey().autoIncrement()
      : column.primaryKey().generatedByDefaultAsIdentity();

/**
 * The type of a 64-bit whole number column added to an existing table: `bigint` on PostgreSQL,
 * `integer` (64-bit there) on SQLite, whose STRICT tables do not take the name `bigint`.
 */
export const bigintType = <DB>(db: Kysely<DB>) => (isSqlite(db) ? 'integer' : 'bigint');

/** A fraction column: SQLite's `real` is 8 bytes; PostgreSQL's `real` only 4. */
export const floatType = <DB>(db: Kysely<DB>) => (isSqlite(db) ? 'real' : 'double precision');

/** SQLite's LIKE ignores the case of Latin letters; PostgreSQL's ILIKE does the same. */
export const likeOperator = <DB>(db: Kysely<DB>) => (isSqlite(db) ? 'like' : 'ilike');
