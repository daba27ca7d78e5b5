import type { RegionChoice } from '../address-picker';
import { parseRecordText } from '../../common/json-text';

/** What the address form edits; region ids are kept as the digit texts the form sends. */
export interface AddressFields {
  consignee: string;
  phone: string;
  detailedAddress: string;
  isDefault: boolean;
  city1: string;
  city2: string;
  city3: string;
}

export const emptyAddressFields = (): AddressFields => ({
  consignee: '',
  phone: '',
  detailedAddress: '',
  isDefault: false,
  city1: '',
  city2: '',
  city3: '',
});

/** The edit page's form: the page's parameters, with `isDefault` true only for the text "true". */
export function addressFieldsOf(params: Record<string, string>): AddressFields {
  const fields = emptyAddressFields();
  for (const key of ['consignee', 'phone', 'detailedAddress', 'city1', 'city2', 'city3'] as const) {
    fields[key] = params[key] ?? '';
  }
  fields.isDefault = params.isDefault === 'true';
  return fields;
}

/**
 * Takes the picker's choice into the form and answers the region as shown ("浙江省-杭州市-上城区").
 * The district is emptied before it is set, so a city without districts leaves it empty.
 */
export function applyRegion(fields: AddressFields, data: readonly RegionChoice[]): string {
  let planLocate = '';
  data.forEach((entry, index) => {
    const id = String(entry.id);
    if (index === 0) {
      fields.city1 = id;
      planLocate = entry.name;
      return;
    }
    fields.city3 = '';
    if (index === 1) fields.city2 = id;
    else if (index === 2) fields.city3 = id;
    planLocate += `-${entry.name}`;
  });
  return planLocate;
}

/**
 * The region of an address opened for editing, from its `cityName` parameter (JSON text of the
 * three titles); the empty text when that is not readable, so that saving asks for a region.
 */
export function regionTextOf(cityName: string | undefined): string {
  const titles = parseRecordText(cityName);
  if (!titles) return '';
  const { city1, city2, city3 } = titles;
  // A city without districts has no third title; it must not leave a dangling "-".
  return [city1, city2, city3].filter((title) => typeof title === 'string' && title).join('-');
}
