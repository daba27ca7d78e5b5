import crypto from 'node:crypto';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';

/** The PostgreSQL server the tests may make databases on; unset, their PostgreSQL cases skip. */
export const TEST_DATABASE_URL = process.env.TUVOLA_TEST_DATABASE_URL ?? '';

/**
 * A pool whose connections the server may end, idle or in use, without their error being
 * thrown out of the process: the query under way fails and the pool forgets the connection.
 */
function pool(url: string) {
  const p = new pg.Pool({ connectionString: url, max: 4 });
  p.on('error', () => {});
  p.on('connect', (client) => client.on('error', () => {}));
  return p;
}

/**
 * A fresh database of its own on the test server, and a way to open more connections to it as
 * other processes would; `drop` closes them all and removes the database.
 */
export async function scratchDatabase() {
  const name = `tuvola_scratch_${crypto.randomBytes(6).toString('hex')}`;
  const admin = pool(TEST_DATABASE_URL);
  await admin.query(`create database "${name}"`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  const opened: Kysely<unknown>[] = [];
  return {
    name,
    /** A new pool on the database, as another service process would have. */
    open<DB>() {
      const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: pool(url.href) }) });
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
