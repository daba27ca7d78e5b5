/** Rows a job reads per query; each row is then handled in a short transaction of its own. */
const BATCH = 100;

/**
 * Walks the rows a job has to handle, a batch at a time in ascending id, so that a backlog is
 * never read whole; answers how many rows `handle` reported done.
 */
export async function handleInBatches<R extends { id: number }>(
  rowsAfter: (afterId: number, limit: number) => Promise<R[]>,
  handle: (row: R) => Promise<boolean>,
): Promise<number> {
  let done = 0;
  let after = 0;
  for (;;) {
    const rows = await rowsAfter(after, BATCH);
    for (const row of rows) if (await handle(row)) done += 1;
    if (rows.length < BATCH) return done;
    after = rows[rows.length - 1]!.id;
  }
}

/**
 * Deletes in batches until a batch comes back short, so that a long backlog never holds the
 * database in one statement; answers how many rows went.
 */
export async function deleteInBatches(deleteBatch: (limit: number) => Promise<number>) {
  let deleted = 0;
  for (;;) {
    const n = await deleteBatch(BATCH);
    deleted += n;
    if (n < BATCH) return deleted;
  }
}
