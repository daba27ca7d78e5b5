import { NETWORK_TIMEOUT_MS } from '../services/config';

/**
 * Runs a network exchange (the request and the reading of its answer) with a signal that
 * aborts it after `timeoutMs`; the exchange then rejects like a failed network.
 */
export async function withTimeout<T>(
  work: (signal: AbortSignal) => Promise<T>,
  timeoutMs = NETWORK_TIMEOUT_MS,
): Promise<T> {
  const controller = new AbortController();
  const { signal } = controller;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const reason = new DOMException('网络超时', 'TimeoutError');
      controller.abort(reason);
      reject(reason);
    }, timeoutMs);
  });
  try {
    return await Promise.race([work(signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}
