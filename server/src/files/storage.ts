import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Every stored picture's path starts with this, private ones too. */
export const FILES_PREFIX = '/files/';

/** Upload folders whose pictures only their owner (and the operator) may see. */
export const PRIVATE_FOLDERS = ['idcard'] as const;

export function isPrivateFolder(folder: string) {
  return (PRIVATE_FOLDERS as readonly string[]).includes(folder);
}

/** Public pictures, served to anyone by the image server. */
export function filesRoot(dataDir: string) {
  return path.join(dataDir, 'files');
}

/** Private pictures live outside the public root, so that no address of it can reach them. */
export function privateFilesRoot(dataDir: string) {
  return path.join(dataDir, 'private-files');
}

/** Uploads being received; on the same disk as the pictures so that keeping one is a rename. */
export function incomingRoot(dataDir: string) {
  return path.join(dataDir, 'incoming');
}

/** Where the file of a stored picture path is on disk. */
export function storedFile(dataDir: string, picturePath: string, folder: string) {
  const root = isPrivateFolder(folder) ? privateFilesRoot(dataDir) : filesRoot(dataDir);
  return path.join(root, picturePath.slice(FILES_PREFIX.length));
}

/** A fresh name for an upload being received. */
export function incomingFile(dataDir: string) {
  return path.join(incomingRoot(dataDir), `${crypto.randomBytes(16).toString('hex')}.part`);
}

/**
 * Makes the folders, and moves private pictures that an older version kept in the public
 * root out of it.
 */
export function prepareStorage(dataDir: string) {
  for (const root of [filesRoot, privateFilesRoot, incomingRoot]) {
    fs.mkdirSync(root(dataDir), { recursive: true });
  }
  for (const folder of PRIVATE_FOLDERS) {
    const exposed = path.join(filesRoot(dataDir), folder);
    if (!fs.existsSync(exposed)) continue;
    fs.cpSync(exposed, path.join(privateFilesRoot(dataDir), folder), { recursive: true });
    fs.rmSync(exposed, { recursive: true, force: true });
  }
}

/** An upload can be under way for no longer than this; older incoming files were abandoned. */
const ABANDONED_AFTER_MS = 60 * 60 * 1000;

/** Deletes what uploads cut short by a crash left in the incoming folder. */
export async function forgetAbandonedUploads(dataDir: string, now: number) {
  const root = incomingRoot(dataDir);
  const names = await fs.promises.readdir(root).catch(() => [] as string[]);
  for (const name of names) {
    const file = path.join(root, name);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (stat && now - stat.mtimeMs > ABANDONED_AFTER_MS)
      await fs.promises.rm(file, { force: true });
  }
}
