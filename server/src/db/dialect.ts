import {
  sql,
  SqliteAdapter,
  type Selectable,
  type SqlBool,
  type ColumnDefinitionBuilder,
  type QueryExecutorProvider as AnyDb,
} from 'kysely';
import { containsPattern } from '../domain/catalogue-search';
import type { Db } from './connection';
import type { ProductsTable } from './schema';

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

/**
 * A column holding `text` literally (`%` and `_` too, which are escaped), Latin letters in
 * either case; the text is a bound parameter.
 */
export const containsText = (db: AnyDb, column: string, text: string) =>
  likePattern(db, column, containsPattern(text));

/** A column matching a LIKE pattern whose `%`, `_` and `\\` are escaped by a backslash. */
const likePattern = (db: AnyDb, column: string, pattern: string) =>
  sql<SqlBool>`${sql.ref(column)} ${sql.raw(likeOperator(db))} ${pattern} escape '\\'`;

/** Fewer characters than this, and a trigram index cannot narrow a search. */
const TRIGRAM = 3;

/**
 * What the trigram table `product_titles` is asked for a title search on SQLite: every word of
 * three characters or more, as phrases that all must occur; null where it cannot narrow the
 * search (no such word, or PostgreSQL, whose planner serves the ILIKE from its trigram index).
 */
export function trigramPhrases(db: AnyDb, words: string[]): string | null {
  const indexed = isSqlite(db) ? words.filter((word) => [...word].length >= TRIGRAM) : [];
  return indexed.length ? indexed.map((w) => `"${w.replaceAll('"', '""')}"`).join(' ') : null;
}

/**
 * The products a title search starts from. SQLite's LIKE scans every title, and its planner
 * would rather walk a list's index in its order looking for the few matches, reading every
 * listed product for a rare word; so where `phrases` are given, the products whose titles the
 * trigram table finds for them are read first, and the list is made of those. The LIKE of each
 * word (`titleLike`) still decides, so that the answer is the same either way (the table folds
 * more letters' case than LIKE does, never fewer).
 */
export function productsToSearch(db: Db, phrases: string | null) {
  if (phrases === null) return db.selectFrom('products');
  // A derived table of the same name and columns, which SQLite flattens into the list's query.
  const found = sql<Selectable<ProductsTable>>`(select products.* from product_titles
    cross join products on products.id = product_titles.rowid
    where product_titles match ${phrases})`.as('products');
  return db.selectFrom(found) as unknown as ReturnType<typeof db.selectFrom<'products'>>;
}

/** Product titles matching a `containsPattern`. */
export const titleLike = (db: AnyDb, pattern: string) => likePattern(db, 'title', pattern);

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

/**
 * Like lockingRead, but readers share the lock (PostgreSQL's FOR SHARE): many transactions may
 * rely on the same row at once, while one that locks it to change it waits for them all.
 */
export const sharedRead = <Q extends { forShare(): Q }>(db: AnyDb, query: Q) =>
  isSqlite(db) ? query : query.forShare();

/**
 * Makes the transactions that take the lock of the same name take turns until each ends, where
 * no row exists yet to lock (a rule about rows that may be about to be written). PostgreSQL's
 * transaction-level advisory lock on the name's hash; SQLite's write transactions already hold
 * the whole database.
 */
export async function lockName(db: AnyDb, name: string) {
  if (!isSqlite(db))
    await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(db);
}

/**
 * The columns of the unique key an error says a write broke, or null for any other error:
 * SQLite's "UNIQUE constraint failed: users.mobile_phone_number", PostgreSQL's code 23505 with
 * the key in its detail ("Key (mobile_phone_number)=(…) already exists.").
 */
function brokenUniqueKey(err: unknown): string[] | null {
  if (!(err instanceof Error)) return null;
  const { code, detail } = err as Error & { code?: unknown; detail?: unknown };
  if (code === '23505') return /^Key \(([^)]*)\)/.exec(String(detail))?.[1]?.split(', ') ?? [];
  if (code !== 'SQLITE_CONSTRAINT_UNIQUE' && code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') return null;
  return err.message
    .replace(/^.*failed: /, '')
    .split(', ')
    .map((column) => column.replace(/^.*\./, ''));
}

/** Whether an error is a unique key's refusal; of a key on `column` when one is named. */
export function isUniqueViolation(err: unknown, column?: string): boolean {
  const key = brokenUniqueKey(err);
  return key !== null && (column === undefined || key.includes(column));
}

/** Whether an error is a foreign key's refusal: a row still pointed at, or pointing at none. */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/**
 * Makes a table's id counter give out only ids above `atLeast` from now on (and above every id
 * it gave before): SQLite's AUTOINCREMENT counter, PostgreSQL's identity sequence.
 */
export async function raiseIdCounter(db: AnyDb, table: string, atLeast: number) {
  if (!isSqlite(db)) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'),
      greatest((select max(id) from ${sql.table(table)}), ${atLeast}))`.execute(db);
    return;
  }
  await sql`update sqlite_sequence set seq = max(seq, ${atLeast}) where name = ${table}`.execute(
    db,
  );
  await sql`insert into sqlite_sequence (name, seq) select ${table}, ${atLeast}
    where not exists (select 1 from sqlite_sequence where name = ${table})`.execute(db);
}
