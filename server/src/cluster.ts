// Several serving processes on one port (node:cluster). The primary owns the database: it starts the
// embedded PostgreSQL, applies the migrations, sets the administrator password and keeps the secrets;
// it hands each worker the connection and the JWT secret over the IPC channel (never the environment)
// and the workers serve HTTP. Whatever must hold across requests lives in the database, so any worker
// may answer any request; each worker reloads its own procedure catalogue on NOTIFY pgrst.
import cluster, { type Worker } from 'node:cluster';
import type pg from 'pg';
import type { Database } from './db/database';
import type { Log } from './log';
import { ensureDataDir, jwtSecretOf } from './secrets';
import type { Settings } from './settings';

export type ToWorker = { type: 'setup'; database: pg.PoolConfig; jwtSecret: string } | { type: 'stop' };
export type FromWorker =
  { type: 'listening' } | { type: 'ready'; url: string } | { type: 'failed'; message: string };

export interface Primary {
  url: string;
  stop(): Promise<void>;
}

/** A worker that ends within this time of its start counts as failing to start, not as a crash. */
const RESTART_BACKOFF_MS = 1000;

/**
 * Forks the serving processes first: they load their code (most of a start's time) while this process
 * runs `prepareSite` (the web edition's files), loads the database code, starts the database and
 * applies the migrations. They get their setup once all of that is done.
 */
export async function startPrimary(settings: Settings, log: Log, prepareSite: () => void): Promise<Primary> {
  const workers = new Set<Worker>();
  let stopping = false;
  let prepared!: (setup: ToWorker) => void;
  const setupReady = new Promise<ToWorker>((resolve) => (prepared = resolve));
  setupReady.catch(() => undefined);
  const first = Array.from({ length: settings.processes }, () => forkWorker(setupReady, workers).ready);
  for (const f of first) f.catch(() => undefined);
  let database: Database | null = null;
  try {
    ensureDataDir(settings.dataDir);
    const jwtSecret = jwtSecretOf(settings);
    prepareSite();
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the fork, see above */
    const { openDatabase } = require('./db/database') as typeof import('./db/database');
    const { prepareDatabase } = require('./db/migrations') as typeof import('./db/migrations');
    const { ensureAdminPassword } = require('./db/adminPassword') as typeof import('./db/adminPassword');
    /* eslint-enable @typescript-eslint/no-require-imports */
    database = await openDatabase(settings.databaseUrl, settings.dataDir, log, {
      poolSize: 2,
      waitMs: settings.dbWaitMs,
    });
    await prepareDatabase(database.pool, settings.migrationsDir, log);
    const setup: ToWorker = { type: 'setup', database: database.config, jwtSecret };
    prepared(setup);
    // Ready once one process serves (the port answers); the others join as they come up, and one
    // that fails to is replaced like any that dies. Only when every one fails does start-up fail.
    let url: string;
    void Promise.allSettled(first).then((all) => {
      const up = all.filter((r) => r.status === 'fulfilled').length;
      if (!stopping)
        log.info(`${up === all.length ? 'All' : `${up} of`} ${all.length} serving processes serve`);
    });
    try {
      url = await Promise.any(first);
    } catch (err) {
      throw (err as AggregateError).errors?.[0] ?? err;
    }
    // Keep the set full: a worker that dies is replaced (after a pause, so a fault cannot spin).
    cluster.on('exit', (w, code, signal) => {
      workers.delete(w);
      if (stopping) return;
      log.warn(`Serving process ${w.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`);
      setTimeout(() => {
        if (stopping) return;
        const next = forkWorker(setupReady, workers);
        next.ready.then(
          () => log.info(`Serving process ${next.pid} serves in place of ${w.process.pid}`),
          (err: Error) => log.error(`A replacement serving process could not start: ${err.message}`),
        );
      }, RESTART_BACKOFF_MS).unref();
    });
    await ensureAdminPassword(database.pool, settings.adminPassword, settings.bcryptCost, log);
    const db = database;
    return {
      url,
      stop: async () => {
        stopping = true;
        await stopWorkers(workers);
        await db.close();
      },
    };
  } catch (err) {
    stopping = true;
    await stopWorkers(workers);
    await database?.close().catch(() => undefined);
    throw err;
  }
}

/** A new serving process; `ready` resolves with the address once it serves. */
function forkWorker(setup: Promise<ToWorker>, workers: Set<Worker>): { pid: number; ready: Promise<string> } {
  const w = cluster.fork();
  workers.add(w);
  // A channel already closed (the worker died) must not end the primary with an unhandled event.
  w.on('error', () => undefined);
  const ready = new Promise<string>((resolve, reject) => {
    const onExit = (code: number | null) =>
      reject(new Error(`A serving process ended at start (exit code ${code})`));
    w.once('exit', onExit);
    w.on('message', (m: FromWorker) => {
      // Sent once the worker listens for messages: one sent before then would be lost.
      if (m.type === 'listening') void setup.then((s) => w.isConnected() && w.send(s));
      else if (m.type === 'ready') {
        w.off('exit', onExit);
        resolve(m.url);
      } else if (m.type === 'failed') reject(new Error(m.message));
    });
  });
  return { pid: w.process.pid ?? 0, ready };
}

async function stopWorkers(workers: Set<Worker>): Promise<void> {
  await Promise.all(
    [...workers].map(
      (w) =>
        new Promise<void>((resolve) => {
          if (w.isDead()) return resolve();
          w.once('exit', () => resolve());
          const stop: ToWorker = { type: 'stop' };
          w.send(stop, (err) => {
            if (err) w.kill('SIGKILL');
          });
          // Its requests get the HTTP server's grace (STOP_GRACE_MS, two seconds) to finish, then it
          // closes its pool and ends; one still running after five seconds is killed.
          setTimeout(() => w.kill('SIGKILL'), 5000).unref();
        }),
    ),
  );
}
