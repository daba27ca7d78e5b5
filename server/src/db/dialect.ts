import {
  SqliteAdapter,
  type ColumnDefinitionBuilder,
  type QueryExecutorProvider as AnyDb,
} from 'kysely';

/*
 * Everything the service says differently to SQLite and to PostgreSQL, side by side. The rest of
 * the code writes one query for both; the migrations take their column forms from here.
 */

export const isSqlite = (db: AnyDb) => db.getExecutor().adapter instanceof SqliteAdapter;

/**
 * A table's own id. On SQLite AUTOINCREMENT, so that an id once given is never given again; on
 * PostgreSQL an identity column, whose sequence never gives a number twice either.
 */
export const idColumn = (db: AnyDb) => (column: ColumnDefinitionBuilder) =>
  isSqlite(db)
    ? column.primaryKey().autoIncrement()
    : column.primaryKey().generatedByDefaultAsIdentity();

/**
 * A 64-bit whole number column (amounts of money that add up, times added later): `bigint` on
 * PostgreSQL, whose `integer` is 32-bit; `integer` on SQLite, 64-bit there and the name its
 * STRICT tables take.
 */
export const bigintType = (db: AnyDb) => (isSqlite(db) ? 'integer' : 'bigint');

/** A fraction column: SQLite's `real` is 8 bytes; PostgreSQL's `real` only 4. */
export const floatType = (db: AnyDb) => (isSqlite(db) ? 'real' : 'double precision');

/** SQLite's LIKE ignores the case of Latin letters; PostgreSQL's ILIKE does the same. */
export const likeOperator = (db: AnyDb) => (isSqlite(db) ? 'like' : 'ilike');

/** The larger of two numbers: SQLite's two-argument max, PostgreSQL's greatest. */
export const greatest = (db: AnyDb) => (isSqlite(db) ? 'max' : 'greatest');

/**
 * Locks the rows a select reads until its transaction ends, so that what was read under the lock
 * stays true until the write that relies on it, and transactions that lock the same row take
 * turns. The lock is PostgreSQL's FOR NO KEY UPDATE, the one its updates take: it lets other
 * transactions insert rows that refer to the locked one. SQLite has no row locks and needs none:
 * its write transactions begin IMMEDIATE and hold the whole database.
 */
export const lockingRead = <Q extends { forNoKeyUpdate(): Q }>(db: AnyDb, query: Q) =>
  isSqlite(db) ? query : query.forNoKeyUpdate();
