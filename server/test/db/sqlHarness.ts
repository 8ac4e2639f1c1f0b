// A fresh embedded PostgreSQL with the bootstrap and every migration applied, and a way to call the
// public procedures exactly as PostgREST does: one transaction per call, the caller's role and claims
// set locally, named arguments converted through json_to_record with the declared parameter types.
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import { startEmbeddedPostgres } from '../../src/db/embeddedPostgres';
import { prepareDatabase } from '../../src/db/migrations';
import { silentLog } from '../../src/log';
import { repoRoot } from '../../src/settings';
import { makeDataDir } from '../harness';

const migrationsDir = path.join(repoRoot, 'supabase', 'migrations');

/** Who makes a call: the API role and, for a signed-in user, the user id carried in the JWT. */
export interface Caller {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
}

export const anon: Caller = { role: 'anon' };
export const serviceRole: Caller = { role: 'service_role' };

/** A refusal as the client would see it: the SQLSTATE (or PostgREST code) and the message. */
export class RpcError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface CallOptions {
  headers?: Record<string, string>;
  clockOffsetMs?: number;
}

export interface TestUser {
  id: string;
  email: string;
  caller: Caller;
}

interface ProcInfo {
  names: string[];
  types: string[];
  defaults: number;
  returnsVoid: boolean;
}

export interface TestDb {
  pool: pg.Pool;
  /** Shift of the database clock for every following call, as the server's QUILLON_CLOCK_OFFSET_MS. */
  clockOffsetMs: number;
  rpc(caller: Caller, fn: string, args?: Record<string, unknown>, opts?: CallOptions): Promise<unknown>;
  /** The refusal message of a call that must fail; fails the test when the call succeeds. */
  refusal(caller: Caller, fn: string, args?: Record<string, unknown>, opts?: CallOptions): Promise<string>;
  newUser(): Promise<TestUser>;
  /** Today's date (UTC) on the shifted database clock, as the app writes a day. */
  today(extraMs?: number): string;
  stop(): Promise<void>;
}

/** How one call travels: the harness's own transport, on the database clock shifted by `clockOffsetMs`. */
export type Transport = (
  caller: Caller,
  fn: string,
  args: Record<string, unknown>,
  headers: Record<string, string> | undefined,
  clockOffsetMs: number,
) => Promise<unknown>;

/** A TestDb around a transport: the clock, the refusal check and the day are the same for every harness. */
export function testDb(parts: {
  pool: pg.Pool;
  call: Transport;
  newUser(): Promise<TestUser>;
  stop(): Promise<void>;
}): TestDb {
  const db: TestDb = {
    pool: parts.pool,
    clockOffsetMs: 0,
    rpc: (caller, fn, args = {}, opts = {}) =>
      parts.call(caller, fn, args, opts.headers, opts.clockOffsetMs ?? db.clockOffsetMs),
    async refusal(caller, fn, args, opts) {
      try {
        await db.rpc(caller, fn, args, opts);
      } catch (e) {
        if (e instanceof RpcError) return e.message;
        throw e;
      }
      throw new Error(`${fn} succeeded but was expected to be refused`);
    },
    newUser: () => parts.newUser(),
    today(extraMs = 0) {
      return new Date(Date.now() + db.clockOffsetMs + extraMs).toISOString().slice(0, 10);
    },
    stop: () => parts.stop(),
  };
  return db;
}

