import { ApiState, type ApiEnvelope } from '@tuvola/contract';

/** How a batch of deletions ended: every one done, or the text of the first refusal. */
export type DeleteOutcome = { ok: true } | { ok: false; text: string };

export const DELETED_TEXT = '操作成功';
const NETWORK_FAILED_TEXT = '网络链接失败';

/** A refusal's text: its `data` when the service sent one, else its `msg`. */
export function refusalText(answer: ApiEnvelope<unknown>): string {
  const { data, msg } = answer;
  if (data !== null && data !== undefined && data !== '') return String(data);
  return msg;
}

/**
 * Sends every deletion at once and waits for all the answers, so that success is reported
 * only for deletions the service really did; a call that never got an answer counts as refused.
 */
export async function deleteAll<K>(
  keys: readonly K[],
  send: (key: K) => Promise<ApiEnvelope<unknown>>,
): Promise<DeleteOutcome> {
  const answers = await Promise.allSettled(keys.map((key) => send(key)));
  for (const answer of answers) {
    if (answer.status === 'rejected') return { ok: false, text: NETWORK_FAILED_TEXT };
    if (answer.value.state !== ApiState.Ok) return { ok: false, text: refusalText(answer.value) };
  }
  return { ok: true };
}

/** The toast that tells the shopper how the deletion went. */
export const outcomeText = (outcome: DeleteOutcome) => (outcome.ok ? DELETED_TEXT : outcome.text);
