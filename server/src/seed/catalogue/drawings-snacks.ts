/*
 * Builds SVG markup for nuts, biscuits, cakes, dried meat and fruit. Small helpers draw one piece
 * at a position, often with a tilt in degrees, and the drawings place several from short tables or
 * loops. Where the pieces sit relative to a bowl depends on whether it is added before or after
 * them. Several drawings ignore the tint because the food has its own colours.
 */
import { circle, ellipse, gleam, LEAF, line, NO, path, rect, type Drawing } from './drawing';

const NUT = '#c98a4b';
const NUT_DARK = '#8a5a2e';

/**
 * The rim is centred on y = 58. Food added after this call lies over the rim, while food added
 * before it is partly hidden, as in raisins.
 */
const bowl = (fill: string) =>
  path('M12 58 L88 58 Q86 86 50 88 Q14 86 12 58 Z', fill) + ellipse(50, 58, 38, 6, fill);

/**
 * The tilt pivots on (x, y), so callers can change an angle without the nut drifting.
 */
const cashew = (x: number, y: number, a: number) =>
  `<path d="M${x - 8} ${y} q2 -10 12 -9 q-6 3 -5 9 q1 6 8 6 q-8 6 -15 -6 z" fill="#e8c48a" transform="rotate(${a} ${x} ${y})"/>`;

const nutBox: Drawing = (t) =>
  rect(14, 30, 72, 56, 4, t.main) +
  rect(10, 22, 80, 12, 3, t.shade) +
  rect(24, 42, 52, 32, 4, '#fff6e6') +
  cashew(38, 58, 0) +
  circle(56, 52, 6, NUT) +
  ellipse(62, 64, 6, 4, NUT_DARK) +
  circle(46, 66, 3, '#7a2a3a', NO) +
  gleam(20, 58, 2, 12);

/**
 * Entries are x, y and tilt; the non-null marks hold as long as each has all three.
 */
const cashews: Drawing = () =>
  bowl('#f2e4cc') +
  [
    [30, 52, -10],
    [44, 48, 20],
    [58, 50, -30],
    [70, 54, 10],
    [38, 58, 40],
    [52, 56, 0],
    [64, 60, -20],
  ]
    .map(([x, y, a]) => cashew(x!, y!, a!))
    .join('');

const macadamia: Drawing = () =>
  [
    [30, 60],
    [54, 56],
    [74, 68],
    [44, 78],
  ]
    .map(
      ([x, y]) =>
        circle(x!, y!, 13, NUT_DARK) +
        path(`M${x! - 4} ${y! - 12} a13 13 0 0 1 14 10 l-8 2 z`, '#f0dcb0', NO),
    )
    .join('') +
  circle(62, 30, 12, '#f0dcb0') +
  gleam(58, 26, 3, 4);

/**
 * The seed is 18 tall and centred on (x, y); its stripe is 14 tall, leaving 2 units clear at each
 * end.
 */
const seed = (x: number, y: number, a: number, fill: string) =>
  `<g transform="rotate(${a} ${x} ${y})">${path(`M${x} ${y - 9} q7 6 0 18 q-7 -12 0 -18 z`, fill)}${line(`M${x} ${y - 7} v14`, '#e8e0d0', 1)}</g>`;

/**
 * The first five seeds form the lower row and the rest sit 6 units higher. Multiplying the index
 * by 37 and wrapping at 70 scatters tilts between -35 and 34 without randomness, so the output
 * repeats exactly: seeds 0, 1 and 2 get -35, 2 and -31.
 */
const sunflowerSeeds: Drawing = (t) =>
  bowl(t.light) +
  [28, 38, 48, 58, 68, 33, 43, 53, 63]
    .map((x, i) => seed(x, i < 5 ? 52 : 46, ((i * 37) % 70) - 35, '#3a3330'))
    .join('');

