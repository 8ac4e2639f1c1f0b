// Builds the Android and the iOS bundles as a store build would (Hermes bytecode, minified) into a
// scratch folder, offline, and removes it again. A module that resolves only on the web, a syntax
// Hermes does not take or a missing asset fails the build here instead of on a phone.
// Run: npx tsx app/scripts/exportNative.ts (npm run test:native)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const appDir = join(__dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'quillon-native-'));
const started = Date.now();
try {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
    { cwd: appDir, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  const seconds = Math.round((Date.now() - started) / 1000);
  if (result.status !== 0) {
    console.error(`The native bundles did not build (${seconds} s).`);
    process.exitCode = 1;
  } else {
    console.log(`Android and iOS bundles built in ${seconds} s.`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
