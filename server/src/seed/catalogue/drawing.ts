import { darken, hex, lighten, luminance, mix, type Rgb } from './colour';

/*
 * A drawing of one kind of goods: SVG elements in a 100 × 100 box, the goods centred and
 * filling about 80 units of it, coloured from the product's tones. Every shape gets the
 * outline of its group unless it says stroke="none".
 */

export interface Tones {
  main: string;
  light: string;
  shade: string;
  line: string;
  accent: string;
  accentShade: string;
}

export type Drawing = (t: Tones) => string;

export function tones(main: Rgb, accent: Rgb): Tones {
  // White goods on a pale ground would vanish without a firmer outline.
  const outline = luminance(main) > 0.8 ? 0.55 : 0.45;
  return {
    main: hex(main),
    light: hex(lighten(main, 0.4)),
    shade: hex(darken(main, 0.16)),
    line: hex(darken(mix(main, accent, 0.3), outline)),
    accent: hex(accent),
    accentShade: hex(darken(accent, 0.2)),
  };
}

/** A drawing scaled so that its 100-unit box is `size` wide, centred on (cx, cy). */
export function place(drawing: Drawing, t: Tones, cx: number, cy: number, size: number) {
  const k = size / 100;
  const x = cx - size / 2;
  const y = cy - size / 2;
  return (
    `<g transform="translate(${x.toFixed(2)} ${y.toFixed(2)}) scale(${k.toFixed(4)})" ` +
    `stroke="${t.line}" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round">` +
    `${drawing(t)}</g>`
  );
}

// Short builders: the drawings are many and each is a handful of shapes.
export const NO = 'stroke="none"';
export const path = (d: string, fill: string, extra = '') =>
  `<path d="${d}" fill="${fill}" ${extra}/>`;
export const rect = (
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  fill: string,
  extra = '',
) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" ${extra}/>`;
export const circle = (cx: number, cy: number, r: number, fill: string, extra = '') =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${extra}/>`;
export const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string, extra = '') =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}" ${extra}/>`;
export const line = (d: string, colour: string, width = 1.6) =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}"/>`;
/** A soft white gleam, the light that makes flat shapes read as objects. */
export const gleam = (cx: number, cy: number, rx: number, ry: number, rotate = 0) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#fff" opacity="0.45" stroke="none" transform="rotate(${rotate} ${cx} ${cy})"/>`;

export const LEAF = '#4f9a3c';
export const LEAF_DARK = '#2f6e2a';
export const STEM = '#7a5230';
export const INK = '#3a3d46';
export const METAL = '#c9ced6';
export const GLASS = '#e8f4fb';
