import table from './region-table.json';

/** A region: a province, a city or a district, with the regions of the next level. */
export interface RegionEntry {
  readonly id: number;
  readonly title: string;
  /** In display order; empty for districts and for cities without districts. */
  readonly children: readonly RegionEntry[];
}

/**
 * Provinces, their cities and the cities' districts. Delivery addresses store these ids, so the
 * table is fixed data (regenerated only by `npm run regions`), never changed at run time.
 */
export const RegionTable: readonly RegionEntry[] = table;

/** A stored region id: the service may hand it back as a number or as a digit text. */
export type RegionId = number | string;

/** The titles of an address's three regions; the empty text where a level has no match. */
export interface CityName {
  city1: string;
  city2: string;
  city3: string;
}

const sameId = (entry: RegionEntry, id: RegionId | null | undefined) =>
  id != null && id !== '' && Number(id) === entry.id;

const findIn = (list: readonly RegionEntry[], id: RegionId | null | undefined) =>
  list.find((entry) => sameId(entry, id));

/** The titles of three region ids, level by level; a city without districts gives no district. */
export function getCityNameByCode(ids: {
  city1?: RegionId | null;
  city2?: RegionId | null;
  city3?: RegionId | null;
}): CityName {
  const province = findIn(RegionTable, ids.city1);
  const city = province && findIn(province.children, ids.city2);
  const district = city && findIn(city.children, ids.city3);
  return { city1: province?.title ?? '', city2: city?.title ?? '', city3: district?.title ?? '' };
}

const isAbsent = (id: RegionId | null | undefined) => id == null || id === '' || Number(id) === 0;

/**
 * Whether three ids name a place an order can be delivered to: a province, one of its cities,
 * and one of that city's districts, or no district when the city has none.
 */
export function isDeliverableRegion(
  city1: RegionId | null | undefined,
  city2: RegionId | null | undefined,
  city3: RegionId | null | undefined,
): boolean {
  const city = findIn(findIn(RegionTable, city1)?.children ?? [], city2);
  if (!city) return false;
  if (city.children.length === 0) return isAbsent(city3);
  return findIn(city.children, city3) !== undefined;
}
