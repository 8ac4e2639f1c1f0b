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
  ['a connection wait of no time', { QUILLON_DB_WAIT_MS: '0' }],
  ['an administrator address that is a name', { QUILLON_ADMIN_ADDRESSES: 'localhost' }],
  ['an administrator network with too long a prefix', { QUILLON_ADMIN_ADDRESSES: '10.0.0.0/33' }],
  ['an administrator network with a prefix that is not a number', { QUILLON_ADMIN_ADDRESSES: '::1/x' }],
];
for (const [why, env] of refused) {
  test(`refuses ${why}`, () => {
    assert.throws(() => loadSettings(env), SettingsError);
  });
}

test('administrator addresses: single addresses and networks, IPv4 and IPv6; none set lets any through', () => {
  assert.equal(loadSettings({}).adminAddresses, null);
  const list = loadSettings({ QUILLON_ADMIN_ADDRESSES: '127.0.0.1, 10.1.0.0/16,::1' }).adminAddresses;
  const cases: [string, 'ipv4' | 'ipv6', boolean][] = [
    ['127.0.0.1', 'ipv4', true],
    ['127.0.0.2', 'ipv4', false],
    ['10.1.200.3', 'ipv4', true],
    ['10.2.0.1', 'ipv4', false],
    ['::1', 'ipv6', true],
    ['::2', 'ipv6', false],
  ];
  for (const [address, family, allowed] of cases)
    assert.equal(list?.check(address, family), allowed, address);
});
