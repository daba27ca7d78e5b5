import { imageUrl } from '../../../common/format';
import { isRecord, parseJsonText, parseRecordText } from '../../../common/json-text';

/** What the invitation card tells of the bought product line. */
export interface InvitedProduct {
  productId: string;
  productTitle: string;
  productLogo: string;
}

const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/**
 * The members' pictures from the JSON text of the group's members: a path on the image server
 * gets the server's address, a full address stays as it is. Unreadable text gives no members.
 */
export function memberLogos(members: string | undefined): string[] {
  const list = parseJsonText(members);
  if (!Array.isArray(list)) return [];
  return list.map((member) => imageUrl(isRecord(member) ? text(member.userLogo) : ''));
}

/** The bought product line from its JSON text; null when the text cannot be read as one. */
export function invitedProduct(product: string | undefined): InvitedProduct | null {
  const record = parseRecordText(product);
  if (!record) return null;
  return {
    productId: text(record.productId),
    productTitle: text(record.productTitle),
    productLogo: text(record.productLogo),
  };
}
