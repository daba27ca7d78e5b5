/*
 * These tests give readPictureHeader real, patched and cut pictures as byte buffers. A good file
 * must yield its type, width and height, a bad one null, and a long file read only in part the
 * answer needs-more. The bad files are mostly derived from the good ones by changing a few bytes
 * at a known offset, so each differs in one respect.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readPictureHeader } from '../src/files/picture-header';
import { Canvas } from '../src/files/png';

// Small pictures made by a browser's encoder (JPEG with an ICC profile, WebP in its three
// layouts) and a hand-made two-colour GIF; each decodes in Chromium.
const fixture = (name: string) => fs.readFileSync(new URL(`./pictures/${name}`, import.meta.url));
const jpg = fixture('photo.jpg');
const gif = fixture('dots.gif');
const vp8 = fixture('vp8.webp');
const vp8l = fixture('vp8l.webp');
const vp8x = fixture('vp8x.webp');
const png = new Canvas(5, 3).toPng();

/**
 * Works on a copy, because the fixtures are shared by all cases and a patch in place would spoil
 * the others.
 */
function patched(bytes: Buffer, offset: number, values: number[]) {
  const copy = Buffer.from(bytes);
  copy.set(values, offset);
  return copy;
}

/** A PNG whose header says other things, with its checksum made to match. */
function pngWith(fields: { width?: number; height?: number; depth?: number; colour?: number }) {
  // In a PNG the width is at byte 16, the height at 20, depth and colour type at 24 and 25. The
  // checksum at 29 covers bytes 12 to 28, the chunk name and its data, so it has to be computed
  // after the fields are written.
  const copy = Buffer.from(png);
  if (fields.width !== undefined) copy.writeUInt32BE(fields.width, 16);
  if (fields.height !== undefined) copy.writeUInt32BE(fields.height, 20);
  if (fields.depth !== undefined) copy[24] = fields.depth;
  if (fields.colour !== undefined) copy[25] = fields.colour;
  copy.writeUInt32BE(zlib.crc32(copy.subarray(12, 29)), 29);
  return copy;
}

/**
 * The position of the baseline frame marker; the length follows at +2, the height at +5.
 */
const jpegFrame = jpg.indexOf(Buffer.from([0xff, 0xc0]));

/** The photo with application segments of `size` bytes before its frame header. */
function jpgWithMetadata(size: number) {
  const segments = [];
  // A segment's length field has 16 bits, so the filler is split. For 100000 it makes two
  // segments, with 60000 and 40000 bytes of payload.
  for (let left = size; left > 0; left -= 60_000) {
    const segment = Buffer.alloc(Math.min(left, 60_000) + 4);
    segment.set([0xff, 0xe1]);
    // The length counts its own two bytes but not the two of the marker.
    segment.writeUInt16BE(segment.length - 2, 2);
    segments.push(segment);
  }
  // The segments go directly after the two-byte start marker, where application data belongs.
  return Buffer.concat([jpg.subarray(0, 2), ...segments, jpg.subarray(2)]);
}

describe('reading a picture header', () => {
  it.each([
    ['a JPEG with application segments before its frame', jpg, 'image/jpeg', 24, 16],
    ['a PNG', png, 'image/png', 5, 3],
    ['a GIF', gif, 'image/gif', 3, 2],
    ['a lossy WebP', vp8, 'image/webp', 24, 16],
    ['a lossless WebP', vp8l, 'image/webp', 24, 16],
    ['an extended WebP with alpha and a profile', vp8x, 'image/webp', 24, 16],
    [
      'a PNG of 40 megapixels, the most',
      pngWith({ width: 10_000, height: 4_000 }),
      'image/png',
      10_000,
      4_000,
    ],
  ])('reads %s', (_case, bytes, type, width, height) => {
    expect(readPictureHeader(bytes, bytes.length)).toMatchObject({ type, width, height });
  });

  // Two cases worked out: the bytes 1f 4e 00 in the extended WebP are 19999 in little-endian
  // order, and the format stores width minus one, so it claims 20000. The PNG of 10000 by 4001 is
  // 40010000 pixels, just over the limit, while 10000 by 4000 is accepted above.
  it.each([
    ['text', Buffer.from('<svg onload="alert(1)"></svg> and more text')],
    ['a PNG signature over junk', Buffer.concat([png.subarray(0, 8), Buffer.alloc(60, 7)])],
    ['a PNG whose header checksum is wrong', patched(png, 19, [9])],
    ['a PNG without image data', Buffer.concat([png.subarray(0, 33), png.subarray(-12)])],
    [
      'a PNG with a colour type and depth that do not go together',
      pngWith({ colour: 2, depth: 4 }),
    ],
    ['a PNG of zero width', pngWith({ width: 0 })],
    ['a PNG wider than 10000 pixels', pngWith({ width: 10_001, height: 1 })],
    ['a PNG over 40 megapixels', pngWith({ width: 10_000, height: 4_001 })],
    ['a JPEG cut before its frame header', jpg.subarray(0, jpegFrame)],
    ['a JPEG start over junk', Buffer.concat([jpg.subarray(0, 3), Buffer.alloc(60, 0x20)])],
    ['a JPEG of zero height', patched(jpg, jpegFrame + 5, [0, 0])],
    ['a JPEG frame header with a wrong length', patched(jpg, jpegFrame + 3, [9])],
    ['a JPEG whose image data comes before a frame', patched(jpg, 3, [0xda])],
    [
      'a GIF with no image after its screen',
      Buffer.concat([gif.subarray(0, 19), Buffer.from([0x3b])]),
    ],
    ['a GIF cut inside its colour table', gif.subarray(0, 15)],
    ['a GIF of zero size', patched(gif, 6, [0, 0, 0, 0])],
    ['a WebP longer than its file', vp8.subarray(0, vp8.length - 10)],
    ['a lossy WebP without its start code', patched(vp8, 23, [0, 0, 0])],
    ['a lossless WebP without its signature', patched(vp8l, 20, [0])],
    ['an extended WebP of 20000 pixels', patched(vp8x, 24, [0x1f, 0x4e, 0])],
    ['a WebP of another chunk', patched(vp8, 12, [0x41, 0x42, 0x43, 0x44])],
  ])('refuses %s', (_case, bytes) => {
    expect(readPictureHeader(bytes, bytes.length)).toBeNull();
  });

  it('asks for more of a long file whose header runs past the bytes read', () => {
    const big = jpgWithMetadata(100_000);
    // The first 65536 bytes end inside the second filler segment, which runs to byte 100010, so
    // the frame is not reached. The second argument tells the reader that the file goes on.
    expect(readPictureHeader(big.subarray(0, 64 * 1024), big.length)).toBe('needs-more');
    expect(readPictureHeader(big, big.length)).toMatchObject({ width: 24, height: 16 });
  });
});
