import AjvCompiler from '@fastify/ajv-compiler';
import { numberFields, type NumberField } from '@tuvola/contract';
import type { TSchema } from '@sinclair/typebox';
import type { ValidationIssue } from './validation-message';

/*
 * Numbers in a query, and sometimes in a body, arrive as text. Ajv turns any text that
 * JavaScript reads as a number into one: "Infinity", "1e999", "0x10", " 5". An infinite
 * value then skips the bounds, so only plain decimal text may stand for a number; at most
 * 15 digits on each side of the point, so that the number read is exactly the one written.
 */
const INTEGER_TEXT = /^-?[0-9]{1,15}$/;
const DECIMAL_TEXT = /^-?[0-9]{1,15}(\.[0-9]{1,15})?$/;

function isPlainNumberText(field: NumberField, text: string) {
  if (field.texts.includes(text)) return true;
  return (field.number.type === 'integer' ? INTEGER_TEXT : DECIMAL_TEXT).test(text);
}

/** The values at a field's path, with their JSON pointers; a lone value stands for a list of one. */
function* valuesAt(data: unknown, path: string[], pointer = ''): Generator<[unknown, string]> {
  if (path.length === 0) {
    // A list of one is read as its item, as the validator's coercion does.
    yield [Array.isArray(data) && data.length === 1 ? data[0] : data, pointer];
    return;
  }
  const [head, ...rest] = path;
  if (head === '*') {
    const items = Array.isArray(data) ? data : data === undefined ? [] : [data];
    for (const [i, item] of items.entries()) yield* valuesAt(item, rest, `${pointer}/${i}`);
  } else if (
    data &&
    typeof data === 'object' &&
    !Array.isArray(data) &&
    Object.hasOwn(data, head!)
  ) {
    yield* valuesAt((data as Record<string, unknown>)[head!], rest, `${pointer}/${head}`);
  }
}

/** The first number field that was sent as text other than a plain decimal. */
function looseNumberText(fields: NumberField[], data: unknown): ValidationIssue | null {
  for (const field of fields) {
    for (const [value, instancePath] of valuesAt(data, field.path)) {
      if (typeof value === 'string' && !isPlainNumberText(field, value)) {
        return { keyword: 'type', instancePath, params: {} };
      }
    }
  }
  return null;
}

type ValidatorFactory = ReturnType<typeof AjvCompiler>;

/** Fastify's own validators, each preceded by the number-text check of its schema. */
export const validatorsWithNumberText: ValidatorFactory = (externalSchemas, options) => {
  const build = AjvCompiler()(externalSchemas, options);
  return (route) => {
    const validate = build(route);
    const fields = numberFields(route.schema as TSchema);
    if (fields.length === 0) return validate;
    const checked = (data: unknown) => {
      const issue = looseNumberText(fields, data);
      if (issue) {
        checked.errors = [issue];
        return false;
      }
      const valid = validate(data);
      checked.errors = validate.errors;
      return valid;
    };
    checked.errors = null as unknown;
    return checked as unknown as typeof validate;
  };
};
