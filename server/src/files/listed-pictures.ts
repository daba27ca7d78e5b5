import fs from 'node:fs/promises';
import { twinName, twinWidth } from './picture-twins';
import { FILES_PREFIX, filesRoot } from './storage';

/** A twin not found is looked for again after this: another process may be writing it. */
const MISSING_FOR_MS = 5000;
/** Pictures remembered at most; beyond, the oldest is forgotten. */
const REMEMBERED = 10_000;

interface Found {
  twin: string | null;
  at: number;
}

const remembered = new Map<string, Found>();

async function lookUp(storage: string, picturePath: string): Promise<string | null> {
  const key = `${storage}\n${picturePath}`;
  const now = performance.now();
  const known = remembered.get(key);
  // A twin, once written, stays under its name for good.
  if (known && (known.twin !== null || now - known.at < MISSING_FOR_MS)) return known.twin;
  const twin = twinName(picturePath);
  const file = `${filesRoot(storage)}/${twin.slice(FILES_PREFIX.length)}`;
  const found = await fs.access(file).then(
    () => twin,
    () => null,
  );
  if (!known && remembered.size >= REMEMBERED) remembered.delete(remembered.keys().next().value!);
  remembered.set(key, { twin: found, at: now });
  return found;
}

/**
 * How a list shows the pictures it names: a picture by its WebP twin where it has one (made at
 * seed or upload; a picture that could not be decoded has none), any other as it is. Answers
 * the lookup from path to the path a list answers.
 */
export async function listedPictures(storage: string, paths: readonly string[]) {
  const twinned = [...new Set(paths)].filter(
    (p) => p.startsWith(FILES_PREFIX) && !p.includes('..') && twinWidth(p) !== undefined,
  );
  const twins = new Map<string, string>();
  await Promise.all(
    twinned.map(async (p) => {
      const twin = await lookUp(storage, p);
      if (twin) twins.set(p, twin);
    }),
  );
  return (picturePath: string) => twins.get(picturePath) ?? picturePath;
}
