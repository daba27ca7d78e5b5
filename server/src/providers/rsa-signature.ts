import crypto, { type KeyObject } from 'node:crypto';

/** SHA256 with RSA, base64: how both payment channels sign what they send each other. */
export function signSha256Rsa(message: string, privateKey: KeyObject): string {
  return crypto.sign('sha256', Buffer.from(message, 'utf8'), privateKey).toString('base64');
}

export function verifySha256Rsa(message: string, signature: string, publicKey: KeyObject) {
  try {
    return crypto.verify(
      'sha256',
      Buffer.from(message, 'utf8'),
      publicKey,
      Buffer.from(signature, 'base64'),
    );
  } catch {
    return false;
  }
}
