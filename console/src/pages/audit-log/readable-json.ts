/** A logged record as indented JSON; "—" where there was none, the text itself if it is not JSON. */
export function readableJson(text: string) {
  try {
    const value: unknown = JSON.parse(text);
    return value === null ? '—' : JSON.stringify(value, null, 2);
  } catch {
    return text;
  }
}
