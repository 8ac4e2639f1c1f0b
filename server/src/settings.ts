// The server's settings, read from the environment once at start-up and passed down from there.
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string | null;
  dataDir: string;
  migrationsDir: string;
  jwtSecret: string | null;
  adminPassword: string | null;
  emailConfirm: boolean;
  webDir: string;
  /** True when the web folder is the repository's own build output (so start-up may rebuild it). */
  webDirIsDefault: boolean;
  publicUrl: string | null;
  webUrl: string | null;
  mapsUrl: string;
  clockOffsetMs: number;
  bcryptCost: number | null;
  trustProxy: boolean;
  /** Serving processes of `npm start` (1: everything in one process). */
  processes: number;
  /** Database connections per serving process. */
  dbPoolSize: number;
  /** How long a request waits for a database connection before it is answered 503. */
  dbWaitMs: number;
  /** Sign-ups allowed per client address in 5 minutes (30, hosted Supabase Auth's default). */
  signUpLimit: number;
  /** The client addresses the administrator procedures answer (null: any). */
  adminAddresses: net.BlockList | null;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const v = env[name]?.trim();
  return v ? v : null;
}

function flag(env: Env, name: string): boolean {
  const v = text(env, name)?.toLowerCase();
  if (v === null || v === undefined) return false;
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new SettingsError(`${name} must be 1 or 0 (got "${v}")`);
}

function integer(env: Env, name: string, min: number, max: number): number | null {
  const v = text(env, name);
  if (v === null) return null;
  if (!/^-?\d+$/.test(v)) throw new SettingsError(`${name} must be a whole number (got "${v}")`);
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be between ${min} and ${max} (got ${v})`);
  }
  return n;
}

function url(env: Env, name: string): string | null {
  const v = text(env, name);
  if (v === null) return null;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address (got "${v}")`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http(s) address (got "${v}")`);
  }
  return v.replace(/\/+$/, '');
}

/** Addresses and networks ("10.0.0.0/8", "::1"), comma-separated, as a list to check addresses against. */
function addresses(env: Env, name: string): net.BlockList | null {
  const v = text(env, name);
  if (v === null) return null;
  const list = new net.BlockList();
  for (const item of v
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)) {
    const [address = '', bits] = item.split('/');
    const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : null;
    const prefix = bits === undefined ? null : Number(bits);
    if (
      family === null ||
      (prefix !== null && (!/^\d+$/.test(bits ?? '') || prefix > (family === 'ipv4' ? 32 : 128)))
    ) {
      throw new SettingsError(
        `${name} must list addresses or networks such as 192.168.1.0/24 (got "${item}")`,
      );
    }
    if (prefix === null) list.addAddress(address, family);
    else list.addSubnet(address, prefix, family);
  }
  return list;
}

/**
 * Half the cores, up to 8: the database on the same machine needs the other half (each poll costs it
 * about as much CPU as the server), and their connections stay well below PostgreSQL's default limit of 100.
 */
function defaultProcesses(): number {
  return Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2)));
}

export function loadSettings(env: Env = process.env): Settings {
  const webDir = text(env, 'QUILLON_WEB_DIR');
  const jwtSecret = env.QUILLON_JWT_SECRET ? env.QUILLON_JWT_SECRET : null;
  // PostgREST refuses HS256 secrets under 32 characters; so do we.
  if (jwtSecret !== null && jwtSecret.length < 32) {
    throw new SettingsError('QUILLON_JWT_SECRET must be at least 32 characters long');
  }
  const processes = integer(env, 'QUILLON_PROCESSES', 1, 256) ?? defaultProcesses();
  return {
    port: integer(env, 'PORT', 0, 65535) ?? 8080,
    host: text(env, 'HOST') ?? '127.0.0.1',
    databaseUrl: text(env, 'DATABASE_URL'),
    dataDir: path.resolve(text(env, 'QUILLON_DATA_DIR') ?? path.join(repoRoot, '.quillon')),
    migrationsDir: path.resolve(
      text(env, 'QUILLON_MIGRATIONS_DIR') ?? path.join(repoRoot, 'supabase', 'migrations'),
    ),
    jwtSecret,
    adminPassword: env.QUILLON_ADMIN_PASSWORD ? env.QUILLON_ADMIN_PASSWORD : null,
    emailConfirm: flag(env, 'QUILLON_EMAIL_CONFIRM'),
    webDir: path.resolve(webDir ?? path.join(repoRoot, 'app', 'dist')),
    webDirIsDefault: webDir === null,
    publicUrl: url(env, 'QUILLON_PUBLIC_URL'),
    webUrl: url(env, 'QUILLON_WEB_URL'),
    mapsUrl: url(env, 'QUILLON_MAPS_URL') ?? 'https://www.google.com',
    clockOffsetMs:
      integer(env, 'QUILLON_CLOCK_OFFSET_MS', -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER) ?? 0,
    bcryptCost: integer(env, 'QUILLON_BCRYPT_COST', 4, 31),
    trustProxy: flag(env, 'QUILLON_TRUST_PROXY'),
    processes,
    // Some two dozen busy connections keep the database's cores busy; more only queue inside it.
    dbPoolSize:
      integer(env, 'QUILLON_DB_POOL', 1, 1000) ??
      (processes === 1 ? 10 : Math.max(3, Math.ceil(24 / processes))),
    dbWaitMs: integer(env, 'QUILLON_DB_WAIT_MS', 1, 600_000) ?? 5000,
    signUpLimit: integer(env, 'QUILLON_SIGNUP_LIMIT', 1, 1_000_000) ?? 30,
    adminAddresses: addresses(env, 'QUILLON_ADMIN_ADDRESSES'),
  };
}
