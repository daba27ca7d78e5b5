import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { FILES_PREFIX, filesRoot } from './upload';

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/**
 * The image server. Stored names never change content (uploads get fresh random names),
 * so pictures may be cached for a year.
 */
export async function registerImages(app: FastifyInstance, dataDir: string) {
  const root = filesRoot(dataDir);
  fs.mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: FILES_PREFIX,
    index: false,
    list: false,
    dotfiles: 'deny',
    decorateReply: false,
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Cache-Control', `public, max-age=${YEAR_SECONDS}, immutable`);
    },
  });
}
