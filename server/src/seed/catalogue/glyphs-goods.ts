/*
 * Draws simple pictures of household goods, fashion, gadgets and baby things out of a few flat
 * shapes each. A glyph gets a painter, a centre, a scale `s` and two colours, and gives its
 * offsets as fractions of `s`, so one drawing works at different sizes; most of it stays within
 * about one `s` of the centre. Later calls paint over earlier ones, so the order of calls is the
 * stacking order, and many parts overlap on purpose to hide their joins. y grows downwards, so a
 * negative offset from `cy` is higher up.
 */
import { WHITE, type Glyph } from './glyph';
import { darken, length, lighten } from './painter';

/**
 * Does not follow the product's colours: the phone's frame, the plug's pins and the duck's eye
 * look the same in each colour scheme.
 */
const DARK: [number, number, number] = [52, 56, 66];

const pot: Glyph = (p, cx, cy, s, { main, accent }) => {
  p.roundRect(cx - s * 0.95, cy - s * 0.12, s * 0.3, s * 0.14, s * 0.07, darken(main, 0.3));
  p.roundRect(cx + s * 0.65, cy - s * 0.12, s * 0.3, s * 0.14, s * 0.07, darken(main, 0.3));
  // The handles reach in to 0.65 s and the body out to 0.7 s, so painting the body second hides
  // their inner ends.
  p.roundRect(cx - s * 0.7, cy - s * 0.25, s * 1.4, s * 0.95, s * 0.18, main);
  // At 0.78 s the lid is wider than the body's 0.7 s, which leaves an overhang of 0.08 s on each
  // side.
  p.ellipse(cx, cy - s * 0.28, s * 0.78, s * 0.14, darken(main, 0.15));
  p.roundRect(cx - s * 0.12, cy - s * 0.5, s * 0.24, s * 0.14, s * 0.06, accent);
  p.roundRect(cx - s * 0.5, cy + s * 0.15, s * 1.0, s * 0.08, s * 0.04, WHITE, 0.45);
};

const pan: Glyph = (p, cx, cy, s, { main, accent }) => {
  p.roundRect(cx + s * 0.35, cy - s * 0.08, s * 0.75, s * 0.16, s * 0.08, accent);
  p.circle(cx - s * 0.2, cy, s * 0.66, darken(main, 0.25));
  // Shares its centre with the darker disc below it, and the difference of 0.66 - 0.56 leaves a
  // rim 0.1 s wide.
  p.circle(cx - s * 0.2, cy, s * 0.56, main);
  p.circle(cx - s * 0.38, cy - s * 0.18, s * 0.14, WHITE, 0.35);
};

const knife: Glyph = (p, cx, cy, s, { main, accent }) => {
  p.polygon(
    [
      [cx - s * 0.95, cy - s * 0.25],
      [cx + s * 0.2, cy - s * 0.25],
      [cx + s * 0.2, cy + s * 0.2],
      [cx - s * 0.7, cy + s * 0.2],
    ],
    lighten(main, 0.55),
  );
  p.roundRect(cx + s * 0.2, cy - s * 0.14, s * 0.75, s * 0.28, s * 0.12, accent);
  p.circle(cx + s * 0.45, cy, s * 0.04, WHITE);
  p.circle(cx + s * 0.7, cy, s * 0.04, WHITE);
};

const shirt: Glyph = (p, cx, cy, s, { main, accent }) => {
  // The sleeves are polygons of their own because `polygon` takes convex outlines only, and a
  // whole shirt turns inwards under the arms. They end at 0.45 s and the body starts at 0.48 s, so
  // no gap shows between them.
  p.polygon(
    [
      [cx - s * 0.45, cy - s * 0.7],
      [cx - s * 0.95, cy - s * 0.35],
      [cx - s * 0.75, cy - s * 0.05],
      [cx - s * 0.45, cy - s * 0.2],
    ],
    main,
  );
  p.polygon(
    [
      [cx + s * 0.45, cy - s * 0.7],
      [cx + s * 0.95, cy - s * 0.35],
      [cx + s * 0.75, cy - s * 0.05],
      [cx + s * 0.45, cy - s * 0.2],
    ],
    main,
  );
  p.roundRect(cx - s * 0.48, cy - s * 0.7, s * 0.96, s * 1.45, s * 0.06, main);
  // Centred on the shirt's top edge, so half of the collar stands above the body.
  p.ellipse(cx, cy - s * 0.7, s * 0.2, s * 0.12, accent);
  p.roundRect(cx - s * 0.2, cy - s * 0.1, s * 0.4, s * 0.3, s * 0.05, accent, 0.7);
};

