import zlib from 'node:zlib';
import type { Plugin } from 'vite';

interface Budget {
  /** Gzip KB of the JavaScript the first page loads: the entry chunk and what it imports statically. */
  startJs: number;
  /** Gzip KB of the styles the sign-in page loads: the start chunks' and its own chunk's. */
  startCss: number;
  /** The name of the sign-in page's chunk. */
  signInPage: string;
  /** Gzip KB of any chunk loaded later (a page). */
  chunkJs: number;
  /** Gzip KB of the later chunks named here, in place of `chunkJs`. */
  named?: Record<string, number>;
}

const kb = (text: string | Uint8Array) => zlib.gzipSync(text).length / 1024;

/** Prints every chunk's gzip size against the budget, and fails the build over it. */
export function sizeBudget(budget: Budget): Plugin {
  return {
    name: 'size-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
      /** The chunks named and every chunk they import statically, by file name. */
      const withImports = (names: string[]) => {
        const loaded = new Set(names);
        for (const name of loaded)
          for (const imported of chunks.find((c) => c.fileName === name)?.imports ?? [])
            loaded.add(imported);
        return loaded;
      };
      const start = withImports([chunks.find((c) => c.isEntry)!.fileName]);
      const signInPage = chunks.find((c) => c.name === budget.signInPage);
      const signIn = withImports([...start, ...(signInPage ? [signInPage.fileName] : [])]);
      const lines: string[] = [];
      const over: string[] = [];
      let startJs = 0;
      for (const chunk of chunks) {
        const size = kb(chunk.code);
        const atStart = start.has(chunk.fileName);
        const allowed = budget.named?.[chunk.name] ?? budget.chunkJs;
        if (atStart) startJs += size;
        else if (size > allowed) over.push(`${chunk.fileName} ${size.toFixed(1)} KB`);
        lines.push(
          `  ${atStart ? 'start' : 'later'}  ${size.toFixed(1).padStart(6)} KB  ${chunk.fileName}`,
        );
      }
      // The styles the sign-in page shows with; every other page's come with its own chunk.
      const signInCssFiles = new Set(
        chunks.flatMap((c) =>
          signIn.has(c.fileName) ? [...(c.viteMetadata?.importedCss ?? [])] : [],
        ),
      );
      const cssOf = (files: (name: string) => boolean) =>
        Object.values(bundle)
          .filter((a) => a.type === 'asset' && a.fileName.endsWith('.css') && files(a.fileName))
          .reduce((sum, a) => sum + kb(a.type === 'asset' ? a.source : ''), 0);
      const startCss = cssOf((name) => signInCssFiles.has(name));
      const allCss = cssOf(() => true);
      if (startJs > budget.startJs) over.push(`start JavaScript ${startJs.toFixed(1)} KB`);
      if (startCss > budget.startCss) over.push(`sign-in page CSS ${startCss.toFixed(1)} KB`);
      console.log(
        [
          `console size (gzip), budget: start JS ${budget.startJs} KB, sign-in page CSS ${budget.startCss} KB, each later chunk ${budget.chunkJs} KB${Object.entries(
            budget.named ?? {},
          )
            .map(([name, kb]) => `, ${name} ${kb} KB`)
            .join('')}`,
          ...lines,
          `  start JS ${startJs.toFixed(1)} KB, sign-in page CSS ${startCss.toFixed(1)} KB (all pages' CSS ${allCss.toFixed(1)} KB)`,
        ].join('\n'),
      );
      if (over.length) this.error(`over the size budget: ${over.join('; ')}`);
    },
  };
}
