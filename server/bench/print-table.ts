/**
 * Prints rows under a header; by default the first column left-aligned and the others
 * right-aligned, or as `leftAligned` names the columns to align left.
 */
export function printTable(
  header: string[],
  rows: string[][],
  leftAligned: (column: number) => boolean = (i) => i === 0,
) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  for (const row of [header, widths.map((w) => '-'.repeat(w)), ...rows])
    console.log(
      row
        .map((cell, i) => (leftAligned(i) ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
        .join('  ')
        .trimEnd(),
    );
}
