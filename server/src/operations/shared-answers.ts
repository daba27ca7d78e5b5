import { readCatalogueVersion } from '../db/catalogue-version';
import { TrustedVersion } from '../db/trusted-version';
import { writesOf } from '../db/watched-writes';
import type { Services } from '../services';

/** Sales figures change the catalogue's order without a new version: answers follow this late. */
export const SHARED_ANSWER_MS = 5000;
/** Entries kept at most; beyond, the oldest goes. */
export const SHARED_ENTRIES = 2000;
/**
 * How long one read of the catalogue version stands for every answer of the process. On
 * PostgreSQL each read is a round trip that cost the home list a third of its speed; a write
 * of any process is answered at most this much later.
 */
export const VERSION_READ_MS = 25;

interface Entry {
  value: Promise<unknown>;
  version: number;
  storedAt: number;
}

/**
 * Answers that are the same for every shopper (catalogue lists and their counts, the category
 * tree, adverts, the configuration), kept until the catalogue version moves on or they are
 * `SHARED_ANSWER_MS` old. The version is read from the database, so that a write of any
 * process counts, at most once every `VERSION_READ_MS` (timed from the read's start, so that
 * no answer trails another process's write by more) and again after each catalogue write of
 * this process; requests in that time share the read.
 */
export class SharedAnswers {
  readonly #entries = new Map<string, Entry>();
  readonly #catalogue: TrustedVersion;
  #version = -1;

  constructor(
    private readonly services: Pick<Services, 'db' | 'clock'>,
    private readonly maxAgeMs = SHARED_ANSWER_MS,
    private readonly maxEntries = SHARED_ENTRIES,
    versionReadMs = VERSION_READ_MS,
  ) {
    this.#catalogue = new TrustedVersion(
      () => readCatalogueVersion(services.db),
      () => writesOf(services.db, 'catalogue'),
      versionReadMs,
    );
  }

  /** The kept value of `key`, or `compute`'s, kept unless it fails (a refusal is never kept). */
  async get<T>(key: string, compute: () => Promise<T>): Promise<T> {
    const version = await this.#catalogue.current();
    if (version !== this.#version) {
      this.#entries.clear();
      this.#version = version;
    }
    const now = this.services.clock.now();
    const kept = this.#entries.get(key);
    if (kept && kept.version === version && now - kept.storedAt < this.maxAgeMs)
      return kept.value as Promise<T>;

    if (kept) this.#entries.delete(key);
    else if (this.#entries.size >= this.maxEntries)
      this.#entries.delete(this.#entries.keys().next().value!);
    const entry: Entry = { value: compute(), version, storedAt: now };
    this.#entries.set(key, entry);
    entry.value.catch(() => {
      if (this.#entries.get(key) === entry) this.#entries.delete(key);
    });
    return entry.value as Promise<T>;
  }
}

const answersOf = new WeakMap<object, SharedAnswers>();

/** The shared answers of one service. */
export function sharedAnswers(services: Pick<Services, 'db' | 'clock'>) {
  let answers = answersOf.get(services.db);
  if (!answers) {
    answers = new SharedAnswers(services);
    answersOf.set(services.db, answers);
  }
  return answers;
}
