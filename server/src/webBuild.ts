// Rebuilds the web edition (expo export and the steps that make it an installable web app:
// app/scripts/exportWeb.ts) when app/dist is missing or older than the app's sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Everything the export reads from the app folder: code, the assets it bundles, the build setup.
const SOURCES = [
  'src',
  'assets',
  'public',
  'scripts/exportWeb.ts',
  'scripts/webExport',
  'index.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
];

function newestMtime(p: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const e of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, e)));
  return newest;
}

export function webBuildIsStale(appDir: string, distDir: string): boolean {
  let built: number;
  try {
    built = fs.statSync(path.join(distDir, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  return SOURCES.some((s) => newestMtime(path.join(appDir, s)) > built);
}

/** Runs the export in the foreground, its output shown; throws when it fails. */
export function buildWeb(appDir: string): void {
  const r = spawnSync('npx', ['tsx', path.join('scripts', 'exportWeb.ts')], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, CI: process.env.CI ?? '1' },
  });
  if (r.status !== 0)
    throw new Error(`Building the web edition failed (the export exited with ${r.status ?? r.signal})`);
}
