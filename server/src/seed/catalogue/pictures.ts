import { WHITE, SHADOW, type GlyphStyle } from './glyph';
import { GLYPHS, type GlyphName } from './glyphs';
import { Painter, darken, lighten, mix, type Rgb } from './painter';
import type { Random } from './random';

/** Size of the product pictures: square, sharp on a phone, quick to paint at seed time. */
export const PRODUCT_PICTURE_SIZE = 480;

function bokeh(p: Painter, random: Random, count: number, colour: Rgb, alpha: number) {
  for (let i = 0; i < count; i++) {
    const r = p.width * random.between(0.03, 0.12);
    p.circle(random.next() * p.width, random.next() * p.height, r, colour, alpha);
  }
}

/**
 * A product picture: a soft background in the category's colour, a stage and the goods drawn
 * in the product's own colours, placed and scaled a little differently for each product.
 */
export function paintProduct(
  glyph: GlyphName,
  background: Rgb,
  style: GlyphStyle,
  random: Random,
  size = PRODUCT_PICTURE_SIZE,
): Buffer {
  const p = new Painter(size, size);
  p.gradient(lighten(background, 0.86), lighten(background, 0.62));
  bokeh(p, random, random.int(3, 6), WHITE, 0.28);
  const scale = random.between(0.9, 1.08);
  const cx = size * random.between(0.46, 0.54);
  const cy = size * 0.5;
  const s = size * 0.3 * scale;
  p.ellipse(cx, cy + s * 0.98, s * 0.95, s * 0.16, SHADOW, 0.13);
  GLYPHS[glyph](p, cx, cy, s, style);
  p.roundRect(0, size - size * 0.05, size, size * 0.05, 0, darken(background, 0.05), 0.35);
  return p.toPng();
}

/** A second view of a product: the goods close up on a deeper ground with a light circle. */
export function paintCloseUp(glyph: GlyphName, background: Rgb, style: GlyphStyle, size = 480) {
  const p = new Painter(size, size);
  p.gradient(lighten(background, 0.55), lighten(background, 0.3));
  p.circle(size * 0.5, size * 0.5, size * 0.42, WHITE, 0.5);
  GLYPHS[glyph](p, size * 0.5, size * 0.52, size * 0.36, style);
  return p.toPng();
}

/** The picture of a level-3 category on the category screen. */
export function paintCategoryIcon(glyph: GlyphName, background: Rgb, style: GlyphStyle) {
  const size = 160;
  const p = new Painter(size, size);
  p.gradient(lighten(background, 0.9), lighten(background, 0.75));
  GLYPHS[glyph](p, size / 2, size / 2, size * 0.3, style);
  return p.toPng();
}

export function paintShopLogo(glyph: GlyphName, colour: Rgb) {
  const size = 200;
  const p = new Painter(size, size);
  p.gradient(colour, darken(colour, 0.15));
  p.circle(size / 2, size / 2, size * 0.38, WHITE, 0.95);
  GLYPHS[glyph](p, size / 2, size / 2, size * 0.2, { main: colour, accent: darken(colour, 0.3) });
  return p.toPng();
}

/**
 * A banner (the goods of its category side by side) or a popup (the product's goods large, over
 * a button-like bar): the app's red warmed towards the category colour.
 */
export function paintAdvert(
  width: number,
  height: number,
  glyphs: GlyphName[],
  colour: Rgb,
  random: Random,
) {
  const p = new Painter(width, height);
  const red: Rgb = [239, 32, 26];
  p.gradient(mix(red, colour, 0.35), mix([255, 122, 69], colour, 0.25));
  bokeh(p, random, 8, WHITE, 0.16);
  const style = { main: colour, accent: darken(colour, 0.35) };
  if (height > width) {
    const s = width * 0.3;
    p.circle(width / 2, height * 0.45, s * 1.3, WHITE, 0.92);
    GLYPHS[glyphs[0]!](p, width / 2, height * 0.45, s * 0.85, style);
    p.roundRect(
      width * 0.2,
      height * 0.8,
      width * 0.6,
      height * 0.08,
      height * 0.04,
      [255, 214, 120],
    );
    return p.toPng();
  }
  const s = Math.min(width / (glyphs.length * 2.6), height * 0.3);
  glyphs.forEach((glyph, i) => {
    const cx = width * ((i + 1) / (glyphs.length + 1));
    const cy = height * 0.55;
    p.circle(cx, cy, s * 1.25, WHITE, 0.92);
    GLYPHS[glyph](p, cx, cy, s * 0.8, style);
  });
  p.roundRect(width * 0.3, height * 0.1, width * 0.4, height * 0.06, height * 0.03, WHITE, 0.85);
  return p.toPng();
}

export function paintAvatar(colour: Rgb, random: Random) {
  const size = 120;
  const p = new Painter(size, size);
  p.gradient(lighten(colour, 0.5), colour);
  p.circle(size / 2, size * 0.4, size * 0.2, WHITE, 0.95);
  p.ellipse(size / 2, size * 0.95, size * 0.36, size * 0.3, WHITE, 0.95);
  bokeh(p, random, 2, WHITE, 0.2);
  return p.toPng();
}
