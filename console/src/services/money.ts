/*
 * Money on the console's pages. Every console answer gives amounts in integer fen, exact as
 * stored; they are shown in yuan here alone, so that every page writes money the same way.
 */

/** Fen as yuan with the sign and two decimals ("¥1234.50"); "—" for an amount left out for the role. */
export function yuanText(fen: number | null) {
  if (fen === null) return '—';
  const whole = Math.abs(fen);
  const cents = String(whole % 100).padStart(2, '0');
  return `${fen < 0 ? '-' : ''}¥${Math.floor(whole / 100)}.${cents}`;
}

/** Fen as the yuan number a price field edits (an operator types yuan, sent as typed). */
export const yuanOf = (fen: number) => fen / 100;

/** The yuan an operator typed, in fen (to show it as every other amount is shown). */
export const fenOf = (yuan: number) => Math.round(yuan * 100);
