// `npm start` runs the compiled server with plain node: compiling at every start cost most of a second.
// The build (tsc into dist/) is redone here only when a source is newer than it, so a fresh clone and
// an edited source both just work. Serving processes (node:cluster) skip the check: the primary did it.
import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const stamp = path.join(here, 'dist', '.built');

function newest(p) {
  const stat = fs.statSync(p, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...fs.readdirSync(p).map((e) => newest(path.join(p, e))));
}

export function serverBuildIsStale() {
  const built = fs.statSync(stamp, { throwIfNoEntry: false })?.mtimeMs ?? 0;
  return ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'].some(
    (s) => newest(path.join(here, s)) > built,
  );
}

export function buildServer() {
  fs.rmSync(path.join(here, 'dist'), { recursive: true, force: true });
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const r = spawnSync(process.execPath, [tsc, '-p', path.join(here, 'tsconfig.build.json')], {
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    console.error(`Building the server failed (tsc exited with ${r.status ?? r.signal})`);
    process.exit(1);
  }
  fs.writeFileSync(stamp, `${new Date().toISOString()}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (cluster.isPrimary && serverBuildIsStale()) {
    console.log('Building the server (tsc)...');
    buildServer();
  }
  createRequire(import.meta.url)(path.join(here, 'dist', 'start.js'));
}
