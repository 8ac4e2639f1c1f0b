// Starts the whole local backend: database, bootstrap and migrations, administrator password,
// function catalogue, then the HTTP server. Stops it in the reverse order.
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import pg from 'pg';
import { authRoutes } from './auth/authRoutes';
import { Jwt } from './auth/jwt';
import { Passwords } from './auth/passwords';
import { ensureAdminPassword } from './db/adminPassword';
import { connectDatabase, openDatabase, type Database } from './db/database';
import { prepareDatabase } from './db/migrations';
import { consoleLog, type Log } from './log';
import { Catalogue } from './rest/catalogue';
import { rpcRoute } from './rest/rpcRoute';
import { ensureDataDir, jwtSecretOf } from './secrets';
import { requestListener } from './server';
import type { Settings } from './settings';
import { staticSite } from './web/staticSite';

export interface QuillonOptions {
  log?: Log;
  /** Throwaway database settings (no fsync): tests only. */
  ephemeralDb?: boolean;
  /**
   * How long a stop waits for requests in flight, and keeps idle connections open for a request sent
   * on them as the stop began (default 2 s); tests shorten it.
   */
  stopGraceMs?: number;
  /**
   * A serving process of several (see cluster.ts): the database is the one the primary process opened
   * and prepared, with its secret; migrations and the administrator password are the primary's job.
   */
  worker?: WorkerSetup;
}

export interface WorkerSetup {
  database: pg.PoolConfig;
  jwtSecret: string;
}

export interface Quillon {
  url: string;
  port: number;
  anonKey: string;
  serviceKey: string;
  database: Database;
  catalogue: Catalogue;
  /** Moves the database clock (quillon.clock_offset_ms) while running; tests use it. */
  setClockOffset(ms: number): void;
  stop(): Promise<void>;
}

