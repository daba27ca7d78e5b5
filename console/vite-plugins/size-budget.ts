import zlib from 'node:zlib';
import type { Plugin } from 'vite';

interface Budget {
  /** Gzip KB of the JavaScript the first page loads: the entry chunk and what it imports statically. */
  startJs: number;
  startCss: number;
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
      const entry = chunks.find((c) => c.isEntry)!;
      const start = new Set<string>([entry.fileName]);
      for (const name of start)
        for (const imported of chunks.find((c) => c.fileName === name)?.imports ?? [])
          start.add(imported);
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
      const startCss = Object.values(bundle)
        .filter((a) => a.type === 'asset' && a.fileName.endsWith('.css'))
        .reduce((sum, a) => sum + kb(a.type === 'asset' ? a.source : ''), 0);
      if (startJs > budget.startJs) over.push(`start JavaScript ${startJs.toFixed(1)} KB`);
      if (startCss > budget.startCss) over.push(`CSS ${startCss.toFixed(1)} KB`);
      console.log(
        [
          `console size (gzip), budget: start JS ${budget.startJs} KB, CSS ${budget.startCss} KB, each later chunk ${budget.chunkJs} KB${Object.entries(
            budget.named ?? {},
          )
            .map(([name, kb]) => `, ${name} ${kb} KB`)
            .join('')}`,
          ...lines,
          `  start JS ${startJs.toFixed(1)} KB, CSS ${startCss.toFixed(1)} KB`,
        ].join('\n'),
      );
      if (over.length) this.error(`over the size budget: ${over.join('; ')}`);
    },
  };
}
