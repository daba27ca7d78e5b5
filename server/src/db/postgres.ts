import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type DatabaseIntrospector,
  type MigrationLockOptions,
  type TableMetadata,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema';

/** How the service holds its PostgreSQL connections. */
export interface PoolSettings {
  /** Connections one process keeps at most. */
  size: number;
  /** A statement still running after this is cancelled by the server. */
  statementTimeoutMs: number;
  /** Waiting this long for a connection (new, or free in the pool) fails the request. */
  connectionTimeoutMs: number;
}

const INT8 = 20;
const NUMERIC = 1700;

/*
 * pg answers 64-bit numbers (ids, millisecond times, count(*)) and numerics (sum of a bigint) as
 * text, so that nothing is lost past 2^53. The service's numbers are all far below that, and the
 * domain expects the same numbers SQLite gives it.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    return format === 'binary'
      ? pg.types.getTypeParser(oid, 'binary')
      : pg.types.getTypeParser(oid, 'text');
  },
} as pg.CustomTypesConfig;

/*
 * Kysely's own PostgreSQL migration lock is one lock for the whole server, and its introspector
 * reads every schema of the database (failing when another schema is dropped meanwhile). The
 * service keeps to its own schema (the first of its search_path): its lock and its look-up of
 * the migrator's tables name that schema only.
 */

class SchemaMigrationAdapter extends PostgresAdapter {
  override async acquireMigrationLock(db: Kysely<unknown>, options: MigrationLockOptions) {
    // Migrations may take longer than a request's statement time-out; the lock ends with them.
    const name = `${options.lockTableSchema ?? ''}.${options.lockTable}`;
    await sql`select set_config('statement_timeout', '0', true),
      pg_advisory_xact_lock(hashtext(${name}))`.execute(db);
  }

  override async releaseMigrationLock() {
    // Released by the end of the migrations' transaction.
  }
}

class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas() {
    const { rows } = await sql<{ name: string }>`select nspname as name
      from pg_catalog.pg_namespace`.execute(this.db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; kind: string }>`
      select c.relname as name, n.nspname as schema, c.relkind as kind
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'p', 'v')`.execute(this.db);
    return rows.map((r) => ({
      name: r.name,
      schema: r.schema,
      isView: r.kind === 'v',
      columns: [],
    }));
  }

  async getMetadata() {
    return { tables: await this.getTables() };
  }
}

class ServiceDialect extends PostgresDialect {
  override createAdapter() {
    return new SchemaMigrationAdapter();
  }

  override createIntrospector(db: Kysely<unknown>) {
    return new OwnSchemaIntrospector(db);
  }
}

export function openPostgres(url: string, settings: PoolSettings, onIdleError: (e: Error) => void) {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.size,
    connectionTimeoutMillis: settings.connectionTimeoutMs,
    statement_timeout: settings.statementTimeoutMs,
    // A transaction left open (a process stopped mid-request) must not hold its row locks.
    idle_in_transaction_session_timeout: Math.max(settings.statementTimeoutMs, 60_000),
    keepAlive: true,
    types,
  });
  // A lost connection (a restarted server, a cut network) is dropped by the pool and replaced on
  // the next query; the query it was running fails and is answered as any unexpected error.
  // Unheard, the lost connection's error would end the process, idle or lent out.
  pool.on('error', onIdleError);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return new Kysely<Database>({ dialect: new ServiceDialect({ pool }) });
}
