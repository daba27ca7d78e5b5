import fs from 'node:fs';
import path from 'node:path';

/** What the built app makes a browser load before its first page: read from its index.html. */
export function startFiles(appDir: string) {
  const page = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const named = (pattern: RegExp) =>
    [...page.matchAll(pattern)].map((match) => path.join(appDir, match[1]!));
  return {
    scripts: [
      ...named(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
      ...named(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
    ],
    styleSheets: named(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g),
  };
}

/** Bytes of the gzip copies the service sends of these files. */
export function gzipBytes(files: string[]) {
  return files.reduce((sum, file) => sum + fs.statSync(`${file}.gz`).size, 0);
}

/** Fonts written into these style sheets as data addresses: they load before any paint. */
export function inlinedFonts(styleSheets: string[]) {
  return styleSheets.flatMap((file) =>
    [...fs.readFileSync(file, 'utf8').matchAll(/@font-face\s*{[^}]*url\(\s*["']?data:/g)].map(() =>
      path.basename(file),
    ),
  );
}
