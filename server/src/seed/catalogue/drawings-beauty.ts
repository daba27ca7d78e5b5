/*
 * Draws cosmetics as strings of SVG shapes in the 100-unit box of drawing.ts, coloured from the
 * product's tones. Bottles in a set and squeezed tubes repeat, so they come from two parametric
 * helpers; the other goods are written out shape by shape. Containers are painted before their
 * labels and gleams, which would vanish underneath in another order. Fittings such as collars and
 * caps often have fixed colours, so that the product's own colour stands out.
 */
import { ellipse, gleam, GLASS, line, METAL, NO, path, rect, type Drawing } from './drawing';

/**
 * Fixed, so that metal parts look alike on every product.
 */
const GOLD = '#d4b26a';
const INK_RUBBER = '#3a3d46';

/** A sheet-mask sachet with a face on its front. */
const sheetMask: Drawing = (t) =>
  rect(22, 10, 56, 80, 4, t.main) +
  path('M22 18 H78 M22 82 H78', 'none', `stroke="${t.shade}" stroke-dasharray="2 2"`) +
  ellipse(50, 46, 16, 20, '#fff') +
  ellipse(44, 42, 3, 1.6, t.main, NO) +
  ellipse(56, 42, 3, 1.6, t.main, NO) +
  path('M45 54 q5 3 10 0', 'none') +
  rect(32, 70, 36, 6, 2, '#fff', `${NO} opacity="0.8"`);

/**
 * The jar follows the lid and covers its lowest 2 units, which leaves no gap between them.
 */
const creamJar: Drawing = (t) =>
  rect(18, 30, 64, 18, 6, t.accent) +
  rect(20, 46, 60, 36, 10, t.main) +
  rect(30, 56, 40, 14, 3, '#fff', `${NO} opacity="0.85"`) +
  gleam(26, 64, 2, 8) +
  line('M22 38 H78', t.accentShade, 1);

const dropperBottle: Drawing = (t) =>
  ellipse(50, 14, 8, 6, INK_RUBBER) +
  rect(42, 18, 16, 12, 2, GOLD) +
  rect(28, 30, 44, 60, 10, t.main, 'opacity="0.95"') +
  rect(34, 48, 32, 22, 2, '#fff', `${NO} opacity="0.85"`) +
  line('M50 30 V86', '#ffffff', 1.2) +
  gleam(34, 62, 2, 14);

/**
 * `x` is the centre and every bottle stands on y = 92, so different heights share one floor. For x
 * = 34, w = 26, h = 62 the body spans x 21 to 47 and y 30 to 92, and the cap runs from 20 to 31,
 * overlapping the body by 1.
 */
const bottleAt = (x: number, w: number, h: number, fill: string, cap: string) =>
  rect(x - w / 2, 92 - h, w, h, w / 4, fill) +
  rect(x - w / 4, 92 - h - 10, w / 2, 11, 2, cap) +
  rect(x - w / 2 + 4, 92 - h * 0.65, w - 8, h * 0.3, 2, '#fff', `${NO} opacity="0.8"`);

const lotionSet: Drawing = (t) =>
  bottleAt(34, 26, 62, t.main, t.accent) +
  bottleAt(66, 24, 50, t.light, t.accent) +
  gleam(26, 56, 1.6, 10);

/**
 * (x, y) is the centre of the whole tube, cap included, and the point it turns about by `a`
 * degrees. With x = 50, y = 48, w = 30 and h = 80 the body runs from y = 8 to 76, narrowing by 3
 * on each side, and the cap from 76 to 88.
 */
const tube = (x: number, y: number, a: number, fill: string, cap: string, w = 20, h = 70) =>
  `<g transform="rotate(${a} ${x} ${y})">` +
  path(
    `M${x - w / 2} ${y - h / 2} H${x + w / 2} L${x + w / 2 - 3} ${y + h / 2 - 12} H${x - w / 2 + 3} Z`,
    fill,
  ) +
  rect(x - w / 3, y + h / 2 - 12, (w * 2) / 3, 12, 2, cap) +
  line(`M${x - w / 2} ${y - h / 2 + 4} H${x + w / 2}`, '#ffffff', 1) +
  `</g>`;

const cleanserTube: Drawing = (t) =>
  tube(50, 48, 0, t.main, t.accent, 30, 80) +
  rect(40, 30, 20, 20, 2, '#fff', `${NO} opacity="0.8"`);

