import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from '../fields';

/** A delivery address of the shopper's address book; region ids are those of the app's region table. */
export const AddressRecord = Type.Object({
  id: Type.Integer(),
  consignee: Type.String(),
  /** The receiver's mobile number. */
  phone: Type.String(),
  /** Province. */
  city1: Type.Integer(),
  /** City. */
  city2: Type.Integer(),
  /** District; null for a city that has no districts. */
  city3: Nullable(Type.Integer()),
  detailedAddress: Type.String(),
  isDefault: Type.Boolean(),
});
export type AddressRecord = Static<typeof AddressRecord>;
