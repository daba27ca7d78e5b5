import type { Painter, Rgb } from './painter';

export interface GlyphStyle {
  main: Rgb;
  accent: Rgb;
}

/** Draws one kind of goods centred on (cx, cy), about 2·s wide. */
export type Glyph = (p: Painter, cx: number, cy: number, s: number, style: GlyphStyle) => void;

export const WHITE: Rgb = [255, 255, 255];
export const SHADOW: Rgb = [40, 40, 50];
