/**
 * Turns page addresses into a route with a parameter map, and such a pair back into an address.
 * Parsed routes carry no leading slash and built addresses carry exactly one.
 */
export type PageParams = Record<string, string>;

/** Splits "/pages/register/index?code=A1" into the page address and its decoded parameters. */
export function parsePageUrl(url: string): { route: string; params: PageParams } {
  const [path = '', query = ''] = url.split('?', 2);
  const params: PageParams = {};
  for (const piece of query.split('&')) {
    if (!piece) continue;
    // Only the first "=" separates: "k=a=b" gives k the value "a=b", and a piece without one
    // becomes a key with an empty value.
    const at = piece.indexOf('=');
    const key = at < 0 ? piece : piece.slice(0, at);
    const value = at < 0 ? '' : piece.slice(at + 1);
    params[safeDecode(key)] = safeDecode(value);
  }
  return { route: path.replace(/^\/+/, ''), params };
}

/** "/route?k=v&…" with percent-encoded values: the form page addresses take. */
export function buildPageUrl(route: string, params: PageParams = {}): string {
  const query = Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `/${route.replace(/^\/+/, '')}${query ? `?${query}` : ''}`;
}

function safeDecode(text: string) {
  try {
    // The plus signs go first, so an encoded "%2B" still comes out as a plus. Malformed escapes
    // make decodeURIComponent throw; the raw text is then kept.
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}
