import type { Static, TSchema } from '@sinclair/typebox';
import { refuse } from './envelope';
import { validatorsWithNumberText } from './number-text';
import { validationMessage, type ValidationIssue } from './validation-message';

/**
 * The validator options every operation's schema is compiled with (app.ts gives them to
 * Fastify): numbers sent as text are read, unknown fields dropped, infinite numbers refused.
 */
export const REQUEST_VALIDATION = {
  customOptions: {
    coerceTypes: 'array',
    removeAdditional: true,
    allErrors: false,
    strictNumbers: true,
    multipleOfPrecision: 9,
  },
} as const;

type Validate = ((data: unknown) => boolean) & { errors?: unknown };

const build = validatorsWithNumberText({}, REQUEST_VALIDATION as never);
const compiled = new WeakMap<TSchema, Validate>();

function validatorOf(schema: TSchema): Validate {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = build({ schema, method: 'POST', url: '', httpPart: 'body' }) as Validate;
    compiled.set(schema, validate);
  }
  return validate;
}

/**
 * A request checked by an operation's own validation, for the rules called without a route of
 * their own: the coerced copy, or a refusal naming the first wrong field in Chinese.
 */
export function checkedInput<T extends TSchema>(schema: T, input: unknown): Static<T> {
  const copy = structuredClone(input);
  const validate = validatorOf(schema);
  if (!validate(copy)) {
    const issues = validate.errors as ValidationIssue[] | null | undefined;
    refuse(validationMessage(issues?.[0], schema));
  }
  return copy as Static<T>;
}