const dress: Glyph = (p, cx, cy, s, { main, accent }) => {
  p.polygon(
    [
      [cx - s * 0.22, cy - s * 0.25],
      [cx + s * 0.22, cy - s * 0.25],
      [cx + s * 0.7, cy + s * 0.8],
      [cx - s * 0.7, cy + s * 0.8],
    ],
    main,
  );
  p.roundRect(cx - s * 0.25, cy - s * 0.75, s * 0.5, s * 0.55, s * 0.1, main);
  // The belt covers -0.3 s to -0.2 s, which is where the bodice runs over the top of the skirt; it
  // has to come after both.
  p.roundRect(cx - s * 0.28, cy - s * 0.3, s * 0.56, s * 0.1, s * 0.05, accent);
  p.roundRect(cx - s * 0.2, cy - s * 0.95, s * 0.06, s * 0.25, s * 0.03, main);
  p.roundRect(cx + s * 0.14, cy - s * 0.95, s * 0.06, s * 0.25, s * 0.03, main);
};

const handbag: Glyph = (p, cx, cy, s, { main, accent }) => {
  // The ring's centre lies on the bag's top edge. The body painted next hides the lower half and
  // leaves an arch as the handle.
  p.ring(cx, cy - s * 0.3, s * 0.38, s * 0.1, darken(main, 0.25));
  p.roundRect(cx - s * 0.75, cy - s * 0.3, s * 1.5, s * 1.0, s * 0.16, main);
  p.roundRect(cx - s * 0.75, cy - s * 0.3, s * 1.5, s * 0.3, s * 0.12, darken(main, 0.1));
  p.roundRect(cx - s * 0.12, cy - s * 0.08, s * 0.24, s * 0.18, s * 0.04, accent);
};

const phone: Glyph = (p, cx, cy, s, { main, accent }) => {
  p.roundRect(cx - s * 0.48, cy - s * 0.9, s * 0.96, s * 1.8, s * 0.16, DARK);
  p.roundRect(cx - s * 0.41, cy - s * 0.8, s * 0.82, s * 1.6, s * 0.1, main);
  p.circle(cx - s * 0.1, cy - s * 0.3, s * 0.35, lighten(main, 0.35), 0.8);
  p.circle(cx + s * 0.2, cy + s * 0.25, s * 0.25, accent, 0.8);
  p.roundRect(cx - s * 0.12, cy - s * 0.76, s * 0.24, s * 0.06, s * 0.03, DARK);
};

const earbuds: Glyph = (p, cx, cy, s, { main, accent }) => {
  p.roundRect(cx - s * 0.6, cy - s * 0.05, s * 1.2, s * 0.8, s * 0.38, main);
  p.roundRect(cx - s * 0.6, cy - s * 0.05, s * 1.2, s * 0.1, 0, darken(main, 0.15));
  p.circle(cx, cy + s * 0.35, s * 0.06, accent);
  // Both buds are the same drawing mirrored about the centre. The accent dot goes last because the
  // white stem starts at the bud's centre and would cover part of it.
  for (const dx of [-0.35, 0.35]) {
    p.circle(cx + s * dx, cy - s * 0.45, s * 0.22, WHITE);
    p.roundRect(cx + s * dx - s * 0.06, cy - s * 0.45, s * 0.12, s * 0.42, s * 0.06, WHITE);
    p.circle(cx + s * dx, cy - s * 0.45, s * 0.1, accent);
  }
};

const charger: Glyph = (p, cx, cy, s, { main, accent }) => {
  // The cable comes first so that the plug's body hides the part of the loop behind it.
  p.ring(cx + s * 0.2, cy + s * 0.35, s * 0.45, s * 0.08, accent);
  p.roundRect(cx - s * 0.6, cy - s * 0.6, s * 0.8, s * 0.8, s * 0.14, main);
  p.roundRect(cx - s * 0.42, cy - s * 0.85, s * 0.1, s * 0.28, s * 0.03, DARK);
  p.roundRect(cx - s * 0.08, cy - s * 0.85, s * 0.1, s * 0.28, s * 0.03, DARK);
  p.polygon(
    [
      [cx - s * 0.18, cy - s * 0.45],
      [cx - s * 0.35, cy - s * 0.15],
      [cx - s * 0.2, cy - s * 0.15],
      [cx - s * 0.28, cy + s * 0.08],
    ],
    accent,
  );
};

const bottle: Glyph = (p, cx, cy, s, { main, accent }) => {
  p.roundRect(cx - s * 0.42, cy - s * 0.45, s * 0.84, s * 1.3, s * 0.2, main);
  p.roundRect(cx - s * 0.2, cy - s * 0.72, s * 0.4, s * 0.3, s * 0.05, accent);
  // At 0.7 opacity the label takes on a little of the bottle's own colour.
  p.roundRect(cx - s * 0.3, cy - s * 0.05, s * 0.6, s * 0.5, s * 0.06, WHITE, 0.7);
  p.roundRect(cx - s * 0.3, cy - s * 0.35, s * 0.08, s * 0.95, s * 0.04, WHITE, 0.3);
};