export async function startQuillon(settings: Settings, opts: QuillonOptions = {}): Promise<Quillon> {
  const log = opts.log ?? consoleLog;
  const worker = opts.worker;
  if (!worker) ensureDataDir(settings.dataDir);
  const jwt = new Jwt(worker?.jwtSecret ?? jwtSecretOf(settings));
  const [anonKey, serviceKey] = await Promise.all([jwt.apiKey('anon'), jwt.apiKey('service_role')]);
  const database = worker
    ? await connectDatabase(worker.database, log, {
        poolSize: settings.dbPoolSize,
        waitMs: settings.dbWaitMs,
      })
    : await openDatabase(settings.databaseUrl, settings.dataDir, log, {
        ephemeral: opts.ephemeralDb,
        poolSize: settings.dbPoolSize,
        waitMs: settings.dbWaitMs,
      });
  let listener: pg.Client | null = null;
  let stopping: Promise<void> | null = null;
  let server: http.Server | null = null;
  // The stand-in hash for unknown addresses is made now, not by the first sign-in (which would then
  // take longer for an unknown address than for a wrong password).
  const passwords = new Passwords(settings.bcryptCost ?? 10);
  const grace = opts.stopGraceMs ?? STOP_GRACE_MS;
  const limiterPool = new pg.Pool({ ...database.config, max: 2 });
  limiterPool.on('error', () => undefined);
  try {
    if (!worker) await prepareDatabase(database.pool, settings.migrationsDir, log);
    const catalogue = new Catalogue();
    // Listen first, then read: a change announced while this process was starting is then either
    // in what it reads or announced again to it, never missed.
    listener = await listenForSchemaChanges(database, catalogue, log, () => stopping !== null);
    await catalogue.load(database.pool);

    let clockOffsetMs = settings.clockOffsetMs;
    let origin = '';
    const auth = authRoutes({
      pool: database.pool,
      limiterPool,
      jwt,
      passwords,
      emailConfirm: settings.emailConfirm,
      trustProxy: settings.trustProxy,
      signUpLimit: settings.signUpLimit,
      issuer: () => `${settings.publicUrl ?? origin}/auth/v1`,
    });
    const rpc = rpcRoute({
      pool: database.pool,
      jwt,
      catalogue,
      trustProxy: settings.trustProxy,
      clockOffsetMs: () => clockOffsetMs,
      bcryptCost: settings.bcryptCost,
      adminAddresses: settings.adminAddresses,
    });
    // The page's backend address is the setting or the page's own origin, never the Host header.
    const web = staticSite(settings.webDir, {
      supabaseUrl: settings.publicUrl,
      supabaseAnonKey: anonKey,
      webUrl: settings.webUrl ?? settings.publicUrl,
      mapsUrl: settings.mapsUrl,
    });
    server = http.createServer(
      requestListener({
        apiKeys: [anonKey, serviceKey],
        auth,
        rpc,
        web,
        log,
        draining: () => stopping !== null,
      }),
    );
    await passwords.ready();
    const port = await listen(server, settings.port, settings.host);
    origin = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
    // Only once nothing else can stop start-up: a password generated here is shown this one time.
    if (!worker) await ensureAdminPassword(database.pool, settings.adminPassword, settings.bcryptCost, log);
    const httpServer = server;
    const schemaListener = listener;
    return {
      url: origin,
      port,
      anonKey,
      serviceKey,
      database,
      catalogue,
      setClockOffset: (ms) => {
        clockOffsetMs = Math.trunc(ms);
      },
      stop: () =>
        (stopping ??= (async () => {
          database.markClosing();
          await closeServer(httpServer, grace);
          await passwords.close();
          await limiterPool.end().catch(() => undefined);
          await schemaListener.end().catch(() => undefined);
          await database.close();
        })()),
    };
  } catch (err) {
    if (server) await closeServer(server, 0);
    await passwords.close();
    await limiterPool.end().catch(() => undefined);
    await listener?.end().catch(() => undefined);
    await database.close().catch(() => undefined);
    throw err;
  }
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Requests in flight at a stop get this long to finish. */
export const STOP_GRACE_MS = 2000;
/** Connections idle at a stop stay open this long, for a request a client sent on one just then. */
const IDLE_LINGER_MS = 500;

/**
 * Stops taking connections, then waits for the open ones for `graceMs` before cutting them. Idle
 * keep-alive connections are not cut at once (http.Server.close would): a request a client sent on one
 * just then would meet a reset. Whatever is asked meanwhile is answered with `Connection: close`
 * (server.ts), so each connection closes after its answer; those still idle after a moment are closed.
 */
function closeServer(server: http.Server, graceMs: number): Promise<void> {
  return new Promise((resolve) => {
    net.Server.prototype.close.call(server, () => resolve());
    setTimeout(() => server.closeIdleConnections(), Math.min(IDLE_LINGER_MS, graceMs)).unref();
    setTimeout(() => server.closeAllConnections(), graceMs).unref();
  });
}

// A schema change (NOTIFY pgrst, 'reload schema', as with PostgREST) refreshes the catalogue.
async function listenForSchemaChanges(
  database: Database,
  catalogue: Catalogue,
  log: Log,
  stopping: () => boolean,
): Promise<pg.Client> {
  const client = new pg.Client({ application_name: `quillon ${process.pid}`, ...database.config });
  client.on('error', (err) => {
    if (!stopping()) log.warn(`Schema change listener stopped: ${err.message}`);
  });
  await client.connect();
  let timer: NodeJS.Timeout | null = null;
  client.on('notification', (n) => {
    if (n.channel !== 'pgrst' || (n.payload && n.payload !== 'reload schema')) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      catalogue.load(database.pool).then(
        () =>
          log.info(
            `Process ${process.pid} reloaded the procedure catalogue (${catalogue.names().length} procedures)`,
          ),
        (err: Error) => log.warn(`Reloading the function catalogue: ${err.message}`),
      );
    }, 20);
  });
  await client.query('listen pgrst');
  return client;
}
