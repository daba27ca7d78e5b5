/**
 * A version number kept in the database (moved on by triggers at every write of what it
 * covers), read at most once every `intervalMs` and again after each write of this process, so
 * that requests of that time share one read. Timed from the read's start on a monotonic clock
 * (the service's own may be set back or held still), so no answer trails another process's
 * write by more than the interval; a failed read is not kept.
 */
export class TrustedVersion {
  #read: Promise<number> | null = null;
  #readAt = 0;
  #writesBeforeRead = 0;

  constructor(
    private readonly readVersion: () => Promise<number>,
    private readonly ownWrites: () => number,
    private readonly intervalMs: number,
  ) {}

  current(): Promise<number> {
    const now = performance.now();
    const writes = this.ownWrites();
    const fresh = now - this.#readAt < this.intervalMs;
    if (this.#read && fresh && writes === this.#writesBeforeRead) return this.#read;
    const read = this.readVersion();
    this.#read = read;
    this.#readAt = now;
    this.#writesBeforeRead = writes;
    read.catch(() => {
      if (this.#read === read) this.#read = null;
    });
    return read;
  }
}
