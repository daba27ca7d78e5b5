/*
 * The catalogue's pictures: the demo catalogue's at a folder's top, the console's uploads in a
 * month's folder. Lists, cards and banners show them by a WebP twin made at a phone's size
 * beside them; the service writes the twins and the app asks for them by these same names.
 */

/** The catalogue's folders whose pictures have a twin. */
export const TWINNED_CATALOGUE_FOLDERS = [
  'products',
  'adverts',
  'shops',
  'categories',
  'avatars',
] as const;
export type TwinnedCatalogueFolder = (typeof TWINNED_CATALOGUE_FOLDERS)[number];

export const isTwinnedCatalogueFolder = (folder: string): folder is TwinnedCatalogueFolder =>
  (TWINNED_CATALOGUE_FOLDERS as readonly string[]).includes(folder);

/**
 * The name of a picture's twin: the catalogue's PNGs by their extension (`0001-1.png` →
 * `0001-1.webp`), any other picture by a name added to its own (`ab.jpg` → `ab.jpg.webp`), so
 * that a WebP picture and its twin never share a name.
 */
export const twinFileName = (name: string, ofCatalogue: boolean) =>
  ofCatalogue && name.endsWith('.png') ? name.replace(/\.png$/, '.webp') : `${name}.webp`;

const CATALOGUE_PICTURE =
  /^\/files\/catalogue\/([a-z]+)\/(?:([0-9]{6})\/)?[0-9a-z-]{1,64}\.(png|jpg|gif|webp)$/;

/** Whether a path names a picture of the catalogue, as the image server serves it to anyone. */
export const isCataloguePicture = (path: string) => CATALOGUE_PICTURE.test(path);

/**
 * The twin of a catalogue picture, or null for one without. Every picture of a twinned folder
 * has one: the demo catalogue writes one beside each of its pictures (all PNG; a data folder
 * seeded before the twins gets them on its next start), and the console refuses an upload it
 * cannot twin. So a WebP at a folder's top is a twin itself, never a picture that has one.
 */
export function catalogueTwin(path: string): string | null {
  const match = CATALOGUE_PICTURE.exec(path);
  if (!match) return null;
  const [, folder, month, ext] = match;
  if (!isTwinnedCatalogueFolder(folder!)) return null;
  if (ext !== 'png' && !month) return null;
  return twinFileName(path, true);
}
