import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { keepPicturesInMemory } from './pictures-in-memory';
import { FILES_PREFIX, filesRoot, prepareStorage } from './storage';

/** For files whose content never changes under their name. */
export const CACHED_FOR_A_YEAR = `public, max-age=${365 * 24 * 60 * 60}, immutable`;

/**
 * The image server for public pictures. Stored names never change content (uploads get fresh
 * random names), so pictures may be cached for a year. Private pictures are not under its root.
 */
export async function registerImages(app: FastifyInstance, storage: string) {
  prepareStorage(storage);
  await app.register(async (scope) => {
    keepPicturesInMemory(scope, filesRoot(storage), FILES_PREFIX);
    await servePictureFiles(scope, storage);
  });
}

async function servePictureFiles(app: FastifyInstance, storage: string) {
  await app.register(fastifyStatic, {
    root: filesRoot(storage),
    prefix: FILES_PREFIX,
    index: false,
    list: false,
    dotfiles: 'deny',
    decorateReply: false,
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Cache-Control', CACHED_FOR_A_YEAR);
    },
  });
}
