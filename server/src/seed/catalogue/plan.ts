/*
 * Walks the three-level category tree once and flattens it into a list of categories and a list of
 * products. A product's position in its list is its `index`, which decides its number, its picture
 * names, its random generator and whether it is sold in groups. Moving or inserting a product
 * therefore changes the ones after it. Pictures are only named here; drawing them and writing the
 * rows happen later from the same plan, so both use the same paths.
 */
import { childCode, fen } from '../../domain/catalogue';
import { FILES_PREFIX } from '../../files/storage';
import { SHOPS } from './content';
import { FOOD } from './data-food';
import { HOME } from './data-home';
import { STYLE } from './data-style';
import { parseProducts, type Attribute, type TopCategory } from './data-types';
import { darken, mix, rgb, type Rgb } from './colour';
import type { DrawingName } from './drawings';
import { seededRandom } from './random';

/*
 * The demo catalogue worked out in memory before anything is written: every value comes from
 * the data files and from generators seeded by position, so every machine gets the same one.
 */

export const TOP_CATEGORIES: TopCategory[] = [...FOOD, ...STYLE, ...HOME];

/**
 * Prefix of every picture path in the plan.
 */
export const PICTURES = `${FILES_PREFIX}catalogue/`;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The colours a drawing of goods is painted in. */
export interface GoodsColours {
  main: Rgb;
  accent: Rgb;
}

/**
 * Only level 3 has a `leaf` and a `logoUrl`; the levels above carry an empty string. `parentCode`
 * is null on level 1 only.
 */
export interface PlannedCategory {
  title: string;
  code: string;
  level: number;
  parentCode: string | null;
  logoUrl: string;
  leaf?: { drawing: DrawingName; colour: Rgb; style: GoodsColours };
}

/**
 * `activityPrice` equals `price` when the product has no group.
 */
export interface PlannedSku {
  articleNumber: string;
  price: number;
  activityPrice: number;
  stock: number;
  /** Position of the chosen value in each attribute. */
  values: number[];
}

/**
 * `index` also finds the product's database id after the insert. `ageMs` is taken off the time of
 * the seed to date the product back.
 */
export interface PlannedProduct {
  index: number;
  shop: number;
  code: string;
  title: string;
  brief: string;
  details: string;
  drawing: DrawingName;
  background: Rgb;
  style: GoodsColours;
  /** The category's colours, this product's first: what its other versions are drawn in. */
  palette: Rgb[];
  /** Index of its top-level category, whose service picture its details end with. */
  top: number;
  /**
   * The first one becomes the product's main picture.
   */
  pictures: string[];
  /** The pictures of its rich-text details, in order. */
  detailPictures: string[];
  attributes: Attribute[];
  skus: PlannedSku[];
  group: { size: number; hours: number } | null;
  freight: number;
  exemptionCards: number;
  cashCouponCap: number;
  sales: number;
  displayOrder: number;
  boost: number;
  ageMs: number;
}

/**
 * Lists every choice of one value per attribute, the last attribute changing fastest: two values
 * and three values give [0,0], [0,1], [0,2], [1,0], [1,1], [1,2]. No attributes give one empty
 * choice, and an attribute without values gives none at all.
 */
function combinations(attributes: Attribute[]): number[][] {
  return attributes.reduce<number[][]>(
    (combos, attribute) => combos.flatMap((c) => attribute.values.map((_v, i) => [...c, i])),
    [[]],
  );
}

const picture = (src: string) => `<img src="${src}" alt="" style="display:block;width:100%">`;

/** The details every product page shows under "商品详情": pictures between the facts. */
function describe(
  line: { title: string; brief: string; attributes: Attribute[] },
  shop: string,
  notes: string[],
  pictures: string[],
) {
  const specs = line.attributes
    .map((a) => `<p>${a.title}：${a.values.map((v) => v.title).join('、')}</p>`)
    .join('');
  const tips = notes.map((n) => `<p>${n}</p>`).join('');
  // Taken by position, so the caller must pass exactly these three in this order; a missing one
  // would print "undefined" in the page.
  const [feature, versions, promise] = pictures.map(picture);
  return (
    `<p>${line.brief}</p>${feature}${versions}` +
    `<h4>商品信息</h4><p>商品名称：${line.title}</p>${specs}<p>店铺：${shop}</p>` +
    `${promise}<h4>温馨提示</h4>${tips}`
  );
}

/** The service picture of a top-level category, shared by the details of all its products. */
export const promisePicture = (top: number) => `${PICTURES}details/promise-${top + 1}.png`;

/** Every fifth product, spread over all categories, is sold in buying groups. */
const isGroupProduct = (index: number) => index % 5 === 2;

