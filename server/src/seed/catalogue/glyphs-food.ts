/*
 * Paints food through calls on a painter instead of building markup. Offsets and sizes are
 * fractions of s measured from the centre (cx, cy), so a glyph keeps its proportions at any size.
 * Later calls paint over earlier ones, which is how bowls hide nuts and a cup hides part of its
 * handle. Darker and lighter tones are derived from the style's two colours.
 */
import { WHITE, type Glyph } from './glyph';
import { darken, length, lighten } from './painter';

/**
 * The tuple type is written out because a bare array literal would widen to number[] and lose its
 * length of three.
 */
const LEAF: [number, number, number] = [86, 160, 72];

const fruit: Glyph = (p, cx, cy, s, { main }) => {
  p.circle(cx, cy + s * 0.08, s * 0.72, main);
  p.circle(cx - s * 0.26, cy - s * 0.18, s * 0.2, lighten(main, 0.45), 0.55);
  p.roundRect(cx - s * 0.04, cy - s * 0.88, s * 0.08, s * 0.3, s * 0.04, darken(main, 0.55));
  p.polygon(
    [
      [cx + s * 0.04, cy - s * 0.68],
      [cx + s * 0.3, cy - s * 0.9],
      [cx + s * 0.56, cy - s * 0.84],
      [cx + s * 0.3, cy - s * 0.62],
    ],
    LEAF,
  );
};

const grapes: Glyph = (p, cx, cy, s, { main }) => {
  const rows = [3, 4, 3, 2, 1];
  const r = s * 0.2;
  rows.forEach((count, row) => {
    for (let i = 0; i < count; i++) {
      // Subtracting half of count - 1 centres a row of any length: four grapes get -1.5, -0.5, 0.5
      // and 1.5 steps. A step of 1.9 radii is just under a diameter, so neighbours overlap
      // slightly.
      const x = cx + (i - (count - 1) / 2) * r * 1.9;
      const y = cy - s * 0.55 + row * r * 1.65;
      p.circle(x, y, r, main);
      p.circle(x - r * 0.35, y - r * 0.35, r * 0.3, lighten(main, 0.5), 0.6);
    }
  });
  p.roundRect(cx - s * 0.03, cy - s * 0.95, s * 0.06, s * 0.25, s * 0.03, darken(LEAF, 0.4));
  p.ellipse(cx + s * 0.25, cy - s * 0.82, s * 0.22, s * 0.1, LEAF);
};

const melon: Glyph = (p, cx, cy, s, { main, accent }) => {
  const r = s * 0.85;
  const top = cy - s * 0.3;
  // The larger of the two terms is negative only where both are, that is within r of the middle
  // and below the cut line, which leaves a half disc.
  p.shape(
    [cx - r, top, cx + r, top + r],
    (x, y) => Math.max(length(x - cx, y - top) - r, top - y),
    accent,
  );
  // The same half disc at 0.86 of the radius leaves a rind along the curve but none along the flat
  // cut, as both stop at top.
  p.shape(
    [cx - r, top, cx + r, top + r],
    (x, y) => Math.max(length(x - cx, y - top) - r * 0.86, top - y),
    main,
  );
  // Outer seeds are raised to follow the curve: the middle one lies 0.35 r below the cut and the
  // end ones 0.23 r.
  for (let i = -2; i <= 2; i++)
    p.ellipse(
      cx + i * r * 0.28,
      top + r * (0.35 - Math.abs(i) * 0.06),
      s * 0.04,
      s * 0.07,
      [40, 30, 30],
    );
};

const teacup: Glyph = (p, cx, cy, s, { main, accent }) => {
  p.ellipse(cx, cy + s * 0.62, s * 0.85, s * 0.16, darken(main, 0.15));
  // The handle is a full ring drawn before the cup, whose side then covers its inner part.
  p.ring(cx + s * 0.6, cy + s * 0.05, s * 0.2, s * 0.09, main);
  p.polygon(
    [
      [cx - s * 0.68, cy - s * 0.3],
      [cx + s * 0.68, cy - s * 0.3],
      [cx + s * 0.45, cy + s * 0.55],
      [cx - s * 0.45, cy + s * 0.55],
    ],
    main,
  );
  p.ellipse(cx, cy - s * 0.3, s * 0.68, s * 0.12, accent);
  p.roundRect(cx - s * 0.3, cy - s * 0.05, s * 0.6, s * 0.12, s * 0.06, WHITE, 0.5);
  for (const dx of [-0.25, 0.05, 0.35])
    p.ellipse(cx + s * dx, cy - s * 0.68, s * 0.07, s * 0.18, WHITE, 0.7);
};

