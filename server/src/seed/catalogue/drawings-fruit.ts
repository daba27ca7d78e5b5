/*
 * Builds SVG markup for fruit, one function per kind, from the tints it is given. Simple fruits
 * are fixed paths, while grapes, durian, orange and kiwi compute repeated parts from loops or
 * angles. Most add a stem, and a shared helper gives leaves their dark edge. Parts are joined from
 * back to front, so reordering them changes what is hidden.
 */
import {
  circle,
  ellipse,
  gleam,
  LEAF,
  LEAF_DARK,
  line,
  NO,
  path,
  STEM,
  type Drawing,
} from './drawing';

/**
 * The outline is reused as an open stroke by cutting a final " Z", with its space. A path ending
 * in any other way passes through unchanged and its edge is stroked as written.
 */
const leaf = (d: string) => path(d, LEAF) + line(d.replace(/ Z$/, ''), LEAF_DARK, 0.8);

const apple: Drawing = (t) =>
  path(
    'M50 30 C35 18 12 26 14 50 C16 74 34 92 50 85 C66 92 84 74 86 50 C88 26 65 18 50 30 Z',
    t.main,
  ) +
  path('M50 30 C62 22 80 28 82 46 C76 36 64 32 50 36 Z', t.shade, NO) +
  line('M50 31 Q51 20 57 12', STEM, 3) +
  leaf('M54 22 Q66 8 78 15 Q68 28 54 22 Z') +
  gleam(31, 46, 5, 11, 20);

const pear: Drawing = (t) =>
  path(
    'M50 18 C59 18 60 30 62 38 C64 48 82 54 82 71 C82 87 67 93 50 93 C33 93 18 87 18 71 C18 54 36 48 38 38 C40 30 41 18 50 18 Z',
    t.main,
  ) +
  line('M50 19 Q49 10 54 5', STEM, 3) +
  leaf('M53 12 Q64 2 74 8 Q64 18 53 12 Z') +
  gleam(34, 66, 5, 10, 15);

const grapes: Drawing = (t) => {
  // Each row is x, y and count. The inferred type is number[][], so the non-null marks below rely
  // on every row having three entries.
  const rows = [
    [26, 28, 4],
    [34, 40, 3],
    [42, 52, 3],
    [50, 64, 2],
    [50, 76, 1],
  ];
  let body = line('M50 20 Q50 10 58 6', STEM, 3) + leaf('M52 18 Q68 4 84 14 Q70 28 52 18 Z');
  for (const [x0, y, n] of rows) {
    for (let i = 0; i < n!; i++) {
      // For rows of three or four, x0 is the first grape; for one or two it is the middle. The
      // pair at x0 = 50 therefore shifts by 8 and lands on 42 and 58.
      const x = x0! + i * 16 - (n === 1 ? 0 : n === 2 ? 8 : 0);
      body +=
        circle(x, y!, 8.5, t.main) + circle(x - 3, y! - 3, 2.2, '#fff', `${NO} opacity="0.5"`);
    }
  }
  return body;
};

/**
 * Each arc's horizontal radius is half its chord (40 for 8 to 88), so rind, pith and flesh are
 * nested half ellipses sharing the cut edge at y = 56.
 */
const watermelon: Drawing = (t) =>
  ellipse(60, 42, 32, 28, '#3f8f3a') +
  line('M40 20 Q48 42 42 66 M56 15 Q64 42 58 70 M72 17 Q80 42 74 67', '#245c22', 3) +
  path('M8 56 A40 34 0 0 0 88 56 Z', '#3f8f3a') +
  path('M13 56 A35 29 0 0 0 83 56 Z', '#f4f1d0', NO) +
  path('M17 56 A31 25 0 0 0 79 56 Z', t.main, NO) +
  [28, 40, 52, 64, 36, 58]
    .map((x, i) => ellipse(x, i < 4 ? 63 : 72, 1.6, 2.6, '#2b2b2b', NO))
    .join('');

const melon: Drawing = (t) =>
  ellipse(56, 44, 34, 28, '#d8cf86') +
  line(
    'M30 30 L78 60 M36 22 L84 50 M26 42 L66 70 M44 18 Q30 44 40 70 M60 16 Q48 44 56 72 M76 22 Q64 46 70 68',
    '#a59a52',
    1.2,
  ) +
  path('M12 66 Q40 96 84 70 Q60 78 12 66 Z', '#9fb35a') +
  path('M15 65 Q42 88 80 70 Q50 66 15 65 Z', t.main, NO) +
  gleam(40, 32, 8, 4, -20);

