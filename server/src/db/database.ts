// Opens the database: the embedded PostgreSQL by default, or any PostgreSQL given by DATABASE_URL.
import pg from 'pg';
import type { Log } from '../log';
import { startEmbeddedPostgres, type EmbeddedOptions } from './embeddedPostgres';

export interface Database {
  pool: pg.Pool;
  /** How to open more connections as the same (server) role. */
  config: pg.PoolConfig;
  /** From now on lost connections are expected (shutdown has begun) and not reported. */
  markClosing(): void;
  close(): Promise<void>;
}

export async function openDatabase(
  databaseUrl: string | null,
  dataDir: string,
  log: Log,
  opts: EmbeddedOptions & { poolSize?: number } = {},
): Promise<Database> {
  if (databaseUrl) return connectDatabase({ connectionString: databaseUrl }, log, opts.poolSize);
  const db = await startEmbeddedPostgres(dataDir, { ...opts, log });
  return connectDatabase({ ...db.connection }, log, opts.poolSize, db.stop);
}

/** A pool on a database that is already running (`stopEmbedded`: the one this process started). */
export async function connectDatabase(
  config: pg.PoolConfig,
  log: Log,
  poolSize = 10,
  stopEmbedded: (() => Promise<void>) | null = null,
): Promise<Database> {
  // Named by process: with several serving processes, pg_stat_activity shows whose each connection is.
  const pool = new pg.Pool({
    application_name: `quillon ${process.pid}`,
    ...config,
    max: poolSize,
    idleTimeoutMillis: 30_000,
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
    if (stopEmbedded) await stopEmbedded().catch(() => undefined);
    throw new Error(`Cannot connect to the database: ${(err as Error).message}`);
  }
  return {
    pool,
    config,
    markClosing() {
      closing = true;
    },
    async close() {
      if (closed) return;
      closed = closing = true;
      await pool.end().catch((err: Error) => log.warn(`Closing the database pool: ${err.message}`));
      if (stopEmbedded) await stopEmbedded();
    },
  };
}
