import { getStorageSync, setStorageSync } from '../../../platform/storage';

/** One past search term; the list is kept oldest first. */
export interface HistoryEntry {
  name: string;
  id: number;
}

const HISTORY_KEY = 'historyList';

export function readHistory(): HistoryEntry[] {
  const stored = getStorageSync<HistoryEntry[]>(HISTORY_KEY);
  return Array.isArray(stored) ? stored : [];
}

export function writeHistory(list: HistoryEntry[]) {
  setStorageSync(HISTORY_KEY, list);
}

/**
 * The history after searching `term`: the term becomes the newest entry, with an id one above
 * the newest entry's (0 for the first), and its older entry goes. There is no length limit.
 */
export function withTerm(list: readonly HistoryEntry[], term: string): HistoryEntry[] {
  const newest = list[list.length - 1];
  const id = newest ? newest.id + 1 : 0;
  return [...list.filter((entry) => entry.name !== term), { name: term, id }];
}
