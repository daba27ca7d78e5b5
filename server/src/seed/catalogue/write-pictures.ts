/*
 * Paints the pictures of the demo catalogue and stores them where the image server finds them.
 * `planPictures` touches no disk: it pairs each public path with an SVG document, drawing its
 * random details from seeds fixed per picture. `writePictures` takes that list, makes the folders,
 * then renders and writes the files in parallel, adding a WebP twin where `twinWidth` gives a
 * width.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { FILES_PREFIX, filesRoot } from '../../files/storage';
import { bannerPicture, popupPicture } from './advert-pictures';
import type { PlannedAdvert } from './adverts';
import { ADVERT_TYPE } from '../../domain/catalogue';
import { SHOPS, SHOPPERS } from './content';
import { featurePicture, promisePicture, versionsPicture } from './detail-pictures';
import {
  avatar as avatarPicture,
  categoryIcon,
  closeUpPicture,
  productPicture,
  shopLogo as shopLogoPicture,
} from './pictures';
import {
  PICTURES,
  TOP_CATEGORIES,
  promisePicture as promisePath,
  type CataloguePlan,
} from './plan';
import { seededRandom } from './random';
import { renderPng } from './render';
import { twinName, twinWidth, webpTwin } from '../../files/picture-twins';

/**
 * File names count from 1, so index 0 becomes `shops/1.png`.
 */
export const shopLogo = (i: number) => `${PICTURES}shops/${i + 1}.png`;
export const avatar = (i: number) => `${PICTURES}avatars/${i + 1}.png`;

/** Every picture of the demo catalogue as (public path, SVG document), in a fixed order. */
export function planPictures(plan: CataloguePlan, adverts: PlannedAdvert[]): [string, string][] {
  const pictures: [string, string][] = [];
  for (const p of plan.products) {
    // Each product has its own generator, so drawing more for one leaves the others unchanged:
    // index 3 uses seed 5003.
    const random = seededRandom(5000 + p.index);
    pictures.push(
      [p.pictures[0]!, productPicture(p.drawing, p.background, p.style, random)],
      [p.pictures[1]!, closeUpPicture(p.drawing, p.background, p.style)],
      [p.detailPictures[0]!, featurePicture(p)],
      [p.detailPictures[1]!, versionsPicture(p)],
    );
  }
  // `top.shop` is an index into `SHOPS`, and the path depends on the category's position.
  TOP_CATEGORIES.forEach((top, t) =>
    pictures.push([promisePath(t), promisePicture(top, SHOPS[top.shop]!.title)]),
  );
  for (const c of plan.categories) {
    if (c.leaf)
      pictures.push([c.logoUrl, categoryIcon(c.leaf.drawing, c.leaf.colour, c.leaf.style)]);
  }
  SHOPS.forEach((shop, i) =>
    pictures.push([shopLogo(i), shopLogoPicture(shop.drawing, shop.colour)]),
  );
  adverts.forEach((a, i) => {
    const random = seededRandom(9000 + i);
    const paint = a.type === ADVERT_TYPE.banner ? bannerPicture : popupPicture;
    pictures.push([a.picture, paint(a, random)]);
  });
  SHOPPERS.forEach((s, i) =>
    pictures.push([avatar(i), avatarPicture(s.colour, seededRandom(7000 + i))]),
  );
  return pictures;
}

/** Renders every picture of the demo catalogue into the image server's folder, with its twin. */
export async function writePictures(
  storage: string,
  plan: CataloguePlan,
  adverts: PlannedAdvert[],
) {
  const root = filesRoot(storage);
  const pictures = planPictures(plan, adverts);
  // Public paths start with `FILES_PREFIX`, which is cut off to get the place under `root`. The
  // set names each folder once; all must exist before `writeFile`, which creates no parents.
  const folders = new Set(
    pictures.map(([p]) => path.dirname(path.join(root, p.slice(FILES_PREFIX.length)))),
  );
  await Promise.all([...folders].map((folder) => fs.mkdir(folder, { recursive: true })));
  // The renderer works on the thread pool; all at once keeps every thread busy.
  await Promise.all(
    pictures.map(async ([publicPath, svg]) => {
      const target = path.join(root, publicPath.slice(FILES_PREFIX.length));
      const png = await renderPng(svg);
      // Without a width the list holds a plain falsy value, which `Promise.all` accepts, and only
      // the PNG is written.
      const width = twinWidth(publicPath);
      await Promise.all([
        fs.writeFile(target, png),
        width &&
          fs.writeFile(
            path.join(root, twinName(publicPath).slice(FILES_PREFIX.length)),
            await webpTwin(png, width),
          ),
      ]);
    }),
  );
  // Twins are not counted.
  return pictures.length;
}
