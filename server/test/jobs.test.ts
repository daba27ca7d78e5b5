/*
 * Drives the job runner on fake timers and an in-memory SQLite database, with one job that ends
 * only when the test says so and one that throws. The list of calls shows the order in which jobs
 * start, and the mocked log shows the reported failure.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startJobs, type Job } from '../src/jobs';
import type { Services } from '../src/services';

afterEach(() => {
  vi.useRealTimers();
});

describe('the timed jobs', () => {
  it('start a round only after the previous one finished, and go on past a failing job', async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    // Each run of the slow job replaces this with its own resolver, so it has to be called again
    // for the second round.
    let finishSlow = () => {};
    const slow: Job = () => {
      calls.push('slow');
      return new Promise<void>((resolve) => (finishSlow = resolve));
    };
    const failing: Job = async () => {
      calls.push('failing');
      throw new Error('boom');
    };
    const error = vi.fn();
    const db = new Kysely({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    const services = { db, log: { info: vi.fn(), warn: vi.fn(), error } } as unknown as Services;
    const stop = startJobs(services, [
      ['slow', slow],
      ['failing', failing],
    ]);

    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['slow']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toEqual(['slow']);

    finishSlow();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['slow', 'failing']);
    expect(error).toHaveBeenCalledWith(expect.any(Error), 'job "failing" failed');
    // The pause of 5000 ms counts from the end of the round: nothing at 4999, the next start one
    // later.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['slow', 'failing', 'slow']);

    // Stopping waits for the round under way and runs nothing more.
    const stopped = stop();
    // Awaiting `stopped` before this call would hang, as the slow job is still open.
    finishSlow();
    await stopped;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual(['slow', 'failing', 'slow']);
  });
});
