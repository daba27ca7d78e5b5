/*
 * Builds SVG markup for pots, pans, knives and cups as functions from tints to a string. Handles
 * are mostly written before the vessel so that its body hides where they join, and contents or
 * lids follow on top. Knives are drawn level and then turned as a group, which keeps their
 * coordinates simple.
 */
import {
  circle,
  ellipse,
  gleam,
  GLASS,
  INK,
  line,
  METAL,
  NO,
  path,
  rect,
  type Drawing,
} from './drawing';

const WOOD = '#a9743f';

const wok: Drawing = (t) =>
  rect(76, 38, 22, 7, 3.5, WOOD) +
  rect(2, 38, 12, 6, 3, WOOD) +
  path('M10 40 L86 40 Q80 78 48 78 Q16 78 10 40 Z', t.main) +
  ellipse(48, 40, 38, 7, t.shade) +
  ellipse(48, 41, 32, 4.5, '#5a5a60', NO) +
  gleam(28, 56, 3, 8, -30);

/**
 * The handle turns around a point near its left end, and the pan, reaching x = 74, is drawn over
 * that end to hide the joint.
 */
const fryingPan: Drawing = (t) =>
  rect(62, 50, 36, 9, 4.5, INK, 'transform="rotate(-20 62 55)"') +
  ellipse(40, 58, 34, 20, t.main) +
  ellipse(40, 56, 29, 15, '#44464c') +
  ellipse(36, 56, 9, 6, '#fff') +
  circle(36, 56, 4, '#f5c03a', NO);

/**
 * y is the rim line, shared by the top of the body and the centre of the opening. stockPot uses
 * the defaults and sets its lid at 36 to match, so change both together.
 */
const potBody = (fill: string, shade: string, y = 36, h = 48) =>
  rect(18, y, 64, h, 8, fill) + ellipse(50, y, 32, 6, shade);

const stockPot: Drawing = (t) =>
  rect(6, 44, 14, 6, 3, INK) +
  rect(80, 44, 14, 6, 3, INK) +
  potBody(t.main, t.shade) +
  path('M16 36 Q50 20 84 36 Z', GLASS, 'opacity="0.9"') +
  rect(44, 20, 12, 6, 3, INK) +
  gleam(26, 60, 2.5, 14);

const dutchOven: Drawing = (t) =>
  ellipse(50, 82, 40, 6, t.shade) +
  path('M14 44 L86 44 L82 76 Q80 84 50 84 Q20 84 18 76 Z', t.main) +
  path('M12 44 Q50 22 88 44 Z', t.main) +
  rect(42, 24, 16, 8, 4, METAL) +
  rect(4, 48, 12, 8, 4, t.main) +
  rect(84, 48, 12, 8, 4, t.main) +
  gleam(28, 62, 2.5, 10);

const milkPan: Drawing = (t) =>
  rect(62, 46, 36, 8, 4, WOOD) +
  rect(12, 40, 54, 38, 10, t.main) +
  ellipse(39, 40, 27, 5, t.shade) +
  ellipse(39, 41, 22, 3, '#fdfaf2', NO) +
  gleam(22, 58, 2, 10);

/**
 * The clock is a raw text tag whose y is the baseline, so 67 places the digits inside the screen
 * that spans 54 to 72.
 */
const riceCooker: Drawing = (t) =>
  rect(14, 38, 72, 50, 14, t.main) +
  path('M14 44 Q14 20 50 20 Q86 20 86 44 Z', t.light) +
  rect(42, 14, 16, 8, 3, t.accent) +
  rect(34, 54, 32, 18, 4, INK) +
  `<text x="50" y="67" font-size="9" text-anchor="middle" fill="#7ee0a0" stroke="none" font-family="sans-serif">12:30</text>` +
  circle(40, 80, 2.5, t.accent, NO) +
  circle(60, 80, 2.5, t.accent, NO);

const stewPot: Drawing = (t) =>
  rect(18, 40, 64, 46, 10, t.main) +
  ellipse(50, 40, 34, 8, '#8a5a38') +
  path('M18 40 Q50 22 82 40 Z', GLASS, 'opacity="0.9"') +
  circle(50, 26, 4, INK) +
  circle(50, 70, 6, t.accent) +
  line('M28 52 H72', t.shade, 1);

/**
 * The pale half follows the right side of the red broth, from y = 43 to 61, to make two soups. The
 * index spreads the yellow dots vertically: x = 36, 28 and 66 get y = 49, 52 and 55.
 */
