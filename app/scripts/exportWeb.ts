// The web edition's export: `expo export --platform web` into app/dist, then the steps that make it
// an installable web app (webExport/finishExport.ts). Runs offline and needs no browser.
// Run: npx tsx app/scripts/exportWeb.ts (npm start and the browser journeys run it when needed).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { finishWebExport } from './webExport/finishExport';

const appDir = path.join(__dirname, '..');
const dist = path.join(appDir, 'dist');

async function main(): Promise<void> {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, CI: process.env.CI ?? '1' },
  });
  if (r.status !== 0) throw new Error(`expo export exited with ${r.status ?? r.signal}`);
  await finishWebExport(appDir, dist);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
