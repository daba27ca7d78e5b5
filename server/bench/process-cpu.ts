import fs from 'node:fs';

/*
 * CPU time of processes, from Linux's /proc, so that a benchmark can say how many cores each
 * side used. Elsewhere (no /proc) every reading is null.
 */

/** Linux counts process times in clock ticks of 1/100 s on every platform it runs on today. */
const TICKS_PER_SECOND = 100;

interface Times {
  parent: number;
  /** Seconds the process (all of its threads) ran, in user and kernel mode. */
  own: number;
  /** Seconds its children ran that it waited for after they ended. */
  reaped: number;
}

function times(pid: number): Times | null {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The name in brackets may hold spaces; the fields after it are numbers (man 5 proc).
  const fields = stat
    .slice(stat.lastIndexOf(')') + 2)
    .split(' ')
    .map(Number);
  const [utime, stime, cutime, cstime] = fields.slice(11, 15) as [number, number, number, number];
  return {
    parent: fields[1]!,
    own: (utime + stime) / TICKS_PER_SECOND,
    reaped: (cutime + cstime) / TICKS_PER_SECOND,
  };
}

/** Seconds of CPU one process has used so far. */
export const cpuSeconds = (pid: number) => times(pid)?.own ?? null;

/**
 * Seconds of CPU a server and its worker processes have used so far: its own, its children's
 * that ended, and those of its children that run (as PostgreSQL's backends under its postmaster).
 */
export function serverCpuSeconds(pid: number) {
  const root = times(pid);
  if (!root) return null;
  let total = root.own + root.reaped;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const child = times(Number(entry));
    if (child?.parent === pid) total += child.own;
  }
  return total;
}

/** Seconds of CPU the whole machine has used so far, all processes on all cores together. */
export function machineCpuSeconds() {
  try {
    const [, ...ticks] = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
    // user nice system idle iowait irq softirq steal: all but idle and iowait is work.
    const [user, nice, system, , , irq, softirq, steal] = ticks.map(Number) as number[];
    return (user! + nice! + system! + irq! + softirq! + steal!) / TICKS_PER_SECOND;
  } catch {
    return null;
  }
}
