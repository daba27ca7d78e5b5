import type { Category, DataOf } from '@tuvola/contract';
import { listImageUrl } from '../../common/format';

type Advert = DataOf<'getAdvertisementList'>[number];

const BANNER = 1;
const PROMOTION = 2;
const NEWCOMER = 4;

export interface Banner {
  id: number;
  productId: number;
  image: string;
}

/** A popup advert; `width` and `height` are its display size in layout units of a 750-wide screen. */
export interface PopupAdvert extends Banner {
  width: number;
  height: number;
}

export interface AdvertLists {
  swiperList: Banner[];
  advertisementList: PopupAdvert[];
  noviceList: PopupAdvert[];
}

/** Sorts the adverts by kind, each list in the order received; unknown kinds are shown nowhere. */
export function sortAdverts(records: readonly Advert[]): AdvertLists {
  const lists: AdvertLists = { swiperList: [], advertisementList: [], noviceList: [] };
  for (const record of records) {
    const base = { id: record.id, productId: record.productId, image: listImageUrl(record.logo) };
    const popup = { ...base, width: record.width * 2, height: record.height * 2 };
    // The kind may come as numeric text.
    switch (Number(record.advertisingType)) {
      case BANNER:
        lists.swiperList.push(base);
        break;
      case PROMOTION:
        lists.advertisementList.push(popup);
        break;
      case NEWCOMER:
        lists.noviceList.push(popup);
        break;
    }
  }
  return lists;
}

export interface StripEntry {
  title: string;
  /** Empty for "推荐", which lists every category. */
  classLevelCode: string;
  active: boolean;
}

/** The category strip: "推荐" first and chosen, then the top-level categories in service order. */
export function stripEntries(categories: readonly Category[]): StripEntry[] {
  return [
    { title: '推荐', classLevelCode: '', active: true },
    ...categories
      .filter((category) => category.level === 1)
      .map((category) => ({
        title: category.title,
        classLevelCode: category.classLevelCode,
        active: false,
      })),
  ];
}

/** A length of the 750-wide layout as CSS, scaled with the phone column's width. */
export const layoutLength = (units: number) => `calc(${units} * min(100vw, 500px) / 750)`;
