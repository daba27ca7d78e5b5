import crypto from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate } from '../auth/tokens';
import { ok, refuse, refusal, tokenInvalid } from '../http/envelope';
import type { Services } from '../services';
import { chinaMonth } from '../time';
import { readPictureHeader } from './picture-header';
import { twinsOf } from './picture-twins';
import { signedPicturePath } from './private-pictures';
import { FILES_PREFIX, incomingFile, isPrivateFolder, storageOf, storedFile } from './storage';
import {
  DAILY_CAP_REACHED,
  forgetUpload,
  recordUploadUnderCap,
  underDailyCap,
} from './upload-records';

/** Where each caller's pictures go, keyed by the `BucketName` and `FileName` it sends. */
export const UPLOAD_FOLDERS: Record<string, string> = {
  'userInfoBucket/userIcon': 'avatar',
  'idCardBucket/idCard': 'idcard',
  'BucketName/FileName': 'poster',
  'evaluate/FileName': 'evaluate',
  'refund/FileName': 'refund',
};

const NOT_A_PICTURE = '只能上传 JPG、PNG、GIF 或 WebP 图片';
const NO_PICTURE = '请选择要上传的图片';

/**
 * Streams the picture of the field "Files" into `temp`; the form fields must come before it
 * (as a browser's form sends them), so that the folder is known before a byte is kept.
 */
async function receive(request: FastifyRequest, temp: string) {
  const fields: Record<string, string> = {};
  let received: { folder: string; bytes: number } | null = null;
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      if (typeof part.value === 'string') fields[part.fieldname] = part.value;
      continue;
    }
    if (part.fieldname !== 'Files' || received) {
      part.file.resume();
      continue;
    }
    const folder = UPLOAD_FOLDERS[`${fields.BucketName ?? ''}/${fields.FileName ?? ''}`];
    if (!folder) refuse('不支持的上传类型');
    // The size limit cuts the stream short while it is written, so no more than it reaches disk.
    await pipeline(part.file, createWriteStream(temp, { flags: 'wx' }));
    if (part.file.truncated) refuse('请求内容过大');
    received = { folder, bytes: (await fs.stat(temp)).size };
  }
  if (!received) {
    refuse(
      UPLOAD_FOLDERS[`${fields.BucketName}/${fields.FileName}`] ? NO_PICTURE : '不支持的上传类型',
    );
  }
  return received;
}

/** Reads the picture's header from the start of the file, further only for long headers. */
export async function pictureHeader(file: string, bytes: number) {
  const handle = await fs.open(file, 'r');
  try {
    for (const length of [64 * 1024, 1024 * 1024]) {
      const head = Buffer.alloc(Math.min(length, bytes));
      await handle.read(head, 0, head.length, 0);
      const reading = readPictureHeader(head, bytes);
      if (reading !== 'needs-more') return reading;
    }
    return null;
  } finally {
    await handle.close();
  }
}

/**
 * The upload server: one picture per request in the multipart field "Files". Only a
 * signed-in shopper under the day's cap may upload, only whole pictures are kept, and the
 * stored name is ours. A refused upload leaves no file behind.
 */
export function registerUpload(app: FastifyInstance, services: Services) {
  app.post('/FileUploader/SingleFileUpload', async (request, reply) => {
    const { db, clock, config } = services;
    const userId = await authenticate(services, request.headers.authorization);
    if (userId === null) return reply.send(tokenInvalid());
    if (!request.isMultipart()) return reply.send(refusal(NO_PICTURE));
    if (!(await underDailyCap(db, userId, clock.now(), config.uploadsPerDay))) {
      return reply.send(refusal(DAILY_CAP_REACHED));
    }

    const temp = incomingFile(storageOf(config));
    try {
      const { folder, bytes } = await receive(request, temp);
      if (bytes === 0) refuse(NO_PICTURE);
      const header = await pictureHeader(temp, bytes);
      if (!header) refuse(NOT_A_PICTURE);

      const now = clock.now();
      const name = `${crypto.randomBytes(16).toString('hex')}.${header.ext}`;
      const picturePath = `${FILES_PREFIX}${folder}/${chinaMonth(now)}/${name}`;
      const record = {
        path: picturePath,
        user_id: userId,
        folder,
        bytes,
        content_type: header.type,
        created_at: now,
      };
      if (!(await recordUploadUnderCap(db, record, config.uploadsPerDay))) {
        refuse(DAILY_CAP_REACHED);
      }
      const target = storedFile(storageOf(config), picturePath, folder);
      try {
        await fs.mkdir(path.dirname(target), { recursive: true });
        await fs.rename(temp, target);
      } catch (err) {
        await forgetUpload(db, picturePath);
        throw err;
      }
      // Made before the answer (a 4000 × 3000 JPEG takes ~15 ms): lists may name it at once.
      if (!isPrivateFolder(folder)) await twinsOf(folder, target, services.log);
      const viewPath = isPrivateFolder(folder)
        ? signedPicturePath(config, picturePath, now)
        : picturePath;
      return reply.send(ok({ path: picturePath, viewPath }, '上传成功'));
    } finally {
      await fs.rm(temp, { force: true });
    }
  });
}
