// `npm run bench`: the figures of the paths that run all day, then every other bench/*.bench.ts, each
// in its own process. Nothing here fails on a number; it prints them.
//
//  - polls: qn_get_state through the server (`npm start`'s own processes, a separate autocannon
//    process generating the load) against the same polls as one direct SQL statement on the same
//    database and pool size, at several concurrencies, on 50 companies × 20 workers;
//  - the owner's snapshot at 10/100/1,000 workers, as SQL and over HTTP, reply size raw and compressed;
//  - the web edition: main bundle raw/gzip/brotli, the first screen's bytes, time to shown and usable
//    and layout shift (Chromium, first visit, repeat visit from the service worker and from the HTTP
//    cache, unthrottled and as a throttled phone), installability, the offline screen at an offline start;
//  - `npm start` to its ready line on an existing data folder.
//
// BENCH_QUICK=1: short runs. BENCH_SERVER_CPUS / BENCH_LOAD_CPUS (taskset lists, e.g. "0-7" and
// "8-11"): pin the server with its database, and the load generators, to those cores.
// QUILLON_PROCESSES / QUILLON_DB_POOL are passed on to the server as set.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import pg from 'pg';
import { Jwt } from '../server/src/auth/jwt';
import { startEmbeddedPostgres } from '../server/src/db/embeddedPostgres';
import { prepareDatabase } from '../server/src/db/migrations';
import { loadSettings } from '../server/src/settings';
import { makeDataDir, today } from '../server/test/harness';
import { firstScreen, installabilityErrors, offlineStart, THROTTLINGS } from './firstScreen';
import {
  fmt,
  kib,
  LOAD_CPUS,
  median,
  QUICK,
  ROOT,
  runJson,
  SECRET,
  SERVER_CPUS,
  silent,
  startCeiling,
  startServer,
  type Started,
  table,
  tokenFor,
} from './processes';
import { seedCompanies } from './seed';
import { timeOwnerSnapshot } from './snapshotSql';

/**
 * Seconds of load per measurement, handed to both load.ts and sqlLoad.ts, so the HTTP and SQL
 * figures cover runs of the same length.
 */
const SECONDS = QUICK ? 3 : 10;
const LEVELS = [50, 200, 500];

/** One request with the given encodings accepted: time, bytes on the wire, bytes of the JSON. */
function post(
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ ms: number; wire: number; raw: number; status: number }> {
  // Node's http client does not decompress, so the collected body is what crossed the wire, and
  // `raw` is found by decoding it here according to content-encoding. A body with any other
  // encoding, or none, counts as raw already. The clock is read after that decoding. An HTTP error
  // status still resolves and is handed back in `status`.
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const req = http.request(url, { method: 'POST', headers, agent: keepAlive }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const data = Buffer.concat(chunks);
        const enc = res.headers['content-encoding'];
        const raw =
          enc === 'br' ? zlib.brotliDecompressSync(data) : enc === 'gzip' ? zlib.gunzipSync(data) : data;
        resolve({
          ms: performance.now() - t,
          wire: data.length,
          raw: raw.length,
          status: res.statusCode ?? 0,
        });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}
/**
 * With one socket kept open, sequential calls to `post` share a connection, so the rounds after
 * the first do not pay for a new TCP handshake. Calls made at the same time would queue behind
 * each other.
 */
const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 1 });

/**
 * The JSON that load.ts prints as its last line. runJson casts it without checking, so the field
 * names here must match what that script prints.
 */
interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

// Several generator processes: one autocannon process tops out below what the server can take here.
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 4);