const lipstick: Glyph = (p, cx, cy, s, { main, accent }) => {
  p.roundRect(cx - s * 0.28, cy + s * 0.05, s * 0.56, s * 0.85, s * 0.06, accent);
  p.roundRect(cx - s * 0.22, cy - s * 0.25, s * 0.44, s * 0.32, s * 0.04, lighten(accent, 0.4));
  // The two upper corners differ in height, -0.62 s and -0.85 s, which gives the slanted tip.
  // These corners turn the other way from those of the dress's skirt; `polygon` works out the
  // direction itself.
  p.polygon(
    [
      [cx - s * 0.17, cy - s * 0.25],
      [cx + s * 0.17, cy - s * 0.25],
      [cx + s * 0.17, cy - s * 0.62],
      [cx - s * 0.17, cy - s * 0.85],
    ],
    main,
  );
};

const jar: Glyph = (p, cx, cy, s, { main, accent }) => {
  p.roundRect(cx - s * 0.7, cy - s * 0.15, s * 1.4, s * 0.8, s * 0.2, main);
  p.roundRect(cx - s * 0.75, cy - s * 0.45, s * 1.5, s * 0.36, s * 0.12, accent);
  p.roundRect(cx - s * 0.4, cy + s * 0.08, s * 0.8, s * 0.3, s * 0.06, WHITE, 0.6);
};

const babyBottle: Glyph = (p, cx, cy, s, { main, accent }) => {
  p.ellipse(cx, cy - s * 0.72, s * 0.14, s * 0.2, lighten(accent, 0.3));
  p.roundRect(cx - s * 0.32, cy - s * 0.58, s * 0.64, s * 0.2, s * 0.06, accent);
  p.roundRect(cx - s * 0.38, cy - s * 0.4, s * 0.76, s * 1.25, s * 0.22, lighten(main, 0.2));
  // Ends at 0.85 s with the same width and corner radius as the bottle, so the filling fits its
  // rounded base.
  p.roundRect(cx - s * 0.38, cy + s * 0.15, s * 0.76, s * 0.7, s * 0.22, WHITE, 0.8);
  // The marks sit at -0.25, -0.03, 0.19 and 0.41 s. The last two lie on the filling, so the loop
  // must run after it.
  for (let i = 0; i < 4; i++)
    p.roundRect(cx + s * 0.05, cy - s * 0.25 + i * s * 0.22, s * 0.22, s * 0.04, s * 0.02, main);
};

const duck: Glyph = (p, cx, cy, s, { main, accent }) => {
  p.ellipse(cx + s * 0.05, cy + s * 0.3, s * 0.72, s * 0.48, main);
  p.circle(cx - s * 0.35, cy - s * 0.35, s * 0.38, main);
  // The beak's base at -0.68 s lies just inside the head, whose edge is at -0.73 s, so the two
  // join without a gap.
  p.polygon(
    [
      [cx - s * 0.68, cy - s * 0.38],
      [cx - s * 0.98, cy - s * 0.28],
      [cx - s * 0.68, cy - s * 0.18],
    ],
    accent,
  );
  p.circle(cx - s * 0.42, cy - s * 0.45, s * 0.06, DARK);
  p.ellipse(cx + s * 0.2, cy + s * 0.2, s * 0.3, s * 0.18, darken(main, 0.08));
};

const diaper: Glyph = (p, cx, cy, s, { main, accent }) => {
  p.shape(
    [cx - s * 0.85, cy - s * 0.5, cx + s * 0.85, cy + s * 0.75],
    (x, y) => {
      // Distance to a plain rectangle that reaches from -0.52 s to 0.72 s in height.
      const box = Math.max(Math.abs(x - cx) - s * 0.85, Math.abs(y - cy - s * 0.1) - s * 0.62);
      // Taking the larger of the box and the negated circle cuts the circle out of the box, which
      // makes the leg opening. Straight below the centre at 0.6 s, the box gives -0.12 s but the
      // circle 0.15 - 0.42 = -0.27 s, negated 0.27 s, so the point is outside.
      return Math.max(box, -(length(x - cx, y - cy - s * 0.75) - s * 0.42));
    },
    lighten(main, 0.6),
  );
  p.roundRect(cx - s * 0.85, cy - s * 0.52, s * 1.7, s * 0.16, s * 0.08, accent);
  p.circle(cx - s * 0.4, cy, s * 0.1, main);
  p.circle(cx + s * 0.4, cy, s * 0.1, main);
};

/**
 * The keys become part of `GlyphName`, so renaming one changes which names the type accepts.
 */
export const GOODS_GLYPHS = {
  pot,
  pan,
  knife,
  shirt,
  dress,
  handbag,
  phone,
  earbuds,
  charger,
  bottle,
  lipstick,
  jar,
  babyBottle,
  duck,
  diaper,
};
