import { readCatalogueVersion } from '../db/catalogue-version';
import type { Services } from '../services';

/** Sales figures change the catalogue's order without a new version: answers follow this late. */
export const SHARED_ANSWER_MS = 5000;
/** Entries kept at most; beyond, the oldest goes. */
export const SHARED_ENTRIES = 2000;

interface Entry {
  value: Promise<unknown>;
  version: number;
  storedAt: number;
}

/**
 * Answers that are the same for every shopper (catalogue lists and their counts, the category
 * tree, adverts, the configuration), kept until the catalogue version moves on or they are
 * `SHARED_ANSWER_MS` old. The version is read from the database before each answer, so that a
 * write of any process counts; requests that come while a read is under way share it, which
 * costs a stale answer only to a request that overtakes a write by less than one read.
 */
export class SharedAnswers {
  readonly #entries = new Map<string, Entry>();
  #versionRead: Promise<number> | null = null;
  #version = -1;

  constructor(
    private readonly services: Pick<Services, 'db' | 'clock'>,
    private readonly maxAgeMs = SHARED_ANSWER_MS,
    private readonly maxEntries = SHARED_ENTRIES,
  ) {}

  #currentVersion() {
    this.#versionRead ??= readCatalogueVersion(this.services.db).finally(() => {
      this.#versionRead = null;
    });
    return this.#versionRead;
  }

  /** The kept value of `key`, or `compute`'s, kept unless it fails (a refusal is never kept). */
  async get<T>(key: string, compute: () => Promise<T>): Promise<T> {
    const version = await this.#currentVersion();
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