/**
 * Only the fruit is inside the rotated group. Stem and leaf use unrotated coordinates, so a new
 * angle means placing them again by hand.
 */
const mango: Drawing = (t) =>
  `<g transform="rotate(-35 50 52)">` +
  path(
    'M50 12 C74 12 86 36 82 60 C78 82 62 94 48 92 C36 90 33 82 29 74 C20 58 24 12 50 12 Z',
    t.main,
  ) +
  path('M50 12 C74 12 86 36 82 60 C76 40 64 24 50 12 Z', t.accent, `${NO} opacity="0.5"`) +
  gleam(38, 44, 5, 13, 0) +
  `</g>` +
  line('M64 20 Q66 12 72 9', STEM, 3) +
  leaf('M68 13 Q82 3 94 10 Q82 21 68 13 Z');

const durian: Drawing = (t) => {
  let spikes = '';
  for (let i = 0; i < 22; i++) {
    // One spike runs from base angle a to tip b, half a step on, to base c, which is the next
    // spike's a, so the outline has no gaps. The first tip lands at (95.7, 59.6).
    const a = (i / 22) * Math.PI * 2;
    const b = a + Math.PI / 22;
    const c = a + (Math.PI * 2) / 22;
    const p = (r: number, ang: number) =>
      `${(50 + Math.cos(ang) * r * 1.05).toFixed(1)} ${(54 + Math.sin(ang) * r * 0.9).toFixed(1)}`;
    spikes += `L${p(36, a)} L${p(44, b)} L${p(36, c)} `;
  }
  // The collected text begins with "L"; dropping that letter and putting "M" in front gives the
  // path the move command it must start with.
  return (
    path(`M${spikes.slice(1)}Z`, t.main) +
    ellipse(50, 54, 34, 28, t.light, NO) +
    line('M50 28 L50 80 M28 40 Q50 56 72 40 M26 64 Q50 50 74 64', t.shade, 1.4) +
    path('M46 16 L54 16 L52 8 L48 8 Z', STEM)
  );
};

const orange: Drawing = (t) =>
  circle(42, 46, 32, t.main) +
  [30, 40, 52, 36, 48, 58, 28, 44]
    .map((x, i) => circle(x, 36 + (i % 4) * 9, 0.9, t.shade, NO))
    .join('') +
  line('M42 14 Q44 8 48 6', STEM, 3) +
  leaf('M46 12 Q58 2 70 8 Q60 18 46 12 Z') +
  circle(70, 70, 20, t.main) +
  circle(70, 70, 17, t.light, NO) +
  [0, 1, 2, 3, 4, 5, 6, 7]
    .map((i) => {
      const a = (i / 8) * Math.PI * 2;
      return line(
        `M70 70 L${(70 + Math.cos(a) * 16).toFixed(1)} ${(70 + Math.sin(a) * 16).toFixed(1)}`,
        t.main,
        1.6,
      );
    })
    .join('') +
  gleam(30, 34, 5, 9, 30);

const kiwi: Drawing = (t) =>
  ellipse(38, 44, 28, 22, '#8a6436') +
  line('M20 36 l-3 -2 M26 30 l-2 -3 M50 28 l2 -3 M58 40 l3 -1', '#5e421f', 1) +
  circle(64, 62, 26, '#8a6436') +
  circle(64, 62, 23, t.main, NO) +
  circle(64, 62, 9, '#f3f6d8', NO) +
  [...Array(14).keys()]
    .map((i) => {
      // The extra 90 degrees points each seed's long side at the centre: seed 0 sits at (77, 62)
      // and is turned from upright to level. The pivot is the seed itself, which keeps it on the
      // ring.
      const a = (i / 14) * Math.PI * 2;
      return ellipse(
        64 + Math.cos(a) * 13,
        62 + Math.sin(a) * 13,
        1.1,
        2,
        '#2b2b2b',
        `${NO} transform="rotate(${((a * 180) / Math.PI + 90).toFixed(0)} ${(64 + Math.cos(a) * 13).toFixed(1)} ${(62 + Math.sin(a) * 13).toFixed(1)})"`,
      );
    })
    .join('');

export const FRUIT_DRAWINGS = {
  apple,
  pear,
  grapes,
  watermelon,
  melon,
  mango,
  durian,
  orange,
  kiwi,
};
