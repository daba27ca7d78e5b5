/*
 * Builds SVG markup for paper goods, cleaning bottles, bedding and towels, with each function
 * turning a set of tints into one string. Rolls and folded cloth come from two helpers that are
 * stacked by passing different heights. Stacks are written from the bottom up, since later shapes
 * cover earlier ones.
 */
import { circle, ellipse, gleam, line, NO, path, rect, type Drawing } from './drawing';

const PAPER = '#fbfbf8';

const tissuePack: Drawing = (t) =>
  rect(12, 40, 76, 46, 8, t.main) +
  rect(20, 48, 60, 30, 6, '#fff', `${NO} opacity="0.35"`) +
  ellipse(50, 40, 18, 5, t.shade) +
  path('M40 40 Q42 22 50 20 Q58 22 60 40 Q50 34 40 40 Z', PAPER) +
  line('M44 34 Q50 28 56 34', '#e2e2e2', 1) +
  gleam(20, 62, 2, 10);

/**
 * Here x is the roll's axis and y the middle of its top face, so the drawing rises above y by 0.35
 * of r. With r = 16 the top is 5.6 high each way and the hole is 5.6 by 2.24.
 */
const roll = (x: number, y: number, r: number, h: number, fill: string) =>
  rect(x - r, y, r * 2, h, 3, fill) +
  ellipse(x, y, r, r * 0.35, PAPER) +
  ellipse(x, y, r * 0.35, r * 0.14, '#c9b79a', NO);

/**
 * The upper roll ends at y = 56, below the top faces of the lower pair, so it has to be drawn
 * after them to look stacked.
 */
const toiletRolls: Drawing = (t) =>
  roll(32, 54, 16, 34, PAPER) +
  roll(68, 54, 16, 34, PAPER) +
  roll(50, 22, 16, 34, PAPER) +
  rect(22, 70, 56, 10, 2, t.main, NO);

/**
 * The pattern lines go on before the label, which then hides the middle of those at 44 and 58.
 */
const kitchenRoll: Drawing = (t) =>
  rect(30, 14, 40, 70, 4, PAPER) +
  ellipse(50, 14, 20, 6, '#f0ede6') +
  ellipse(50, 14, 6, 2, '#c9b79a', NO) +
  path('M30 84 Q40 94 56 90 L70 84 Z', PAPER) +
  [30, 44, 58, 72].map((y) => line(`M30 ${y} H70`, t.main, 1.2)).join('') +
  rect(36, 40, 28, 22, 3, t.main);

const detergent: Drawing = (t) =>
  path('M22 30 Q22 22 30 22 L60 22 L78 40 L78 88 Q78 92 74 92 L26 92 Q22 92 22 88 Z', t.main) +
  path('M56 22 L70 22 Q80 22 80 32 L80 44 L72 44 L72 34 Q72 30 68 30 L56 30 Z', t.shade) +
  rect(28, 10, 20, 14, 3, t.accent) +
  rect(30, 50, 40, 28, 4, '#fff', `${NO} opacity="0.9"`) +
  circle(44, 64, 6, t.light, NO) +
  circle(56, 60, 4, t.light, NO);

const dishSoap: Drawing = (t) =>
  rect(44, 6, 12, 12, 2, t.accent) +
  path('M38 18 H62 L70 34 V88 Q70 92 66 92 H34 Q30 92 30 88 V34 Z', t.main, 'opacity="0.92"') +
  rect(36, 48, 28, 24, 3, '#fff', `${NO} opacity="0.85"`) +
  circle(50, 60, 6, '#f5c542', NO) +
  gleam(36, 78, 2, 8) +
  circle(78, 30, 5, '#dff1ff') +
  circle(84, 44, 3, '#dff1ff');

