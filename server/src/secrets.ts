// Secrets the server makes for itself: created once, kept in the data folder, readable by its owner only.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Makes the data folder; the embedded database's own user must be able to enter it. */
export function ensureDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o755 });
}

/** Returns the secret stored in `dataDir/name`, creating it (mode 600) on first use. */
export function storedSecret(dataDir: string, name: string, bytes = 48): string {
  ensureDataDir(dataDir);
  const file = path.join(dataDir, name);
  try {
    fs.writeFileSync(file, randomBytes(bytes).toString('base64url') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  // Tighten a file that was copied or restored with looser permissions.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const value = fs.readFileSync(file, 'utf8').trim();
  if (value.length < 32) throw new Error(`The secret file ${file} is too short; delete it to make a new one`);
  return value;
}

/** The HS256 secret: the setting, else the one generated once into the data folder. */
export function jwtSecretOf(settings: { jwtSecret: string | null; dataDir: string }): string {
  return settings.jwtSecret ?? storedSecret(settings.dataDir, 'jwt-secret');
}
