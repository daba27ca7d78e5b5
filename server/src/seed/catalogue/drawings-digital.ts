/*
 * Draws phones, audio goods, chargers and wearables as strings of SVG shapes in the 100-unit box
 * of drawing.ts. Devices are layered from the case outwards: body, dark screen, what the screen
 * shows, then any reflection. Screens and metal parts have fixed colours, and the product's tones
 * go to cases, straps and shells. Small helpers cover the parts that repeat: a single earbud, a
 * watch strap and the reflection on a screen.
 */
import { circle, ellipse, gleam, INK, line, METAL, NO, path, rect, type Drawing } from './drawing';

const SCREEN = '#2b3a55';
/**
 * A faint diagonal band from lower left to upper right, given in fractions of the screen so that
 * it stays within any rectangle passed in.
 */
const screenGlow = (x: number, y: number, w: number, h: number) =>
  path(
    `M${x} ${y + h * 0.7} L${x + w * 0.8} ${y} L${x + w} ${y} L${x + w} ${y + h * 0.25} L${x + w * 0.2} ${y + h} L${x} ${y + h} Z`,
    '#ffffff',
    `${NO} opacity="0.12"`,
  );

/**
 * Picking colours by (x + y) % 3 gives 0, 1, 2 in the first row, 1, 2, 0 in the second and 2, 0, 1
 * in the third, so no colour repeats in a row or column. The reflection comes last to lie over the
 * icons.
 */
const smartphone: Drawing = (t) =>
  rect(28, 8, 44, 86, 8, t.main) +
  rect(31, 12, 38, 78, 5, SCREEN) +
  rect(44, 14, 12, 3, 1.5, INK, NO) +
  [20, 36, 52]
    .flatMap((y) =>
      [37, 50, 63].map((x) =>
        rect(x - 4, y + 6, 8, 8, 2, ['#f0a050', '#58b4e8', '#7cc46a'][(x + y) % 3]!, NO),
      ),
    )
    .join('') +
  screenGlow(31, 12, 38, 78);

/**
 * Keys 10 wide at steps of 12 span x 33 to 67, exactly the width of the screen above them.
 */
const keypadPhone: Drawing = (t) =>
  rect(28, 8, 44, 86, 8, t.main) +
  rect(33, 14, 34, 28, 3, SCREEN) +
  [50, 60, 70, 80]
    .flatMap((y) => [38, 50, 62].map((x) => rect(x - 5, y - 3, 10, 7, 2, '#f4f4f4')))
    .join('') +
  rect(36, 44, 10, 4, 1, '#5cb85c', NO) +
  rect(54, 44, 10, 4, 1, '#e05050', NO);

/**
 * The second reflection is the first moved right by 38, the distance between the two panels.
 */
const foldPhone: Drawing = (t) =>
  rect(10, 18, 80, 66, 6, t.main) +
  rect(14, 22, 34, 58, 3, SCREEN) +
  rect(52, 22, 34, 58, 3, SCREEN) +
  line('M50 20 V82', t.shade, 2) +
  path('M14 60 L40 22 L48 22 L48 32 L22 80 L14 80 Z', '#ffffff', `${NO} opacity="0.12"`) +
  path('M52 60 L78 22 L86 22 L86 32 L60 80 L52 80 Z', '#ffffff', `${NO} opacity="0.12"`);

const phoneCase: Drawing = (t) =>
  rect(28, 8, 46, 86, 10, t.main, 'opacity="0.85"') +
  rect(33, 14, 18, 20, 5, INK) +
  circle(42, 20, 4, '#555a66', NO) +
  circle(42, 29, 3, '#555a66', NO) +
  gleam(38, 64, 2.5, 16);

/**
 * The two sheets tilt in opposite directions, and the glass is slightly transparent so that the
 * phone shows through where they overlap. Only the small block at the bottom takes the product's
 * colour.
 */
const screenProtector: Drawing = (t) =>
  `<g transform="rotate(-8 40 52)">${rect(16, 12, 40, 80, 8, INK)}${rect(19, 16, 34, 72, 5, SCREEN)}</g>` +
  `<g transform="rotate(10 62 48)">${rect(44, 6, 38, 78, 8, '#dff2ff', 'opacity="0.85"')}${path('M48 60 L78 12 L82 12 L82 24 L54 76 L48 76 Z', '#fff', `${NO} opacity="0.6"`)}</g>` +
  rect(64, 84, 22, 8, 2, t.main);

/**
 * Drawn around the origin, so the scale mirrors the bud in place before it is moved to (x, y).
 * `flip` is 1 or -1; another value would stretch the bud sideways.
 */
const bud = (x: number, y: number, flip: number, fill: string) =>
  `<g transform="translate(${x} ${y}) scale(${flip} 1)">${circle(0, 0, 9, fill)}${rect(-3, 4, 7, 22, 3.5, fill)}${circle(1, -1, 3.4, '#55596a', NO)}</g>`;

