import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../src/db/connection';
import { isSqlite } from '../src/db/dialect';

/*
 * The suite runs on PostgreSQL when TUVOLA_TEST_DATABASE_URL names one: each test service gets a
 * schema of its own, made empty, named in its connections' search_path and dropped when closed.
 */
const serverUrl = process.env.TUVOLA_TEST_DATABASE_URL ?? '';
export const onPostgres = serverUrl !== '';

async function onServer(statement: string) {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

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
