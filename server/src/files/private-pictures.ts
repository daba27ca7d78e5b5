import crypto from 'node:crypto';
import fs from 'node:fs';
import { PICTURE_LINK_TTL_MS } from '@tuvola/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { authenticate } from '../auth/tokens';
import type { Config } from '../config';
import { refusal } from '../http/envelope';
import type { Services } from '../services';
import { FILES_PREFIX, isPrivateFolder, PRIVATE_FOLDERS, storageOf, storedFile } from './storage';

function linkKey(config: Config) {
  return crypto
    .createHmac('sha256', config.secrets.hashPepper)
    .update('private picture links')
    .digest();
}

function signature(config: Config, picturePath: string, expires: number) {
  return crypto
    .createHmac('sha256', linkKey(config))
    .update(`${picturePath}\n${expires}`)
    .digest('base64url');
}

/**
 * An address of a private picture that opens it without a token until it expires: an <img>
 * cannot send the Authorization header.
 */
export function signedPicturePath(config: Config, picturePath: string, now: number) {
  const expires = Math.floor((now + PICTURE_LINK_TTL_MS) / 1000);
  const sig = signature(config, picturePath, expires);
  return `${picturePath}?expires=${expires}&signature=${sig}`;
}

/** The path to show a stored picture by: for a private one, a signed address of it. */
export function viewablePicturePath(config: Config, picturePath: string, now: number) {
  if (!picturePath.startsWith(FILES_PREFIX)) return picturePath;
  const folder = picturePath.slice(FILES_PREFIX.length).split('/')[0]!;
  return isPrivateFolder(folder) ? signedPicturePath(config, picturePath, now) : picturePath;
}

/** The stored path of a picture named by its path or by a signed address of it. */
export const storedPicturePath = (named: string) => named.trim().split('?')[0]!;

function signedFor(config: Config, picturePath: string, query: unknown, now: number) {
  const { expires, signature: given } = (query ?? {}) as Record<string, unknown>;
  if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires)) return false;
  if (typeof given !== 'string' || Number(expires) * 1000 <= now) return false;
  const expected = Buffer.from(signature(config, picturePath, Number(expires)));
  const actual = Buffer.from(given);
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

// Someone else's picture answers exactly as a missing one, so that its existence is not told.
const notFound = (reply: FastifyReply) =>
  reply.code(404).header('cache-control', 'no-store').send(refusal('文件不存在'));

/**
 * Serves private pictures: to their owner's token, or to a signed address that the upload
 * answer or the operator's command line gave out; never into a shared cache.
 */
export function registerPrivatePictures(app: FastifyInstance, services: Services) {
  const { db, config, clock } = services;
  for (const folder of PRIVATE_FOLDERS) {
    app.get(`${FILES_PREFIX}${folder}/*`, async (request, reply) => {
      const picturePath = request.url.split('?')[0]!;
      const row = await db
        .selectFrom('uploads')
        .select(['user_id', 'content_type'])
        .where('path', '=', picturePath)
        .where('folder', '=', folder)
        .executeTakeFirst();
      if (!row) return notFound(reply);
      const allowed =
        signedFor(config, picturePath, request.query, clock.now()) ||
        (await authenticate(services, request.headers.authorization)) === row.user_id;
      if (!allowed) return notFound(reply);
      const file = storedFile(storageOf(config), picturePath, folder);
      const stat = await fs.promises.stat(file).catch(() => null);
      if (!stat?.isFile()) return notFound(reply);
      return reply
        .header('content-type', row.content_type)
        .header('content-length', stat.size)
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(fs.createReadStream(file));
    });
  }
}