const peanut = (x: number, y: number, a: number) =>
  `<g transform="rotate(${a} ${x} ${y})">${path(`M${x - 14} ${y} q0 -9 7 -8 q7 1 7 4 q0 -3 7 -4 q7 -1 7 8 q0 9 -7 8 q-7 -1 -7 -4 q0 3 -7 4 q-7 1 -7 -8 z`, '#d9b27a')}${line(`M${x - 10} ${y - 2} l3 3 M${x + 8} ${y - 3} l3 3`, '#a97c44', 1)}</g>`;

const peanuts: Drawing = () =>
  peanut(34, 40, -20) +
  peanut(62, 46, 25) +
  peanut(40, 68, 10) +
  peanut(70, 74, -30) +
  circle(22, 84, 4, '#c85a4a') +
  circle(30, 88, 4, '#c85a4a');

const walnut = (x: number, y: number) =>
  circle(x, y, 13, '#b98a54') +
  line(
    `M${x} ${y - 13} v26 M${x - 8} ${y - 6} q4 4 0 8 M${x + 8} ${y - 6} q-4 4 0 8`,
    '#7a5230',
    1.2,
  );

const walnuts: Drawing = () => walnut(32, 46) + walnut(60, 40) + walnut(46, 70) + walnut(72, 68);

const cookie = (x: number, y: number, r: number) =>
  circle(x, y, r, '#e8b86a') +
  circle(x, y, r * 0.6, 'none', `stroke="#c98a3a" stroke-dasharray="2 2"`);

/**
 * The side wall has no outline of its own, which would cut across the curved base and top; the two
 * upright edges are added as separate lines. Cookies follow the top ellipse so they lie on it.
 */
const cookieTin: Drawing = (t) =>
  ellipse(50, 70, 40, 16, t.shade) +
  rect(10, 48, 80, 22, 0, t.main, NO) +
  ellipse(50, 48, 40, 14, t.light) +
  line('M10 48 V70 M90 48 V70', t.line) +
  cookie(36, 44, 9) +
  cookie(58, 40, 9) +
  cookie(56, 54, 8) +
  path(
    'M14 60 q12 6 24 0 q12 6 24 0 q12 6 24 0',
    'none',
    `stroke="#fff" stroke-width="1.6" opacity="0.8"`,
  );

/**
 * Holes lie at -8, 0 and 8 from the centre in both directions, making nine. They are inside the
 * rotated group, so they tilt with the biscuit.
 */
const cracker = (x: number, y: number, a: number) =>
  `<g transform="rotate(${a} ${x} ${y})">${rect(x - 16, y - 16, 32, 32, 3, '#eac27c')}${[-8, 0, 8]
    .flatMap((dx) => [-8, 0, 8].map((dy) => circle(x + dx, y + dy, 1.3, '#b98446', NO)))
    .join('')}</g>`;

const crackers: Drawing = () => cracker(36, 60, -8) + cracker(58, 50, 10) + cracker(48, 36, -4);

const wafer = (y: number, fill: string) =>
  rect(16, y, 68, 14, 2, '#e8c080') + line(`M16 ${y + 5} H84 M16 ${y + 9} H84`, fill, 2);

/**
 * Wafers are 14 high at steps of 16, leaving gaps of 2. The upright score lines cover only the top
 * one, from 28 to 42.
 */
const wafers: Drawing = (t) =>
  wafer(28, t.main) +
  wafer(44, t.main) +
  wafer(60, t.main) +
  line('M28 28 V42 M40 28 V42 M52 28 V42 M64 28 V42 M76 28 V42', '#c89a58', 0.8);

const pastryAt = (x: number, y: number, fill: string, dot: string) =>
  ellipse(x, y + 4, 16, 6, '#d7a35c') + ellipse(x, y, 16, 10, fill) + circle(x, y - 2, 3, dot, NO);

const pastry: Drawing = (t) =>
  ellipse(50, 70, 42, 12, '#f3efe8') +
  pastryAt(34, 62, '#f1d59a', t.main) +
  pastryAt(64, 62, '#f1d59a', t.main) +
  pastryAt(50, 48, '#f1d59a', t.main);

