import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from '../fields';

/*
 * What a detailed address may hold: Chinese characters, letters and digits (also full-width),
 * blanks, and the marks real addresses use ("3栋1201", "B座#2-301", "（东门）", "中关村·创业大街",
 * "8号楼，2单元", "2/F"). Control characters and markup characters such as < > & " ' are refused.
 */
const ADDRESS_CHARACTERS =
  'A-Za-z0-9\\uFF10-\\uFF19\\uFF21-\\uFF3A\\uFF41-\\uFF5A\\u3400-\\u4DBF\\u4E00-\\u9FFF\\uF900-\\uFAFF' +
  ' \\u3000#＃_()（）·，,、./—－-';
/** At least one character that is not a blank, and only the characters above. */
export const DETAILED_ADDRESS_PATTERN = `^(?=.*[^ \\u3000])[${ADDRESS_CHARACTERS}]+$`;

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
