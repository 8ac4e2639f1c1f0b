// A database left running by a server that was killed (kill -9, out of memory): its postmaster.pid
// still names a live PostgreSQL, but no server is its parent any more. The next start stops it, so
// that it can start its own; a database whose server still runs is left alone.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists, under another user (the postgres system user when we run as root).
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Parent id and command line of a process, from /proc or else from ps; null when unknown. */
function processInfo(pid: number): { ppid: number; command: string } | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (comm) state ppid ...": comm may hold spaces and parentheses, so read after the last ')'.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
    return Number.isInteger(ppid) ? { ppid, command } : null;
  } catch {
    try {
      const out = execFileSync('ps', ['-o', 'ppid=,command=', '-p', String(pid)], {
        encoding: 'utf8',
      }).trim();
      const m = /^(\d+)\s+(.*)$/.exec(out);
      return m?.[1] ? { ppid: Number(m[1]), command: m[2] ?? '' } : null;
    } catch {
      return null;
    }
  }
}

/**
 * The pid of a PostgreSQL running on `clusterDir` whose server is gone: the postmaster.pid names a
 * live postgres process of this very folder, and its parent is no longer a Node process (the server
 * starts PostgreSQL as its own child). Null otherwise, also when that cannot be told.
 */
export function leftoverPostmaster(clusterDir: string): number | null {
  let lines: string[];
  try {
    lines = fs.readFileSync(path.join(clusterDir, 'postmaster.pid'), 'utf8').split('\n');
  } catch {
    return null;
  }
  const pid = Number(lines[0]);
  if (!Number.isInteger(pid) || pid <= 1 || !alive(pid)) return null;
  const same = (a: string, b: string) => {
    try {
      return fs.realpathSync(a) === fs.realpathSync(b);
    } catch {
      return false;
    }
  };
  if (!lines[1] || !same(lines[1], clusterDir)) return null;
  const me = processInfo(pid);
  if (!me || !/postgres/.test(me.command)) return null;
  const parent = me.ppid > 1 ? processInfo(me.ppid) : null;
  // Leaning towards "still held": a parent that may be a server keeps its database.
  const runtime = path.basename(process.execPath);
  if (parent && (/node|tsx/i.test(parent.command) || parent.command.includes(runtime))) return null;
  return pid;
}

async function exited(pid: number, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (!alive(pid)) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return !alive(pid);
}

/** Stops a leftover PostgreSQL (fast shutdown, then immediate); returns its pid, or null if none. */
export async function stopLeftoverDatabase(clusterDir: string): Promise<number | null> {
  const pid = leftoverPostmaster(clusterDir);
  if (pid === null) return null;
  process.kill(pid, 'SIGINT');
  if (await exited(pid, 15_000)) return pid;
  process.kill(pid, 'SIGQUIT');
  if (await exited(pid, 5_000)) return pid;
  throw new Error(`The database PostgreSQL process ${pid} left running on ${clusterDir} did not stop`);
}
