import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';

/*
 * Pictures live in one folder (`storage`), shared by every service process on the database:
 * the public root, the private root and the uploads being received side by side in it, so
 * that keeping a received upload is a rename within one filesystem.
 */

/** The folder of the pictures: the configured one, or the data folder. */
export const storageOf = (config: Pick<Config, 'filesDir' | 'dataDir'>) =>
  config.filesDir || config.dataDir;

/** Every stored picture's path starts with this, private ones too. */
export const FILES_PREFIX = '/files/';

/** Upload folders whose pictures only their owner (and the operator) may see. */
export const PRIVATE_FOLDERS = ['idcard'] as const;

export function isPrivateFolder(folder: string) {
  return (PRIVATE_FOLDERS as readonly string[]).includes(folder);
}

/** Public pictures, served to anyone by the image server. */
export function filesRoot(storage: string) {
  return path.join(storage, 'files');
}

/** Private pictures live outside the public root, so that no address of it can reach them. */
export function privateFilesRoot(storage: string) {
  return path.join(storage, 'private-files');
}

/** Uploads being received; on the same disk as the pictures so that keeping one is a rename. */
export function incomingRoot(storage: string) {
  return path.join(storage, 'incoming');
}

/** Where the file of a stored picture path is on disk. */
export function storedFile(storage: string, picturePath: string, folder: string) {
  const root = isPrivateFolder(folder) ? privateFilesRoot(storage) : filesRoot(storage);
  return path.join(root, picturePath.slice(FILES_PREFIX.length));
}

/** A fresh name for an upload being received. */
export function incomingFile(storage: string) {
  return path.join(incomingRoot(storage), `${crypto.randomBytes(16).toString('hex')}.part`);
}

/**
 * Makes the folders, and moves private pictures that an older version kept in the public
 * root out of it.
 */
export function prepareStorage(storage: string) {
  for (const root of [filesRoot, privateFilesRoot, incomingRoot]) {
    fs.mkdirSync(root(storage), { recursive: true });
  }
  for (const folder of PRIVATE_FOLDERS) {
    const exposed = path.join(filesRoot(storage), folder);
    if (!fs.existsSync(exposed)) continue;
    fs.cpSync(exposed, path.join(privateFilesRoot(storage), folder), { recursive: true });
    fs.rmSync(exposed, { recursive: true, force: true });
  }
}

/** An upload can be under way for no longer than this; older incoming files were abandoned. */
const ABANDONED_AFTER_MS = 60 * 60 * 1000;

/** Deletes what uploads cut short by a crash left in the incoming folder. */
export async function forgetAbandonedUploads(storage: string, now: number) {
  const root = incomingRoot(storage);
  const names = await fs.promises.readdir(root).catch(() => [] as string[]);
  for (const name of names) {
    const file = path.join(root, name);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (stat && now - stat.mtimeMs > ABANDONED_AFTER_MS)
      await fs.promises.rm(file, { force: true });
  }
}
