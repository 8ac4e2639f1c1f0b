// CPU time of a process and everything under it (Linux /proc): the database (the postmaster and its
// backends) or the server (its primary and serving processes). Children that ended are counted
// through their parent's cutime, so a tree's total only grows.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

let ticks = 0;

function clockTicks(): number {
  if (!ticks) {
    try {
      ticks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    } catch {
      ticks = 100;
    }
  }
  return ticks;
}

interface Stat {
  ppid: number;
  /** utime + stime + cutime + cstime, in clock ticks */
  cpu: number;
}

function stat(pid: number): Stat | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the name may hold spaces and parentheses: the fields start after the last ')'
    const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(f[1]), cpu: Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]) };
  } catch {
    return null;
  }
}

/** Milliseconds of CPU used so far by `root` and its descendants. */
export function treeCpuMs(root: number): number {
  const all = new Map<number, Stat>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const s = stat(Number(name));
    if (s) all.set(Number(name), s);
  }
  const children = new Map<number, number[]>();
  for (const [pid, s] of all) children.set(s.ppid, [...(children.get(s.ppid) ?? []), pid]);
  let total = 0;
  const todo = [root];
  while (todo.length) {
    const pid = todo.pop() as number;
    total += all.get(pid)?.cpu ?? 0;
    todo.push(...(children.get(pid) ?? []));
  }
  return (total * 1000) / clockTicks();
}

/** The postmaster of an embedded database, from its data folder. */
export function postmasterPid(clusterDir: string): number {
  return Number(fs.readFileSync(`${clusterDir}/postmaster.pid`, 'utf8').split('\n')[0]);
}

/** CPU milliseconds of each tree between now and the returned function's call. */
export function cpuMeter(roots: Record<string, number>): () => Record<string, number> {
  const start = Object.fromEntries(Object.entries(roots).map(([k, pid]) => [k, treeCpuMs(pid)]));
  return () =>
    Object.fromEntries(Object.entries(roots).map(([k, pid]) => [k, treeCpuMs(pid) - (start[k] ?? 0)]));
}
