import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Pictures larger than this are always read from disk. */
const LARGEST_KEPT_BYTES = 512 * 1024;
/** Bytes of pictures kept at most; beyond, the least recently served go first. */
const KEPT_BYTES = 64 * 1024 * 1024;

/** The headers of a served picture that describe it, sent again with its kept bytes. */
const DESCRIBING = [
  'content-type',
  'content-length',
  'etag',
  'last-modified',
  'accept-ranges',
  'cache-control',
  'x-content-type-options',
];

interface Kept {
  bytes: Buffer;
  headers: Record<string, string>;
}

/**
 * Keeps the public pictures served last in memory and sends them from there: a picture's name
 * never changes content, and a file read from disk takes five turns of the event loop (stat,
 * open, two reads, close), each waiting behind every other request in a busy moment, where a
 * kept one takes one. Only plain reads are answered from memory: ranges, conditional and HEAD
 * requests, and pictures not yet kept, go to the file server, whose answer then keeps the picture.
 */
export function keepPicturesInMemory(scope: FastifyInstance, root: string, prefix: string) {
  const kept = new Map<string, Kept>();
  const loading = new Set<string>();
  let keptBytes = 0;

  const plainRead = (request: FastifyRequest) =>
    request.method === 'GET' &&
    !request.headers.range &&
    !request.headers['if-none-match'] &&
    !request.headers['if-modified-since'];

  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!plainRead(request)) return;
    const picture = kept.get(request.url);
    if (!picture) return;
    // Most recently served last, so that the first is the one to forget.
    kept.delete(request.url);
    kept.set(request.url, picture);
    return reply.headers(picture.headers).send(picture.bytes);
  });

  async function keep(url: string, headers: Record<string, string>) {
    const relative = decodeURIComponent(url.split('?')[0]!.slice(prefix.length));
    const file = path.join(root, relative);
    if (!file.startsWith(root + path.sep)) return;
    const bytes = await fs.readFile(file);
    // The file served is the one read, not one written under its name since (never, by design).
    if (String(bytes.length) !== headers['content-length']) return;
    kept.set(url, { bytes, headers });
    keptBytes += bytes.length;
    while (keptBytes > KEPT_BYTES) {
      const [oldest, picture] = kept.entries().next().value!;
      kept.delete(oldest);
      keptBytes -= picture.bytes.length;
    }
  }

  scope.addHook('onResponse', async (request, reply) => {
    const url = request.url;
    if (reply.statusCode !== 200 || !plainRead(request) || kept.has(url) || loading.has(url))
      return;
    const all = reply.getHeaders();
    if (Number(all['content-length']) > LARGEST_KEPT_BYTES || all['content-encoding']) return;
    const headers = Object.fromEntries(
      DESCRIBING.flatMap((name) => (all[name] === undefined ? [] : [[name, String(all[name])]])),
    );
    loading.add(url);
    // Keeping is a help only: a picture that cannot be read again is served from disk.
    await keep(url, headers)
      .catch(() => undefined)
      .finally(() => loading.delete(url));
  });
}
