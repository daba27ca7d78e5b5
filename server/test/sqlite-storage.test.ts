/*
 * Tests how the service's SQLite files behave on disk and how prepared statements are reused. The
 * storage cases open a real database in a temporary folder, since a write-ahead log needs a file
 * to grow, and they are skipped on Postgres. Each resource registers its own cleanup step as it is
 * created, and these run after the test. The cache case uses an in-memory database and counts the
 * calls that reach the driver.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase, sqliteFile, type Db } from '../src/db/connection';
import { withStatementCache } from '../src/db/statement-cache';
import { startWalCheckpoints } from '../src/db/wal-checkpoints';
import { onPostgres } from './helpers';

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last registered goes first, one at a time: the checkpoints stop before the database closes and
  // its folder is removed.
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

async function freshDatabase() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-sqlite-'));
  const db = await openDatabase({ ...loadConfig({}), dataDir, databaseUrl: '' });
  cleanup.push(async () => {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { db, file: sqliteFile(dataDir) };
}

/** About 4 MB of writes, in transactions of 100 KB. */
async function writeBurst(db: Db) {
  for (let i = 0; i < 40; i++)
    await sql`with recursive n(k) as (select 1 union all select k + 1 from n where k < 100)
      insert into filler (data) select randomblob(1000) from n`.execute(db);
}

describe.skipIf(onPostgres)('SQLite storage', () => {
  it('runs in WAL mode with synchronous NORMAL', async () => {
    const { db } = await freshDatabase();
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0];
    expect(await pragma('journal_mode')).toBe('wal');
    // 1 is NORMAL: synced at checkpoints, not at every commit.
    expect(await pragma('synchronous')).toBe(1);
  });

  it('checkpoints in the background, so the WAL is reused instead of growing', async () => {
    const { db, file } = await freshDatabase();
    await sql`create table filler (data blob)`.execute(db);
    const walSize = () => fs.statSync(`${file}-wal`).size;
    const errors: string[] = [];
    cleanup.push(startWalCheckpoints(file, (m) => errors.push(m), 20));

    await writeBurst(db);
    // The log's size after one burst is the yardstick: three more bursts bring the writes to about
    // 16 MB, yet the file may not pass one and a half times this size.
    const afterOne = walSize();
    // The first write after a finished checkpoint starts the WAL over from its beginning.
    for (let burst = 0; burst < 3; burst++) {
      // Gives the background checkpoint time to finish between bursts.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await writeBurst(db);
    }
    expect(walSize()).toBeLessThan(afterOne * 1.5);
    expect(errors).toEqual([]);
  });
});

describe('the statement cache', () => {
  it('prepares a text once and forgets the least recently used past its size', () => {
    const sqlite = new SQLite(':memory:');
    const prepare = vi.spyOn(sqlite, 'prepare');
    const cached = withStatementCache(sqlite, 2);
    // With room for two, the second "select 1" is a hit and leaves "select 2" oldest, so "select
    // 3" pushes that out. Six requests therefore make four real prepares.
    const texts = ['select 1', 'select 2', 'select 1', 'select 3', 'select 1', 'select 2'];
    const rows = texts.map((text) => cached.prepare(text).all([]));
    // Each text names its own result: "select 2" cut after seven characters gives 2, both the
    // column's name and its value.
    expect(rows).toEqual(texts.map((text) => [{ [text.slice(7)]: Number(text.slice(7)) }]));
    // "select 2" was the least recently used when "select 3" came, so it is prepared again.
    expect(prepare.mock.calls.map(([text]) => text)).toEqual([
      'select 1',
      'select 2',
      'select 3',
      'select 2',
    ]);
    sqlite.close();
  });
});
