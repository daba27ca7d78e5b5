const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * When, after its creation, a payment still pending is asked about at its gateway: first a few
 * minutes on, when its notification should long have come, then more and more rarely for
 * about a day, while the gateways themselves go on notifying.
 */
export const QUERY_TIMES_MS = [
  5 * MINUTE,
  10 * MINUTE,
  20 * MINUTE,
  HOUR,
  2 * HOUR,
  6 * HOUR,
  12 * HOUR,
  25 * HOUR,
];

export const firstQueryAt = (createdAt: number) => createdAt + QUERY_TIMES_MS[0]!;

/** The query after one made now; null when the last is past. */
export function nextQueryAt(createdAt: number, now: number): number | null {
  const next = QUERY_TIMES_MS.find((after) => createdAt + after > now);
  return next === undefined ? null : createdAt + next;
}
