import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * A sandbox peer's address that takes a posted form, as the providers whose APIs are form
 * posts read it whatever content type it comes with, and answers JSON.
 */
export function registerFormRoute(
  app: FastifyInstance,
  url: string,
  answer: (form: URLSearchParams) => unknown,
) {
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) =>
      done(null, body),
    );
    scope.post(url, async (request) =>
      answer(new URLSearchParams(typeof request.body === 'string' ? request.body : '')),
    );
  });
}

/** Compares a credential a request carries with the peer's, in constant time. */
export function sameCredential(given: string, expected: string) {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
