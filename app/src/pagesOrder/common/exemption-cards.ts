import { cachedUser } from '../../store/shared';

/** A product line as far as its card cost goes. */
export interface CardCostLine {
  exemptionCardNum: number;
  num: number;
}

/** Cards that cancelling an order costs: each product's cards per unit times its quantity. */
export function cancelCost(products: readonly CardCostLine[]): number {
  return products.reduce(
    (sum, { exemptionCardNum, num }) => sum + (Number(exemptionCardNum) || 0) * (Number(num) || 0),
    0,
  );
}

/** Which dialog a page asks with: the cost, or the shortage and the freeze it brings. */
export type CardDialog = 'enough' | 'short';

/** The cards held by the cached user record; null when it holds no count. */
export function cardsHeld(): number | null {
  const held = cachedUser().exemptionCardNum;
  return typeof held === 'number' && Number.isFinite(held) ? held : null;
}

/** Cancelling: holding exactly the cost is enough; no count at all is a shortage. */
export function cancelDialog(held: number | null, cost: number): CardDialog {
  return held !== null && held >= cost ? 'enough' : 'short';
}

/**
 * An after-sale application asks with its cost as soon as one card is held, whatever it
 * costs: the cards are taken only once the application is approved.
 */
export function afterSaleDialog(held: number | null): CardDialog {
  return held !== null && held >= 1 ? 'enough' : 'short';
}

/** The hours an account is frozen for, from the cached user record. */
export function frozenHour(): number {
  const hours = cachedUser().frozenHour;
  return typeof hours === 'number' && Number.isFinite(hours) ? hours : 0;
}
