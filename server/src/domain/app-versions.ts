import type { Db } from '../db/connection';

/** The version every install starts at; answered until the operator publishes another. */
export const FIRST_VERSION = '1.0.0';

export function isVersionText(text: string) {
  return /^\d+(\.\d+){1,3}$/.test(text);
}

export async function latestVersion(db: Db) {
  const row = await db
    .selectFrom('app_versions')
    .select(['version', 'download_address'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? { version: FIRST_VERSION, download_address: '' };
}

export async function publishVersion(
  db: Db,
  version: string,
  downloadAddress: string,
  now: number,
) {
  await db
    .insertInto('app_versions')
    .values({ version, download_address: downloadAddress, published_at: now })
    .execute();
}