const earbuds: Drawing = (t) =>
  rect(14, 54, 44, 34, 14, t.main) +
  line('M14 66 H58', t.shade, 1.2) +
  circle(36, 78, 2, '#6cc070', NO) +
  bud(68, 24, 1, t.main) +
  bud(84, 40, -1, t.main);

/**
 * The right hook and bud are the left ones moved by 34, so both sides must change together. The
 * cord hangs between the two buds, and the small remote covers its lowest point.
 */
const sportEarphones: Drawing = (t) =>
  `<path d="M26 40 Q14 20 30 14 Q46 10 44 30" fill="none" stroke="${t.main}" stroke-width="5"/>` +
  `<path d="M60 40 Q48 20 64 14 Q80 10 78 30" fill="none" stroke="${t.main}" stroke-width="5"/>` +
  circle(42, 40, 8, t.main) +
  circle(76, 40, 8, t.main) +
  line('M42 48 Q40 80 60 86 Q78 80 76 48', INK, 1.6) +
  rect(56, 82, 8, 10, 2, INK);

/**
 * The cups follow the headband to cover its ends, which stop at y = 60 inside them.
 */
const headphones: Drawing = (t) =>
  `<path d="M18 60 Q18 14 50 14 Q82 14 82 60" fill="none" stroke="${t.main}" stroke-width="8"/>` +
  rect(10, 52, 20, 34, 8, t.accent) +
  rect(70, 52, 20, 34, 8, t.accent) +
  rect(14, 56, 12, 26, 5, t.main, NO) +
  rect(74, 56, 12, 26, 5, t.main, NO);

const charger: Drawing = (t) =>
  rect(22, 30, 56, 58, 10, t.main) +
  rect(34, 14, 6, 18, 1.5, METAL) +
  rect(60, 14, 6, 18, 1.5, METAL) +
  rect(38, 46, 24, 6, 2, INK) +
  rect(42, 58, 16, 6, 3, INK) +
  rect(42, 70, 16, 6, 3, INK) +
  gleam(30, 60, 2, 12);

/**
 * Both ends of the cord lie inside the plugs, which are painted after it and hide where it stops.
 */
const cable: Drawing = (t) =>
  `<path d="M30 30 Q10 50 30 64 Q52 80 70 64 Q86 48 68 34" fill="none" stroke="${t.main}" stroke-width="5"/>` +
  rect(22, 10, 14, 22, 3, t.main) +
  rect(25, 4, 8, 8, 1, METAL) +
  rect(62, 14, 14, 22, 3, t.main) +
  rect(65, 8, 8, 8, 1, METAL);

/**
 * Three of the four charge lights are lit, those with an index below 3.
 */
const powerBank: Drawing = (t) =>
  rect(24, 10, 52, 82, 10, t.main) +
  [0, 1, 2, 3].map((i) => circle(40 + i * 7, 24, 2, i < 3 ? '#4cc26a' : '#bbbbbb', NO)).join('') +
  path('M52 40 L42 58 L50 58 L46 74 L60 52 L52 52 L56 40 Z', '#f5c542') +
  rect(42, 82, 16, 4, 2, INK) +
  gleam(32, 54, 2, 16);

/**
 * Runs almost the full height of the box. Callers paint the case over its middle, leaving the two
 * ends visible as the band.
 */
const strap = (fill: string) => rect(38, 4, 24, 92, 10, fill);

const fitnessBand: Drawing = (t) =>
  strap(t.main) +
  rect(36, 28, 28, 44, 12, INK) +
  rect(40, 34, 20, 32, 8, SCREEN) +
  line('M44 46 l4 0 l2 -5 l3 10 l2 -5 l4 0', '#53d18a', 1.4);

/**
 * The time is a raw text element with stroke="none", since the inherited outline would blur digits
 * this small. text-anchor centres it on x = 50, the middle of the screen.
 */
const smartWatch: Drawing = (t) =>
  strap(t.main) +
  rect(28, 26, 44, 48, 12, INK) +
  rect(32, 30, 36, 40, 9, SCREEN) +
  rect(72, 42, 5, 12, 2, METAL) +
  `<text x="50" y="54" font-size="12" text-anchor="middle" fill="#ffffff" stroke="none" font-family="sans-serif">10:08</text>` +
  ellipse(50, 62, 10, 1.6, '#53d18a', NO);

/**
 * The keys are the names by which drawings are chosen; SHOPS refers to 'smartphone' this way.
 */
export const DIGITAL_DRAWINGS = {
  smartphone,
  keypadPhone,
  foldPhone,
  phoneCase,
  screenProtector,
  earbuds,
  sportEarphones,
  headphones,
  charger,
  cable,
  powerBank,
  fitnessBand,
  smartWatch,
};
