import { ADVERT_TYPE } from '../../domain/catalogue';
import type { GlyphName } from './glyphs';
import type { Rgb } from './painter';
import { PICTURES, type PlannedProduct } from './plan';

export interface PlannedAdvert {
  type: number;
  product: PlannedProduct;
  /** Popups are drawn at twice this size in layout units of a 750-wide screen. */
  width: number;
  height: number;
  picture: string;
  pixels: [number, number];
  glyphs: GlyphName[];
  colour: Rgb;
}

const ADVERTS: { type: number; title: string; size: [number, number]; pixels: [number, number] }[] =
  [
    { type: ADVERT_TYPE.banner, title: '海南贵妃芒', size: [375, 150], pixels: [750, 300] },
    { type: ADVERT_TYPE.banner, title: '真无线蓝牙耳机', size: [375, 150], pixels: [750, 300] },
    { type: ADVERT_TYPE.banner, title: '法式碎花连衣裙', size: [375, 150], pixels: [750, 300] },
    { type: ADVERT_TYPE.promotion, title: '每日坚果', size: [280, 373], pixels: [560, 746] },
    { type: ADVERT_TYPE.newcomer, title: '阳光玫瑰葡萄', size: [280, 336], pixels: [560, 672] },
  ];

/** The demo adverts, each for a product of the plan found by the beginning of its title. */
export function planAdverts(products: PlannedProduct[]): PlannedAdvert[] {
  return ADVERTS.map((advert, i) => {
    const product = products.find((p) => p.title.startsWith(advert.title));
    if (!product) throw new Error(`no demo product for the advert "${advert.title}"`);
    const neighbours = products.filter((p) => p.code.slice(0, 2) === product.code.slice(0, 2));
    const glyphs = [...new Set([product.glyph, ...neighbours.map((p) => p.glyph)])].slice(0, 3);
    return {
      type: advert.type,
      product,
      width: advert.size[0],
      height: advert.size[1],
      picture: `${PICTURES}adverts/${i + 1}.png`,
      pixels: advert.pixels,
      glyphs,
      colour: product.background,
    };
  });
}
