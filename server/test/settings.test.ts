// Reading the settings: defaults, and refusals that stop a misconfigured server before it starts.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { loadSettings, repoRoot, SettingsError } from '../src/settings';

test('without any setting the server runs on 127.0.0.1:8080 with its data under the repository', () => {
  const s = loadSettings({});
  assert.equal(s.port, 8080);
  assert.equal(s.host, '127.0.0.1');
  assert.equal(s.databaseUrl, null);
  assert.equal(s.dataDir, path.join(repoRoot, '.quillon'));
  assert.equal(s.migrationsDir, path.join(repoRoot, 'supabase', 'migrations'));
  assert.equal(s.webDir, path.join(repoRoot, 'app', 'dist'));
  assert.equal(s.webDirIsDefault, true);
  assert.equal(s.jwtSecret, null);
  assert.equal(s.adminPassword, null);
  assert.equal(s.emailConfirm, false);
  assert.equal(s.trustProxy, false);
  assert.equal(s.mapsUrl, 'https://www.google.com');
  assert.equal(s.clockOffsetMs, 0);
  assert.equal(s.bcryptCost, null);
});

test('values are read as given', () => {
  const s = loadSettings({
    PORT: '9000',
    HOST: '0.0.0.0',
    QUILLON_EMAIL_CONFIRM: 'on',
    QUILLON_TRUST_PROXY: '1',
    QUILLON_CLOCK_OFFSET_MS: '-86400000',
    QUILLON_BCRYPT_COST: '4',
    QUILLON_PUBLIC_URL: 'https://quillon.example.com/',
    QUILLON_WEB_DIR: '/srv/web',
  });
  assert.equal(s.port, 9000);
  assert.equal(s.host, '0.0.0.0');
  assert.equal(s.emailConfirm, true);
  assert.equal(s.trustProxy, true);
  assert.equal(s.clockOffsetMs, -86400000);
  assert.equal(s.bcryptCost, 4);
  assert.equal(s.publicUrl, 'https://quillon.example.com');
  assert.equal(s.webDir, '/srv/web');
  assert.equal(s.webDirIsDefault, false);
});

const refused: [string, Record<string, string>][] = [
  ['a port that is not a number', { PORT: '80a' }],
  ['a port out of range', { PORT: '70000' }],
  ['a JWT secret under 32 characters', { QUILLON_JWT_SECRET: 'short' }],
  ['a flag that is neither on nor off', { QUILLON_EMAIL_CONFIRM: 'maybe' }],
  ['an address that is not http(s)', { QUILLON_MAPS_URL: 'javascript:alert(1)' }],
  ['a bcrypt cost below 4', { QUILLON_BCRYPT_COST: '2' }],
  ['a fractional clock offset', { QUILLON_CLOCK_OFFSET_MS: '1.5' }],
];
for (const [why, env] of refused) {
  test(`refuses ${why}`, () => {
    assert.throws(() => loadSettings(env), SettingsError);
  });
}
