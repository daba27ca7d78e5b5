const KB = 1024;
const MB = 1024 * 1024;

/** Truncated, not rounded, to two decimals, in whole hundredths so no binary noise creeps in. */
const hundredths = (bytes: number, unit: number) => Math.floor((bytes * 100) / unit) / 100;

/** The cache size as the settings page writes it: 1023B, 1.5KB, 1023.99KB, 1M. */
export function cacheSizeText(bytes: number): string {
  const size = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0;
  if (size < KB) return `${size}B`;
  if (size < MB) return `${hundredths(size, KB)}KB`;
  return `${hundredths(size, MB)}M`;
}
