/** The picture formats accepted for upload, told by their first bytes, never by a name. */
const SIGNATURES: { type: string; ext: string; matches: (b: Buffer) => boolean }[] = [
  {
    type: 'image/jpeg',
    ext: 'jpg',
    matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    type: 'image/png',
    ext: 'png',
    matches: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: 'image/gif',
    ext: 'gif',
    matches: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')),
  },
  {
    type: 'image/webp',
    ext: 'webp',
    // Bytes 4 to 7 hold the RIFF size, which differs from file to file, so they are not compared.
    matches: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/**
 * Judges the opening bytes alone: a picture cut short or damaged further on still gets its type.
 */
export function pictureType(bytes: Buffer): { type: string; ext: string } | null {
  // WebP's check reads furthest, through byte 11; anything shorter, empty input included, is null.
  if (bytes.length < 12) return null;
  const found = SIGNATURES.find((s) => s.matches(bytes));
  return found ? { type: found.type, ext: found.ext } : null;
}
