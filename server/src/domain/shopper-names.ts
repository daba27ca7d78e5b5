/*
 * A shopper who signs up by phone is named by his phone number unless he chooses a name, so
 * a name shown to other shoppers (group members, reviewers) has any phone number in it
 * masked. His own records keep the name whole.
 */

/**
 * Eleven or more digits, as one run or in groups split by single spaces or hyphens, with an
 * optional "+": a mobile number, a landline with its area code, either with a country code.
 */
const PHONE_NUMBER = /\+?(?<!\d)\d(?:[ -]?\d){10,}(?!\d)/g;

/** The first three and last four digits stay, as on a courier's label: 138****8001. */
export function maskedName(name: string): string {
  return name.replace(PHONE_NUMBER, (found) => {
    const digits = found.replace(/\D/g, '');
    return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
  });
}

/** The name as another shopper sees it; the shopper himself sees it whole. */
export function nameShownTo(viewerId: number, owner: { userId: number; name: string }) {
  return owner.userId === viewerId ? owner.name : maskedName(owner.name);
}
