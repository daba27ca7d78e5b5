import { promisify } from 'node:util';
import zlib from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Below this a compressed answer saves less than the work and the header cost. */
export const WORTH_COMPRESSING = 1024;

const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Made in the thread pool, once per answer kept: brotli's quality 5 is a sixth of the
// category tree's size in half a millisecond, where its best quality takes a hundred times longer.
const compressors: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => gzip(bytes),
};

/**
 * A JSON answer serialised once and sent to many: each encoding a client accepts is made from
 * it on the first request that asks for it and kept with it, so that neither side moves the
 * whole text per call.
 */
export class CompressibleAnswer {
  readonly #copies: Partial<Record<Encoding, Promise<Buffer>>> = {};

  constructor(readonly bytes: Buffer) {}

  static of(value: unknown) {
    return new CompressibleAnswer(Buffer.from(JSON.stringify(value)));
  }

  #copy(encoding: Encoding) {
    return (this.#copies[encoding] ??= compressors[encoding](this.bytes));
  }

  async send(request: FastifyRequest, reply: FastifyReply) {
    // Caches between us and the client must keep one copy per encoding.
    reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
    const accepted = request.headers['accept-encoding'];
    const encoding =
      this.bytes.length >= WORTH_COMPRESSING && accepted
        ? negotiate(accepted, [...ENCODINGS])
        : null;
    if (!encoding) return reply.send(this.bytes);
    return reply.header('content-encoding', encoding).send(await this.#copy(encoding));
  }
}
