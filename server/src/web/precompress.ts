// Compresses the web edition's files once, next to themselves (name.js.br, name.js.gz), so the server
// sends them without compressing anything per request. Files already done (sibling newer) are skipped.
import fs from 'node:fs';
import path from 'node:path';
import { compressFile, MIN_COMPRESS_BYTES, type Coding } from '../http/compress';
import { contentTypeOf } from './contentTypes';

export const COMPRESSIBLE =
  /^(text\/|application\/(json|javascript|manifest\+json|xml|wasm)|image\/svg|font\/(ttf|otf))/;

export const SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

export function isCompressible(file: string, size: number): boolean {
  return size > MIN_COMPRESS_BYTES && COMPRESSIBLE.test(contentTypeOf(file));
}

/** The precompressed sibling of `file` in `coding`, when it is at least as new as the file itself. */
export function freshSibling(
  file: string,
  stat: fs.Stats,
  coding: Coding,
): { path: string; size: number } | null {
  const sibling = file + SUFFIX[coding];
  try {
    const s = fs.statSync(sibling);
    return s.isFile() && s.mtimeMs >= stat.mtimeMs ? { path: sibling, size: s.size } : null;
  } catch {
    return null;
  }
}

/** Returns how many files it compressed. A folder it may not write to is left as it is. */
export function precompressSite(dir: string): number {
  let done = 0;
  const walk = (d: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(d, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile() && !/\.(br|gz)$/.test(e.name)) {
        const stat = fs.statSync(p);
        if (!isCompressible(p, stat.size) || p === path.join(dir, 'index.html')) continue;
        for (const coding of ['gzip', 'br'] as const) {
          if (freshSibling(p, stat, coding)) continue;
          // Written aside and renamed: a server reading meanwhile sees the old sibling or the whole new one.
          const tmp = `${p}${SUFFIX[coding]}.${process.pid}.tmp`;
          try {
            fs.writeFileSync(tmp, compressFile(fs.readFileSync(p), coding));
            // Stamped no older than the file (rounded up: stamps keep less than the file's nanoseconds),
            // so it counts as fresh also for a file dated ahead of the clock.
            const at = Math.max(Date.now(), Math.ceil(stat.mtimeMs) + 1) / 1000;
            fs.utimesSync(tmp, at, at);
            fs.renameSync(tmp, p + SUFFIX[coding]);
            done++;
          } catch {
            fs.rmSync(tmp, { force: true });
            return;
          }
        }
      }
    }
  };
  walk(dir);
  return done;
}
