import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Statements kept; past this the least recently used goes, so varying `in (…)` lists stay bounded. */
export const STATEMENTS_KEPT = 500;

/**
 * The database as Kysely's SQLite driver sees it, with each statement prepared once and reused:
 * the driver asks for a statement on every query, and preparing one costs more than running
 * most of ours. SQLite prepares a kept statement again by itself when the schema changes.
 */
export function withStatementCache(
  sqlite: SQLite.Database,
  kept = STATEMENTS_KEPT,
): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        // Map order is insertion order: moved to the end, it is the most recently used.
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= kept) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}
