import type { Db } from '../db/connection';
import { isPrivateFolder, type PrivateFolder } from '../files/storage';
import { refuse } from '../http/envelope';

const NOT_FOUND = '图片不存在，请重新上传';

/** Which of the paths are uploads of the shopper's own, with their folders. */
function ownUploads(db: Db, userId: number, paths: string[]) {
  return db
    .selectFrom('uploads')
    .select(['path', 'folder'])
    .where('user_id', '=', userId)
    .where('path', 'in', paths)
    .execute();
}

/**
 * Checks the picture paths a shopper names (joined with "|") for a review or an after-sale: each
 * one must be his own upload, public or of the one private folder the rule names (the
 * after-sale proofs, which only he and the operators see), so that nobody shows another's
 * pictures, nor an identity card, under his name. Answers the paths joined again, without
 * empty parts.
 */
export async function ownPictures(
  db: Db,
  userId: number,
  joined: string,
  rule: { max: number; required: string | null; privateFolder?: PrivateFolder },
): Promise<string> {
  const paths = [...new Set(joined.split('|').filter((p) => p.trim() !== ''))];
  if (paths.length === 0) {
    if (rule.required) refuse(rule.required);
    return '';
  }
  if (paths.length > rule.max) refuse(`最多上传${rule.max}张图片`);
  const found = await ownUploads(db, userId, paths);
  const shown = (folder: string) => !isPrivateFolder(folder) || folder === rule.privateFolder;
  if (found.length !== paths.length || !found.every((u) => shown(u.folder))) {
    refuse(NOT_FOUND);
  }
  return paths.join('|');
}

/**
 * Checks that each named picture (public or private) is the shopper's own upload, for the
 * papers of a shop application, which the operator alone sees beside him.
 */
export async function ownPapers(db: Db, userId: number, paths: string[]) {
  const named = [...new Set(paths.filter((p) => p !== ''))];
  if (named.length === 0) return;
  const found = await ownUploads(db, userId, named);
  if (found.length !== named.length) refuse(NOT_FOUND);
}
