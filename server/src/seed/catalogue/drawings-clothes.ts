/*
 * Draws garments and bags as strings of SVG shapes in the 100-unit box of drawing.ts. Most tops
 * start from one of two shared outlines and add collars, cuffs, zips or pockets at fixed
 * coordinates, so changing an outline means moving the details of each garment on it. Details
 * follow the silhouette because later shapes cover earlier ones. Bags put their handles first
 * instead, so that the body hides the ends. Left and right parts of the garments mirror about x =
 * 50, an x on one side becoming 100 - x on the other.
 */
import { circle, gleam, line, METAL, NO, path, rect, type Drawing } from './drawing';

// Garments laid flat, front view: the outline tells the kind apart (sleeves, collar, hood, length).
const TEE = 'M36 14 Q50 22 64 14 L88 26 L80 44 L70 40 L70 88 L30 88 L30 40 L20 44 L12 26 Z';
/**
 * Has the same trunk as TEE, x 30 to 70 down to y = 88. The cuffs of the garments below are placed
 * for sleeves ending near y = 80.
 */
const LONG =
  'M36 14 Q50 20 64 14 L84 24 L92 78 L80 80 L70 42 L70 88 L30 88 L30 42 L20 80 L8 78 L16 24 Z';

/**
 * The second neck curve dips lower than the outline's own, and the strip between the two reads as
 * a ribbed collar. Its fill is 'none', so only the inherited outline shows.
 */
const tshirt: Drawing = (t) =>
  path(TEE, t.main) +
  path('M40 15 Q50 26 60 15', 'none') +
  line('M30 40 L30 44 M70 40 L70 44', t.line, 1) +
  gleam(38, 60, 2, 14);

/**
 * The sleeve panels repeat corner points of TEE, such as (12, 26) and (20, 44), and must move with
 * it.
 */
const sportTee: Drawing = (t) =>
  path(TEE, t.main) +
  path('M36 14 L12 26 L20 44 L30 40 L30 30 Z', t.accent) +
  path('M64 14 L88 26 L80 44 L70 40 L70 30 Z', t.accent) +
  line('M32 60 L68 60', t.accent, 3) +
  path('M40 15 Q50 26 60 15', 'none');

const polo: Drawing = (t) =>
  path(TEE, t.main) +
  path('M38 14 L50 22 L44 32 L34 22 Z', t.shade) +
  path('M62 14 L50 22 L56 32 L66 22 Z', t.shade) +
  rect(47, 22, 6, 18, 1, t.light) +
  circle(50, 28, 1.2, t.line, NO) +
  circle(50, 35, 1.2, t.line, NO) +
  path('M20 44 L12 26 L14 24 L22 42 Z', t.shade) +
  path('M80 44 L88 26 L86 24 L78 42 Z', t.shade);

/**
 * The buttons sit at x = 53, beside the front edge at 50, every 12 units from y = 34 to 82.
 */
const shirt: Drawing = (t) =>
  path(LONG, t.main) +
  path('M36 14 L50 26 L42 32 L34 18 Z', t.light) +
  path('M64 14 L50 26 L58 32 L66 18 Z', t.light) +
  line('M50 26 V88', t.line, 1.2) +
  [34, 46, 58, 70, 82].map((y) => circle(53, y, 1.3, t.line, NO)).join('') +
  rect(33, 46, 10, 10, 1, 'none') +
  rect(9, 74, 11, 6, 1, t.light) +
  rect(80, 74, 11, 6, 1, t.light);

/**
 * The control point at y = -2 lies outside the box but only pulls the curve: the hood's top
 * reaches y = 6. The hood follows the body to cover its neckline.
 */
const hoodie: Drawing = (t) =>
  path(LONG, t.main) +
  path('M36 14 Q50 -2 64 14 Q58 26 50 26 Q42 26 36 14 Z', t.shade) +
  line('M46 26 L45 40 M54 26 L55 40', t.line, 1.2) +
  path('M36 62 L64 62 L60 78 L40 78 Z', t.shade) +
  rect(30, 84, 40, 6, 2, t.shade) +
  rect(8, 74, 12, 6, 2, t.shade) +
  rect(80, 74, 12, 6, 2, t.shade);

const jacket: Drawing = (t) =>
  path(LONG, t.main) +
  rect(38, 10, 24, 8, 2, t.shade) +
  line('M50 18 V88', METAL, 2.4) +
  path('M34 50 L44 50 L44 56 L34 56 Z', t.shade) +
  path('M56 50 L66 50 L66 56 L56 56 Z', t.shade) +
  rect(30, 82, 40, 6, 1, t.shade) +
  rect(8, 74, 12, 6, 1, t.shade) +
  rect(80, 74, 12, 6, 1, t.shade);

/**
 * Has its own outline, wider than LONG, with a trunk from x 28 to 72. The sleeve seams start
 * further out as they go down, at x = 20, 17.2 and 14.4 on the left, to follow the slant of the
 * sleeve; the right side uses 80 plus the same shift.
 */
const downJacket: Drawing = (t) =>
  path(
    'M34 14 Q50 20 66 14 L86 24 L94 78 L80 82 L72 44 L72 90 L28 90 L28 44 L20 82 L6 78 L14 24 Z',
    t.main,
  ) +
  rect(36, 8, 28, 10, 4, t.shade) +
  [30, 44, 58, 72].map((y) => line(`M28 ${y} Q50 ${y + 4} 72 ${y}`, t.line, 1.2)).join('') +
  [38, 52, 66]
    .map(
      (y) =>
        line(`M${20 - (y - 38) / 5} ${y} L12 ${y - 2}`, t.line, 1) +
        line(`M${80 + (y - 38) / 5} ${y} L88 ${y - 2}`, t.line, 1),
    )
    .join('') +
  line('M50 18 V90', METAL, 2) +
  gleam(38, 50, 3, 8) +
  gleam(62, 64, 3, 8);

