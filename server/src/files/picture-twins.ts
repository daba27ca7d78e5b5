import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { filesRoot } from './storage';

/**
 * The demo catalogue's pictures are drawn as PNG; lists, cards and banners show a WebP twin
 * beside each (`0001-1.png` → `0001-1.webp`), at most as wide as a phone shows it at twice
 * its layout size, so that a home page full of cards weighs a third of the PNGs. The product
 * page keeps the full PNG.
 */
export const TWIN_WIDTHS: Readonly<Record<string, number>> = {
  products: 360,
  adverts: 750,
  shops: 120,
  categories: 160,
  avatars: 120,
};

const CATALOGUE = 'catalogue';

export const twinName = (file: string) => file.replace(/\.png$/, '.webp');

/** The twin's width for a picture under the catalogue's folders, or none for other pictures. */
export function twinWidth(publicPath: string): number | undefined {
  const [top, folder] = publicPath.replace(/^\/files\//, '').split('/');
  return top === CATALOGUE && publicPath.endsWith('.png') ? TWIN_WIDTHS[folder!] : undefined;
}

export async function webpTwin(png: Buffer, width: number): Promise<Buffer> {
  return sharp(png)
    .resize({ width, withoutEnlargement: true })
    .webp({ quality: 80, effort: 5 })
    .toBuffer();
}

/**
 * Makes the twins that a data folder seeded before them lacks. Written whole and then renamed,
 * so that a process starting beside this one never serves half of one.
 */
export async function writeMissingTwins(storage: string) {
  let written = 0;
  for (const [folder, width] of Object.entries(TWIN_WIDTHS)) {
    const dir = path.join(filesRoot(storage), CATALOGUE, folder);
    const names = new Set(await fs.readdir(dir).catch(() => [] as string[]));
    for (const name of names) {
      if (!name.endsWith('.png') || names.has(twinName(name))) continue;
      const target = path.join(dir, twinName(name));
      let twin: Buffer;
      try {
        twin = await webpTwin(await fs.readFile(path.join(dir, name)), width);
      } catch {
        // A picture another process is still seeding gets its twin from that process.
        continue;
      }
      const part = `${target}.${crypto.randomBytes(8).toString('hex')}.part`;
      await fs.writeFile(part, twin);
      await fs.rename(part, target);
      written++;
    }
  }
  return written;
}
