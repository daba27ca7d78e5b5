import { isCataloguePicture } from '@tuvola/contract';
import sanitizeHtml from 'sanitize-html';

/**
 * The operator's rich text with only plain formatting kept: no script, frame, form or style.
 * Pictures stay only when they are our own catalogue's (uploaded from the editor, or the demo
 * catalogue's): one from another host would tell it who reads the page, and when, and could
 * mix insecure content into it.
 */
export function sanitizeRichText(html: string) {
  return sanitizeHtml(html, {
    allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'span', 'font'],
    allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'width', 'height'] },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: [] },
    allowProtocolRelative: false,
    exclusiveFilter: (frame) => frame.tag === 'img' && !isCataloguePicture(frame.attribs.src ?? ''),
  });
}
