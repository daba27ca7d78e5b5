import { ADVERT_TYPE, yuan } from '../../domain/catalogue';
import type { Rgb } from './colour';
import type { DrawingName } from './drawings';
import { PICTURES, type PlannedProduct } from './plan';

/** The words an advert carries in its picture. */
export interface AdvertWords {
  headline: string;
  subline: string;
  button: string;
  /** A small tag over the headline, or a price line on a popup. */
  tag: string;
}

export interface PlannedAdvert {
  type: number;
  product: PlannedProduct;
  /** Layout units of a 750-wide screen; the picture has twice as many pixels. */
  width: number;
  height: number;
  picture: string;
  pixels: [number, number];
  drawings: DrawingName[];
  colour: Rgb;
  words: AdvertWords;
}

type AdvertLine = { type: number; title: string; size: [number, number] } & Omit<
  AdvertWords,
  'tag'
> & {
    tag?: string;
  };

const ADVERTS: AdvertLine[] = [
  {
    type: ADVERT_TYPE.banner,
    title: '海南贵妃芒',
    size: [375, 150],
    headline: '海南贵妃芒 香甜上市',
    subline: '产地直发 · 坏果包赔',
    button: '立即抢购',
    tag: '当季鲜果',
  },
  {
    type: ADVERT_TYPE.banner,
    title: '真无线蓝牙耳机',
    size: [375, 150],
    headline: '真无线降噪耳机',
    subline: '40dB深度降噪 · 30小时续航',
    button: '立即抢购',
    tag: '数码好物',
  },
  {
    type: ADVERT_TYPE.banner,
    title: '法式碎花连衣裙',
    size: [375, 150],
    headline: '法式碎花连衣裙',
    subline: '夏季新品 · 收腰显瘦',
    button: '去看看',
    tag: '新品上架',
  },
  {
    type: ADVERT_TYPE.promotion,
    title: '每日坚果',
    size: [280, 373],
    headline: '坚果囤货节',
    subline: '每日坚果 30袋礼盒',
    button: '立即抢购',
  },
  {
    type: ADVERT_TYPE.newcomer,
    title: '阳光玫瑰葡萄',
    size: [280, 336],
    headline: '新人专享',
    subline: '阳光玫瑰葡萄 脆甜无籽',
    button: '立即领取',
  },
];

/** "¥49.9起", or the group price of a group-buying product. */
function priceLine(product: PlannedProduct) {
  const sku = product.skus[0]!;
  return product.group ? `拼团价 ¥${yuan(sku.activityPrice)}` : `到手价 ¥${yuan(sku.price)}起`;
}

/** The demo adverts, each for a product of the plan found by the beginning of its title. */
export function planAdverts(products: PlannedProduct[]): PlannedAdvert[] {
  return ADVERTS.map((advert, i) => {
    const product = products.find((p) => p.title.startsWith(advert.title));
    if (!product) throw new Error(`no demo product for the advert "${advert.title}"`);
    const neighbours = products.filter((p) => p.code.slice(0, 4) === product.code.slice(0, 4));
    const drawings = [...new Set([product.drawing, ...neighbours.map((p) => p.drawing)])].slice(
      0,
      3,
    );
    return {
      type: advert.type,
      product,
      width: advert.size[0],
      height: advert.size[1],
      picture: `${PICTURES}adverts/${i + 1}.png`,
      pixels: [advert.size[0] * 2, advert.size[1] * 2],
      drawings,
      colour: product.background,
      words: {
        headline: advert.headline,
        subline: advert.subline,
        button: advert.button,
        tag: advert.tag ?? priceLine(product),
      },
    };
  });
}
