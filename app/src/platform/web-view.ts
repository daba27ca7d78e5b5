/**
 * The address an embedded web view may open: only http and https pages, so that no
 * `javascript:`, `data:` or file address from outside runs inside the app. Anything else is ''.
 */
export function webViewAddress(src: unknown): string {
  if (typeof src !== 'string' || !src.trim()) return '';
  try {
    const url = new URL(src.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}
