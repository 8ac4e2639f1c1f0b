// When `npm start` rebuilds the web edition: whenever the export is missing or older than anything it is made from.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { webBuildIsStale } from '../src/webBuild';

const top = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-build-'));
after(() => fs.rmSync(top, { recursive: true, force: true }));

/**
 * Only the order matters: BEFORE, then BUILT, then AFTER. Fixed dates keep the outcome independent
 * of the clock and of how fast the files are written.
 */
const BUILT = new Date('2026-06-01T12:00:00Z');
const BEFORE = new Date('2026-05-01T12:00:00Z');
const AFTER = new Date('2026-07-01T12:00:00Z');

/** An app folder whose files all date from before the build, except `changed` (when given). */
function app(
  name: string,
  opts: { built?: boolean; changed?: string } = {},
): { appDir: string; dist: string } {
  const appDir = path.join(top, name);
  // A case's `changed` must equal one of these strings exactly; otherwise no file gets the AFTER
  // date and the folder looks unchanged.
  const files = [
    'src/ui/Screen.tsx',
    'assets/alert.wav',
    'index.ts',
    'app.json',
    'package.json',
    'babel.config.js',
    'public/icons/icon-192.png',
    'scripts/webExport/serviceWorker.ts',
  ];
  for (const f of files) {
    const file = path.join(appDir, f);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, f);
    // Must follow the write, which sets the modification time to now. The second argument is the
    // access time and stays at BEFORE; only the third, the modification time, moves to AFTER for
    // the changed file.
    fs.utimesSync(file, BEFORE, f === opts.changed ? AFTER : BEFORE);
  }
  const dist = path.join(appDir, 'dist');
  // Leaving `built` out counts as built; only an explicit false leaves `dist` uncreated, though
  // its path is still returned.
  if (opts.built !== false) {
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<html></html>');
    fs.utimesSync(path.join(dist, 'index.html'), BUILT, BUILT);
  }
  return { appDir, dist };
}

const cases: { why: string; built?: boolean; changed?: string; stale: boolean }[] = [
  { why: 'nothing was built yet', built: false, stale: true },
  { why: 'nothing changed since the build', stale: false },
  { why: 'a source file changed', changed: 'src/ui/Screen.tsx', stale: true },
  { why: 'a bundled asset changed', changed: 'assets/alert.wav', stale: true },
  { why: 'the app configuration changed', changed: 'app.json', stale: true },
  { why: 'the build setup changed', changed: 'babel.config.js', stale: true },
  { why: 'a home-screen icon changed', changed: 'public/icons/icon-192.png', stale: true },
  {
    why: "one of the export's own steps changed",
    changed: 'scripts/webExport/serviceWorker.ts',
    stale: true,
  },
];

for (const [i, c] of cases.entries()) {
  test(`${c.stale ? 'rebuilds' : 'keeps the build'} when ${c.why}`, () => {
    // The index gives each case its own folder, app0, app1 and so on, so no dates carry over and
    // the non-recursive mkdir of `dist` never meets an existing folder.
    const { appDir, dist } = app(`app${i}`, c);
    assert.equal(webBuildIsStale(appDir, dist), c.stale);
  });
}
