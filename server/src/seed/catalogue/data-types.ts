import type { DrawingName } from './drawings';

export interface Attribute {
  title: string;
  values: { title: string; extra: number }[];
}

export interface ProductLine {
  title: string;
  brief: string;
  /** Yuan, of the cheapest SKU. */
  price: number;
  attributes: Attribute[];
}

export interface LeafCategory {
  title: string;
  /** The kind of goods of each product in turn; the first also pictures the category. */
  drawings: DrawingName[];
  /** Main colours of the goods ("#rrggbb"), one per product in turn. */
  colours: string[];
  /**
   * One product a line: "title / brief / price in yuan / attribute [/ attribute]", an attribute
   * written "名称:值|值+加价" where "+n" adds n yuan to the price of the SKUs with that value.
   */
  products: string;
}

export interface TopCategory {
  title: string;
  /** "#rrggbb". */
  colour: string;
  /** Index of the shop that sells it. */
  shop: number;
  /** Lines for the description of every product of the category. */
  notes: string[];
  /** Freight per item in yuan; 0 is free shipping. */
  freight: number;
  children: { title: string; children: LeafCategory[] }[];
}

export function parseProducts(text: string): ProductLine[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => {
      const [title, brief, price, ...attributes] = line.split(' / ');
      if (!title || !brief || !price || attributes.length === 0)
        throw new Error(`product line needs title, brief, price and attributes: ${line}`);
      return {
        title,
        brief,
        price: Number(price),
        attributes: attributes.map((text) => {
          const [name, values] = text.split(':');
          return {
            title: name!,
            values: (values ?? '').split('|').map((value) => {
              const priced = /^(.+)\+(\d+(?:\.\d+)?)$/.exec(value);
              return priced
                ? { title: priced[1]!, extra: Number(priced[2]) }
                : { title: value, extra: 0 };
            }),
          };
        }),
      };
    });
}