const sprayBottle: Drawing = (t) =>
  path('M34 20 L64 20 L66 30 L50 30 Z', t.accent) +
  path('M64 22 L80 26 L78 30 L64 28 Z', t.accent) +
  path('M50 30 L56 46 L42 46 Z', t.accent) +
  path('M36 46 H64 L70 60 V88 Q70 92 66 92 H34 Q30 92 30 88 V60 Z', t.main) +
  rect(36, 60, 28, 22, 3, '#fff', `${NO} opacity="0.85"`) +
  path('M46 71 h8 M50 67 v8', 'none', `stroke="${t.accent}" stroke-width="2.4"`);

/**
 * A fold is 16 high with its crease 11 below the top, so a step of 16 between calls makes layers
 * touch and a larger step leaves a gap.
 */
const fold = (y: number, fill: string, shade: string) =>
  rect(10, y, 80, 16, 4, fill) + line(`M12 ${y + 11} H88`, shade, 1);

/**
 * Folds at 60, 44 and 28 touch exactly, and the white pillow reaches y = 30 to overlap the top one
 * by 2.
 */
const beddingSet: Drawing = (t) =>
  fold(60, t.shade, t.line) +
  fold(44, t.main, t.shade) +
  fold(28, t.light, t.shade) +
  rect(24, 12, 52, 18, 8, '#ffffff');

const pillow: Drawing = (t) =>
  path(
    'M14 36 Q14 22 30 24 Q50 28 70 24 Q86 22 86 36 Q88 50 86 64 Q86 78 70 76 Q50 72 30 76 Q14 78 14 64 Q12 50 14 36 Z',
    t.main,
  ) +
  path(
    'M22 40 Q50 48 78 40 M22 60 Q50 52 78 60',
    'none',
    `stroke="${t.shade}" stroke-width="1.4"`,
  ) +
  [30, 42, 54, 66].map((x) => circle(x, 50, 1.4, t.shade, NO)).join('');

/**
 * Tufts sit in the middle of the nine stitched cells: the first column spans 10 to 36, giving 23,
 * and the first row 22 to 44, giving 33. flatMap matters because nested arrays would put commas
 * into the joined markup.
 */
const quilt: Drawing = (t) =>
  path(
    'M10 34 Q10 22 22 22 L78 22 Q90 22 90 34 L90 74 Q90 86 78 86 L22 86 Q10 86 10 74 Z',
    t.main,
  ) +
  line('M10 44 H90 M10 64 H90 M36 22 V86 M64 22 V86', t.shade, 1.2) +
  [23, 50, 77].flatMap((x) => [33, 54, 75].map((y) => circle(x, y, 2.5, t.light, NO))).join('');

/**
 * A step of 18 leaves 2 units between towels. The white bands run from 26 to 42, the height of the
 * top towel alone.
 */
const towels: Drawing = (t) =>
  fold(62, t.shade, t.line) +
  fold(44, t.main, t.shade) +
  fold(26, t.light, t.shade) +
  line('M20 26 V42 M80 26 V42', '#ffffff', 1);

const bathTowel: Drawing = (t) =>
  rect(12, 30, 76, 40, 20, t.main) +
  circle(70, 50, 20, t.shade) +
  circle(70, 50, 12, t.main, NO) +
  circle(70, 50, 5, t.shade, NO) +
  line('M20 40 H56 M20 60 H56', t.light, 1.6);

const hoodedTowel: Drawing = (t) =>
  path('M50 14 Q74 14 76 38 L90 88 L10 88 L24 38 Q26 14 50 14 Z', t.main) +
  path('M34 36 Q50 20 66 36 Q66 48 50 50 Q34 48 34 36 Z', t.light) +
  circle(32, 16, 7, t.main) +
  circle(68, 16, 7, t.main) +
  circle(44, 38, 1.8, '#3a3d46', NO) +
  circle(56, 38, 1.8, '#3a3d46', NO) +
  ellipse(50, 43, 3, 2, '#3a3d46', NO);

export const HOME_DRAWINGS = {
  tissuePack,
  toiletRolls,
  kitchenRoll,
  detergent,
  dishSoap,
  sprayBottle,
  beddingSet,
  pillow,
  quilt,
  towels,
  bathTowel,
  hoodedTowel,
};
