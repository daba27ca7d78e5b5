import { PRODUCT_OFF_SHELF } from '@tuvola/contract';

/** Money is kept in fen; answers give yuan. */
export const yuan = (fen: number) => Math.round(fen) / 100;

export const fen = (yuanAmount: number) => Math.round(yuanAmount * 100);

export const PRODUCT_STATE = { onSale: 1, offShelf: PRODUCT_OFF_SHELF } as const;

/** The advert types a page shows; other types are kept but shown nowhere. */
export const ADVERT_TYPE = { banner: 1, promotion: 2, newcomer: 4 } as const;

export const NEWS_TYPE = { news: 1, announcement: 2 } as const;

export const CODE_DIGITS_PER_LEVEL = 2;

/** The code of the n-th child (from 1) of a category; top-level categories have parent "". */
export function childCode(parentCode: string, n: number): string {
  if (n < 1 || n >= 10 ** CODE_DIGITS_PER_LEVEL) throw new RangeError(`no child number ${n}`);
  return parentCode + String(n).padStart(CODE_DIGITS_PER_LEVEL, '0');
}

/**
 * The codes a category covers, as a half-open text range [from, to): the category's own code and
 * every code that begins with it. A range, unlike LIKE, lets the query search the code index.
 */
export function codeRange(code: string): { from: string; to: string } {
  const last = code.charCodeAt(code.length - 1);
  return { from: code, to: code.slice(0, -1) + String.fromCharCode(last + 1) };
}
