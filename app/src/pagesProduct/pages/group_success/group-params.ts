import { imageUrl } from '../../../common/format';

/** What the invitation card tells of the bought product line. */
export interface InvitedProduct {
  productId: string;
  productTitle: string;
  productLogo: string;
}

function parseJson(text: string | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/**
 * The members' pictures from the JSON text of the group's members: a path on the image server
 * gets the server's address, a full address stays as it is. Unreadable text gives no members.
 */
export function memberLogos(members: string | undefined): string[] {
  const list = parseJson(members);
  if (!Array.isArray(list)) return [];
  return list.map((member) => imageUrl(isRecord(member) ? text(member.userLogo) : ''));
}

/** The bought product line from its JSON text; null when the text cannot be read as one. */
export function invitedProduct(product: string | undefined): InvitedProduct | null {
  const record = parseJson(product);
  if (!isRecord(record)) return null;
  return {
    productId: text(record.productId),
    productTitle: text(record.productTitle),
    productLogo: text(record.productLogo),
  };
}
