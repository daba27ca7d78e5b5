/** Taps within this long of an accepted one, with the same key, do nothing. */
export const RE_CLICK_WINDOW_MS = 2000;

const openedAt = new Map<string, number>();

/**
 * The re-click guard: runs the action unless one with the same key ran less than 2000 ms
 * ago. A suppressed tap does not extend the window.
 */
export function preventReClick<T>(key: string, action: () => T): T | undefined {
  const now = Date.now();
  const opened = openedAt.get(key);
  if (opened !== undefined && now - opened < RE_CLICK_WINDOW_MS) return undefined;
  openedAt.set(key, now);
  return action();
}
