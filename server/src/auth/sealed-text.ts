import crypto from 'node:crypto';

/*
 * Text the database keeps unreadable without the shop's data key (identity numbers):
 * AES-256-GCM under a key derived from the setting, stored as
 * `sealed:<key id>:<base64url of nonce, tag and ciphertext>`. The key id names the key a text
 * was sealed under, so that after the key is changed the texts under the previous one are
 * still opened, and sealed again under the new one, and a text under neither is told apart
 * from a forged or damaged one. Text without the prefix was stored before sealing began and is
 * read as it stands until it is sealed.
 */

const PREFIX = 'sealed:';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

interface DataKey {
  id: string;
  key: Buffer;
}

function dataKey(secret: string): DataKey {
  const key = Buffer.from(crypto.hkdfSync('sha256', secret, '', 'tuvola sealed text', 32));
  const id = crypto.createHash('sha256').update(key).digest('hex').slice(0, 8);
  return { id, key };
}

export interface TextSeal {
  seal(plain: string): string;
  /** The text, or null when it is sealed under a key this service does not have or damaged. */
  open(stored: string): string | null;
  /** How a text sealed under the current key begins; any other wants sealing again. */
  currentPrefix: string;
}

export function textSeal(secret: string, previousSecret = ''): TextSeal {
  const current = dataKey(secret);
  const keys = previousSecret ? [current, dataKey(previousSecret)] : [current];
  const currentPrefix = `${PREFIX}${current.id}:`;
  return {
    seal(plain) {
      const nonce = crypto.randomBytes(NONCE_BYTES);
      const cipher = crypto.createCipheriv('aes-256-gcm', current.key, nonce);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      const sealed = Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64url');
      return `${currentPrefix}${sealed}`;
    },
    open(stored) {
      if (!stored.startsWith(PREFIX)) return stored;
      const [id, sealed = ''] = stored.slice(PREFIX.length).split(':');
      const key = keys.find((k) => k.id === id);
      const bytes = Buffer.from(sealed, 'base64url');
      if (!key || bytes.length < NONCE_BYTES + TAG_BYTES) return null;
      try {
        const decipher = crypto.createDecipheriv(
          'aes-256-gcm',
          key.key,
          bytes.subarray(0, NONCE_BYTES),
        );
        decipher.setAuthTag(bytes.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
        const body = bytes.subarray(NONCE_BYTES + TAG_BYTES);
        return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
    currentPrefix,
  };
}
