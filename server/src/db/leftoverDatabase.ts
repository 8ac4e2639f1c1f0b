// A database left behind by a server that was killed (kill -9, out of memory). Either its PostgreSQL
// still runs, with no server as its parent any more: the next start stops it, so that it can start its
// own. Or it was killed too and is a zombie until its new parent reaps it (seconds, or never under an
// init that does not reap): PostgreSQL counts a zombie as alive and refuses to start, so once none of
// the cluster's processes is left the next start clears its lock file itself. A database whose server
// still runs is left alone.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function exists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists, under another user (the postgres system user when we run as root).
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

interface ProcessInfo {
  /** The one-letter state: R, S, D, ... and Z for a process that has ended but not been reaped. */
  state: string;
  ppid: number;
  command: string;
}

/** State, parent id and command line of a process, from /proc or else from ps; null when unknown. */
function processInfo(pid: number): ProcessInfo | null {
  try {
    // The command line first: a process that ends meanwhile then shows as a zombie in its state.
    const command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (comm) state ppid ...": comm may hold spaces and parentheses, so read after the last ')'.
    const [state = '', ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number.isInteger(Number(ppid)) ? { state, ppid: Number(ppid), command } : null;
  } catch {
    try {
      const out = execFileSync('ps', ['-o', 'stat=,ppid=,command=', '-p', String(pid)], {
        encoding: 'utf8',
      }).trim();
      const m = /^(\S)\S*\s+(\d+)\s*(.*)$/.exec(out);
      return m?.[1] && m[2] ? { state: m[1], ppid: Number(m[2]), command: m[3] ?? '' } : null;
    } catch {
      return null;
    }
  }
}

const isZombie = (pid: number) => {
  const state = processInfo(pid)?.state;
  return state === 'Z' || state === 'X';
};

export interface Leftover {
  pid: number;
  /** It had already ended (a zombie), rather than still running. */
  ended: boolean;
}

/**
 * The postmaster.pid of `clusterDir` names a process that is a server's leftover: a zombie, or a live
 * postgres of this very folder whose parent is no longer a Node process (the server starts PostgreSQL
 * as its own child). Null otherwise, also when that cannot be told.
 */
export function leftoverPostmaster(clusterDir: string): Leftover | null {
  let lines: string[];
  try {
    lines = fs.readFileSync(path.join(clusterDir, 'postmaster.pid'), 'utf8').split('\n');
  } catch {
    return null;
  }
  const pid = Number(lines[0]);
  if (!Number.isInteger(pid) || pid <= 1 || !exists(pid)) return null;
  const me = processInfo(pid);
  // A zombie; or one in the midst of dying, whose memory (and with it its command line) is gone
  // (kernel threads, children of 0 or 2, have none either).
  const dying = me?.command === '' && me.ppid > 2;
  if (me?.state === 'Z' || me?.state === 'X' || dying) return { pid, ended: true };
  const same = (a: string, b: string) => {
    try {
      return fs.realpathSync(a) === fs.realpathSync(b);
    } catch {
      return false;
    }
  };
  if (!lines[1] || !same(lines[1], clusterDir)) return null;
  if (!me || !/postgres/.test(me.command)) return null;
  const parent = me.ppid > 1 ? processInfo(me.ppid) : null;
  // Leaning towards "still held": a parent that may be a server keeps its database.
  const runtime = path.basename(process.execPath);
  if (parent && (/node|tsx/i.test(parent.command) || parent.command.includes(runtime))) return null;
  return { pid, ended: false };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(done: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) return false;
    await pause(100);
  }
  return true;
}

/**
 * The live processes working in the cluster's folder (PostgreSQL's processes all make it their
 * working directory); an empty list where /proc cannot tell.
 */
function processesIn(clusterDir: string): number[] {
  let real: string;
  let entries: string[];
  try {
    real = fs.realpathSync(clusterDir);
    entries = fs.readdirSync('/proc');
  } catch {
    return [];
  }
  return entries.flatMap((e) => {
    if (!/^\d+$/.test(e)) return [];
    try {
      return fs.readlinkSync(`/proc/${e}/cwd`) === real ? [Number(e)] : [];
    } catch {
      return [];
    }
  });
}

/**
 * Clears what a killed server left on `clusterDir`: stops a leftover PostgreSQL (fast shutdown, then
 * immediate), or waits for the processes of one that was killed to be gone and removes its stale lock
 * file. Returns what it found, or null when nothing was left.
 */
export async function stopLeftoverDatabase(clusterDir: string): Promise<Leftover | null> {
  const found = leftoverPostmaster(clusterDir);
  if (found === null) return null;
  const { pid } = found;
  const gone = () => !exists(pid) || isZombie(pid);
  if (!found.ended) {
    process.kill(pid, 'SIGINT');
    if (!(await until(gone, 15_000))) {
      process.kill(pid, 'SIGQUIT');
      if (!(await until(gone, 5_000))) {
        throw new Error(`The database PostgreSQL process ${pid} left running on ${clusterDir} did not stop`);
      }
    }
  }
  await until(gone, 5_000);
  // Its children end as soon as they notice it is gone; the zombie itself lives until it is reaped.
  if (!(await until(() => processesIn(clusterDir).length === 0, 15_000))) {
    throw new Error(
      `The database on ${clusterDir} was killed, but its processes ${processesIn(clusterDir).join(', ')} still run`,
    );
  }
  if (exists(pid) && isZombie(pid)) fs.rmSync(path.join(clusterDir, 'postmaster.pid'), { force: true });
  return found;
}
