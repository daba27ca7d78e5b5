import { ApiState, type ApiEnvelope } from '@tuvola/contract';
import { toast } from './utils';

/** What an answer has to say: its `data` when that is a text, else its `msg`. */
export function answerText(answer: ApiEnvelope<unknown>): string {
  return typeof answer.data === 'string' && answer.data ? answer.data : answer.msg;
}

/** Tells the shopper why the service refused; an expired sign-in the request layer has told already. */
export function showRefusal(answer: ApiEnvelope<unknown>) {
  if (answer.state === ApiState.TokenInvalid) return;
  const text = answerText(answer);
  if (text) toast(text);
}
