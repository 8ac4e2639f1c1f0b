// Builds the web edition once, then runs every browser journey against it.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ARTIFACTS } from './browser';

const root = path.join(__dirname, '..');
const webDir = path.join(root, 'app', 'dist');

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): void {
  const r = spawnSync(cmd, args, { cwd, env, stdio: 'inherit' });
  if (r.status !== 0) {
    process.exitCode = r.status ?? 1;
    throw new Error(`${cmd} ${args.join(' ')} failed`);
  }
}

if (!process.env.E2E_SKIP_EXPORT) {
  run('npx', ['tsx', path.join('scripts', 'exportWeb.ts')], path.join(root, 'app'));
}
// Screenshots of this run only: a journey that stops early leaves no stale pictures behind.
rmSync(ARTIFACTS, { recursive: true, force: true });
const dir = path.join(__dirname, 'journeys');
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => path.join(dir, f));
run('npx', ['tsx', '--test', '--test-concurrency=4', ...files], root, {
  ...process.env,
  QUILLON_WEB_DIR: webDir,
});
