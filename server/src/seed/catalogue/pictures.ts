import { darken, hex, lighten, WHITE, type Rgb } from './colour';
import { place, tones } from './drawing';
import { DRAWINGS, type DrawingName } from './drawings';
import type { GoodsColours } from './plan';
import type { Random } from './random';
import { svgDocument } from './render';

/** Size of the product pictures: square, sharp on a phone, quick to render at seed time. */
export const PRODUCT_PICTURE_SIZE = 480;

/** A vertical gradient filling the picture (a second one in a document needs its own id). */
export function ground(width: number, height: number, top: Rgb, bottom: Rgb, id = 'ground') {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${hex(top)}"/><stop offset="1" stop-color="${hex(bottom)}"/>` +
    `</linearGradient></defs><rect width="${width}" height="${height}" fill="url(#${id})"/>`
  );
}

export function bokeh(width: number, height: number, random: Random, count: number, alpha: number) {
  let body = '';
  for (let i = 0; i < count; i++) {
    const r = width * random.between(0.03, 0.12);
    const x = (random.next() * width).toFixed(1);
    const y = (random.next() * height).toFixed(1);
    body += `<circle cx="${x}" cy="${y}" r="${r.toFixed(1)}" fill="#fff" opacity="${alpha}"/>`;
  }
  return body;
}

/** A drawing of goods in the given colours, `size` wide, centred on (cx, cy). */
export const goods = (
  drawing: DrawingName,
  style: GoodsColours,
  cx: number,
  cy: number,
  size: number,
) => place(DRAWINGS[drawing], tones(style.main, style.accent), cx, cy, size);

const shadow = (cx: number, cy: number, rx: number) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${rx * 0.16}" fill="#282832" opacity="0.12"/>`;

/**
 * A product picture: a soft ground in the category's colour, a stage, and the goods in the
 * product's own colours, placed and scaled a little differently for each product.
 */
export function productPicture(
  drawing: DrawingName,
  background: Rgb,
  style: GoodsColours,
  random: Random,
) {
  const size = PRODUCT_PICTURE_SIZE;
  const scale = random.between(0.92, 1.06);
  const cx = size * random.between(0.47, 0.53);
  const s = size * 0.7 * scale;
  return svgDocument(
    size,
    size,
    ground(size, size, lighten(background, 0.88), lighten(background, 0.64)) +
      bokeh(size, size, random, random.int(3, 6), 0.3) +
      shadow(cx, size * 0.5 + s * 0.42, s * 0.4) +
      goods(drawing, style, cx, size * 0.49, s) +
      `<rect y="${size * 0.95}" width="${size}" height="${size * 0.05}" fill="${hex(darken(background, 0.05))}" opacity="0.3"/>`,
  );
}

/** A second view of a product: the goods close up on a deeper ground with a light circle. */
export function closeUpPicture(drawing: DrawingName, background: Rgb, style: GoodsColours) {
  const size = PRODUCT_PICTURE_SIZE;
  return svgDocument(
    size,
    size,
    ground(size, size, lighten(background, 0.55), lighten(background, 0.3)) +
      `<circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.42}" fill="#fff" opacity="0.55"/>` +
      goods(drawing, style, size / 2, size * 0.5, size * 0.8),
  );
}

/** The picture of a level-3 category on the category screen. */
export function categoryIcon(drawing: DrawingName, background: Rgb, style: GoodsColours) {
  const size = 160;
  return svgDocument(
    size,
    size,
    ground(size, size, lighten(background, 0.9), lighten(background, 0.75)) +
      goods(drawing, style, size / 2, size / 2, size * 0.78),
  );
}

export function shopLogo(drawing: DrawingName, colour: Rgb) {
  const size = 200;
  return svgDocument(
    size,
    size,
    ground(size, size, colour, darken(colour, 0.15)) +
      `<circle cx="100" cy="100" r="76" fill="#fff" opacity="0.95"/>` +
      goods(drawing, { main: colour, accent: darken(colour, 0.3) }, 100, 100, 110),
  );
}

export function avatar(colour: Rgb, random: Random) {
  const size = 120;
  const white = hex(WHITE);
  return svgDocument(
    size,
    size,
    ground(size, size, lighten(colour, 0.5), colour) +
      `<circle cx="60" cy="48" r="24" fill="${white}" opacity="0.95"/>` +
      `<ellipse cx="60" cy="114" rx="43" ry="36" fill="${white}" opacity="0.95"/>` +
      bokeh(size, size, random, 2, 0.2),
  );
}
