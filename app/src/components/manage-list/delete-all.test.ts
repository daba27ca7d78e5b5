/*
 * Checks which toast text a batch of deletions leads to, and that its outcome waits for the
 * slowest answer. The table test uses the positions 0 and 1 as keys, so that `send` finds its
 * prepared answer by key; an `Error` among the answers becomes a rejected call.
 */
import { describe, expect, it } from 'vitest';
import type { ApiEnvelope } from '@tuvola/contract';
import { deleteAll, outcomeText } from './delete-all';

const ok: ApiEnvelope<unknown> = { state: 200, msg: '', data: null };
const refused = (msg: string, data: unknown = null): ApiEnvelope<unknown> => ({
  state: 500,
  msg,
  data,
});

describe('a batch of deletions', () => {
  it.each([
    ['every deletion done', [ok, ok], '操作成功'],
    ['one refused with a message', [ok, refused('记录不存在')], '记录不存在'],
    ['a refusal whose data says why', [refused('失败', '该收藏已删除'), ok], '该收藏已删除'],
    ['a call without an answer', [ok, new Error('offline')], '网络链接失败'],
  ])('%s', async (_case, answers, text) => {
    const outcome = await deleteAll([0, 1], (index) => {
      const answer = answers[index]!;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    });
    expect(outcomeText(outcome)).toBe(text);
  });

  it('reports only after the last answer has come', async () => {
    // `answerLast` holds back the answer for id 2 while the one for id 1 is already in; the
    // refusal released later decides the whole outcome.
    let answerLast!: (answer: ApiEnvelope<unknown>) => void;
    const last = new Promise<ApiEnvelope<unknown>>((resolve) => (answerLast = resolve));
    let settled = false;
    const outcome = deleteAll([1, 2], (id) => (id === 1 ? Promise.resolve(ok) : last)).then(
      (value) => ((settled = true), value),
    );
    await Promise.resolve();
    expect(settled).toBe(false);
    answerLast(refused('不能删除'));
    expect(await outcome).toEqual({ ok: false, text: '不能删除' });
  });
});
