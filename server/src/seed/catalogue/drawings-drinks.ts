/*
 * Builds SVG markup for tea, coffee, jars and gift goods; each drawing takes a set of tints and
 * returns one string of shapes. SVG paints in string order, so a part that should cover another
 * must be added after it. Tints from the argument vary, while hex values stay fixed for things
 * such as paper and tea. Coordinates fit a square of roughly 100 units, with y growing downwards.
 */
import {
  circle,
  ellipse,
  gleam,
  GLASS,
  LEAF,
  line,
  METAL,
  NO,
  path,
  rect,
  STEM,
  type Drawing,
} from './drawing';

/**
 * Both curves are relative: the first runs from (x, y) to the tip and the second returns by the
 * opposite amounts, so the leaf closes for any r. Here r is a scale, not a radius: teaLeaf(74, 94,
 * 1.1) has its tip near (89.4, 90.7).
 */
const teaLeaf = (x: number, y: number, r: number) =>
  `<path d="M${x} ${y} q${6 * r} ${-9 * r} ${14 * r} ${-3 * r} q${-6 * r} ${9 * r} ${-14 * r} ${3 * r} z" fill="${LEAF}"/>`;

/**
 * Built once at load. Only the start of each wisp is absolute, and coffeeCup finds those starts by
 * the text "14 q", so a change of height or spacing here must be matched there.
 */
const steam = line('M42 14 q-4 -5 0 -10 M52 14 q-4 -5 0 -10 M62 14 q-4 -5 0 -10', '#b8b8b8', 1.8);

/** A round tea tin with a leaf on its label and loose leaves at its foot. */
const teaTin: Drawing = (t) =>
  rect(28, 24, 44, 62, 6, t.main) +
  rect(26, 18, 48, 12, 4, t.shade) +
  rect(28, 42, 44, 28, 0, '#f6f0dc') +
  `<path d="M42 62 q2 -16 16 -16 q0 14 -16 16 z" fill="${LEAF}"/>` +
  line('M42 62 L54 50', '#2f6e2a', 1) +
  gleam(35, 52, 2.5, 12) +
  teaLeaf(10, 92, 1) +
  teaLeaf(74, 94, 1.1) +
  teaLeaf(82, 86, 0.8);

/**
 * Spout and handle come first so that the body covers their inner ends.
 */
const teapot: Drawing = (t) =>
  path('M74 46 Q90 40 92 28 Q84 36 72 38 Z', t.main) +
  path('M24 46 Q8 46 10 60 Q12 72 28 70', 'none', `stroke="${t.main}" stroke-width="6"`) +
  ellipse(48, 58, 28, 22, t.main) +
  ellipse(48, 38, 16, 4, t.shade) +
  circle(48, 32, 4, t.shade) +
  gleam(36, 52, 4, 9, 20) +
  rect(64, 78, 22, 10, 3, t.accent) +
  ellipse(75, 78, 11, 2.5, '#c98a3a', NO);

const teaCup: Drawing = (t) =>
  ellipse(50, 82, 38, 8, t.shade) +
  path('M18 44 L82 44 Q80 76 50 78 Q20 76 18 44 Z', t.main) +
  ellipse(50, 44, 32, 7, '#f5f1e6') +
  ellipse(50, 45, 27, 5, '#b5652a', NO) +
  line('M30 58 Q50 64 70 58', t.light, 2) +
  steam;

/** A pressed tea cake in its paper wrapping, with the maker's red seal. */
const teaCake: Drawing = (t) =>
  ellipse(50, 58, 42, 30, '#f3ead4') +
  line('M50 30 L44 58 M50 30 L62 56 M22 42 Q40 52 50 58 M80 44 Q62 52 50 58', '#d8caa4', 1.2) +
  ellipse(50, 58, 18, 12, t.main) +
  rect(44, 52, 12, 12, 1, '#c8322d', NO) +
  path('M47 55 h6 M47 58 h6 M47 61 h6', 'none', `stroke="#fff" stroke-width="1"`) +
  teaLeaf(74, 92, 1) +
  teaLeaf(14, 94, 0.9);

const giftBox: Drawing = (t) =>
  rect(16, 42, 68, 46, 3, t.main) +
  rect(12, 32, 76, 14, 3, t.shade) +
  rect(44, 32, 12, 56, 0, t.accent) +
  path('M50 32 C36 14 22 22 34 32 Z', t.accent) +
  path('M50 32 C64 14 78 22 66 32 Z', t.accent) +
  gleam(24, 60, 2.5, 12);

const dripBag: Drawing = (t) =>
  path('M22 50 L78 50 Q76 86 50 88 Q24 86 22 50 Z', '#ffffff') +
  ellipse(50, 50, 28, 6, '#5a3522') +
  path('M78 58 Q92 60 90 70 Q88 78 74 76', 'none', `stroke="${t.line}" stroke-width="3"`) +
  path('M32 14 L68 14 L64 50 L36 50 Z', t.light) +
  rect(32, 10, 36, 10, 1, t.main) +
  line('M32 20 L22 46 M68 20 L78 46', t.line, 1.4);

/**
 * The steam is lifted by 4 units to clear the taller lid: the global replace changes all three
 * starts from 14 to 10, and the relative curves follow.
 */
