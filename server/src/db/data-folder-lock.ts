import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

export class DataFolderInUse extends Error {}

/**
 * Holds the data folder for the life of the service: an exclusive SQLite lock on a file of its
 * own, which the operating system lets go of when the process ends, however it ends (no stale
 * pid to judge). The operator command line does not take it, so it works beside the service.
 */
export function lockDataFolder(dataDir: string) {
  fs.mkdirSync(dataDir, { recursive: true });
  const lock = new SQLite(path.join(dataDir, 'service.lock'), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // Nothing is ever written: no journal file is needed beside the lock.
    lock.pragma('journal_mode = MEMORY');
    // Never committed: the lock lasts as long as the connection.
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
    throw new DataFolderInUse(
      `data folder ${dataDir} is in use by another running service: stop it, or choose another TUVOLA_DATA_DIR`,
    );
  }
  return { release: () => lock.close() };
}
