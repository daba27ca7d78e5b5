import type { Db } from '../db/connection';
import { isPrivateFolder } from '../files/storage';
import { refuse } from '../http/envelope';

/**
 * Checks the picture paths a shopper names (joined with "|") for a review or an after-sale: each
 * one must be his own public upload, so that nobody shows another's pictures, nor an identity
 * card, under his name. Answers the paths joined again, without empty parts.
 */
export async function ownPictures(
  db: Db,
  userId: number,
  joined: string,
  rule: { max: number; required: string | null },
): Promise<string> {
  const paths = [...new Set(joined.split('|').filter((p) => p.trim() !== ''))];
  if (paths.length === 0) {
    if (rule.required) refuse(rule.required);
    return '';
  }
  if (paths.length > rule.max) refuse(`最多上传${rule.max}张图片`);
  const found = await db
    .selectFrom('uploads')
    .select(['path', 'folder'])
    .where('user_id', '=', userId)
    .where('path', 'in', paths)
    .execute();
  if (found.length !== paths.length || found.some((u) => isPrivateFolder(u.folder))) {
    refuse('图片不存在，请重新上传');
  }
  return paths.join('|');
}
