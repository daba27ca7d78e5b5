/*
 * Random discounts: each line of an ordinary purchase placed without the cash coupon may win
 * one. A discount is written as the number shown before "折" times ten (95 is 9.5折, 5% off).
 */

/** The discounts a line can win and the chance of each in thousandths; else it wins none. */
export const DISCOUNT_TABLE: readonly { tenths: number; perMille: number }[] = [
  { tenths: 95, perMille: 150 },
  { tenths: 90, perMille: 80 },
  { tenths: 88, perMille: 50 },
  { tenths: 80, perMille: 20 },
];

/** The discount one draw of `random` (uniform in [0, 1)) wins; 0 for none. */
export function drawDiscount(random: () => number): number {
  const draw = random() * 1000;
  let reach = 0;
  for (const { tenths, perMille } of DISCOUNT_TABLE) {
    reach += perMille;
    if (draw < reach) return tenths;
  }
  return 0;
}

/** The `discountNum` an answer shows: 9.5 for 95, 0 for none. */
export const discountNum = (tenths: number) => tenths / 10;
