/** How a shopper's search text matches product titles. */

/** Words beyond this many are ignored, so that one search stays one cheap query. */
export const MAX_SEARCH_WORDS = 8;

/** The typed words, split at spaces (also full-width ones), each once. */
export function searchWords(text: string | undefined): string[] {
  const words = (text ?? '').split(/[\s\u3000]+/).filter(Boolean);
  return [...new Set(words)].slice(0, MAX_SEARCH_WORDS);
}

/**
 * A LIKE pattern that matches titles containing the word literally: the wildcards `%` and `_`
 * and the escape character itself are escaped, to be used with `ESCAPE '\'`.
 */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
