/*
 * Sends malformed numbers to every routed operation that takes one, and checks that each is
 * refused with a message naming the field and that no table changes. The cases are generated from
 * the contract's request schemas: `validSample` builds a good request, `setAt` marks one field in
 * it, and `send` puts the raw text in place of the mark. A final test checks the opposite side,
 * that well-formed amounts and integers are accepted. One app and one shopper's token serve the
 * whole file.
 */
import { numberFields, operations, type NumberField, type OperationName } from '@tuvola/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handlers } from '../src/operations';
import { serviceTableNames } from './test-database';
import { buildTestApp, type TestApp } from './helpers';
import { insertSpecifiedProducts } from './product-fixture';
import { insertShoppersWithAddress, ordersOf, placing, setBalance, sku } from './checkout-fixture';

interface Node {
  type?: string;
  const?: unknown;
  minimum?: number;
  minLength?: number;
  pattern?: string;
  title?: string;
  properties?: Record<string, Node>;
  items?: Node;
  anyOf?: Node[];
}

/**
 * The first text that fits a field's pattern is used. A new pattern in the contract that none of
 * these fits makes `validSample` throw, and a fitting text must then be added here.
 */
const PATTERNED_TEXTS = ['13800138000', '123456', '1234', '11010519491231002X'];

/** A request every field of which is valid, so that a refusal names the field under test. */
function validSample(node: Node): unknown {
  if (node.anyOf) return validSample(node.anyOf[0]!);
  if ('const' in node) return node.const;
  switch (node.type) {
    case 'object':
      return Object.fromEntries(
        Object.entries(node.properties ?? {}).map(([k, v]) => [k, validSample(v)]),
      );
    case 'array':
      // One item is enough, and `setAt` relies on it: a '*' in a path means index 0.
      return [validSample(node.items!)];
    case 'integer':
    case 'number':
      // At least 1 even where the schema allows less: a minimum of 0 gives 1, a minimum of 5 gives
      // 5.
      return Math.max(node.minimum ?? 1, 1);
    case 'boolean':
      return false;
    case 'string': {
      if (!node.pattern) return 'x'.repeat(Math.max(node.minLength ?? 0, 1));
      const text = PATTERNED_TEXTS.find((t) => new RegExp(node.pattern!).test(t));
      if (!text)
        throw new Error(`no sample text for ${node.title}: add one that fits ${node.pattern}`);
      return text;
    }
  }
  throw new Error(`no sample for ${JSON.stringify(node)}`);
}

/**
 * Stands in for the number until the request has been serialised. A value such as 1e400 can't be
 * placed directly, because JavaScript reads it as Infinity and `JSON.stringify` writes that as
 * null.
 */
const MARK = '\u0000number\u0000';

/**
 * Walks the path and overwrites its last step in place. For example, ['list', '*', 'num'] sets
 * `data.list[0].num`.
 */
function setAt(data: unknown, path: string[], value: unknown) {
  const [head, ...rest] = path;
  const key = head === '*' ? 0 : head!;
  const holder = data as Record<string | number, unknown>;
  if (rest.length === 0) holder[key] = value;
  else setAt(holder[key], rest, value);
}

const isMoney = (f: NumberField) => f.number.type === 'number';
const isInteger = (f: NumberField) => !isMoney(f);
const always = () => true;

// Each is written as it stands in a JSON body; a query carries the same characters as text.
const NOT_NUMBERS: [string, (f: NumberField) => boolean][] = [
  ['"Infinity"', always],
  ['"-Infinity"', always],
  ['"1e999"', always],
  ['1e400', always],
  ['-1', (f) => (f.number.minimum ?? 0) >= 0],
  ['9223372036854775808', always],
  ['"9223372036854775808"', always],
  ['"NaN"', always],
  ['"0x10"', always],
  ['"1e3"', isInteger],
  ['1.5', isInteger],
  ['0.001', isMoney],
];

/**
 * Taken from the handlers and the schemas, so a new operation with a numeric field is tested
 * without being listed here.
 */
const routed = (Object.keys(handlers) as OperationName[]).filter(
  (name) => numberFields(operations[name].request).length > 0,
);

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
  token = await t.signUp('13800138000');
});
afterAll(() => t.close());

/**
 * Reads whole tables rather than the ones an operation is expected to touch, so a stray write
 * elsewhere also shows up in the comparison.
 */
