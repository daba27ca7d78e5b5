import fs from 'node:fs/promises';
import path from 'node:path';
import { FILES_PREFIX, filesRoot } from '../../files/storage';
import type { PlannedAdvert } from './adverts';
import { SHOPS, SHOPPERS } from './content';
import {
  paintAdvert,
  paintAvatar,
  paintCategoryIcon,
  paintCloseUp,
  paintProduct,
  paintShopLogo,
} from './pictures';
import { PICTURES, type CataloguePlan } from './plan';
import { seededRandom } from './random';

export const shopLogo = (i: number) => `${PICTURES}shops/${i + 1}.png`;
export const avatar = (i: number) => `${PICTURES}avatars/${i + 1}.png`;

/** Paints every picture of the demo catalogue into the image server's folder. */
export async function writePictures(
  dataDir: string,
  plan: CataloguePlan,
  adverts: PlannedAdvert[],
) {
  const root = filesRoot(dataDir);
  const folders = new Set<string>();
  const write = async (publicPath: string, png: Buffer) => {
    const target = path.join(root, publicPath.slice(FILES_PREFIX.length));
    const folder = path.dirname(target);
    if (!folders.has(folder)) {
      await fs.mkdir(folder, { recursive: true });
      folders.add(folder);
    }
    await fs.writeFile(target, png);
  };

  for (const p of plan.products) {
    const random = seededRandom(5000 + p.index);
    await write(p.pictures[0]!, paintProduct(p.glyph, p.background, p.style, random));
    await write(p.pictures[1]!, paintCloseUp(p.glyph, p.background, p.style));
  }
  for (const c of plan.categories) {
    if (c.leaf)
      await write(c.logoUrl, paintCategoryIcon(c.leaf.glyph, c.leaf.colour, c.leaf.style));
  }
  for (const [i, shop] of SHOPS.entries())
    await write(shopLogo(i), paintShopLogo(shop.glyph, shop.colour));
  for (const [i, a] of adverts.entries()) {
    const random = seededRandom(9000 + i);
    await write(a.picture, paintAdvert(a.pixels[0], a.pixels[1], a.glyphs, a.colour, random));
  }
  for (const [i, s] of SHOPPERS.entries())
    await write(avatar(i), paintAvatar(s.colour, seededRandom(7000 + i)));
}
