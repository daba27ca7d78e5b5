/*
 * Paints smooth-edged shapes into a buffer of four bytes per pixel and encodes it as a PNG. The
 * shape methods only work out a bounding box and a distance function; `shape` does the blending
 * for all of them. `gradient` overwrites the whole picture and sets it opaque, while `shape`
 * leaves the alpha byte alone, so the gradient has to come before the shapes.
 */
import { Canvas } from '../../files/png';

/*
 * Shapes for the seeded pictures, drawn straight into a Canvas's pixels. Each shape is a signed
 * distance (negative inside), which gives every edge one pixel of smoothing for free.
 */

export type Rgb = readonly [number, number, number];
/**
 * Measured in pixels. Only values between -0.5 and 0.5 need to be accurate, since beyond them a
 * pixel is simply full or empty.
 */
export type Distance = (x: number, y: number) => number;
type Box = [x0: number, y0: number, x1: number, y1: number];

export const length = (x: number, y: number) => Math.sqrt(x * x + y * y);

/**
 * `t` 0 gives `a` and 1 gives `b`; nothing is clamped or rounded.
 */
export const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** "#rrggbb" as a colour. */
export function rgb(hex: string): Rgb {
  // Needs all six digits: "#ff8000" gives 255, 128, 0, but the short "#f80" would be read as 0,
  // 15, 128.
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export const lighten = (c: Rgb, t: number) => mix(c, [255, 255, 255], t);
/**
 * [200, 100, 50] darkened by 0.3 becomes [140, 70, 35].
 */
export const darken = (c: Rgb, t: number) => mix(c, [0, 0, 0], t);

export class Painter {
  readonly canvas: Canvas;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.canvas = new Canvas(width, height);
  }

  /** A vertical gradient over the whole picture. */
  gradient(top: Rgb, bottom: Rgb) {
    const p = this.canvas.pixels;
    for (let y = 0; y < this.height; y++) {
      // Dividing by `height - 1` makes the last row exactly `bottom`, so the picture must be at
      // least two rows high.
      const [r, g, b] = mix(top, bottom, y / (this.height - 1));
      for (let x = 0, i = y * this.width * 4; x < this.width; x++, i += 4) {
        p[i] = r;
        p[i + 1] = g;
        p[i + 2] = b;
        p[i + 3] = 255;
      }
    }
  }

  /** Fills where `distance` is negative, within the box. */
  shape(box: Box, distance: Distance, [r, g, b]: Rgb, alpha = 1) {
    const p = this.canvas.pixels;
    // One pixel of margin leaves room for the soft edge. Clamping to the canvas lets a shape hang
    // over the border, and one wholly outside gives empty loops.
    const x0 = Math.max(0, Math.floor(box[0]) - 1);
    const y0 = Math.max(0, Math.floor(box[1]) - 1);
    const x1 = Math.min(this.width - 1, Math.ceil(box[2]) + 1);
    const y1 = Math.min(this.height - 1, Math.ceil(box[3]) + 1);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0, i = (y * this.width + x0) * 4; x <= x1; x++, i += 4) {
        // Measured from the pixel's centre, hence the half.
        const d = distance(x + 0.5, y + 0.5);
        if (d >= 0.5) continue;
        // Opacity falls in a straight line across the edge: a distance of 0 gives half of `alpha`,
        // 0.25 gives a quarter.
        const a = d <= -0.5 ? alpha : alpha * (0.5 - d);
        p[i] = p[i]! + (r - p[i]!) * a;
        p[i + 1] = p[i + 1]! + (g - p[i + 1]!) * a;
        p[i + 2] = p[i + 2]! + (b - p[i + 2]!) * a;
      }
    }
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb, alpha = 1) {
    // Exact for a circle, an estimate for an ellipse. With radii 40 and 10, a point 4 pixels past
    // the long end counts as 1 pixel away, so the edge is softer there.
    const k = Math.min(rx, ry);
    this.shape(
      [cx - rx, cy - ry, cx + rx, cy + ry],
      (x, y) => (length((x - cx) / rx, (y - cy) / ry) - 1) * k,
      colour,
      alpha,
    );
  }

  circle(cx: number, cy: number, r: number, colour: Rgb, alpha = 1) {
    this.ellipse(cx, cy, r, r, colour, alpha);
  }

  ring(cx: number, cy: number, r: number, width: number, colour: Rgb, alpha = 1) {
    // `width` is the full thickness, centred on `r`: radius 38 and width 10 cover 33 to 43.
    this.shape(
      [cx - r - width, cy - r - width, cx + r + width, cy + r + width],
      (x, y) => Math.abs(length(x - cx, y - cy) - r) - width / 2,
      colour,
      alpha,
    );
  }

  roundRect(x: number, y: number, w: number, h: number, radius: number, colour: Rgb, alpha = 1) {
    const hx = w / 2;
    const hy = h / 2;
    const cx = x + hx;
    const cy = y + hy;
    const r = Math.min(radius, hx, hy);
    this.shape(
      [x, y, x + w, y + h],
      (px, py) => {
        const qx = Math.abs(px - cx) - hx + r;
        const qy = Math.abs(py - cy) - hy + r;
        // The first term measures outside the corners, the second inside. In a 20 by 20 square
        // with radius 5, the centre has both q at -5, giving 0 - 5 - 5 = -10, its true distance to
        // the edge.
        return length(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
      },
      colour,
      alpha,
    );
  }

  /** A convex polygon, its corners in either turning direction. */
  polygon(points: readonly (readonly [number, number])[], colour: Rgb, alpha = 1) {
    const n = points.length;
    let area = 0;
    for (let i = 0; i < n; i++) {
      const [ax, ay] = points[i]!;
      const [bx, by] = points[(i + 1) % n]!;
      area += ax * by - bx * ay;
    }
    // The sign of the area tells which way the corners turn, and flips the normals so that they
    // point outwards.
    const sign = area > 0 ? 1 : -1;
    const edges = points.map(([ax, ay], i) => {
      const [bx, by] = points[(i + 1) % n]!;
      const len = Math.hypot(bx - ax, by - ay) || 1;
      return { ax, ay, nx: ((by - ay) / len) * sign, ny: (-(bx - ax) / len) * sign };
    });
    const xs = points.map((pt) => pt[0]);
    const ys = points.map((pt) => pt[1]);
    this.shape(
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
      (x, y) => {
        // A point is inside only if it is behind every edge, so the largest distance decides. This
        // is why the outline must be convex.
        let d = -Infinity;
        for (const e of edges) d = Math.max(d, (x - e.ax) * e.nx + (y - e.ay) * e.ny);
        return d;
      },
      colour,
      alpha,
    );
  }

  /** A quick zlib level: seeding paints hundreds of pictures and their size hardly matters. */
  toPng() {
    return this.canvas.toPng(3);
  }
}
