import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * How often the WAL is copied back into the database file. Under steady writes the WAL starts
 * over only when a write begins while a checkpoint has caught up; when none has, the committing
 * connection checkpoints by itself at the WAL's bound, copying what the last one left on the
 * request path. A second's frames cost that commit up to 50 ms; 10 ms of frames a few.
 * Between writes a checkpoint finds nothing to copy and costs next to nothing.
 */
export const CHECKPOINT_PERIOD_MS = 10;

/*
 * A checkpoint copies the WAL back into the database file; run by the connection that commits,
 * it stalls every request behind it. Here a connection of its own on a worker thread does it,
 * PASSIVE so that it never waits for a writer nor makes one wait.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.module);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    parentPort.postMessage(String(err && err.message));
  }
}, workerData.periodMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Checkpoints the SQLite file's WAL every period off the main thread; `onError` hears a failed
 * checkpoint. The answer stops it and resolves when its connection is closed.
 */
export function startWalCheckpoints(
  file: string,
  onError: (message: string) => void,
  periodMs = CHECKPOINT_PERIOD_MS,
) {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      file,
      periodMs,
      module: createRequire(import.meta.url).resolve('better-sqlite3'),
    },
  });
  worker.on('message', onError);
  worker.on('error', (err) => onError(err.message));
  const exited = new Promise((resolve) => worker.once('exit', resolve));
  worker.unref();
  return async () => {
    worker.postMessage('stop');
    await exited;
  };
}
