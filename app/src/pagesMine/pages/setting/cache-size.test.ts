import { describe, expect, it } from 'vitest';
import { cacheSizeText } from './cache-size';

describe('the cache size text', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    // Truncated: 1.99999… KB is not rounded up to 2KB.
    [2047, '1.99KB'],
    [1024 * 1024 - 1, '1023.99KB'],
    [1024 * 1024, '1M'],
    [1205863, '1.15M'],
    [5 * 1024 * 1024 * 1024, '5120M'],
    // A size the platform could not tell counts as nothing to clear.
    [Number.NaN, '0B'],
    [-5, '0B'],
  ])('%d bytes are written %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });
});