async function everyRow() {
  const rows: Record<string, unknown[]> = {};
  for (const name of await serviceTableNames(t.services.db)) {
    rows[name] = (await sql`select * from ${sql.table(name)}`.execute(t.services.db)).rows;
  }
  return rows;
}

/**
 * In a query the outer quotes are stripped, so '"1e3"' travels as 1e3. In a body the quoted mark
 * is replaced by the raw text, so 1e400 arrives as a bare number and '"NaN"' as a string.
 */
async function send(name: OperationName, field: NumberField, raw: string) {
  const op = operations[name];
  const request = validSample(op.request as Node);
  setAt(request, field.path, MARK);
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const url = `/${op.path}`;
  const response =
    op.method === 'GET'
      ? await t.app.inject({
          method: 'GET',
          url,
          headers,
          query: Object.fromEntries(
            Object.entries(request as object).map(([k, v]) => [
              k,
              v === MARK ? raw.replace(/^"|"$/g, '') : String(v),
            ]),
          ),
        })
      : await t.app.inject({
          method: 'POST',
          url,
          headers,
          payload: JSON.stringify(request).replace(JSON.stringify(MARK), raw),
        });
  return { status: response.statusCode, body: response.json() };
}

describe('numbers that are not numbers', () => {
  // `it.each` over an empty list would run nothing and still pass; these known names guard against
  // that.
  it('covers the operations that take numbers', () => {
    expect(routed).toEqual(
      expect.arrayContaining(['orderPlaced', 'ShoppingCartReduceNum', 'product_List']),
    );
  });

  it.each(routed)('%s refuses them field by field and stores nothing', async (name) => {
    const before = await everyRow();
    const answers: string[] = [];
    for (const field of numberFields(operations[name].request)) {
      const title = field.number.title!;
      for (const [raw, applies] of NOT_NUMBERS) {
        // -1 is wrong only where negatives are not allowed, and a field without a minimum is
        // treated as having 0. Likewise 1.5 is tried on integers only and 0.001 on amounts only.
        if (!applies(field)) continue;
        const { status, body } = await send(name, field, raw);
        // A refusal is an HTTP 200 whose body carries state 500 and null data. The message must be
        // the field's title followed by one of three endings, so a refusal for another reason
        // doesn't count.
        const fine =
          status === 200 &&
          body.state === 500 &&
          body.data === null &&
          new RegExp(`^${title}(格式不正确|超出允许范围|最多保留2位小数)$`).test(body.msg);
        if (!fine)
          answers.push(`${field.path.join('/')}=${raw}: ${status} ${JSON.stringify(body)}`);
      }
    }
    // Failures are gathered and compared at the end, so one run shows every field and value that
    // misbehaved.
    expect(answers).toEqual([]);
    expect(await everyRow()).toEqual(before);
  });
});

describe('numbers that are numbers', () => {
  it('takes an amount in yuan of whole fen, and plain decimal text for an integer', async () => {
    const products = await insertSpecifiedProducts(t.services.db, t.clock.now());
    const [me] = await insertShoppersWithAddress(t, ['张三']);
    await setBalance(t, me!.userId, 5000);
    // The cap is raised on all products so that it leaves room for the 29 fen spent below.
    await t.services.db.updateTable('products').set({ cash_coupon_cap: 500 }).execute();
    const line = { articleNumber: sku(products.ordinary.id, '红色', 'S'), num: 1 };
    const request = placing(me!, [{ shopId: products.shops[0]!, productList: [line] }], {
      availableCashCoupon: 0.29,
    });
    const placed = await t.call('orderPlaced', request, me!.token);
    expect(placed.state, placed.msg).toBe(200);
    // 0.29 * 100 is 28.999999999999996 in floating point, so cutting off the fraction would store
    // 28. The stored 29 shows the conversion is exact.
    expect((await ordersOf(t, me!.userId))[0]!.cash_coupon_amount).toBe(29);

    // Being told that the cart item doesn't exist means 007 got through the number check and was
    // looked up as an id.
    const reduced = await t.app.inject({
      method: 'GET',
      url: `/${operations.ShoppingCartReduceNum.path}?id=007&num=1`,
      headers: { authorization: `Bearer ${me!.token}` },
    });
    expect(reduced.json()).toMatchObject({ state: 500, msg: '购物车商品不存在' });
  });
});
