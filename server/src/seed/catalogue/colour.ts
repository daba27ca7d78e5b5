/** Colours of the seeded pictures, as channels 0-255, written into SVG as "#rrggbb". */
export type Rgb = readonly [number, number, number];

export const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** "#rrggbb" as a colour. */
export function rgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export const lighten = (c: Rgb, t: number) => mix(c, [255, 255, 255], t);
export const darken = (c: Rgb, t: number) => mix(c, [0, 0, 0], t);

export const hex = (c: Rgb) =>
  '#' +
  c
    .map((v) =>
      Math.round(Math.min(255, Math.max(0, v)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('');

/** Light colours need a darker outline than deep ones to stand out on a pale ground. */
export const luminance = (c: Rgb) => (0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2]) / 255;

export const APP_RED: Rgb = [239, 32, 26];
export const WHITE: Rgb = [255, 255, 255];
