import { randomBytes } from 'node:crypto';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../src/db/connection';
import { isSqlite } from '../src/db/dialect';
import { runOnServer } from '../scripts/postgres-cluster';

/*
 * The suite runs on PostgreSQL when TUVOLA_TEST_DATABASE_URL names one: each test service gets a
 * schema of its own, made empty, named in its connections' search_path and dropped when closed.
 */
const serverUrl = process.env.TUVOLA_TEST_DATABASE_URL ?? '';
export const onPostgres = serverUrl !== '';

const onServer = (statement: string) => runOnServer(serverUrl, statement);

/** A URL whose connections see only the given schema, and are known by its name. */
export function urlWithSchema(schema: string) {
  const url = new URL(serverUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  url.searchParams.set('application_name', schema);
  return url.toString();
}

/** Ends, on the server's side, every connection of the test service of a schema. */
export const terminateConnections = (schema: string) =>
  onServer(`select pg_terminate_backend(pid) from pg_stat_activity
    where application_name = '${schema}'`);

export async function createTestSchema() {
  const schema = `tuvola_test_${randomBytes(6).toString('hex')}`;
  await onServer(`create schema ${schema}`);
  return { schema, url: urlWithSchema(schema) };
}

export const dropTestSchema = (schema: string) =>
  onServer(`drop schema if exists ${schema} cascade`);

/** The service's own tables (neither the database's nor the migrator's), by name. */
export async function serviceTableNames(db: Db) {
  const { rows } = isSqlite(db)
    ? await sql<{ name: string }>`select name from sqlite_master
        where type = 'table' and name not like 'sqlite%' and name not like 'kysely%'`.execute(db)
    : await sql<{ name: string }>`select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_name not like 'kysely%'`.execute(db);
  return rows.map((r) => r.name).sort();
}

/**
 * A pool whose connections the server may end, idle or in use, without their error being
 * thrown out of the process: the query under way fails and the pool forgets the connection.
 */
function quietPool(url: string) {
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

/**
 * A fresh database of its own on the test server, and a way to open more connections to it as
 * other processes would; `drop` closes them all and removes the database.
 */
export async function scratchDatabase() {
  const name = `tuvola_scratch_${randomBytes(6).toString('hex')}`;
  const admin = quietPool(serverUrl);
  await admin.query(`create database "${name}"`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const opened: Kysely<unknown>[] = [];
  return {
    name,
    /** A new pool on the database, as another service process would have. */
    open<DB>() {
      const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: quietPool(url.href) }) });
      opened.push(db as Kysely<unknown>);
      return db;
    },
    /** Runs one statement outside every pool, as an operator at psql would. */
    admin: (text: string, values: unknown[] = []) => admin.query(text, values),
    /** Drops the database first, which ends its connections, so that nothing left hanging holds it. */
    async drop() {
      await admin.query(`drop database if exists "${name}" with (force)`);
      await Promise.all(opened.map((db) => db.destroy()));
      await admin.end();
    },
  };
}
