import { printGoalRows, readGoalRows } from './goal-rows';

/* Prints the rows of a whole `npm run bench` (the file it names) as one table. */

const file = process.argv[2];
if (!file) {
  console.error('usage: goal-table.ts ROWS_FILE');
  process.exit(2);
}
const rows = readGoalRows(file);
console.log(`\nevery figure beside its goal (${rows.length} rows)\n`);
printGoalRows(rows);
const missed = rows.filter((r) => r.met === false).length;
console.log(`\n${rows.filter((r) => r.met).length} goals met, ${missed} not met`);
