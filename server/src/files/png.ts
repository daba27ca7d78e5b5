import zlib from 'node:zlib';

/** An RGBA picture in memory, for pictures the service paints itself (seeded artwork). */
export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  /** Blends a colour over one pixel; `alpha` from 0 to 1. */
  blend(x: number, y: number, [r, g, b]: readonly number[], alpha = 1) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const p = this.pixels;
    p[i] = Math.round(p[i]! * (1 - alpha) + r! * alpha);
    p[i + 1] = Math.round(p[i + 1]! * (1 - alpha) + g! * alpha);
    p[i + 2] = Math.round(p[i + 2]! * (1 - alpha) + b! * alpha);
    p[i + 3] = 255;
  }

  fill(paint: (x: number, y: number) => readonly number[]) {
    for (let y = 0; y < this.height; y++)
      for (let x = 0; x < this.width; x++) this.blend(x, y, paint(x, y));
  }

  circle(cx: number, cy: number, radius: number, colour: readonly number[], alpha: number) {
    for (let y = Math.floor(cy - radius); y <= cy + radius; y++) {
      for (let x = Math.floor(cx - radius); x <= cx + radius; x++) {
        const d = Math.hypot(x - cx, y - cy);
        // One pixel of soft edge keeps the shapes from looking jagged.
        if (d <= radius) this.blend(x, y, colour, alpha * Math.min(1, radius - d + 0.5));
      }
    }
  }

  rect(x0: number, y0: number, w: number, h: number, colour: readonly number[], alpha = 1) {
    for (let y = y0; y < y0 + h; y++)
      for (let x = x0; x < x0 + w; x++) this.blend(x, y, colour, alpha);
  }

  /** Encodes the picture; a lower zlib `level` trades size for speed when many are painted. */
  toPng(level = 9): Buffer {
    const stride = this.width * 4 + 1;
    const raw = Buffer.alloc(stride * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * stride] = 0; // filter: none
      Buffer.from(this.pixels.buffer, y * this.width * 4, this.width * 4).copy(raw, y * stride + 1);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', zlib.deflateSync(raw, { level })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

function chunk(type: string, data: Buffer) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}
