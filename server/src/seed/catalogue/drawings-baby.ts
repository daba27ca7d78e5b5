/*
 * Draws baby goods as strings of SVG shapes in the 100-unit box that `place` scales and positions.
 * Later shapes cover earlier ones, so the order of the terms in each sum is part of the drawing.
 * Shapes without a stroke of their own inherit the outline of the group that `place` opens, and NO
 * switches it off for small details. Tones carry the product's colours, while literal colours mark
 * parts that look the same on every product.
 */
import { circle, ellipse, gleam, GLASS, INK, line, NO, path, rect, type Drawing } from './drawing';

const NIPPLE = '#f2d29a';

/**
 * The measuring marks, 12 apart from y = 42 to 78, come after the pale filling, which would
 * otherwise hide them.
 */
const babyBottle: Drawing = (t) =>
  path('M44 6 Q50 2 56 6 L58 20 H42 Z', NIPPLE) +
  rect(34, 18, 32, 12, 4, t.main) +
  rect(32, 30, 36, 62, 12, GLASS, 'opacity="0.95"') +
  rect(35, 52, 30, 37, 9, '#fffaf0', NO) +
  [42, 54, 66, 78].map((y) => line(`M36 ${y} h8`, t.shade, 1.2)).join('') +
  gleam(58, 60, 2, 12);

/**
 * The handles are open curves: fill 'none' with a stroke of 6 in the extra attributes, which
 * overrides the thin outline inherited from the group.
 */
const sippyCup: Drawing = (t) =>
  rect(46, 6, 6, 18, 3, NIPPLE) +
  path('M18 46 Q8 46 8 58 Q8 68 20 68', 'none', `stroke="${t.accent}" stroke-width="6"`) +
  path('M82 46 Q92 46 92 58 Q92 68 80 68', 'none', `stroke="${t.accent}" stroke-width="6"`) +
  rect(26, 22, 48, 14, 5, t.main) +
  rect(24, 34, 52, 58, 12, t.light) +
  circle(50, 62, 10, '#fff', `${NO} opacity="0.8"`);

const cerealTin: Drawing = (t) =>
  rect(22, 24, 56, 68, 6, t.main) +
  ellipse(50, 24, 28, 7, t.shade) +
  rect(28, 40, 44, 36, 4, '#fffaf0') +
  ellipse(50, 62, 14, 6, '#f1e3c4') +
  path('M50 48 l3 6 l6 0 l-5 4 l2 6 l-6 -4 l-6 4 l2 -6 l-5 -4 l6 0 z', '#f5c542', NO) +
  gleam(27, 60, 2, 12);

const spoutPouch: Drawing = (t) =>
  rect(44, 6, 12, 12, 3, t.accent) +
  path('M42 18 H58 L78 36 L80 88 Q80 92 76 92 H24 Q20 92 20 88 L22 36 Z', t.main) +
  circle(50, 60, 14, '#fffaf0') +
  circle(46, 60, 6, '#e0383e', NO) +
  circle(56, 62, 5, '#f5b53a', NO) +
  gleam(28, 60, 2, 12);

/**
 * Each piece is a bow tie 12 wide, pinched in the middle. The first four x values form the back
 * row at y = 46, the other three the front row at 52, and odd indexes take the product's colour.
 * The spoon turns about its own centre, (69, 34).
 */
const pastaBowl: Drawing = (t) =>
  path('M12 50 L88 50 Q86 84 50 86 Q14 84 12 50 Z', '#ffffff') +
  ellipse(50, 50, 38, 8, '#f6f1e6') +
  [28, 40, 52, 64, 34, 58, 46]
    .map((x, i) =>
      path(`M${x - 6} ${i < 4 ? 46 : 52} l6 3 l6 -3 v6 l-6 -3 l-6 3 z`, i % 2 ? t.main : '#f5c542'),
    )
    .join('') +
  rect(66, 14, 6, 40, 3, t.accent, 'transform="rotate(25 69 34)"');

/**
 * The body stays off-white whatever the product's colour, which shows only in the waistband, tabs
 * and face.
 */
const diaper: Drawing = (t) =>
  path('M12 24 H88 V40 Q76 44 70 58 Q64 80 50 84 Q36 80 30 58 Q24 44 12 40 Z', '#fbfbfb') +
  rect(12, 24, 76, 10, 2, t.main) +
  rect(6, 26, 10, 12, 2, t.accent) +
  rect(84, 26, 10, 12, 2, t.accent) +
  circle(50, 56, 8, t.light, NO) +
  circle(46, 54, 1.4, INK, NO) +
  circle(54, 54, 1.4, INK, NO);

