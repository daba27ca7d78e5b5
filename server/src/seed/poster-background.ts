import { Canvas } from '../files/png';

const RED = [239, 32, 26];
const ORANGE = [255, 122, 69];
const WHITE = [255, 255, 255];
const GOLD = [255, 214, 120];
const DEEP_RED = [150, 12, 12];

/** A small deterministic generator (mulberry32). */
function seededRandom(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const mix = (a: number[], b: number[], t: number) => a.map((v, i) => v + (b[i]! - v) * t);

/**
 * The invitation poster background: the app's red fading to orange, with soft light
 * circles, gold confetti and a band under the line where the app draws the code.
 */
export function paintPosterBackground(width = 750, height = 1334): Buffer {
  const canvas = new Canvas(width, height);
  canvas.fill((_x, y) => mix(RED, ORANGE, y / height));
  const bubbles: [number, number, number, number][] = [
    [0.12, 0.08, 0.16, 0.18],
    [0.88, 0.16, 0.22, 0.14],
    [0.2, 0.42, 0.1, 0.12],
    [0.82, 0.5, 0.14, 0.1],
    [0.5, 0.95, 0.4, 0.1],
  ];
  for (const [x, y, r, alpha] of bubbles)
    canvas.circle(x * width, y * height, r * width, WHITE, alpha);
  // Gold confetti from a fixed seed, so the picture is the same on every machine.
  const random = seededRandom(20261223);
  for (let i = 0; i < 28; i++) {
    canvas.circle(
      random() * width,
      (0.04 + random() * 0.46) * height,
      3 + random() * 6,
      GOLD,
      0.85,
    );
  }
  // The app writes the code in white near the foot, at 84–87 % of the picture's height on
  // phones from 568 to 926 points high: a deep red band keeps it readable on the orange.
  const bandTop = Math.round(height * 0.8);
  canvas.rect(0, bandTop, width, Math.round(height * 0.1), DEEP_RED, 0.55);
  return canvas.toPng();
}
