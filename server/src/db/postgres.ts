import { Kysely, PostgresDialect } from 'kysely';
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
  // A connection lost while idle (a restarted server) is dropped by the pool and replaced on the
  // next query; without this listener the lost connection would end the process.
  pool.on('error', onIdleError);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}