const wipesPack: Drawing = (t) =>
  rect(10, 30, 80, 52, 14, t.main) +
  rect(30, 38, 40, 16, 8, t.shade) +
  path('M40 40 Q50 28 60 40 Z', '#fbfbfb') +
  rect(24, 60, 52, 14, 4, '#fff', `${NO} opacity="0.85"`) +
  gleam(18, 56, 2, 10);

/**
 * The water comes last: its top at y = 86 covers the lowest part of the body, which reaches 88, so
 * the duck seems to float.
 */
const rubberDuck: Drawing = (t) =>
  ellipse(50, 66, 36, 22, t.main) +
  circle(38, 36, 18, t.main) +
  path('M20 38 Q8 38 10 44 Q16 46 24 42 Z', '#f08a2a') +
  circle(34, 32, 3, INK, NO) +
  circle(33, 31, 1, '#fff', NO) +
  path('M52 60 Q64 52 76 58 Q66 72 52 60 Z', t.shade) +
  ellipse(50, 90, 40, 4, '#9fd3f0', NO);

/**
 * Even bubbles sit at y = 30 and overlap the rim, odd ones at 24 float just above it.
 */
const bathtub: Drawing = (t) =>
  path('M8 40 H92 Q90 80 70 84 H30 Q10 80 8 40 Z', t.main) +
  rect(6, 34, 88, 8, 4, t.shade) +
  [26, 40, 56, 70].map((x, i) => circle(x, 30 - (i % 2) * 6, 6, '#e8f6ff')).join('') +
  rect(24, 84, 6, 8, 2, t.shade) +
  rect(70, 84, 6, 8, 2, t.shade);

const whaleToy: Drawing = (t) =>
  path(
    'M12 56 Q12 32 44 32 Q74 32 80 52 Q86 46 94 40 Q92 56 84 62 Q78 80 44 80 Q12 80 12 56 Z',
    t.main,
  ) +
  path('M18 62 Q44 76 76 62 Q70 76 44 76 Q22 76 18 62 Z', '#fff', NO) +
  circle(28, 50, 2.5, INK, NO) +
  line('M40 30 Q36 18 30 14 M44 30 V12 M48 30 Q52 18 58 14', '#6cc6f0', 2.4);

/**
 * (x, y) is the top left corner of the brick; its studs rise 4.5 above y.
 */
const block = (x: number, y: number, fill: string) =>
  rect(x, y, 24, 18, 2, fill) + circle(x + 7, y - 1, 3.5, fill) + circle(x + 17, y - 1, 3.5, fill);

/**
 * Rows are laid from the bottom up, 22 apart for bricks 18 high. The studs of a lower row reach
 * half a unit into the row above, and painting that row later covers their tips.
 */
const blocks: Drawing = (t) =>
  block(16, 66, '#e8473d') +
  block(42, 66, '#3d8fe8') +
  block(68, 66, t.main) +
  block(28, 44, '#f5c542') +
  block(54, 44, '#5ab56a') +
  block(40, 22, t.accent);

/**
 * The index gives column i % 2 and row floor(i / 2), so dot 3 lands at (48, 46) and the four
 * surround the centre of the head, (40, 38).
 */
const rattle: Drawing = (t) =>
  circle(40, 38, 24, t.main) +
  circle(40, 38, 16, t.light, NO) +
  [0, 1, 2, 3]
    .map((i) => circle(32 + (i % 2) * 16, 30 + Math.floor(i / 2) * 16, 3, '#fff', NO))
    .join('') +
  rect(56, 56, 12, 30, 6, t.accent, 'transform="rotate(-40 62 71)"') +
  circle(78, 84, 8, t.accent);

/**
 * The letters are written as raw elements because drawing.ts has no builder for text. They need
 * stroke="none", or the group's outline would thicken them.
 */
const learningPad: Drawing = (t) =>
  rect(10, 14, 80, 74, 12, t.main) +
  rect(18, 22, 64, 42, 4, '#fffaf0') +
  `<text x="30" y="48" font-size="18" fill="#e8473d" stroke="none" font-family="sans-serif">A</text>` +
  `<text x="52" y="48" font-size="18" fill="#3d8fe8" stroke="none" font-family="Noto Sans Hans">字</text>` +
  circle(30, 76, 6, '#f5c542') +
  circle(50, 76, 6, '#5ab56a') +
  circle(70, 76, 6, '#e8473d');

/**
 * Without a type annotation the object keeps its exact keys in its type. Renaming a key changes
 * the name by which a drawing is chosen, such as 'rubberDuck' in SHOPS.
 */
export const BABY_DRAWINGS = {
  babyBottle,
  sippyCup,
  cerealTin,
  spoutPouch,
  pastaBowl,
  diaper,
  wipesPack,
  rubberDuck,
  bathtub,
  whaleToy,
  blocks,
  rattle,
  learningPad,
};
