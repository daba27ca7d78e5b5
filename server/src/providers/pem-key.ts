import crypto, { type KeyObject } from 'node:crypto';
import { ConfigError } from '../config';

/** A PEM from the environment, where line breaks may have been written as "\n". */
const pemText = (value: string) => value.replace(/\\n/g, '\n').trim();

/** A key setting parsed at start, so that a wrong one stops the start instead of a payment. */
export function pemKey(value: string, env: string, kind: 'private' | 'public'): KeyObject {
  try {
    const pem = pemText(value);
    return kind === 'private' ? crypto.createPrivateKey(pem) : crypto.createPublicKey(pem);
  } catch {
    throw new ConfigError(`${env} is not a PEM ${kind} key`);
  }
}