const coffeeCup: Drawing = (t) =>
  path('M28 28 L72 28 L66 90 L34 90 Z', '#ffffff') +
  path('M30 46 L70 46 L68 66 L32 66 Z', t.main) +
  rect(24, 18, 52, 12, 4, t.shade) +
  rect(34, 12, 32, 8, 3, t.shade) +
  circle(50, 56, 6, '#fff', NO) +
  steam.replace(/14 q/g, '10 q');

const coffeeBeans: Drawing = (t) => {
  // Rotates about the bean's own centre, so a new angle tilts it without moving it.
  const bean = (x: number, y: number, a: number) =>
    `<g transform="rotate(${a} ${x} ${y})">${ellipse(x, y, 7, 5, '#5a3522')}${line(`M${x - 6} ${y} q6 -3 12 0`, '#2e1a10', 1.2)}</g>`;
  return (
    path('M26 20 L74 20 L80 88 L20 88 Z', t.main) +
    rect(24, 14, 52, 10, 2, t.shade) +
    rect(32, 42, 36, 28, 3, '#f6f0dc') +
    bean(50, 56, -30) +
    circle(50, 32, 3, t.shade) +
    bean(14, 90, 20) +
    bean(88, 84, -40) +
    bean(80, 94, 10)
  );
};

const honeyJar: Drawing = (t) =>
  path(
    'M24 36 Q22 28 30 28 L70 28 Q78 28 76 36 L78 82 Q78 90 70 90 L30 90 Q22 90 22 82 Z',
    t.main,
  ) +
  rect(26, 18, 48, 12, 3, '#8a5a2e') +
  path('M26 30 Q30 40 34 32 Q38 44 42 32 Q50 40 56 32 Q62 42 68 32 Q72 38 74 30 Z', t.shade, NO) +
  rect(30, 50, 40, 24, 3, '#fff8e0') +
  path('M50 54 l7 4 v8 l-7 4 l-7 -4 v-8 z', t.main) +
  gleam(30, 62, 2.5, 10);

/**
 * Three angles give six spokes, because each pass draws a line outwards and another the opposite
 * way. At 60 degrees they end at offsets (6.0, 10.4) and (-6.0, -10.4).
 */
const jamJar: Drawing = (t) =>
  rect(24, 30, 52, 60, 8, t.main, 'opacity="0.95"') +
  rect(22, 18, 56, 14, 3, t.shade) +
  circle(50, 62, 15, '#fff7d6') +
  circle(50, 62, 12, '#f4b42a', NO) +
  [0, 60, 120]
    .map((a) =>
      line(
        `M50 62 l${(12 * Math.cos((a * Math.PI) / 180)).toFixed(1)} ${(12 * Math.sin((a * Math.PI) / 180)).toFixed(1)} M50 62 l${(-12 * Math.cos((a * Math.PI) / 180)).toFixed(1)} ${(-12 * Math.sin((a * Math.PI) / 180)).toFixed(1)}`,
        '#fff7d6',
        1.2,
      ),
    )
    .join('') +
  gleam(30, 56, 2.5, 14);

/**
 * Petal centres sit 4 units out at 72-degree steps. With a radius of 3.6 neighbours overlap, and
 * the yellow dot goes on last to cover the middle. The flower reaches 7.6 units from (x, y), which
 * matters when placing it on a label.
 */
const flower = (x: number, y: number, colour: string) =>
  [0, 72, 144, 216, 288]
    .map((a) =>
      circle(
        x + 4 * Math.cos((a * Math.PI) / 180),
        y + 4 * Math.sin((a * Math.PI) / 180),
        3.6,
        colour,
        NO,
      ),
    )
    .join('') + circle(x, y, 2.4, '#f7d24a', NO);

const flowerTea: Drawing = (t) =>
  path('M22 22 L78 22 L72 90 L28 90 Z', GLASS, 'opacity="0.9"') +
  path('M24 40 L76 40 L72 88 L28 88 Z', '#f2d79a', `${NO} opacity="0.85"`) +
  flower(40, 50, t.main) +
  flower(58, 62, t.main) +
  flower(44, 74, t.main) +
  path('M78 36 Q94 40 92 54 Q90 66 76 64', 'none', `stroke="${METAL}" stroke-width="4"`) +
  gleam(30, 56, 2, 18);

/**
 * The string is drawn before its tag, which hides the upper end.
 */
const teaBags: Drawing = (t) =>
  rect(10, 40, 56, 48, 3, t.main) +
  rect(14, 48, 48, 20, 2, '#fff8ea') +
  flower(38, 58, t.accent) +
  path('M64 40 L88 44 L84 80 L62 78 Z', '#f3ead4') +
  line('M76 42 L80 20', STEM, 1) +
  rect(74, 12, 12, 10, 1, t.accent) +
  circle(74, 62, 3, '#d36b3a', NO) +
  circle(70, 70, 2, '#b33b2f', NO);

export const DRINK_DRAWINGS = {
  teaTin,
  teapot,
  teaCup,
  teaCake,
  giftBox,
  dripBag,
  coffeeCup,
  coffeeBeans,
  honeyJar,
  jamJar,
  flowerTea,
  teaBags,
};
