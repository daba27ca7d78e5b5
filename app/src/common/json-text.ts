/*
 * Records and lists travel between pages as JSON text in page parameters: outside input that
 * may be empty, broken or of another shape. These read it without throwing.
 */

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The value of JSON text; undefined for empty or unreadable text. */
export function parseJsonText(text: string | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The record of JSON text; null for empty or unreadable text or another kind of value. */
export function parseRecordText(text: string | undefined): Record<string, unknown> | null {
  const value = parseJsonText(text);
  return isRecord(value) ? value : null;
}