export async function startTestDb(): Promise<TestDb> {
  // The server's own start-up steps: the embedded database (throwaway settings), bootstrap, migrations.
  const dataDir = makeDataDir();
  const server = await startEmbeddedPostgres(dataDir, { ephemeral: true });
  const pool = new pg.Pool({ ...server.connection, max: 8 });
  // pool.end() lets go of its clients before their sockets have closed; wait for them, so stopping the
  // server never terminates a live connection (which pg reports as an uncaught error)
  const closing = new Set<Promise<void>>();
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
    closing.add(new Promise((resolve) => client.once('end', () => resolve())));
  });
  try {
    await prepareDatabase(pool, migrationsDir, silentLog);
  } catch (err) {
    await pool.end();
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  }

  const procs = new Map<string, ProcInfo>();
  async function procInfo(fn: string): Promise<ProcInfo | null> {
    const known = procs.get(fn);
    if (known) return known;
    const res = await pool.query<{
      names: string[] | null;
      types: string[];
      defaults: number;
      void: boolean;
    }>(
      `select p.proargnames as names,
              array(select format_type(t, null) from unnest(p.proargtypes) as t) as types,
              p.pronargdefaults as defaults, p.prorettype = 'void'::regtype as void
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.proname = $1`,
      [fn],
    );
    const row = res.rows[0];
    if (!row || res.rows.length !== 1) return null;
    const info = { names: row.names ?? [], types: row.types, defaults: row.defaults, returnsVoid: row.void };
    procs.set(fn, info);
    return info;
  }

  return testDb({
    pool,

    async call(caller, fn, args, extraHeaders, offset) {
      const info = await procInfo(fn);
      const keys = Object.keys(args);
      const required = info ? info.names.slice(0, info.names.length - info.defaults) : [];
      if (!info || keys.some((k) => !info.names.includes(k)) || required.some((k) => !keys.includes(k))) {
        const sorted = [...keys].sort();
        const signature = sorted.length ? `(${sorted.join(', ')})` : ' without parameters';
        throw new RpcError(
          'PGRST202',
          `Could not find the function public.${fn}${signature} in the schema cache`,
        );
      }
      const cols = keys.map((k) => `"${k}" ${info.types[info.names.indexOf(k)]}`).join(', ');
      const named = keys.map((k) => `"${k}" := b."${k}"`).join(', ');
      const call = `public.${fn}(${named})`;
      const expr = info.returnsVoid ? `(select null::jsonb from (select ${call}) as v)` : `to_jsonb(${call})`;
      const sql = keys.length
        ? `select ${expr} as r from json_to_record($1::json) as b(${cols})`
        : `select ${expr} as r`;
      const claims =
        caller.role === 'anon'
          ? { role: 'anon' }
          : { role: caller.role, sub: caller.sub, aud: 'authenticated' };
      const headers = { 'x-forwarded-for': '127.0.0.1', ...extraHeaders };
      const client = await pool.connect();
      try {
        await client.query('begin');
        await client.query(
          `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                  set_config('request.method', 'POST', true), set_config('request.path', $3, true),
                  set_config('request.headers', $4, true), set_config('quillon.clock_offset_ms', $5, true),
                  set_config('quillon.bcrypt_cost', '4', true)`,
          [caller.role, JSON.stringify(claims), `/rpc/${fn}`, JSON.stringify(headers), String(offset)],
        );
        const res = await client.query<{ r: unknown }>(sql, keys.length ? [JSON.stringify(args)] : []);
        const status = await client.query<{ s: string | null }>(
          `select current_setting('response.status', true) as s`,
        );
        await client.query('commit');
        const value = res.rows[0]?.r ?? null;
        // A procedure may answer with an error status and still keep what it wrote, as PostgREST allows.
        if (Number(status.rows[0]?.s ?? '') >= 400) {
          const body = (value ?? {}) as { code?: unknown; message?: unknown };
          throw new RpcError(String(body.code ?? ''), String(body.message ?? ''));
        }
        return value;
      } catch (e) {
        if (e instanceof RpcError) throw e;
        await client.query('rollback').catch(() => undefined);
        const err = e as { code?: string; message?: string };
        throw new RpcError(err.code ?? '', err.message ?? String(e));
      } finally {
        client.release();
      }
    },

    async newUser() {
      const email = `u-${randomUUID()}@example.test`;
      const res = await pool.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, 'x', now()) returning id`,
        [email],
      );
      const id = res.rows[0]?.id ?? '';
      return { id, email, caller: { role: 'authenticated', sub: id } };
    },

    async stop() {
      await pool.end();
      await Promise.all(closing);
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  });
}
