import crypto from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Type } from '@sinclair/typebox';
import {
  CATALOGUE_PICTURE_FOLDERS,
  CONSOLE_PICTURE_UPLOAD_PATH,
  isTwinnedCatalogueFolder,
  type CataloguePictureFolder,
  type ConsoleOperationDef,
} from '@tuvola/contract';
import type { FastifyInstance } from 'fastify';
import { ok, refuse, tokenInvalid } from '../../http/envelope';
import { decodesWhole, twinsOf } from '../../files/picture-twins';
import { pictureHeader } from '../../files/upload';
import { FILES_PREFIX, incomingFile, storageOf, storedFile } from '../../files/storage';
import type { Services } from '../../services';
import { chinaMonth } from '../../time';
import { guardConsoleCall } from './guard';

/** Judged by the console's guard as any change of the catalogue: session, CSRF token, role. */
const UPLOAD: ConsoleOperationDef = {
  method: 'POST',
  title: '上传商品图片',
  path: CONSOLE_PICTURE_UPLOAD_PATH,
  roles: ['admin', 'operations'],
  changes: true,
  request: Type.Object({}),
  data: Type.Object({ path: Type.String() }),
};

const NOT_A_PICTURE = '只能上传 JPG、PNG、GIF 或 WebP 图片';
const NO_PICTURE = '请选择要上传的图片';
/**
 * A catalogue picture from an operator (a product's, a shop's logo, one inside a rich text):
 * one picture in the multipart field "Files", checked by its bytes as the shoppers' uploads
 * are, stored under a name of ours in its public catalogue folder with the WebP twin that lists
 * show beside it.
 */
export function registerCataloguePictureUpload(app: FastifyInstance, services: Services) {
  app.post(`/${CONSOLE_PICTURE_UPLOAD_PATH}`, async (request, reply) => {
    const operator = await guardConsoleCall(services, UPLOAD, request);
    if (operator === 'signed out') return reply.send(tokenInvalid());
    reply.header('cache-control', 'no-store');
    const { folder = 'products' } = request.query as { folder?: string };
    if (!CATALOGUE_PICTURE_FOLDERS.includes(folder as CataloguePictureFolder))
      refuse('不支持的上传类型');
    if (!request.isMultipart()) refuse(NO_PICTURE);
    const storage = storageOf(services.config);
    const temp = incomingFile(storage);
    try {
      const part = await request.file();
      if (!part || part.fieldname !== 'Files') refuse(NO_PICTURE);
      await pipeline(part.file, createWriteStream(temp, { flags: 'wx' }));
      if (part.file.truncated) refuse('请求内容过大');
      const bytes = (await fs.stat(temp)).size;
      if (bytes === 0) refuse(NO_PICTURE);
      const header = await pictureHeader(temp, bytes);
      if (!header) refuse(NOT_A_PICTURE);

      const now = services.clock.now();
      const name = crypto.randomBytes(16).toString('hex');
      const picturePath = `${FILES_PREFIX}catalogue/${folder}/${chinaMonth(now)}/${name}.${header.ext}`;
      const target = storedFile(storage, picturePath, folder);
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.rename(temp, target);
      // Twinned before its path is given out (a rich text's picture, shown large, needs none);
      // one that cannot be decoded is refused rather than kept for pages that cannot show it.
      const decoded = isTwinnedCatalogueFolder(folder)
        ? (await twinsOf(folder, target, services.log)) !== null
        : await decodesWhole(target);
      if (!decoded) {
        await fs.rm(target, { force: true });
        refuse(NOT_A_PICTURE);
      }
      return reply.send(ok({ path: picturePath }, '上传成功'));
    } finally {
      await fs.rm(temp, { force: true });
    }
  });
}
