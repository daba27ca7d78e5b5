import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, sql, type MigrationProvider } from 'kysely';
import { watchingWrites } from './watched-writes';
import { isSqlite } from './dialect';
import { ImmediateSqliteDialect } from './immediate-dialect';
import { migrations } from './migrations';
import { withStatementCache } from './statement-cache';
import { openPostgres, type PoolSettings } from './postgres';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/** Where the database is: a PostgreSQL URL, or else the SQLite file of the data folder. */
export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string;
  databasePool: PoolSettings;
}

/** 40 MB of 4 KB pages. */
const WAL_AUTOCHECKPOINT_PAGES = 10_000;
const WAL_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** The SQLite file of a data folder. */
export const sqliteFile = (dataDir: string) => path.join(dataDir, 'tuvola.sqlite');

function openSqlite(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(sqliteFile(dataDir));
  sqlite.pragma('journal_mode = WAL');
  // In WAL mode NORMAL syncs at checkpoints only: a crash of the process loses nothing, a power
  // loss may lose the last transactions (never the file's consistency).
  sqlite.pragma('synchronous = NORMAL');
  // The job runner checkpoints in the background (wal-checkpoints.ts); this is the bound should
  // it fall behind, and the WAL file is cut back to the limit after each reset.
  sqlite.pragma(`wal_autocheckpoint = ${WAL_AUTOCHECKPOINT_PAGES}`);
  sqlite.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  sqlite.pragma('foreign_keys = ON');
  // The service and the operator command line may write at the same time.
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }),
  });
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
  return watchingWrites(db);
}