/** Polls from LOAD_PROCESSES autocannon processes at once; p50 their median, p99 their worst. */
async function httpLoad(url: string, anonKey: string, tokens: string[], day: string, connections: number) {
  // Capped at the number of connections, so that each process has at least one to open.
  const n = Math.min(LOAD_PROCESSES, connections);
  // Tokens are dealt out by index modulo n, so no token position goes to two processes: with 4
  // processes, part 0 gets tokens 0, 4, 8 and so on. Connections are divided and rounded: 200
  // gives 50 each, while 50 gives 12.5, rounded to 13 each. If one process yields no JSON, its
  // promise rejects and the whole measurement with it.
  const parts = await Promise.all(
    Array.from({ length: n }, (_, i) =>
      runJson<LoadFigures>(LOAD_CPUS, 'load.ts', {
        url,
        anonKey,
        tokens: tokens.filter((_, j) => j % n === i),
        day,
        connections: Math.round(connections / n),
        seconds: SECONDS,
        part: i,
      }),
    ),
  );
  // Rates and error counts add up across processes, but percentiles do not, and the single timings
  // are not at hand to merge. `median` takes the upper middle of an even count, so with four parts
  // p50 is the third smallest of theirs.
  return {
    rps: parts.reduce((a, p) => a + p.rps, 0),
    p50: median(parts.map((p) => p.p50)),
    p99: Math.max(...parts.map((p) => p.p99)),
    errors: parts.reduce((a, p) => a + p.errors, 0),
    non2xx: parts.reduce((a, p) => a + p.non2xx, 0),
  };
}

/**
 * Runs all measurements that need a seeded database on one embedded Postgres: polls over HTTP
 * against direct SQL, the bare ceiling, the owner's snapshot, then the web edition. They run one
 * after another so that they do not compete for the same cores.
 */
