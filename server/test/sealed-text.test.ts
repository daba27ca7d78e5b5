/*
 * Seals a text under one key and checks what opens it: the same key, or a new key that was given
 * the old one as its previous key. Text without the sealed form comes back unchanged, while sealed
 * text that is damaged or under an unknown key gives null.
 */
import { describe, expect, it } from 'vitest';
import { textSeal } from '../src/auth/sealed-text';

describe('sealed text', () => {
  const seal = textSeal('the-key');
  const sealed = seal.seal('11010519491231002X 张三');

  it('opens what it sealed, each time under a fresh nonce, and passes older plain text through', () => {
    expect(seal.open(sealed)).toBe('11010519491231002X 张三');
    expect(seal.seal('11010519491231002X 张三')).not.toBe(sealed);
    expect(sealed.startsWith(seal.currentPrefix)).toBe(true);
    expect(seal.open('11010519491231002X')).toBe('11010519491231002X');
  });

  it('opens text under the previous key, which wants sealing again', () => {
    const rotated = textSeal('the-new-key', 'the-key');
    expect(rotated.open(sealed)).toBe('11010519491231002X 张三');
    // A prefix other than the current one is how a caller can tell that a text should be sealed
    // again.
    expect(sealed.startsWith(rotated.currentPrefix)).toBe(false);
    expect(rotated.seal('x').startsWith(rotated.currentPrefix)).toBe(true);
  });

  // A sealed text has three parts joined by colons, and base64url contains no colon, so the split
  // is exact.
  const [, keyId, body] = sealed.split(':') as [string, string, string];
  const flipped = Buffer.from(body, 'base64url');
  // Flips the lowest bit of the last byte, the smallest change there can be.
  flipped[flipped.length - 1]! ^= 1;
  it.each([
    ['a key it does not have', textSeal('another-key').open(sealed)],
    ['a changed ciphertext', seal.open(`sealed:${keyId}:${flipped.toString('base64url')}`)],
    ['a cut ciphertext', seal.open(`sealed:${keyId}:${body.slice(0, 20)}`)],
    ['nothing after the key id', seal.open(`sealed:${keyId}`)],
  ])('answers null for %s', (_case, opened) => {
    expect(opened).toBeNull();
  });
});