const squareCakes: Drawing = (t) =>
  [
    [22, 52],
    [50, 52],
    [36, 30],
    [64, 30],
  ]
    .map(
      ([x, y]) =>
        rect(x!, y!, 24, 24, 3, t.light) +
        circle(x! + 12, y! + 12, 6, 'none', `stroke="${t.shade}"`),
    )
    .join('') + ellipse(50, 82, 40, 6, '#e8e0d0');

/** A stand-up snack pouch with a window and a label. */
const pouchWith =
  (inside: string): Drawing =>
  (t) =>
    path('M24 20 L76 20 L80 88 L20 88 Z', t.main) +
    rect(22, 14, 56, 8, 2, t.shade) +
    line('M30 18 H70', '#fff', 0.8) +
    rect(32, 36, 36, 26, 6, '#fff6ea') +
    inside +
    rect(30, 68, 40, 10, 2, t.accent) +
    gleam(28, 54, 2, 14);

/**
 * pouchWith runs at load and returns the drawing, so it must be defined above this line. The two
 * strips fit its window, which spans 32 to 68 across and 36 to 62 down, and keep the same colours
 * for every tint.
 */
const snackPouch = pouchWith(rect(38, 42, 24, 6, 2, '#a0412e') + rect(40, 50, 20, 6, 2, '#8c3626'));

/**
 * The pivot is x + 24, y + 14, the middle of a 48 by 28 slice, so it must change if the size does.
 */
const meatSlices: Drawing = () =>
  [
    [20, 30, -8],
    [36, 40, 6],
    [28, 56, -4],
  ]
    .map(
      ([x, y, a]) =>
        `<g transform="rotate(${a} ${x! + 24} ${y! + 14})">${rect(x!, y!, 48, 28, 8, '#b7462c')}${circle(x! + 14, y! + 10, 3, '#d96a44', NO)}${circle(x! + 32, y! + 18, 2, '#d96a44', NO)}</g>`,
    )
    .join('');

/**
 * The control point rises by 2 more for each strip, from 24 to 30, so the strips grow slightly
 * taller to the right.
 */
const driedMango: Drawing = (t) =>
  bowl('#f2eee6') +
  [30, 44, 58, 70]
    .map((x, i) => `<path d="M${x - 6} 56 q6 -${24 + i * 2} 14 -2 z" fill="${t.main}"/>`)
    .join('');

const strawberry = (x: number, y: number) =>
  path(`M${x - 10} ${y - 6} q10 -6 20 0 q0 14 -10 22 q-10 -8 -10 -22 z`, '#e0383e') +
  path(`M${x - 8} ${y - 7} l4 -5 l4 3 l4 -4 l4 4 l4 -2 l-2 5 z`, LEAF) +
  [-4, 2, -1, 4].map((d, i) => circle(x + d, y + i * 3, 0.9, '#f7e08a', NO)).join('');

const strawberries: Drawing = () =>
  bowl('#f2eee6') + strawberry(36, 46) + strawberry(58, 44) + strawberry(48, 58);

const raisins: Drawing = (t) => {
  let heap = '';
  [
    [7, 52, 28],
    [6, 44, 32],
    [4, 36, 38],
  ].forEach(([n, y, x0], row) => {
    for (let i = 0; i < n!; i++) {
      // Odd rows shift right by 2 so the raisins do not line up: row 1 starts at 34 instead of 32.
      const x = x0! + i * 8 + (row % 2) * 2;
      heap += ellipse(x, y!, 5.5, 4.2, t.main) + line(`M${x - 3} ${y! - 1} q3 2 6 0`, t.shade, 0.8);
    }
  });
  // The bowl goes last so that its rim covers the foot of the heap.
  return heap + bowl('#f2eee6');
};

export const SNACK_DRAWINGS = {
  nutBox,
  cashews,
  macadamia,
  sunflowerSeeds,
  peanuts,
  walnuts,
  cookieTin,
  crackers,
  wafers,
  pastry,
  squareCakes,
  snackPouch,
  meatSlices,
  driedMango,
  strawberries,
  raisins,
};
