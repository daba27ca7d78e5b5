export const PASSWORD_LENGTH = 6;

/** What a key press leaves: the digits still being typed, and the six digits once complete. */
export interface SixDigitEntry {
  entry: string;
  complete: string | null;
}

/**
 * A digit key: appended while fewer than six are typed; the sixth hands the six digits on and
 * starts a new, empty entry at once. Anything but one digit changes nothing.
 */
export function enterDigit(entry: string, key: string): SixDigitEntry {
  if (!/^[0-9]$/.test(key) || entry.length >= PASSWORD_LENGTH) return { entry, complete: null };
  const typed = entry + key;
  if (typed.length < PASSWORD_LENGTH) return { entry: typed, complete: null };
  return { entry: '', complete: typed };
}

/** The backspace key: the last digit goes, if there is one. */
export function removeDigit(entry: string): string {
  return entry.slice(0, -1);
}
