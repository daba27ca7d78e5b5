import fs from 'node:fs';
import { printTable } from './print-table';

/*
 * Every benchmark's figures beside their goals. Each bench prints its own and appends them, one
 * JSON object a line, to the file TUVOLA_BENCH_ROWS names (the root `npm run bench` makes one
 * for the whole run and prints it as one table at the end). The app's bench writes the same.
 */

export interface GoalRow {
  section: string;
  measure: string;
  figure: string;
  goal: string;
  /** Null for a figure that has no goal. */
  met: boolean | null;
}

const metText = (met: boolean | null) => (met === null ? '' : met ? 'met' : 'not met');

export function printGoalRows(rows: GoalRow[]) {
  printTable(
    ['section', 'measure', 'figure', 'goal', 'met'],
    rows.map((r) => [r.section, r.measure, r.figure, r.goal, metText(r.met)]),
    (i) => i !== 2,
  );
}

/** Prints the rows and appends them to the run's file, when there is one. */
export function recordGoalRows(rows: GoalRow[]) {
  printGoalRows(rows);
  const file = process.env.TUVOLA_BENCH_ROWS;
  if (file) fs.appendFileSync(file, rows.map((r) => `${JSON.stringify(r)}\n`).join(''));
}

/** The rows of a run's file; a line that is not a row is a fault of the bench that wrote it. */
export function readGoalRows(file: string): GoalRow[] {
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line) as GoalRow);
}

const ms = (v: number) => `${v} ms`;

/** A figure against a floor ("≥ goal") or a ceiling ("≤ goal"). */
export const atLeast = (value: number, goal: number, text: (v: number) => string = String) => ({
  figure: text(value),
  goal: `≥ ${text(goal)}`,
  met: value >= goal,
});
export const atMost = (value: number, goal: number, text: (v: number) => string = ms) => ({
  figure: text(value),
  goal: `≤ ${text(goal)}`,
  met: value <= goal,
});
