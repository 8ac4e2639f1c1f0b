// A real Quillon server for one test file: a fresh embedded PostgreSQL with the migrations applied,
// listening on a free 127.0.0.1 port, with cheap bcrypt. Use one per test file and stop it at the end.
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { startQuillon, type Quillon, type QuillonOptions } from '../src/quillon';
import { loadSettings } from '../src/settings';

type WebSocketLikeConstructor = NonNullable<
  NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']
>;

export interface TestServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** Superuser pool on the server's database, for arranging and inspecting data. */
  db: pg.Pool;
  /** The administrator password the server stored (QUILLON_ADMIN_PASSWORD, generated unless given). */
  adminPassword: string;
  /** The data folder (JWT secret, database cluster). */
  dataDir: string;
  /** supabase-js as a Node client would make it: realtime over `ws`, no stored session, no refresh timer. */
  makeClient(options?: { headers?: Record<string, string> }): SupabaseClient;
  /** Moves the database clock by `ms` from now on (what QUILLON_CLOCK_OFFSET_MS does at start). */
  setClockOffset(ms: number): void;
  /** The server itself (it runs in this process): its pool and catalogue emit the events tests wait for. */
  quillon: Quillon;
  /** Every line the server logged so far. */
  logged: string[];
  /** Resolves once the catalogue knows `name` (a procedure made while the server runs). */
  procedureKnown(name: string): Promise<void>;
  stop(): Promise<void>;
}

export interface TestServerOptions {
  /** Server settings (environment variable names) on top of the test defaults. */
  env?: Record<string, string>;
  /** Reuse a data folder (to test restarts); it is then left in place by stop(). */
  dataDir?: string;
  /** Passed on to the server (default: a short stop grace, as no test waits on it). */
  options?: QuillonOptions;
}

/** Today on this machine's clock, as the app sends it ("2026-03-02"). */
export function today(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Makes a folder the embedded database's system user can enter (Postgres refuses to run as root). */
export function makeDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-test-'));
  fs.chmodSync(dir, 0o755);
  return dir;
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? makeDataDir();
  const env: Record<string, string | undefined> = {
    PORT: '0',
    HOST: '127.0.0.1',
    QUILLON_DATA_DIR: dataDir,
    QUILLON_BCRYPT_COST: '4',
    // Tests sign many users up from one address; the sign-up limit's own test sets it back.
    QUILLON_SIGNUP_LIMIT: '1000000',
    QUILLON_ADMIN_PASSWORD: `test-admin-${randomBytes(6).toString('hex')}`,
    QUILLON_WEB_DIR: process.env.QUILLON_WEB_DIR,
    QUILLON_MIGRATIONS_DIR: process.env.QUILLON_MIGRATIONS_DIR,
    ...opts.env,
  };
  const verbose = process.env.QUILLON_TEST_LOG === '1';
  const logged: string[] = [];
  let q;
  try {
    q = await startQuillon(loadSettings(env), {
      ephemeralDb: true,
      stopGraceMs: 100,
      ...opts.options,
      log: {
        info: (m) => (logged.push(m), verbose && console.log(m)),
        warn: (m) => (logged.push(m), verbose && console.warn(m)),
        error: (m, err) => (logged.push(`${m} ${String(err)}`), console.error(m, err)),
      },
    });
  } catch (err) {
    if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const server = q;
  const db = new pg.Pool({ ...server.database.config, max: 4 });
  db.on('error', () => undefined);
  return {
    url: server.url,
    anonKey: server.anonKey,
    serviceKey: server.serviceKey,
    db,
    adminPassword: env.QUILLON_ADMIN_PASSWORD ?? '',
    dataDir,
    makeClient(options = {}) {
      // Realtime is never connected here; calling removeAllChannels() would only start its 10 s timer.
      const client = createClient(server.url, server.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
        global: { headers: options.headers ?? {} },
      });
      return client;
    },
    setClockOffset: (ms) => server.setClockOffset(ms),
    quillon: server,
    logged,
    procedureKnown: (name) =>
      new Promise((resolve) => {
        const check = () => {
          if (server.catalogue.overloads(name).length === 0) return;
          server.catalogue.off('load', check);
          resolve();
        };
        server.catalogue.on('load', check);
        check();
      }),
    async stop() {
      await db.end().catch(() => undefined);
      await server.stop();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
