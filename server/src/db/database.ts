// Opens the database: the embedded PostgreSQL by default, or any PostgreSQL given by DATABASE_URL.
import pg from 'pg';
import type { Log } from '../log';
import { startEmbeddedPostgres, type EmbeddedDb, type EmbeddedOptions } from './embeddedPostgres';

export interface Database {
  pool: pg.Pool;
  /** How to open more connections as the same (server) role. */
  config: pg.PoolConfig;
  /** The embedded database this process started and runs, if it is one. */
  embedded: EmbeddedDb | null;
  /** From now on lost connections are expected (shutdown has begun) and not reported. */
  markClosing(): void;
  close(): Promise<void>;
}

export interface PoolOptions {
  /** Connections at most (default 10). */
  poolSize?: number;
  /**
   * How long a request waits for a connection, the pool's own or a new one (default 5 s); past it
   * the wait fails as a lost database does, and the request is answered 503.
   */
  waitMs?: number;
}

export async function openDatabase(
  databaseUrl: string | null,
  dataDir: string,
  log: Log,
  opts: EmbeddedOptions & PoolOptions = {},
): Promise<Database> {
  if (databaseUrl) return connectDatabase({ connectionString: databaseUrl }, log, opts);
  const db = await startEmbeddedPostgres(dataDir, { ...opts, log });
  return connectDatabase({ ...db.connection }, log, opts, db);
}

/** A pool on a database that is already running (`embedded`: the one this process started). */
export async function connectDatabase(
  config: pg.PoolConfig,
  log: Log,
  opts: PoolOptions = {},
  embedded: EmbeddedDb | null = null,
): Promise<Database> {
  // Named by process: with several serving processes, pg_stat_activity shows whose each connection is.
  const pool = new pg.Pool({
    application_name: `quillon ${process.pid}`,
    ...config,
    max: opts.poolSize ?? 10,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: opts.waitMs ?? 5000,
  });
  // An idle connection dropped by the database must not take the process down.
  let closed = false;
  let closing = false;
  pool.on('error', (err) => {
    if (!closing) log.warn(`Database connection lost: ${err.message}`);
  });
  // Nor one lost while checked out: its query fails and the caller answers with an error, but the
  // client's own 'error' event, with no listener then, would end the process.
  pool.on('connect', (client) => client.on('error', () => undefined));
  try {
    await pool.query('select 1');
  } catch (err) {
    await pool.end().catch(() => undefined);
    if (embedded) await embedded.stop().catch(() => undefined);
    throw new Error(`Cannot connect to the database: ${(err as Error).message}`);
  }
  return {
    pool,
    config,
    embedded,
    markClosing() {
      closing = true;
    },
    async close() {
      if (closed) return;
      closed = closing = true;
      await pool.end().catch((err: Error) => log.warn(`Closing the database pool: ${err.message}`));
      if (embedded) await embedded.stop();
    },
  };
}
