import { getCityNameByCode, type AddressRecord, type CityName } from '@tuvola/contract';
import { parseRecordText } from '../../../common/json-text';

/** An address of the book with the titles of its three regions. */
export type ListedAddress = AddressRecord & { cityName: CityName };

export const withCityName = (record: AddressRecord): ListedAddress => ({
  ...record,
  cityName: getCityNameByCode(record),
});

/** The card's second line: the three region titles and the street, without separators. */
export const fullAddress = ({ cityName, detailedAddress }: ListedAddress) =>
  `${cityName.city1}${cityName.city2}${cityName.city3}${detailedAddress}`;

/**
 * The order confirmation page's parameters with the chosen address: its own parameters (kept in
 * `backUrlData`) plus `address`, the record as JSON text whose `cityName` is JSON text in turn.
 * Null when `backUrlData` is not readable.
 */
export function handBackParams(
  backUrlData: string | undefined,
  record: ListedAddress,
): Record<string, unknown> | null {
  const params = parseRecordText(backUrlData);
  if (!params) return null;
  return {
    ...params,
    address: JSON.stringify({ ...record, cityName: JSON.stringify(record.cityName) }),
  };
}

/** `backUrlData` with `address` set to 0: the shopper left the list without choosing. */
export function withoutChosenAddress(backUrlData: string): string {
  const params = parseRecordText(backUrlData);
  return params ? JSON.stringify({ ...params, address: 0 }) : backUrlData;
}
