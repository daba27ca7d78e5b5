import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { printTable } from '../../server/bench/print-table';
import { repoRoot, startService } from '../support/service';
import { signUp } from '../support/shopper';
import { gzipBytes, inlinedFonts, startFiles } from './built-app';
import { audit, type LighthouseRun } from './lighthouse';

/*
 * The app as a shopper's phone gets it: Lighthouse's mobile performance score of the sign-in
 * page (a new device) and of the home tab (a signed-in shopper), the JavaScript and style
 * sheets the first page waits for, and the bytes of a first visit. The service runs as
 * `npm start` runs it. `LIGHTHOUSE_RUNS` audits (default 3) per page; the median counts.
 */

interface Row {
  section: 'app';
  measure: string;
  figure: string;
  goal: string;
  met: boolean | null;
}

const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS || 3));
const SCORE_GOAL = 95;
const START_CHUNK_GOAL = 80_000;

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** Lighthouse now and then loses its trace of a load ("run Lighthouse again"): up to 3 tries. */
async function auditAgainOnFailure(url: string, storage?: Record<string, unknown>) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await audit(url, storage);
    } catch (err) {
      if (attempt === 3) throw err;
      console.log(`again after: ${(err as Error).message}`);
    }
  }
}

async function medianRun(url: string, storage?: Record<string, unknown>) {
  const runs: LighthouseRun[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await auditAgainOnFailure(url, storage));
  const sorted = [...runs].sort((a, b) => a.score - b.score);
  return { median: sorted[Math.floor((sorted.length - 1) / 2)]!, runs };
}

function scoreRow(page: string, { median, runs }: Awaited<ReturnType<typeof medianRun>>): Row {
  const each = runs.length > 1 ? `; runs ${runs.map((r) => r.score).join(', ')}` : '';
  return {
    section: 'app',
    measure: `Lighthouse mobile, ${page}`,
    figure:
      `${median.score} (LCP ${seconds(median.lcpMs)}, FCP ${seconds(median.fcpMs)}, ` +
      `TBT ${median.tbtMs.toFixed(0)} ms, CLS ${median.cls.toFixed(2)}${each})`,
    goal: `≥ ${SCORE_GOAL}`,
    met: median.score >= SCORE_GOAL,
  };
}

async function main() {
  // Measure the app as the sources make it now, not a build left from an earlier run.
  const build = spawnSync('npm', ['run', 'build', '--workspace', 'app'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the app did not build');
  const service = await startService();
  try {
    const appDir = path.join(repoRoot, 'app/dist');
    const { scripts, styleSheets } = startFiles(appDir);
    const token = await signUp(service, '13900000017');

    const signIn = await medianRun(`${service.origin}/`);
    const home = await medianRun(`${service.origin}/#/pages/home/index`, {
      vuex_token: token,
      agreementShowPop: true,
      // A returning shopper: the sign-in's greeting popups were seen before.
      showPop: false,
      isNovice: false,
    });

    const startBytes = gzipBytes(scripts);
    const fonts = inlinedFonts(styleSheets);
    const rows: Row[] = [
      scoreRow('sign-in page', signIn),
      scoreRow('signed-in home tab', home),
      {
        section: 'app',
        measure: 'start chunk, JavaScript gzip',
        figure: `${kb(startBytes)} (${scripts.length} files)`,
        goal: `≤ ${kb(START_CHUNK_GOAL)}`,
        met: startBytes <= START_CHUNK_GOAL,
      },
      {
        section: 'app',
        measure: 'render-blocking style sheets, inlined fonts',
        figure: `${fonts.length ? fonts.join(', ') : 'none'} (${kb(gzipBytes(styleSheets))} CSS gzip)`,
        goal: 'none',
        met: fonts.length === 0,
      },
      ...(
        [
          ['sign-in page', signIn],
          ['signed-in home tab', home],
        ] as const
      ).map(([page, { median }]) => ({
        section: 'app' as const,
        measure: `first visit, bytes on the wire, ${page}`,
        figure: kb(median.bytes),
        goal: '',
        met: null,
      })),
    ];

    printTable(
      ['measure', 'figure', 'goal', 'met'],
      rows.map((r) => [r.measure, r.figure, r.goal, r.met === null ? '' : r.met ? 'yes' : 'NO']),
    );
    if (process.env.TUVOLA_BENCH_ROWS) {
      fs.appendFileSync(
        process.env.TUVOLA_BENCH_ROWS,
        rows.map((row) => `${JSON.stringify(row)}\n`).join(''),
      );
    }
  } finally {
    await service.stop();
  }
}

await main();
