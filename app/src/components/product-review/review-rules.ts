/** Whole stars of a review: its score counts two points a star, so 7 gives 3 and 10 gives 5. */
export function starCount(score: number): number {
  return Math.min(5, Math.max(0, Math.floor(Number(score) / 2) || 0));
}

/** A review's picture paths; none when the first part is empty. */
export function reviewPictures(imageUrl: string | null | undefined): string[] {
  const parts = (imageUrl ?? '').split('|');
  if (!parts[0]) return [];
  return parts.filter(Boolean);
}

/** The preview's order: the tapped picture, then those before it, then those after it. */
export function previewOrder<T>(pictures: readonly T[], tapped: number): T[] {
  if (tapped < 0 || tapped >= pictures.length) return [...pictures];
  return [pictures[tapped]!, ...pictures.slice(0, tapped), ...pictures.slice(tapped + 1)];
}
