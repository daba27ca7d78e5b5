/*
 * Puts the same orderList requests to two judges, the operation called through the test app and
 * checkedInput called directly, and expects one verdict from both. Each case changes a valid
 * request in one field; the live answer supplies the expected refusal text, so the table itself
 * states no outcome. The app and its signed-in shopper are set up once and shared by the tests.
 */
import { operations } from '@tuvola/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkedInput } from '../src/http/checked-input';
import { Refusal } from '../src/http/envelope';
import { insertShoppersWithAddress, type Shopper } from './checkout-fixture';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
let me: Shopper;
beforeAll(async () => {
  t = await buildTestApp();
  [me] = (await insertShoppersWithAddress(t, ['张三'])) as [Shopper];
});
afterAll(() => t.close());

const LIST = { page: 1, size: 10, state: -1, isEvaluate: -1 };
const schema = operations.orderList.request;

/** What checkedInput says of a request: its refusal, or null when it passes. */
function verdict(input: object) {
  try {
    checkedInput(schema, input);
    return null;
  } catch (err) {
    // A Refusal is the one error that counts as a verdict. Anything else is thrown on, so a crash
    // inside the check fails the test instead of being compared as a message.
    if (err instanceof Refusal) return err.message;
    throw err;
  }
}

describe('a request checked without a route', () => {
  it.each([
    { page: -1 },
    { page: 1.5 },
    { page: 'Infinity' },
    { size: 1e9 },
    { size: '1e3' },
    { size: ' 5' },
    { state: 'x' },
    { state: [1, 2] },
    // Read as 0 by both.
    { isEvaluate: null },
    { size: undefined },
  ])('is judged as the operation judges %j', async (change) => {
    const input = { ...LIST, ...change };
    const answer = await t.call('orderList', input, me.token);
    expect(verdict(input)).toBe(answer.state === 200 ? null : answer.msg);
  });

  it('passes with numbers read from plain text and unknown fields dropped, its input left as it was', async () => {
    const input = { ...LIST, page: '2', extra: 'x' };
    expect((await t.call('orderList', input, me.token)).state).toBe(200);
    expect(checkedInput(schema, input)).toEqual({ ...LIST, page: 2 });
    // The input still holds page as the text '2' and still has extra, so the converted values must
    // come back in an object of their own.
    expect(input).toEqual({ ...LIST, page: '2', extra: 'x' });
  });
});
