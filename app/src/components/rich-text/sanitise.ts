import type { DOMPurify } from 'dompurify';
import { imageUrl } from '../../common/format';

/** A rich text's picture is a path on the image server, as every picture the service answers. */
export function addressPicture(node: Element) {
  const src = node.tagName === 'IMG' ? node.getAttribute('src') : null;
  if (src) node.setAttribute('src', imageUrl(src));
}

let purifier: Promise<DOMPurify> | null = null;

/**
 * HTML from the service with anything that could run taken out, its pictures addressed on the
 * image server. The sanitiser is loaded with the first rich text shown: most launches show none,
 * and it would weigh on every start.
 */
export async function sanitise(html: string): Promise<string> {
  purifier ??= import('dompurify').then(
    (module) => {
      const purify = module.default;
      purify.addHook('afterSanitizeAttributes', addressPicture);
      return purify;
    },
    (err: unknown) => {
      // A failed load (the network was gone) is tried again with the next text.
      purifier = null;
      throw err;
    },
  );
  return (await purifier).sanitize(html);
}