export function planCatalogue() {
  const categories: PlannedCategory[] = [];
  const products: PlannedProduct[] = [];
  // One generator shared by all products for `displayOrder`, so a product's value depends on how
  // many came before it.
  const order = seededRandom(20260101);
  TOP_CATEGORIES.forEach((top, t) => {
    const topCode = childCode('', t + 1);
    categories.push({ title: top.title, code: topCode, level: 1, parentCode: null, logoUrl: '' });
    top.children.forEach((mid, m) => {
      const midCode = childCode(topCode, m + 1);
      categories.push({
        title: mid.title,
        code: midCode,
        level: 2,
        parentCode: topCode,
        logoUrl: '',
      });
      mid.children.forEach((leaf, l) => {
        const code = childCode(midCode, l + 1);
        const background = rgb(top.colour);
        const colour = rgb(leaf.colours[0]!);
        // The accent is halfway between the goods' colour and the background, then darkened, so
        // that it suits both.
        const style = { main: colour, accent: darken(mix(colour, background, 0.5), 0.25) };
        categories.push({
          title: leaf.title,
          code,
          level: 3,
          parentCode: midCode,
          logoUrl: `${PICTURES}categories/${code}.png`,
          leaf: { drawing: leaf.drawings[0]!, colour: background, style },
        });
        const lines = parseProducts(leaf.products);
        // Drawings are matched to products by position, so a difference in number stops the seed
        // before anything is written.
        if (lines.length !== leaf.drawings.length)
          throw new Error(`category "${leaf.title}" needs one drawing per product`);
        lines.forEach((line, n) => {
          const index = products.length;
          // Each product has its own generator, but the draws within it come in a fixed order. A
          // new draw in the middle changes the values drawn after it, such as stock and sales.
          const random = seededRandom(1000 + index);
          // Products take turns over the category's colours and start again when there are more
          // products than colours.
          const main = rgb(leaf.colours[n % leaf.colours.length]!);
          // Indexes 2, 7, 12 and so on get a group.
          const group = isGroupProduct(index)
            ? { size: random.pick([2, 3, 3, 5]), hours: random.pick([24, 24, 48]) }
            : null;
          // Drawn once per product, so all its SKUs get the same group discount.
          const ratio = random.between(0.72, 0.86);
          // Counts from one: index 6 becomes "0007", and its second SKU "TV000702".
          const number = String(index + 1).padStart(4, '0');
          const detailPictures = [
            `${PICTURES}details/${number}-1.png`,
            `${PICTURES}details/${number}-2.png`,
            promisePicture(t),
          ];
          const skus = combinations(line.attributes).map((values, s) => {
            // Adds the extra of each chosen value to the base price: 100 with extras 0 and 20
            // makes 120.
            const yuanPrice = values.reduce(
              (sum, v, a) => sum + line.attributes[a]!.values[v]!.extra,
              line.price,
            );
            // The group price is rounded down to a multiple of 10 and is at least 10: a price of
            // 9990 at a ratio of 0.75 gives 7492.5, stored as 7490.
            const price = fen(yuanPrice);
            return {
              articleNumber: `TV${number}${String(s + 1).padStart(2, '0')}`,
              price,
              activityPrice: group ? Math.max(10, Math.floor((price * ratio) / 10) * 10) : price,
              stock: random.int(20, 999),
              values,
            };
          });
          // The palette is the category's colours turned to start at this product's own: product 1
          // of three colours gets 1, 2, 0. The coupon cap is 5% of the base price in whole yuan,
          // at most 10, so 129 gives 6, 300 gives 10 and a price under 20 gives 0. Squaring the
          // random number makes low sales more common than high ones.
          products.push({
            index,
            shop: top.shop,
            code,
            title: line.title,
            brief: line.brief,
            details: describe(line, SHOPS[top.shop]!.title, top.notes, detailPictures),
            drawing: leaf.drawings[n]!,
            background,
            style: { main, accent: darken(mix(main, background, 0.5), 0.3) },
            palette: leaf.colours.map((_c, k) => rgb(leaf.colours[(n + k) % leaf.colours.length]!)),
            top: t,
            pictures: [
              `${PICTURES}products/${number}-1.png`,
              `${PICTURES}products/${number}-2.png`,
            ],
            detailPictures,
            attributes: line.attributes,
            skus,
            group,
            freight: fen(top.freight),
            exemptionCards: line.price >= 100 ? 2 : 1,
            cashCouponCap: fen(Math.min(10, Math.floor(line.price * 0.05))),
            sales: Math.floor(random.next() ** 2 * 8000),
            displayOrder: order.int(1, 10000),
            boost: random.chance(0.1) ? random.int(500, 3000) : 0,
            ageMs: random.int(1, 120) * DAY_MS + random.int(0, DAY_MS),
          });
        });
      });
    });
  });
  return { categories, products };
}

/**
 * Derived from the function, so the plan's type follows whatever `planCatalogue` returns.
 */
export type CataloguePlan = ReturnType<typeof planCatalogue>;