const teaLeaves: Glyph = (p, cx, cy, s, { main, accent }) => {
  p.ellipse(cx, cy + s * 0.62, s * 0.8, s * 0.16, accent);
  const leaves: [number, number, number][] = [
    [-0.38, 0.08, 0.42],
    [0.38, 0.02, 0.46],
    [0, -0.12, 0.58],
  ];
  for (const [dx, dy, h] of leaves) {
    p.ellipse(cx + s * dx, cy + s * dy, s * 0.2, s * h, main);
    // The vein starts 0.8 h above the leaf's centre and is 1.6 h long, so it is centred and stops
    // short of both tips.
    p.roundRect(
      cx + s * dx - s * 0.015,
      cy + s * dy - s * h * 0.8,
      s * 0.03,
      s * h * 1.6,
      s * 0.015,
      lighten(main, 0.35),
    );
  }
};

const giftBox: Glyph = (p, cx, cy, s, { main, accent }) => {
  p.roundRect(cx - s * 0.7, cy - s * 0.3, s * 1.4, s * 0.95, s * 0.06, main);
  p.roundRect(cx - s * 0.8, cy - s * 0.55, s * 1.6, s * 0.3, s * 0.06, darken(main, 0.12));
  // The ribbon starts at the lid's top, -0.55 s, and its length of 1.2 s ends level with the box
  // at 0.65 s.
  p.roundRect(cx - s * 0.1, cy - s * 0.55, s * 0.2, s * 1.2, 0, accent);
  p.ellipse(cx - s * 0.22, cy - s * 0.7, s * 0.22, s * 0.13, accent);
  p.ellipse(cx + s * 0.22, cy - s * 0.7, s * 0.22, s * 0.13, accent);
};

const snackBag: Glyph = (p, cx, cy, s, { main, accent }) => {
  p.roundRect(cx - s * 0.6, cy - s * 0.7, s * 1.2, s * 1.45, s * 0.14, main);
  const teeth = 6;
  // Six teeth share the bag's width of 1.2 s, so each is 0.2 s wide with its point 0.1 s along.
  for (let i = 0; i < teeth; i++) {
    const x = cx - s * 0.6 + (i * s * 1.2) / teeth;
    p.polygon(
      [
        [x, cy - s * 0.72],
        [x + (s * 1.2) / teeth, cy - s * 0.72],
        [x + (s * 0.6) / teeth, cy - s * 0.86],
      ],
      darken(main, 0.15),
    );
  }
  p.circle(cx, cy + s * 0.05, s * 0.34, accent);
  p.circle(cx, cy + s * 0.05, s * 0.22, lighten(accent, 0.5));
  p.roundRect(cx - s * 0.45, cy + s * 0.5, s * 0.9, s * 0.1, s * 0.05, WHITE, 0.6);
};

const cookie: Glyph = (p, cx, cy, s, { main, accent }) => {
  p.circle(cx + s * 0.2, cy + s * 0.15, s * 0.55, darken(main, 0.1));
  p.circle(cx - s * 0.15, cy - s * 0.1, s * 0.6, main);
  const chips: [number, number][] = [
    [-0.4, -0.3],
    [0.05, -0.4],
    [-0.1, 0.05],
    [0.25, -0.05],
    [-0.45, 0.15],
    [0.05, 0.3],
  ];
  // Chip offsets are relative to the front cookie's shifted centre. The farthest is 0.5 s out, and
  // with a radius of 0.07 s it stays inside the 0.6 s edge.
  for (const [dx, dy] of chips)
    p.circle(cx - s * 0.15 + s * dx, cy - s * 0.1 + s * dy, s * 0.07, accent);
};

const nuts: Glyph = (p, cx, cy, s, { main, accent }) => {
  const top = cy + s * 0.05;
  const spots: [number, number][] = [
    [-0.45, -0.05],
    [-0.15, -0.2],
    [0.2, -0.12],
    [0.48, -0.02],
    [0.02, 0.02],
  ];
  for (const [dx, dy] of spots) p.ellipse(cx + s * dx, top + s * dy, s * 0.2, s * 0.15, main);
  // Drawn after the nuts to cover their lower parts. Scaling y by 1.3 flattens the half disc to a
  // depth of about 0.62 s against a half width of 0.8 s.
  p.shape(
    [cx - s * 0.8, top, cx + s * 0.8, top + s * 0.8],
    (x, y) => Math.max(length(x - cx, (y - top) * 1.3) - s * 0.8, top - y),
    accent,
  );
};

export const FOOD_GLYPHS = {
  fruit,
  grapes,
  melon,
  teacup,
  teaLeaves,
  giftBox,
  snackBag,
  cookie,
  nuts,
};
