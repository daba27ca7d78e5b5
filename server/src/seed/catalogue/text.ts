/*
 * Words set into the seeded pictures. The renderer does not wrap or measure text, so widths
 * are estimated from the characters: a Chinese character is one em, Latin letters and digits
 * about half of one. Every text is fitted to the room it has, never cut.
 */

export const FONT_FAMILY = 'Noto Sans Hans';

const NARROW = /[\x20-\x7e¥·]/;

/** Width of `text` at `size`, in the units of the picture. */
export function textWidth(text: string, size: number) {
  let ems = 0;
  for (const ch of text) ems += NARROW.test(ch) ? 0.56 : 1;
  return ems * size;
}

/** The largest size up to `size` at which `text` fits in `room`. */
export const fitSize = (text: string, size: number, room: number) =>
  Math.min(size, Math.floor((room / Math.max(textWidth(text, 1), 0.01)) * 10) / 10);

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export interface TextStyle {
  size: number;
  fill: string;
  weight?: 400 | 700;
  anchor?: 'start' | 'middle' | 'end';
  /** Widest the text may be; it is set smaller to fit. */
  room?: number;
  opacity?: number;
}

/** One line of text with its baseline at y. */
export function text(x: number, y: number, words: string, style: TextStyle) {
  const size = style.room ? fitSize(words, style.size, style.room) : style.size;
  return (
    `<text x="${x}" y="${y}" font-family="${FONT_FAMILY}" font-size="${size}" ` +
    `font-weight="${style.weight ?? 400}" fill="${style.fill}" text-anchor="${style.anchor ?? 'start'}"` +
    `${style.opacity === undefined ? '' : ` opacity="${style.opacity}"`}>${escape(words)}</text>`
  );
}

/** The selling points of a brief ("产地直发，果面光洁，脆甜爆汁"), short enough for a chip each. */
export const sellingPoints = (brief: string) =>
  brief
    .split(/[，,、；]/)
    .map((s) => s.trim())
    .filter(Boolean);
