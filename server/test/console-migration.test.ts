import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase, type Db } from '../src/db/connection';
import { onPostgres } from './helpers';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-console-migration-'));
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const open = () =>
  openDatabase({ dataDir, databaseUrl: '', databasePool: loadConfig({}).databasePool });

const consoleIndexes = async (db: Db) =>
  (
    await sql<{ name: string }>`select name from sqlite_master where type = 'index'
      and name in ('orders_placed', 'orders_paid', 'refunds_by_order')`.execute(db)
  ).rows.map((r) => r.name);

// PostgreSQL runs a migration in one transaction; SQLite runs its statements one by one.
describe.skipIf(onPostgres)('SQLite: the console figures’ indexes', () => {
  it('are made whole on the next start after a start cut off among them', async () => {
    const first = await open();
    // As a process killed after the first indexes, before the migration was recorded (and so
    // before any later one ran: those are run again too, and must take their own work as done).
    await sql`drop index orders_paid`.execute(first);
    await sql`drop index refunds_by_order`.execute(first);
    // The migrations after it are run again with it, each as one cut off before it was recorded.
    await sql`delete from kysely_migration where name >= '023-console-figures'`.execute(first);
    await first.destroy();
    const again = await open();
    expect((await consoleIndexes(again)).sort()).toEqual([
      'orders_paid',
      'orders_placed',
      'refunds_by_order',
    ]);
    await again.destroy();
  });
});
