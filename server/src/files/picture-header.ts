import zlib from 'node:zlib';

/** What the header of an accepted picture says about it. */
export interface PictureHeader {
  type: string;
  ext: string;
  width: number;
  height: number;
}

/** A picture's header, `null` for anything that is not a whole picture, or `'needs-more'`. */
export type HeaderReading = PictureHeader | null | 'needs-more';

const MAX_SIDE = 10_000;
const MAX_PIXELS = 40_000_000;

/** Thrown when a header runs past the bytes given; turned into a result, never seen outside. */
class OutOfBytes extends Error {}

function need(b: Buffer, end: number) {
  if (end > b.length) throw new OutOfBytes();
}

type Size = { width: number; height: number } | null;
type Format = {
  type: string;
  ext: string;
  matches: (b: Buffer) => boolean;
  size: (b: Buffer, fileBytes: number) => Size;
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Start-of-frame markers of every coding process (C4, C8 and CC are other tables). */
const JPEG_FRAMES = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

/** Walks the segments up to the frame header; image data or the end before it is no picture. */
function jpegSize(b: Buffer): Size {
  let o = 2;
  for (;;) {
    need(b, o + 4);
    if (b[o] !== 0xff) return null;
    const marker = b[o + 1]!;
    if (marker === 0xff) {
      o += 1; // fill byte before a marker
      continue;
    }
    if (marker < 0xc0 || marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null;
    if (marker >= 0xd0 && marker <= 0xd7) return null;
    const length = b.readUInt16BE(o + 2);
    if (JPEG_FRAMES.has(marker)) {
      need(b, o + 10);
      const components = b[o + 9]!;
      if (![8, 12, 16].includes(b[o + 4]!) || components < 1 || components > 4) return null;
      if (length !== 8 + 3 * components) return null;
      return { height: b.readUInt16BE(o + 5), width: b.readUInt16BE(o + 7) };
    }
    if (length < 2) return null;
    o += 2 + length;
  }
}

/** Bit depths each PNG colour type allows. */
const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** IHDR first with a matching checksum and a valid pixel format, and image data after it. */
function pngSize(b: Buffer, fileBytes: number): Size {
  need(b, 33);
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return null;
  if (zlib.crc32(b.subarray(12, 29)) !== b.readUInt32BE(29)) return null;
  const [depth, colour, compression, filter, interlace] = b.subarray(24, 29);
  if (!PNG_DEPTHS[colour!]?.includes(depth!) || compression || filter || interlace! > 1)
    return null;
  for (let o = 33; ;) {
    need(b, o + 8);
    const type = b.toString('latin1', o + 4, o + 8);
    const end = o + 12 + b.readUInt32BE(o);
    if (type === 'IEND' || end > fileBytes) return null;
    if (type === 'IDAT') return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
    o = end;
  }
}

/** The logical screen, then an image or an extension after the colour table. */
function gifSize(b: Buffer): Size {
  need(b, 13);
  const packed = b[10]!;
  const table = packed & 0x80 ? 3 << ((packed & 0x07) + 1) : 0;
  need(b, 14 + table);
  const next = b[13 + table];
  if (next !== 0x2c && next !== 0x21) return null;
  return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
}

/** The first chunk of a RIFF container that fits in the file: lossy, lossless or extended. */
function webpSize(b: Buffer, fileBytes: number): Size {
  need(b, 30);
  const riffEnd = 8 + b.readUInt32LE(4);
  if (riffEnd > fileBytes || 20 + b.readUInt32LE(16) > riffEnd) return null;
  switch (b.toString('latin1', 12, 16)) {
    case 'VP8 ': {
      const keyFrame = (b[20]! & 1) === 0;
      if (!keyFrame || !b.subarray(23, 26).equals(Buffer.from([0x9d, 0x01, 0x2a]))) return null;
      return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
    }
    case 'VP8L': {
      const bits = b.readUInt32LE(21);
      if (b[20] !== 0x2f || bits >>> 29 !== 0) return null;
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    case 'VP8X':
      if (b.readUInt32LE(16) !== 10) return null;
      return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
    default:
      return null;
  }
}

const FORMATS: Format[] = [
  {
    type: 'image/jpeg',
    ext: 'jpg',
    matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
    size: jpegSize,
  },
  {
    type: 'image/png',
    ext: 'png',
    matches: (b) => b.subarray(0, 8).equals(PNG_SIGNATURE),
    size: pngSize,
  },
  {
    type: 'image/gif',
    ext: 'gif',
    matches: (b) => /^GIF8[79]a$/.test(b.toString('latin1', 0, 6)),
    size: gifSize,
  },
  {
    type: 'image/webp',
    ext: 'webp',
    matches: (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
    size: webpSize,
  },
];

/**
 * Reads the format and dimensions of a picture from its header fields. `head` is the start of
 * a file of `fileBytes` bytes; when the header runs past a head shorter than the file, the
 * answer is 'needs-more' and the caller may try again with a longer head.
 */
export function readPictureHeader(head: Buffer, fileBytes: number): HeaderReading {
  const format = head.length >= 12 ? FORMATS.find((f) => f.matches(head)) : undefined;
  if (!format) return null;
  let size: Size;
  try {
    size = format.size(head, fileBytes);
  } catch (err) {
    if (!(err instanceof OutOfBytes)) throw err;
    return head.length < fileBytes ? 'needs-more' : null;
  }
  if (!size) return null;
  const { width, height } = size;
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return null;
  if (width * height > MAX_PIXELS) return null;
  return { type: format.type, ext: format.ext, width, height };
}
