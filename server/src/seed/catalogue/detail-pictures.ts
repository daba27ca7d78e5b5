/*
 * Builds the SVG pictures shown in a product's details: its goods on a stage, its versions side by
 * side, and the promises of its shop. Each exported function draws on a canvas 750 wide, joins its
 * elements into one string and hands that to svgDocument. SVG paints in document order, so grounds
 * and cards come first in the string, with goods and words after them. Side margins are 40, which
 * is why WIDTH - 80 is the room for content throughout.
 */
import { darken, hex, lighten, rgb, type Rgb } from './colour';
import type { TopCategory } from './data-types';
import { goods, ground } from './pictures';
import type { PlannedProduct } from './plan';
import { svgDocument } from './render';
import { sellingPoints, text, textWidth } from './text';

/** Detail pictures span the screen: 750 pixels for a 375-point phone. */
const WIDTH = 750;

/**
 * The words start 54 in, clear of the tick disc that ends at 44. They get w - 70 of room, 14 more
 * than the measured text when chips has not capped the width.
 */
const chip = (x: number, y: number, w: number, words: string, colour: Rgb) =>
  `<rect x="${x}" y="${y}" width="${w}" height="56" rx="28" fill="#fff"/>` +
  `<circle cx="${x + 30}" cy="${y + 28}" r="14" fill="${hex(colour)}"/>` +
  `<path d="M${x + 23} ${y + 28} l5 5 l9 -10" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
  text(x + 54, y + 37, words, { size: 24, fill: '#333', room: w - 70 });

/** Chips in rows as wide as their words, each row centred, starting at `top`. */
function chips(points: string[], top: number, colour: Rgb) {
  const room = WIDTH - 80;
  const rows: { words: string; width: number }[][] = [[]];
  let used = 0;
  for (const words of points) {
    // 84 is what chip needs around its words. The cap at the row's room keeps a long selling point
    // inside the margins and leaves its fitting to the room passed to text.
    const width = Math.min(room, textWidth(words, 24) + 84);
    // `used` already holds the gap after each earlier chip. With chips of 200, the third makes 432
    // + 200 = 632 and fits in 670, while a fourth would make 648 + 200 = 848 and opens a new row.
    if (used + width > room && rows[rows.length - 1]!.length) {
      rows.push([]);
      used = 0;
    }
    rows[rows.length - 1]!.push({ words, width });
    used += width + 16;
  }
  return rows
    .map((row, r) => {
      // Starting the sum at -16 drops the gap after the last chip: three chips of 200 span 632, so
      // the row starts at x = 59. An empty list of points leaves one empty row, which yields an
      // empty string.
      let x = (WIDTH - row.reduce((sum, c) => sum + c.width + 16, -16)) / 2;
      return row
        .map((c) => {
          // Rows are 72 apart, the chip height of 56 plus the same 16 gap used between neighbours.
          const svg = chip(x, top + r * 72, c.width, c.words, colour);
          x += c.width + 16;
          return svg;
        })
        .join('');
    })
    .join('');
}

/** The product's name, its goods large on a stage, and its selling points. */
export function featurePicture(p: PlannedProduct) {
  const height = 760;
  // The first space separates the name from the rest: the name becomes the large heading and the
  // remaining words the smaller line under it.
  const [name, ...rest] = p.title.split(' ');
  const deep = darken(p.background, 0.35);
  const points = sellingPoints(p.brief).slice(0, 3);
  const body =
    ground(WIDTH, height, lighten(p.background, 0.9), lighten(p.background, 0.6)) +
    text(WIDTH / 2, 92, name!, {
      size: 56,
      fill: hex(deep),
      weight: 700,
      anchor: 'middle',
      room: WIDTH - 80,
    }) +
    text(WIDTH / 2, 146, rest.join(' · '), {
      size: 28,
      fill: hex(deep),
      anchor: 'middle',
      room: WIDTH - 80,
      opacity: 0.8,
    }) +
    `<ellipse cx="${WIDTH / 2}" cy="530" rx="260" ry="40" fill="#fff" opacity="0.7"/>` +
    goods(p.drawing, p.style, WIDTH / 2, 360, 360) +
    chips(points, 590, p.background);
  return svgDocument(WIDTH, height, body);
}

/** The versions of its first attribute side by side: colours where they are colours, else sizes. */
export function versionsPicture(p: PlannedProduct) {
  // Needs a product with at least one attribute. parseProducts rejects lines without any.
  const attribute = p.attributes[0]!;
  // At most three versions are drawn, but the heading below counts all values of the attribute.
  const values = attribute.values.slice(0, 3);
  // The words may stand anywhere in the attribute's title. A match varies the colour at a fixed
  // size; otherwise the colour stays and the size grows.
  const byColour = /颜色|色号|款式|表带/.test(attribute.title);
  const height = 520;
  const slot = (WIDTH - 80) / values.length;
  let body =
    `<rect width="${WIDTH}" height="${height}" fill="#fff"/>` +
    text(WIDTH / 2, 76, `${attribute.title} · ${attribute.values.length}种可选`, {
      size: 36,
      fill: '#333',
      weight: 700,
      anchor: 'middle',
    }) +
    `<rect x="${WIDTH / 2 - 40}" y="96" width="80" height="6" rx="3" fill="${hex(p.background)}"/>`;
  values.forEach((value, i) => {
    const cx = 40 + slot * (i + 0.5);
    const main = byColour ? p.palette[i % p.palette.length]! : p.style.main;
    // Three sizes come out as 170, 200 and 230. A single value divides by 1 instead of 0 and gets
    // 170.
    const size = byColour ? 220 : 170 + (60 * i) / Math.max(values.length - 1, 1);
    body +=
      `<rect x="${cx - slot / 2 + 10}" y="130" width="${slot - 20}" height="300" rx="20" fill="${hex(lighten(p.background, 0.88))}"/>` +
      goods(p.drawing, { main, accent: p.style.accent }, cx, 290 - (size - 200) / 4, size) +
      text(cx, 478, value.title, { size: 28, fill: '#333', anchor: 'middle', room: slot - 24 });
  });
  return svgDocument(WIDTH, height, body);
}

/**
 * Drawn around the origin, so a translate alone puts it in the middle of a card.
 */
const SHIELD = 'M0 -30 L26 -20 L26 4 Q26 24 0 34 Q-26 24 -26 4 L-26 -20 Z';

/** What the shop promises for a whole category: one picture shared by its products' details. */
export function promisePicture(top: TopCategory, shop: string) {
  const colour = rgb(top.colour);
  const height = 330;
  // Only the middle promise depends on the category: freight of exactly 0 promises free shipping,
  // any other value quick dispatch. The slot width follows from the length of this list.
  const promises: [string, string][] = [
    ['正品保障', '品质严选'],
    [
      top.freight === 0 ? '全场包邮' : '极速发货',
      top.freight === 0 ? '下单即包邮' : '当天下单次日发',
    ],
    ['售后无忧', '退换有保障'],
  ];
  const slot = (WIDTH - 80) / promises.length;
  let body =
    ground(WIDTH, height, darken(colour, 0.05), darken(colour, 0.25)) +
    text(WIDTH / 2, 78, `${shop} · 购物保障`, {
      size: 38,
      fill: '#fff',
      weight: 700,
      anchor: 'middle',
      room: WIDTH - 80,
    });
  promises.forEach(([title, line], i) => {
    const cx = 40 + slot * (i + 0.5);
    body +=
      `<rect x="${cx - slot / 2 + 10}" y="112" width="${slot - 20}" height="180" rx="18" fill="#fff" opacity="0.95"/>` +
      `<g transform="translate(${cx} 166)"><path d="${SHIELD}" fill="${hex(colour)}"/>` +
      `<path d="M-11 2 l8 8 l15 -17" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/></g>` +
      text(cx, 236, title, { size: 28, fill: '#333', weight: 700, anchor: 'middle' }) +
      text(cx, 272, line, { size: 22, fill: '#888', anchor: 'middle', room: slot - 36 });
  });
  return svgDocument(WIDTH, height, body);
}