/**
 * The opposite angles make the crimped tops spread apart and the caps below draw together.
 */
const handCreams: Drawing = (t) =>
  tube(28, 52, -14, t.light, t.accent, 16, 56) +
  tube(50, 50, 0, t.main, t.accent, 16, 60) +
  tube(72, 52, 14, t.light, t.accent, 16, 56);

/**
 * The bullet comes after the metal sleeve and ends exactly at its top edge, y = 44. The cap stands
 * beside it on the same floor, y = 92.
 */
const lipstick: Drawing = (t) =>
  rect(36, 58, 28, 34, 3, GOLD) +
  rect(38, 44, 24, 16, 2, METAL) +
  path('M40 44 L40 22 Q40 14 60 10 L60 44 Z', t.main) +
  gleam(45, 32, 1.6, 8) +
  rect(70, 44, 20, 48, 3, INK_RUBBER) +
  line('M72 50 H88', GOLD, 1.6);

const lipBalm: Drawing = (t) =>
  rect(38, 44, 24, 48, 4, t.main) +
  rect(38, 14, 24, 32, 4, '#f4f4f4') +
  rect(42, 56, 16, 22, 2, '#fff', `${NO} opacity="0.85"`) +
  gleam(42, 28, 1.6, 8);

/**
 * The coloured filling is inset by 3 at the sides and 4 at top and bottom, so the glass shows as a
 * wall around it. It has no outline, which would read as a second container.
 */
const lipGloss: Drawing = (t) =>
  rect(40, 8, 20, 30, 4, INK_RUBBER) +
  rect(38, 36, 24, 56, 8, GLASS) +
  rect(41, 40, 18, 48, 6, t.main, NO) +
  gleam(45, 60, 1.6, 14);

/**
 * Built from back to front: open lid, base, rim, pad, puff. The rim covers the lower part of the
 * lid and leaves only its upper edge in view.
 */
const cushion: Drawing = (t) =>
  ellipse(50, 40, 36, 14, t.main) +
  path('M14 58 Q14 72 50 72 Q86 72 86 58 L86 50 L14 50 Z', t.main) +
  ellipse(50, 50, 36, 12, t.shade) +
  ellipse(50, 50, 30, 9, '#f4d7c0') +
  ellipse(56, 48, 12, 5, '#f9f1ea') +
  path('M22 36 Q50 20 78 36', 'none', `stroke="${t.light}" stroke-width="2"`);

/**
 * The filling starts at y = 44 inside glass that starts at 28, which leaves an empty neck where
 * the pale label sits.
 */
const foundation: Drawing = (t) =>
  rect(40, 8, 20, 12, 2, INK_RUBBER) +
  rect(44, 20, 12, 8, 1, METAL) +
  rect(26, 28, 48, 64, 6, GLASS) +
  rect(29, 44, 42, 45, 4, t.main, NO) +
  rect(34, 34, 32, 8, 1, '#fff', `${NO} opacity="0.8"`) +
  gleam(32, 62, 2, 12);

/**
 * The accent ellipse lies 4 lower than the main one of equal size, so its visible edge gives the
 * compact its thickness.
 */
const powder: Drawing = (t) =>
  ellipse(42, 62, 34, 18, t.accent) +
  ellipse(42, 58, 34, 18, t.main) +
  ellipse(42, 58, 28, 13, '#f6e2cf') +
  ellipse(70, 44, 18, 12, '#fde9ef') +
  ellipse(70, 42, 6, 3, t.accent, NO);

const pumpBottle: Drawing = (t) =>
  path('M44 18 H70 V24 H52 V30 H44 Z', t.accent) +
  rect(42, 28, 16, 10, 2, t.accent) +
  rect(28, 38, 44, 54, 10, t.main) +
  rect(34, 52, 32, 24, 3, '#fff', `${NO} opacity="0.85"`) +
  line('M40 60 H60 M40 66 H54', t.shade, 1.4) +
  gleam(33, 64, 2, 14);

/**
 * The keys are the names by which drawings are chosen; SHOPS refers to 'lipstick' this way.
 */
export const BEAUTY_DRAWINGS = {
  sheetMask,
  creamJar,
  dropperBottle,
  lotionSet,
  cleanserTube,
  handCreams,
  lipstick,
  lipBalm,
  lipGloss,
  cushion,
  foundation,
  powder,
  pumpBottle,
};