async function backend(): Promise<void> {
  const dataDir = makeDataDir();
  const db = await startEmbeddedPostgres(dataDir, { ephemeral: true });
  const database = db.connection;
  // The bench's own connections, for migrating, seeding and the SQL snapshot timings; the server
  // opens its own through DATABASE_URL.
  const pool = new pg.Pool({ ...database, max: 4 });
  // Stays null until the server is up, so the cleanup below also works when migrating or seeding
  // fails.
  let server: Started | null = null;
  try {
    await prepareDatabase(pool, path.join(ROOT, 'supabase', 'migrations'), silent);
    if (SERVER_CPUS) {
      // Backends fork from the postmaster and keep its cores.
      const pid = fs.readFileSync(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n')[0] ?? '';
      // With -p, taskset changes a process that is already running, which the database is by now;
      // -a covers all of its threads. The server needs no such step, since startServer wraps its
      // command in taskset.
      spawnSync('taskset', ['-a', '-p', '-c', SERVER_CPUS, pid], { stdio: 'ignore' });
    }
    const day = today();
    const seeded = await seedCompanies(pool, {
      companies: 50,
      workersEach: 20,
      day,
      arrived: 0.9,
      withUnread: 0.25,
    });
    const users = [...seeded.owners, ...seeded.workers.flat()];
    // Signed with the same secret the server receives as QUILLON_JWT_SECRET below, so it accepts
    // these tokens without a login. They are made once and tokenFor lets them expire after 3600
    // seconds, so the poll levels have to finish within the hour.
    const jwt = new Jwt(SECRET);
    const tokens = await Promise.all(users.map((u) => tokenFor(jwt, u)));
    const anonKey = await jwt.apiKey('anon');
    // The password is percent-encoded because characters such as @ or / would otherwise be read as
    // part of the URL's structure.
    const url = `postgres://${database.user}:${encodeURIComponent(database.password)}@${database.host}:${database.port}/${database.database}`;
    server = await startServer({
      DATABASE_URL: url,
      QUILLON_JWT_SECRET: SECRET,
      QUILLON_DATA_DIR: path.join(dataDir, 'server'),
      QUILLON_ADMIN_PASSWORD: 'bench-admin-password',
      QUILLON_WEB_DIR: path.join(ROOT, 'app', 'dist'),
    });
    // Read in this process, whose environment startServer also passes on to the server. The
    // product is the total number of connections, so the direct SQL run gets as many as all server
    // processes together: 4 processes with 10 each would make 40.
    const { processes, dbPoolSize: poolEach } = loadSettings();
    const poolSize = processes * poolEach;

    console.log(
      `\nPolls of qn_get_state: 50 companies × 20 workers (90 % arrived, a quarter with unread chats), ${users.length} tokens in turn, ${SECONDS} s per level`,
    );
    console.log(
      `  server: ${processes} process(es) × ${poolEach} connections; load from ${LOAD_PROCESSES} separate autocannon processes${SERVER_CPUS ? `; server+database on cores ${SERVER_CPUS}, load on ${LOAD_CPUS || 'any'}` : ''}`,
    );
    const rows: (string | number)[][] = [];
    for (const c of LEVELS) {
      const httpR = await httpLoad(server.url, anonKey, tokens, day, c);
      // Starts after the HTTP run of this level has ended, with the same users, day and
      // concurrency, so the last column compares like with like.
      const sqlR = await runJson<{ rps: number; p50: number; p99: number; errors: number }>(
        LOAD_CPUS,
        'sqlLoad.ts',
        {
          database,
          users,
          day,
          poolSize,
          concurrency: c,
          seconds: SECONDS,
        },
      );
      // The last column is the share of direct SQL throughput that remains over HTTP: 3,000
      // against 6,000 a second prints 0.50. `fmt` prints "-" if the SQL rate is 0, because the
      // quotient is then not finite.
      rows.push([
        c,
        fmt(httpR.rps),
        fmt(httpR.p50, 1),
        fmt(httpR.p99, 1),
        httpR.errors + httpR.non2xx,
        fmt(sqlR.rps),
        fmt(sqlR.p50, 1),
        fmt(sqlR.p99, 1),
        fmt(httpR.rps / sqlR.rps, 2),
      ]);
    }
    table(['conc', 'HTTP/s', 'p50 ms', 'p99 ms', 'errors', 'SQL/s', 'p50 ms', 'p99 ms', 'HTTP÷SQL'], rows);

    // The ceiling of these cores: the same load on serving processes that do next to nothing.
    console.log(
      `\nThe same load at concurrency 200 on ${processes} bare node:http process(es)${SERVER_CPUS ? ` on cores ${SERVER_CPUS}` : ''}, a worker's snapshot as a fixed reply`,
    );
    const ceilRows: (string | number)[][] = [];
    for (const [what, db] of [
      ['fixed reply', null],
      ["after one 'select 1'", database],
    ] as const) {
      // Each variant gets processes of its own, stopped in the `finally` before the next one
      // starts.
      const c = await startCeiling({ processes, poolEach, database: db });
      try {
        const r = await httpLoad(c.url, anonKey, tokens, day, 200);
        ceilRows.push([what, fmt(r.rps), fmt(r.p50, 1), fmt(r.p99, 1), r.errors + r.non2xx]);
      } finally {
        await c.stop();
      }
    }
    table(['reply', 'HTTP/s', 'p50 ms', 'p99 ms', 'errors'], ceilRows);

    console.log(
      "\nThe owner's snapshot (sequential; SQL: one statement on one connection; HTTP: through the server)",
    );
    const snapRows: (string | number)[][] = [];
    // Each size adds one more company to the same database, and the earlier ones stay, so the
    // larger sizes are measured with more data around them.
    for (const n of [10, 100, 1000]) {
      const s = await seedCompanies(pool, { companies: 1, workersEach: n, day, withUnread: 1 });
      const owner = s.owners[0] ?? '';
      // Fewer rounds for the largest snapshot: 100 at 1,000 workers, 300 at the other sizes, and
      // 20 throughout in a quick run.
      const rounds = QUICK ? 20 : n === 1000 ? 100 : 300;
      const sql = await timeOwnerSnapshot(pool, owner, day, rounds);
      // Made anew for each size, so its hour of validity starts here.
      const token = await tokenFor(jwt, owner);
      const headers = (enc: string) => ({
        apikey: anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'accept-encoding': enc,
      });
      const body = JSON.stringify({ p_day: day });
      const httpMs: number[] = [];
      let br = 0;
      let gz = 0;
      let raw = 0;
      for (let i = 0; i < rounds; i++) {
        const r = await post(`${server.url}/rest/v1/rpc/qn_get_state`, headers('br, gzip'), body);
        httpMs.push(r.ms);
        // Overwritten every round, so the sizes printed are those of the last reply.
        br = r.wire;
        raw = r.raw;
      }
      // One extra request that accepts gzip alone, only for its size; its time is not counted.
      gz = (await post(`${server.url}/rest/v1/rpc/qn_get_state`, headers('gzip'), body)).wire;
      // The first three timings are dropped as warm-up. Of 20 HTTP rounds 17 remain, and the
      // median is the ninth smallest.
      snapRows.push([
        n,
        fmt(median(sql.ms.slice(3)), 2),
        fmt(median(httpMs.slice(3)), 2),
        kib(raw),
        kib(gz),
        kib(br),
      ]);
    }
    table(['workers', 'SQL p50 ms', 'HTTP p50 ms', 'raw', 'gzip', 'brotli'], snapRows);

    // Has to run before the cleanup, because the browser visits load their pages from this server.
    await webEdition(server.url);
  } finally {
    // Clients go before what they depend on: the server and the pool close their connections, then
    // the database stops, and the folder holding its files is removed last.
    await server?.stop();
    await pool.end();
    await db.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function webEdition(url: string): Promise<void> {
  const dir = path.join(ROOT, 'app', 'dist', '_expo', 'static', 'js', 'web');
  let files: string[];
  try {
    // readdirSync throws when the folder does not exist. The function then returns early, which
    // skips the browser measurements below as well.
    files = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
  } catch {
    console.log('\nWeb edition: not built (run `npm start`, or `npx tsx app/scripts/exportWeb.ts`)');
    return;
  }
  console.log('\nWeb edition JavaScript (raw / gzip -9 / brotli -11, as the server sends them)');
  // Sizes are computed here from the built files, without asking the server. parseFloat reads the
  // number at the front of "812.4 KiB"; `kib` always uses that one unit, so the numbers compare
  // directly and the largest file comes first.
  const rows = files
    .map((f) => {
      const data = fs.readFileSync(path.join(dir, f));
      return [
        f,
        kib(data.length),
        kib(zlib.gzipSync(data, { level: 9 }).length),
        kib(zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length),
      ];
    })
    .sort((a, b) => parseFloat(b[1] ?? '0') - parseFloat(a[1] ?? '0'));
  table(['file', 'raw', 'gzip', 'brotli'], rows);

  console.log(
    "\nFirst screen, phone viewport, Chromium: ms to the language screen's button shown (drawn into the page at export) / usable (the app's script has taken it over)",
  );
  console.log(
    '  first: empty cache; repeat: served by the service worker; no worker: a repeat visit with service workers blocked (HTTP cache only); CLS over the first visit',
  );
  const shotRows: (string | number)[][] = [];
  for (const { mode, label } of THROTTLINGS) {
    try {
      const r = await firstScreen(url, mode);
      shotRows.push([
        label,
        `${fmt(r.first.shownMs)} / ${fmt(r.first.usableMs)}`,
        fmt(r.first.cls, 4),
        `${fmt(r.repeat.shownMs)} / ${fmt(r.repeat.usableMs)}`,
        `${fmt(r.repeatNoWorker.shownMs)} / ${fmt(r.repeatNoWorker.usableMs)}`,
        kib(r.first.bytes),
        kib(r.repeat.bytes),
        kib(r.repeatNoWorker.bytes),
      ]);
    } catch (err) {
      // A failed mode becomes a row and the next mode still runs. Only the first line of the
      // message is kept, since a line break would tear the table, and empty cells fill the row up
      // to the eight columns.
      shotRows.push([label, `failed: ${(err as Error).message.split('\n')[0]}`, '', '', '', '', '', '']);
    }
  }
  table(
    [
      'network/CPU',
      'first ms',
      'CLS',
      'repeat ms',
      'no worker ms',
      'first bytes',
      'repeat bytes',
      'no-worker bytes',
    ],
    shotRows,
  );

  console.log('\nThe web edition as an app');
  const appRows: (string | number)[][] = [];
  try {
    const errors = await installabilityErrors(url);
    appRows.push([
      "installable (Chromium's Page.getInstallabilityErrors)",
      errors.length ? errors.join(', ') : 'yes, no errors',
    ]);
  } catch (err) {
    appRows.push(['installable', `failed: ${(err as Error).message.split('\n')[0]}`]);
  }
  try {
    // Both figures come from this one call, so a failure replaces the two rows with a single one.
    const r = await offlineStart(url, `offline-${process.pid}@bench.test`);
    appRows.push(['offline start, signed in: the offline screen, token still good', `${fmt(r.freshMs)} ms`]);
    appRows.push([
      'offline start, signed in: the offline screen, token expired (next morning)',
      `${fmt(r.expiredMs)} ms`,
    ]);
  } catch (err) {
    appRows.push(['offline start', `failed: ${(err as Error).message.split('\n')[0]}`]);
  }
  table(['what', 'figure'], appRows);
}

async function startup(): Promise<void> {
  console.log('\n`npm start` to its ready line, existing data folder (median of 3; embedded database)');
  const dataDir = makeDataDir();
  const web = path.join(dataDir, 'web');
  fs.mkdirSync(web);
  // A stub page stands in for the web edition, so this measurement does not depend on the app
  // having been built.
  fs.writeFileSync(path.join(web, 'index.html'), '<html><head></head><body>Quillon</body></html>');
  const env = {
    QUILLON_DATA_DIR: dataDir,
    QUILLON_WEB_DIR: web,
    QUILLON_ADMIN_PASSWORD: 'bench-admin-password',
  };
  try {
    await (await startServer(env)).stop(); // makes the database and applies the migrations
    const rows: (string | number)[][] = [];
    // The first round uses the caller's QUILLON_PROCESSES or, when that is unset or empty, leaves
    // the choice to the server; the second forces a single process.
    for (const processes of [process.env.QUILLON_PROCESSES ?? '', '1']) {
      const ms: number[] = [];
      for (let i = 0; i < 3; i++) {
        const s = await startServer(processes ? { ...env, QUILLON_PROCESSES: processes } : env);
        ms.push(s.ms);
        // Waits for the exit, because the next start uses the same data folder.
        await s.stop();
      }
      // Runs of 900, 1200 and 1000 ms give a median of 1000, while the last column keeps them in
      // the order they ran.
      rows.push([processes || 'default', fmt(median(ms)), ms.map((m) => fmt(m)).join(' ')]);
    }
    table(['processes', 'median ms', 'runs'], rows);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * spawnSync blocks until each bench has ended, so they run one at a time, in name order. The
 * suffix filter leaves out run.ts itself.
 */
function otherBenches(): void {
  const files = fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  for (const f of files) {
    console.log(`\n== ${f}`);
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, f)], {
      stdio: 'inherit',
      env: process.env,
    });
    // `status` is null when a signal ended the process, and the signal's name is printed instead.
    // A failing bench neither stops the ones after it nor changes this process's exit code.
    if (r.status !== 0) console.log(`(${f} exited with ${r.status ?? r.signal})`);
  }
}

void (async () => {
  console.log(
    `Quillon bench${QUICK ? ' (quick)' : ''}: ${os.availableParallelism()} cores (nproc), ${os.cpus()[0]?.model ?? ''}, load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  // An error thrown here or in `startup` skips the remaining parts and sets exit code 1 below.
  await backend();
  await startup();
  otherBenches();
})().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
