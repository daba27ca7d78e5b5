import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/tokens';
import { ok, refusal, tokenInvalid } from '../http/envelope';
import type { Services } from '../services';
import { chinaMonth } from '../time';
import { pictureType } from './picture-type';

/** Where each caller's pictures go, keyed by the `BucketName` and `FileName` it sends. */
export const UPLOAD_FOLDERS: Record<string, string> = {
  'userInfoBucket/userIcon': 'avatar',
  'idCardBucket/idCard': 'idcard',
  'BucketName/FileName': 'poster',
  'evaluate/FileName': 'evaluate',
  'refund/FileName': 'refund',
};

export const FILES_PREFIX = '/files/';

export function filesRoot(dataDir: string) {
  return path.join(dataDir, 'files');
}

/**
 * The upload server: one picture per request in the multipart field "Files". Only a
 * signed-in shopper may upload, only real pictures are kept, and the stored name is ours.
 */
export function registerUpload(app: FastifyInstance, services: Services) {
  app.post('/FileUploader/SingleFileUpload', async (request, reply) => {
    const { db, clock, config } = services;
    const userId = await authenticate(services, request.headers.authorization);
    if (userId === null) return reply.send(tokenInvalid());
    if (!request.isMultipart()) return reply.send(refusal('请选择要上传的图片'));

    const fields: Record<string, string> = {};
    let picture: Buffer | null = null;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'Files' && !picture) picture = bytes;
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
    const folder = UPLOAD_FOLDERS[`${fields.BucketName ?? ''}/${fields.FileName ?? ''}`];
    if (!folder) return reply.send(refusal('不支持的上传类型'));
    if (!picture || picture.length === 0) return reply.send(refusal('请选择要上传的图片'));
    const kind = pictureType(picture);
    if (!kind) return reply.send(refusal('只能上传 JPG、PNG、GIF 或 WebP 图片'));

    const now = clock.now();
    const relative = `${folder}/${chinaMonth(now)}/${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
    const target = path.join(filesRoot(config.dataDir), relative);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.writeFile(target, picture, { flag: 'wx' });
    const publicPath = FILES_PREFIX + relative;
    await db
      .insertInto('uploads')
      .values({
        path: publicPath,
        user_id: userId,
        folder,
        bytes: picture.length,
        content_type: kind.type,
        created_at: now,
      })
      .execute();
    return reply.send(ok({ path: publicPath }, '上传成功'));
  });
}
