import {
  Type,
  type TSchema,
  type TString,
  type TInteger,
  type TNumber,
  type TBoolean,
  type TArray,
  type TObject,
  type TProperties,
  type TUnion,
  type TNull,
} from '@sinclair/typebox';

/*
 * Field builders shared by every operation. Each request field carries a Chinese
 * `title`, which the service puts into its refusal when the field is missing or wrong.
 * Strings are always bounded so that an extra-long field is refused, not stored.
 */

interface TextOptions {
  title?: string;
  min?: number;
  max?: number;
  pattern?: string;
}

export function Text(options: TextOptions = {}): TString {
  return Type.String({
    title: options.title,
    minLength: options.min ?? 0,
    maxLength: options.max ?? 200,
    ...(options.pattern ? { pattern: options.pattern } : {}),
  });
}

/** A required text that must not be empty. */
export function FilledText(title: string, max = 200): TString {
  return Text({ title, min: 1, max });
}

/** A record id sent by the app: a positive integer (numbers in a query arrive as text and are coerced). */
export function Id(title = '编号'): TInteger {
  return Type.Integer({ title, minimum: 1, maximum: 2147483647 });
}

export function Int(title: string, minimum = 0, maximum = 2147483647): TInteger {
  return Type.Integer({ title, minimum, maximum });
}

export function Flag(title: string): TBoolean {
  return Type.Boolean({ title });
}

/** The largest amount a request may name, in yuan; in fen it still fits a 32-bit integer column. */
export const MAX_YUAN = 1000000;

/** An amount in yuan, as the app shows and sends it: whole fen only. */
export function Money(title: string): TNumber {
  return Type.Number({ title, minimum: 0, maximum: MAX_YUAN, multipleOf: 0.01 });
}

export const PageSize = () => Int('每页条数', 1, 100);
export const PageNumber = () => Int('页码', 1, 1000000);

/** Paging fields of every list operation. */
export function paging() {
  return { size: PageSize(), page: PageNumber() };
}

/** The filter value the app sends when it applies no particular filter. */
export const NO_FILTER = -1;

/** A filter field that takes -1 for "no filter" or one of the listed codes. */
export function Filter(title: string): TInteger {
  return Type.Integer({ title, minimum: NO_FILTER, maximum: 100 });
}

export function List<T extends TSchema>(item: T, title: string, maxItems = 100): TArray<T> {
  return Type.Array(item, { title, maxItems });
}

export function Fields<P extends TProperties>(properties: P): TObject<P> {
  // Unknown fields are dropped by the service's validator, not refused: the app sends
  // a few extra ones (for example `cityName` and `backUrl` with an address edit).
  return Type.Object(properties, { additionalProperties: false });
}

export const NoFields = () => Fields({});

/** Mainland mobile numbers: 11 digits beginning with 1. */
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$';

export const Phone = (title = '手机号') => Text({ title, min: 1, max: 11, pattern: PHONE_PATTERN });

/** A password being set: the service's length rule. */
export const NewPassword = (title = '密码') => Text({ title, min: 6, max: 32 });

/** An SMS code the shopper typed; the service compares it with the one it sent. */
export const SmsCode = (title = '验证码') =>
  Text({ title, min: 1, max: 6, pattern: '^[0-9]{4,6}$' });

/* Answer builders. */

export function Nullable<T extends TSchema>(schema: T): TUnion<[T, TNull]> {
  return Type.Union([schema, Type.Null()]);
}

/** Date-time text `YYYY-MM-DD HH:mm:ss`, China Standard Time. */
export const DateTimeText = () =>
  Type.String({ description: 'YYYY-MM-DD HH:mm:ss, China Standard Time' });

/** A picture path on the image server (the app prefixes `imgUrl`). */
export const PicturePath = () => Type.String({ description: 'path on the image server' });

/** Yuan, as a number with at most two decimals. */
export const Yuan = () => Type.Number({ description: 'yuan' });

/**
 * Integer fen: the console's answers carry money so, exact as stored and summed, and its pages
 * format it in one place. What an operator types (prices, a grant) is sent in yuan as typed.
 */
export const Fen = () => Type.Integer({ description: 'fen' });

/** The answer of a paged list operation. */
export function Paged<T extends TSchema>(item: T) {
  return Type.Object({
    list: Type.Array(item),
    total: Type.Integer({ description: 'number of items over all pages' }),
  });
}

/** An answer that carries nothing the app reads. */
export const Nothing = () => Type.Null();
