/*
 * Merges the group records into one lookup from name to drawing, where a name used in two groups
 * would keep the later one without any error.
 */
import { BABY_DRAWINGS } from './drawings-baby';
import { BEAUTY_DRAWINGS } from './drawings-beauty';
import { CLOTHES_DRAWINGS } from './drawings-clothes';
import { DIGITAL_DRAWINGS } from './drawings-digital';
import { DRINK_DRAWINGS } from './drawings-drinks';
import { FRUIT_DRAWINGS } from './drawings-fruit';
import { HOME_DRAWINGS } from './drawings-home';
import { KITCHEN_DRAWINGS } from './drawings-kitchen';
import { SNACK_DRAWINGS } from './drawings-snacks';
import type { Drawing } from './drawing';

/** Every kind of goods the demo shop draws, by name. */
export const DRAWINGS = {
  ...FRUIT_DRAWINGS,
  ...DRINK_DRAWINGS,
  ...SNACK_DRAWINGS,
  ...CLOTHES_DRAWINGS,
  ...BEAUTY_DRAWINGS,
  ...DIGITAL_DRAWINGS,
  ...KITCHEN_DRAWINGS,
  ...HOME_DRAWINGS,
  ...BABY_DRAWINGS,
} satisfies Record<string, Drawing>;

/**
 * Because satisfies checks the record without widening its keys, this stays a union of exact names
 * and grows with the groups.
 */
export type DrawingName = keyof typeof DRAWINGS;
