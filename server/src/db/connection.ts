import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, sql, type MigrationProvider } from 'kysely';
import { isSqlite } from './dialect';
import { ImmediateSqliteDialect } from './immediate-dialect';
import { migrations } from './migrations';
import { openPostgres, type PoolSettings } from './postgres';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/** Where the database is: a PostgreSQL URL, or else the SQLite file of the data folder. */
export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string;
  databasePool: PoolSettings;
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

function openSqlite(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(dataDir, 'tuvola.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // The service and the operator command line may write at the same time.
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) });
}

/**
 * On PostgreSQL the migrator's records belong in the schema the service works in (the first of
 * its search_path): left unnamed, the migrator takes those of any schema of the database for its own.
 */
async function migrationSchema(db: Db) {
  if (isSqlite(db)) return undefined;
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(
    db,
  );
  return rows[0]?.schema ?? undefined;
}

/**
 * Opens the database and brings its schema up to date. On PostgreSQL several processes may start
 * at once: the migrator takes a lock so that one of them migrates and the others wait for it.
 */
export async function openDatabase(
  settings: DatabaseSettings,
  onIdleError: (e: Error) => void = () => {},
): Promise<Db> {
  const db = settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databasePool, onIdleError)
    : openSqlite(settings.dataDir);
  const { error, results } = await new Migrator({
    db,
    provider,
    migrationTableSchema: await migrationSchema(db),
  }).migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      failed
        ? `database migration ${failed} failed: ${String(error)}`
        : `cannot open the database: ${String(error)}`,
    );
  }
  return db;
}