const hotPot: Drawing = (t) =>
  rect(22, 62, 56, 24, 6, t.accent) +
  ellipse(50, 54, 40, 12, t.main) +
  ellipse(50, 52, 34, 9, '#d94b2b', NO) +
  path('M50 43 V61', 'none', `stroke="${METAL}" stroke-width="2"`) +
  path('M50 43 Q84 46 84 52 Q84 58 50 61 Z', '#f3e2b8', NO) +
  [36, 28, 66].map((x, i) => circle(x, 52 + (i - 1) * 3, 2.5, '#f7d45a', NO)).join('') +
  line('M38 40 q-3 -5 0 -10 M50 38 q-3 -5 0 -10 M62 40 q-3 -5 0 -10', '#b8b8b8', 1.6) +
  circle(50, 74, 3, '#fff', NO);

/**
 * Blade and grip share one group turned about (50, 50), so edit the parts as if the knife lay
 * flat.
 */
const chefKnife: Drawing = (t) =>
  `<g transform="rotate(-30 50 50)">` +
  path('M8 44 L62 44 L62 58 L20 58 Q10 56 8 44 Z', METAL) +
  line('M12 47 L60 47', '#eef2f6', 1.2) +
  rect(62, 45, 32, 12, 4, t.main) +
  circle(72, 51, 1.6, METAL, NO) +
  circle(84, 51, 1.6, METAL, NO) +
  `</g>`;

/**
 * The block comes after the handles and covers their lower ends, so they appear to stand in slots.
 */
const knifeBlock: Drawing = (t) =>
  rect(30, 14, 8, 22, 2, INK) +
  rect(44, 10, 8, 24, 2, INK) +
  rect(58, 16, 8, 22, 2, INK) +
  path('M22 34 L74 30 L82 90 L26 90 Z', t.main) +
  line('M30 40 V86 M74 38 V86', t.shade, 1.2) +
  path('M84 40 L92 40 L92 70 L88 74 L84 70 Z', METAL);

/**
 * The fruit and its stalk stay outside the group and so are not turned with the knife.
 */
const fruitKnife: Drawing = (t) =>
  `<g transform="rotate(-30 50 50)">` +
  path('M14 46 L56 46 L56 56 L22 56 Q14 54 14 46 Z', '#f6f6f6') +
  rect(56, 46, 26, 10, 4, t.main) +
  `</g>` +
  circle(70, 74, 14, '#e04848') +
  line('M70 60 q2 -5 6 -6', '#7a5230', 2);

const mug: Drawing = (t) =>
  path('M74 40 Q92 40 92 56 Q92 72 72 72', 'none', `stroke="${t.main}" stroke-width="6"`) +
  rect(18, 28, 58, 62, 8, t.main) +
  ellipse(47, 28, 29, 5, t.shade) +
  circle(47, 58, 10, '#fff', `${NO} opacity="0.7"`) +
  rect(20, 14, 54, 8, 4, t.accent) +
  rect(78, 8, 4, 28, 2, METAL);

/**
 * The base is fixed at y = 90 and h grows upwards, so cups of different heights stand on one line.
 * For h = 50 the rim is at 40 and the drink, filling 55 percent, starts at 62.5.
 */
const glassCup = (x: number, h: number) =>
  path(
    `M${x - 12} ${90 - h} L${x + 12} ${90 - h} L${x + 10} 90 L${x - 10} 90 Z`,
    GLASS,
    'opacity="0.9"',
  ) +
  path(
    `M${x - 11} ${90 - h * 0.55} L${x + 11} ${90 - h * 0.55} L${x + 10} 90 L${x - 10} 90 Z`,
    '#d8a35a',
    `${NO} opacity="0.7"`,
  ) +
  line(`M${x - 7} ${94 - h} V86`, '#fff', 1.4);

/**
 * Takes no tint, which TypeScript accepts where a function with a parameter is expected; the
 * colours here are fixed.
 */
const glassCups: Drawing = () => glassCup(24, 50) + glassCup(50, 60) + glassCup(76, 50);

const thermos: Drawing = (t) =>
  rect(36, 8, 28, 16, 4, t.shade) +
  rect(38, 22, 24, 6, 1, METAL) +
  rect(32, 28, 36, 64, 10, t.main) +
  rect(36, 44, 28, 6, 2, '#fff', `${NO} opacity="0.5"`) +
  gleam(38, 66, 2, 14);

export const KITCHEN_DRAWINGS = {
  wok,
  fryingPan,
  stockPot,
  dutchOven,
  milkPan,
  riceCooker,
  stewPot,
  hotPot,
  chefKnife,
  knifeBlock,
  fruitKnife,
  mug,
  glassCups,
  thermos,
};
