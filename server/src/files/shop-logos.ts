import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { refuse } from '../http/envelope';
import type { Logger } from '../services';
import { chinaMonth } from '../time';
import { twinsOf } from './picture-twins';
import { FILES_PREFIX, storedFile } from './storage';

const SHOPS = 'shops';

/**
 * A merchant's logo made public for the shop his approved application opens: he uploads it with
 * his identity papers, into a private folder, while a shop's logo is shown to everyone. The
 * copy's name comes from the uploaded picture's, so approving twice (at once, or again after an
 * amendment that kept the logo) in a month makes one file; it is written whole, then renamed,
 * with the WebP twin that lists show. Answers the public path.
 */
export async function publicShopLogo(storage: string, uploaded: string, now: number, log: Logger) {
  const [folder] = uploaded.slice(FILES_PREFIX.length).split('/');
  const source = storedFile(storage, uploaded, folder ?? '');
  const ext = path.extname(uploaded).toLowerCase();
  const name = crypto.createHash('sha256').update(uploaded).digest('hex').slice(0, 32);
  const published = `${FILES_PREFIX}catalogue/${SHOPS}/${chinaMonth(now)}/${name}${ext}`;
  const target = storedFile(storage, published, SHOPS);
  await fs.mkdir(path.dirname(target), { recursive: true });
  const part = `${target}.${crypto.randomBytes(8).toString('hex')}.part`;
  try {
    await fs.copyFile(source, part);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') refuse('店铺logo文件不存在');
    throw err;
  }
  await fs.rename(part, target);
  await twinsOf(SHOPS, target, log);
  return published;
}
