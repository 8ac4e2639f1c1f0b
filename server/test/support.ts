// Small helpers shared by the server tests.
import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';

export const fixtureMigrations = path.join(__dirname, 'fixtures', 'migrations');

/** The process id of the embedded database running on a data folder (from its postmaster.pid). */
export function postmasterPid(dataDir: string): number {
  return Number(fs.readFileSync(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n')[0]);
}

/** Whether a process with this id still runs (a zombie, ended but not yet reaped, does not). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2));
  } catch {
    return true;
  }
}

/** The claims of a JWT, without checking it (the tests check what the server put in). */
export function claimsOf(token: string): Record<string, unknown> {
  const part = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

export interface RawResponse {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

/** One HTTP request with exactly the given headers (plus the anon key unless `apikey` is null). */
export async function call(
  base: string,
  anonKey: string,
  pathAndQuery: string,
  init: { method?: string; headers?: Record<string, string | null>; body?: string } = {},
): Promise<RawResponse> {
  const headers: Record<string, string> = { apikey: anonKey };
  for (const [k, v] of Object.entries(init.headers ?? {})) {
    if (v === null) delete headers[k];
    else headers[k] = v;
  }
  const res = await fetch(base + pathAndQuery, { method: init.method ?? 'GET', headers, body: init.body });
  const text = await res.text();
  let json: unknown = undefined;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/** Resolves once the pool has handed out `n` connections from now on (each request checks one out). */
export function checkouts(pool: pg.Pool, n: number): Promise<pg.PoolClient[]> {
  return new Promise((resolve) => {
    const got: pg.PoolClient[] = [];
    const on = (client: pg.PoolClient) => {
      got.push(client);
      if (got.length < n) return;
      pool.off('acquire', on);
      resolve(got);
    };
    pool.on('acquire', on);
  });
}

/**
 * Resolves once `probe` holds, checking it every 50 ms until `ms` have passed. Only for a condition
 * in another process that sends no event (what a database shows in pg_stat_activity or pg_locks).
 */
export async function condition(what: string, probe: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A superuser connection to the embedded database of a data folder that a server runs. */
export function embeddedConnection(dataDir: string): pg.ClientConfig {
  const lines = fs.readFileSync(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n');
  return {
    host: '127.0.0.1',
    port: Number(lines[3]),
    user: 'postgres',
    password: fs.readFileSync(path.join(dataDir, 'db-password'), 'utf8').trim(),
    database: 'postgres',
  };
}
