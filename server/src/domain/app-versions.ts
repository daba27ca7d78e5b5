import type { Transaction } from 'kysely';
import type { Db } from '../db/connection';
import { isUniqueViolation } from '../db/dialect';
import type { Database } from '../db/schema';
import { refuse } from '../http/envelope';
import { recordAudit, type AuditActor } from './audit-log';

/** The version every install starts at; answered until the operator publishes another. */
export const FIRST_VERSION = '1.0.0';

export function isVersionText(text: string) {
  return /^\d+(\.\d+){1,3}$/.test(text);
}

export async function latestVersion(db: Db | Transaction<Database>) {
  const row = await db
    .selectFrom('app_versions')
    .select(['version', 'download_address'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? { version: FIRST_VERSION, download_address: '' };
}

/** Whether dotted version `a` comes after `b` (1.10.0 after 1.9.2). */
function isLaterVersion(a: string, b: string) {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

/** The number the app's update check reads a version as: its digits without the dots. */
const appVersionNumber = (version: string) => Number(version.replace(/\./g, ''));

/** A path on the image server, where the update check downloads the package from. */
const isPackagePath = (path: string) => /^\/[\w\-./]*$/.test(path) && !path.includes('..');

/**
 * Publishes the version the update check answers. It must come after the one published: an app
 * offers an update only to a later version, so an earlier one would reach nobody.
 */
export async function publishVersion(
  db: Db,
  release: { version: string; downloadAddress: string },
  now: number,
  actor: AuditActor,
) {
  const { version, downloadAddress } = release;
  if (!isVersionText(version)) refuse('版本号应为以点分隔的数字，例如 1.2.0');
  if (!isPackagePath(downloadAddress)) refuse('安装包路径应为以“/”开头的图片服务器路径');
  await db
    .transaction()
    .execute(async (trx) => {
      const before = await latestVersion(trx);
      if (!isLaterVersion(version, before.version))
        refuse(`版本号须高于当前版本 ${before.version}`);
      // The app reads "1.10.0" as 1100 and "2.0" as 20: a version it reads as lower reaches nobody.
      if (appVersionNumber(version) <= appVersionNumber(before.version))
        refuse(
          `应用按去掉点后的数字比较版本，${version} 不高于 ${before.version}，请使用同样段数的版本号`,
        );
      await trx
        .insertInto('app_versions')
        .values({ version, download_address: downloadAddress, published_at: now })
        .execute();
      await recordAudit(trx, actor, {
        operation: 'consoleVersionPublish',
        target: `应用版本 ${version}`,
        before: { version: before.version, downloadAddress: before.download_address },
        after: release,
        now,
      });
    })
    .catch((err: unknown) => {
      if (isUniqueViolation(err, 'version')) refuse(`版本 ${version} 已发布`);
      throw err;
    });
}
