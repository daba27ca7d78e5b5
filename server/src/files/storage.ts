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
export const PRIVATE_FOLDERS = ['idcard', 'refund'] as const;

export type PrivateFolder = (typeof PRIVATE_FOLDERS)[number];

export function isPrivateFolder(folder: string): folder is PrivateFolder {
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
  for (const folder of PRIVATE_FOLDERS) moveOutOfPublic(storage, folder);
}

const isMissing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * One rename per file, within one filesystem: a start killed midway leaves each picture whole
 * in one place or the other, and the next start (or another process starting at the same
 * time) moves the rest. Folders are removed only once empty, so that a picture an older
 * process is still writing there is moved by the next start instead of lost.
 */
function moveOutOfPublic(storage: string, folder: string) {
  const exposed = path.join(filesRoot(storage), folder);
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(exposed, { recursive: true, withFileTypes: true });
  } catch (err) {
    if (isMissing(err)) return;
    throw err;
  }
  const folders = [exposed];
  for (const entry of entries) {
    const from = path.join(entry.parentPath, entry.name);
    if (entry.isDirectory()) folders.push(from);
    if (!entry.isFile()) continue;
    const to = path.join(privateFilesRoot(storage), path.relative(filesRoot(storage), from));
    fs.mkdirSync(path.dirname(to), { recursive: true });
    try {
      fs.renameSync(from, to);
    } catch (err) {
      if (!isMissing(err)) throw err; // another process moved it first
    }
  }
  // The deepest first, so that each is empty when its turn comes.
  for (const dir of folders.sort((a, b) => b.length - a.length)) {
    try {
      fs.rmdirSync(dir);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTEMPTY') throw err;
    }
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
