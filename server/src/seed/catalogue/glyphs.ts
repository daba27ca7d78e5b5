/*
 * Merges the food and goods glyphs into one table; on a shared key the goods glyph wins.
 */
import type { Glyph } from './glyph';
import { FOOD_GLYPHS } from './glyphs-food';
import { GOODS_GLYPHS } from './glyphs-goods';

/**
 * `satisfies` checks the entries yet keeps the literal keys, which `GlyphName` is made from.
 */
export const GLYPHS = { ...FOOD_GLYPHS, ...GOODS_GLYPHS } satisfies Record<string, Glyph>;

export type GlyphName = keyof typeof GLYPHS;
