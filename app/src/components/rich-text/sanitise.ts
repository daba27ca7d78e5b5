import type { DOMPurify } from 'dompurify';

let purifier: Promise<DOMPurify> | null = null;

/**
 * HTML from the service with anything that could run taken out. The sanitiser is loaded with
 * the first rich text shown: most launches show none, and it would weigh on every start.
 */
export async function sanitise(html: string): Promise<string> {
  purifier ??= import('dompurify').then(
    (module) => module.default,
    (err: unknown) => {
      // A failed load (the network was gone) is tried again with the next text.
      purifier = null;
      throw err;
    },
  );
  return (await purifier).sanitize(html);
}
