import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { catalogueTwin, twinFileName, type TwinnedCatalogueFolder } from '@tuvola/contract';
import sharp from 'sharp';
import type { Logger } from '../services';
import { filesRoot } from './storage';

/**
 * Lists, cards and banners show a WebP twin beside a picture, at most as wide as a phone shows
 * it at twice its layout size, so that a page full of them weighs a fraction of the originals;
 * a page that shows one picture large keeps the original.
 *
 * The widths by kind: the demo catalogue's folders, and the upload folders of shoppers'
 * pictures that lists show (avatars beside reviews, group members and invitations; review
 * pictures as the review cards' thumbnails, four to a row). Private pictures never get one.
 */
const CATALOGUE_WIDTHS: Readonly<Record<TwinnedCatalogueFolder, number>> = {
  products: 360,
  adverts: 750,
  shops: 120,
  categories: 160,
  avatars: 120,
};
const UPLOAD_WIDTHS: Readonly<Record<string, number>> = { avatar: 120, evaluate: 180 };
const TWIN_WIDTHS: Readonly<Record<string, number>> = { ...CATALOGUE_WIDTHS, ...UPLOAD_WIDTHS };

const CATALOGUE = 'catalogue';

/** The path of a public picture's twin, named as the app asks for it. */
export const twinName = (publicPath: string) =>
  twinFileName(publicPath, publicPath.startsWith(`/files/${CATALOGUE}/`));

/** The twin's width for a public picture, or none for pictures that lists do not show. */
export function twinWidth(publicPath: string): number | undefined {
  const [top, folder] = publicPath.replace(/^\/files\//, '').split('/');
  if (top !== CATALOGUE) return UPLOAD_WIDTHS[top!];
  return catalogueTwin(publicPath) ? CATALOGUE_WIDTHS[folder as TwinnedCatalogueFolder] : undefined;
}

export async function webpTwin(picture: Buffer | string, width: number): Promise<Buffer> {
  // A phone's photo is turned upright by its EXIF orientation, which the WebP does not carry.
  return sharp(picture)
    .rotate()
    .resize({ width, withoutEnlargement: true })
    .webp({ quality: 80, effort: 5 })
    .toBuffer();
}

/** Whether a picture that passed the header check decodes, for one that gets no twin. */
export const decodesWhole = (file: string) =>
  sharp(file)
    .resize({ width: 16 })
    .toBuffer()
    .then(
      () => true,
      () => false,
    );

/** Written whole and then renamed, so that no process ever serves half of one. */
async function writeWhole(target: string, bytes: Buffer) {
  const part = `${target}.${crypto.randomBytes(8).toString('hex')}.part`;
  await fs.writeFile(part, bytes);
  await fs.rename(part, target);
}

/**
 * Writes the twin of the picture `file` (on disk) of `kind` beside it, and answers the twin's
 * file; null when the kind has none, or when the picture cannot be decoded (one that passed the
 * header check yet is damaged), which is then shown as it is everywhere.
 */
export async function twinsOf(kind: string, file: string, log: Logger): Promise<string | null> {
  const width = TWIN_WIDTHS[kind];
  if (!width) return null;
  const target = twinFileName(file, Object.hasOwn(CATALOGUE_WIDTHS, kind));
  try {
    await writeWhole(target, await webpTwin(file, width));
    return target;
  } catch (err) {
    log.warn(`picture ${path.basename(file)} not twinned, shown as it is: ${String(err)}`);
    return null;
  }
}

/** Makes the twins that a data folder seeded before them lacks. */
export async function writeMissingTwins(storage: string) {
  let written = 0;
  for (const [folder, width] of Object.entries(CATALOGUE_WIDTHS)) {
    const dir = path.join(filesRoot(storage), CATALOGUE, folder);
    const names = new Set(await fs.readdir(dir).catch(() => [] as string[]));
    for (const name of names) {
      const target = twinFileName(path.join(dir, name), true);
      if (!name.endsWith('.png') || names.has(path.basename(target))) continue;
      let twin: Buffer;
      try {
        twin = await webpTwin(await fs.readFile(path.join(dir, name)), width);
      } catch {
        // A picture another process is still seeding gets its twin from that process.
        continue;
      }
      await writeWhole(target, twin);
      written++;
    }
  }
  return written;
}
