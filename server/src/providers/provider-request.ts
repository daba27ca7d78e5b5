/*
 * One call to an outside party's HTTP API: a form posted, a JSON answer read, within a time
 * limit. Everything that goes wrong on the way is a ProviderFailure whose message names the
 * address's host and what happened, never the form (it carries keys and personal data).
 */

export class ProviderFailure extends Error {
  /** Whether asking once more may help: the party was not reached, or failed on its side. */
  constructor(
    message: string,
    readonly retriable = false,
  ) {
    super(message);
  }
}

/** The most of an answer any provider is read for: theirs are a few kilobytes. */
export const MAX_ANSWER_BYTES = 1024 * 1024;

/** An answer past `MAX_ANSWER_BYTES`: a broken or hostile peer, not asked again. */
export class AnswerTooLarge extends Error {
  constructor() {
    super(`answer larger than ${MAX_ANSWER_BYTES} bytes`);
    this.name = 'AnswerTooLarge';
  }
}

/**
 * The body of an answer as text, read only up to the limit: a larger one is cut off and refused
 * rather than held in memory (a compressed answer counts as it unfolds).
 */
export async function readBoundedText(response: Response): Promise<string> {
  if (Number(response.headers.get('content-length')) > MAX_ANSWER_BYTES) {
    await response.body?.cancel();
    throw new AnswerTooLarge();
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new AnswerTooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export interface FormCall {
  url: string;
  form: Record<string, string>;
  timeoutMs: number;
}

/** Posts the form and answers the parsed JSON body of a 2xx answer. */
export async function postForm({ url, form, timeoutMs }: FormCall): Promise<unknown> {
  const host = new URL(url).host;
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(form).toString(),
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
    });
    text = await readBoundedText(response);
  } catch (err) {
    if (err instanceof AnswerTooLarge) throw new ProviderFailure(`${host} sent an ${err.message}`);
    const timedOut = err instanceof Error && err.name === 'TimeoutError';
    // A time-out is not asked again: the shopper has waited long enough.
    if (timedOut) throw new ProviderFailure(`${host} did not answer within ${timeoutMs} ms`);
    throw new ProviderFailure(`${host} unreachable`, true);
  }
  if (!response.ok) {
    throw new ProviderFailure(`${host} answered HTTP ${response.status}`, response.status >= 500);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ProviderFailure(`${host} answered something other than JSON`);
  }
}

/** An answer's object, or a failure naming what was expected of it. */
export function objectOf(value: unknown, what: string): Record<string, unknown> {
  if (typeof value === 'object' && value !== null && !Array.isArray(value))
    return value as Record<string, unknown>;
  throw new ProviderFailure(`malformed answer: ${what} is not an object`);
}

/** `call` once more when its first failure says that may help; for idempotent calls only. */
export async function withOneRetry<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    if (err instanceof ProviderFailure && err.retriable) return call();
    throw err;
  }
}