/**
 * As with the hoodie, the hood's control point at y = -4 lifts the curve only to y = 6.
 */
const shellJacket: Drawing = (t) =>
  path(LONG, t.main) +
  path('M34 16 Q50 -4 66 16 L60 24 Q50 14 40 24 Z', t.shade) +
  line('M50 22 V88', METAL, 2.4) +
  path('M30 42 L50 52 L70 42 L70 50 L50 60 L30 50 Z', t.accent) +
  line('M36 64 L44 70 M64 64 L56 70', t.line, 1.4) +
  rect(8, 74, 12, 6, 1, t.accent) +
  rect(80, 74, 12, 6, 1, t.accent);

/**
 * The dots are white on any product colour. Five lie on the skirt and the last on the bodice above
 * the belt.
 */
const dress: Drawing = (t) =>
  path(
    'M38 10 L44 10 L46 20 L54 20 L56 10 L62 10 L64 28 Q62 38 60 44 L82 90 Q50 96 18 90 L40 44 Q38 38 36 28 Z',
    t.main,
  ) +
  rect(38, 40, 24, 5, 2, t.accent) +
  [
    [40, 60],
    [56, 66],
    [32, 80],
    [50, 84],
    [68, 80],
    [46, 28],
  ]
    .map(([x, y]) => circle(x!, y!, 2.4, '#fff', `${NO} opacity="0.75"`))
    .join('');

/**
 * The folds spread from the waist as the skirt does, and the belt comes after the body to mark
 * where they begin.
 */
const longDress: Drawing = (t) =>
  path(
    'M36 10 L44 12 Q50 18 56 12 L64 10 L68 30 L74 30 L72 22 L80 38 L70 42 L66 40 L66 50 L76 94 L24 94 L34 50 L34 40 L30 42 L20 38 L28 22 L26 30 L32 30 Z',
    t.main,
  ) +
  line('M40 56 L38 92 M50 56 L50 92 M60 56 L62 92', t.shade, 1.2) +
  rect(34, 46, 32, 4, 1, t.shade);

/**
 * The stroke is the strap itself: at 4 wide it replaces the thin outline inherited from the group,
 * and the fill must stay 'none' or the loop would close into a solid shape.
 */
const bagHandle = (d: string, colour: string) =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="4"/>`;

/**
 * The handle's ends reach y = 40, 2 units below the top edge of the body, which is painted later
 * and hides them.
 */
const tote: Drawing = (t) =>
  bagHandle('M34 40 Q34 14 50 14 Q66 14 66 40', t.shade) +
  path('M16 38 L84 38 L90 90 L10 90 Z', t.main) +
  rect(16, 38, 68, 10, 0, t.shade) +
  rect(44, 46, 12, 10, 2, METAL) +
  gleam(22, 66, 2.5, 14);

/**
 * The dashes turn the strap into a chain. The flap repeats the rounded upper corners of the bag,
 * radius 8, so the two edges coincide.
 */
const crossbody: Drawing = (t) =>
  `<path d="M24 40 L40 8 L60 8 L76 40" fill="none" stroke="#d4b26a" stroke-width="2.4" stroke-dasharray="3 1.4"/>` +
  rect(16, 38, 68, 46, 8, t.main) +
  path('M16 46 Q16 38 24 38 L76 38 Q84 38 84 46 L84 60 L16 60 Z', t.shade) +
  rect(44, 54, 12, 10, 2, '#d4b26a') +
  gleam(24, 70, 2, 8);

/**
 * Cloth and handles keep a natural colour; the product's colour appears only in the printed disc.
 */
const canvasBag: Drawing = (t) =>
  bagHandle('M32 34 Q32 8 42 8 Q52 8 52 34', '#e9dcc0') +
  bagHandle('M48 34 Q48 8 58 8 Q68 8 68 34', '#e9dcc0') +
  path('M18 32 L82 32 L82 92 L18 92 Z', '#f1e6cc') +
  circle(50, 62, 14, t.main) +
  path('M42 62 q8 -10 16 0 q-8 10 -16 0 z', '#fff', NO);

const backpack: Drawing = (t) =>
  bagHandle('M38 20 Q38 8 50 8 Q62 8 62 20', t.shade) +
  rect(20, 16, 60, 76, 18, t.main) +
  path('M20 40 Q50 30 80 40 L80 34 Q50 22 20 34 Z', t.shade) +
  rect(30, 58, 40, 28, 8, t.shade) +
  line('M34 66 H66', METAL, 2) +
  gleam(28, 50, 2.5, 10);

/**
 * The body starts at y = 18 and covers the lower part of the top roll, which ends at 26.
 */
const hikingPack: Drawing = (t) =>
  rect(26, 8, 48, 18, 8, t.shade) +
  rect(22, 18, 56, 74, 12, t.main) +
  rect(32, 54, 36, 30, 6, t.accent) +
  line('M26 36 H74 M26 44 H74', t.line, 1.2) +
  line('M30 24 V88 M70 24 V88', t.shade, 2) +
  circle(50, 36, 3, METAL);

/**
 * The keys are the names by which drawings are chosen; SHOPS refers to 'dress' this way.
 */
export const CLOTHES_DRAWINGS = {
  tshirt,
  sportTee,
  polo,
  shirt,
  hoodie,
  jacket,
  downJacket,
  shellJacket,
  dress,
  longDress,
  tote,
  crossbody,
  canvasBag,
  backpack,
  hikingPack,
};
