import type { TInteger, TNumber, TSchema } from '@sinclair/typebox';

/** A number a request carries: where it sits and the schema that bounds it. */
export interface NumberField {
  /** Property names from the request's root; "*" stands for every item of a list. */
  path: string[];
  /** The integer or number schema. */
  number: TInteger | TNumber;
  /** Texts the field accepts besides a number (a union such as "an id, or empty"). */
  texts: unknown[];
}

interface Node {
  type?: unknown;
  const?: unknown;
  properties?: Record<string, Node>;
  items?: Node;
  anyOf?: Node[];
}

const isNumber = (node: Node) => node.type === 'integer' || node.type === 'number';

/** Every number field of a request schema, lists and unions included. */
export function numberFields(schema: TSchema): NumberField[] {
  const found: NumberField[] = [];
  const visit = (node: Node, path: string[]) => {
    if (isNumber(node)) {
      found.push({ path, number: node as TInteger | TNumber, texts: [] });
    } else if (node.anyOf) {
      const number = node.anyOf.find(isNumber);
      if (number) {
        const texts = node.anyOf.filter((branch) => 'const' in branch).map((b) => b.const);
        found.push({ path, number: number as TInteger | TNumber, texts });
      }
    }
    for (const [name, child] of Object.entries(node.properties ?? {}))
      visit(child, [...path, name]);
    if (node.items) visit(node.items, [...path, '*']);
  };
  visit(schema as Node, []);
  return found;
}
