// A working morning at 09:00 on this machine, with and without the unchanged poll, and what one poll
// costs. Prints figures; never fails on a number.
//
//  1. The morning: 1,500 companies × 20 workers and their owners (31,500 phones; BENCH_QUICK=1: 300
//     companies), seeded in SQL, served by `npm start`'s own processes on one PostgreSQL, the phones
//     simulated by separate processes (bench/phones.ts), each phone on its own 5-second timer. The
//     arrivals of 08:50–09:10 come in a triangle peaking at 09:00, compressed in time (20 minutes into
//     BENCH_MORNING_WINDOW_S, 120 s by default, 30 s quick: arrivals come 10× (40×) as fast as on a
//     real morning, while every phone still polls every 5 s). A tenth of the workers write to their
//     owner, a tenth of the companies get a request to join; owners let newcomers in a few seconds
//     after the request shows and answer every chat, workers read the answers. Printed: polls/s, poll
//     and arrival latency, the time from an arrival to the owner's poll that shows it, whether every
//     owner's next poll did, errors, and the CPU of the database and of the server per poll.
//  2. One poll's cost, steady state, through the server: today's full poll against the unchanged one
//     (autocannon from separate processes), polls/s and CPU per poll of the database and the server;
//     the same as direct SQL; and what any call costs: a procedure that does nothing (made in the
//     bench's database only), bare serving processes with and without one `select 1`.
//  3. Reply bytes per phone per 9-hour working day, full and with unchanged polls, as served.
//  4. Arrivals of one company all at once on a durable database: the marks drawn at commit, no marks
//     at all, and a counter per company bumped by each arrival (what the marks avoid).
//
// BENCH_MORNING_PARTS=morning,cost,arrivals picks parts; BENCH_MORNING_COMPANIES, _WINDOW_S and
// _PROCESSES change the morning's size, its arrivals' window and the number of phone processes.
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { Jwt } from '../server/src/auth/jwt';
import { startEmbeddedPostgres } from '../server/src/db/embeddedPostgres';
import { prepareDatabase } from '../server/src/db/migrations';
import { loadSettings } from '../server/src/settings';
import { makeDataDir, today } from '../server/test/harness';
import { Histogram } from './histogram';
import { seedMorning, type MorningWorld } from './morningSeed';
import type { PhonesConfig, PhonesFigures, Sizes } from './phones';
import { cpuMeter, postmasterPid } from './procCpu';
import {
  fmt,
  LOAD_CPUS,
  loadAverage,
  QUICK,
  ROOT,
  runJson,
  SECRET,
  SERVER_CPUS,
  silent,
  startCeiling,
  startServer,
  table,
  tokenFor,
} from './processes';
import { spawnSync } from 'node:child_process';

/**
 * Companies seeded for the morning. With 20 workers and an owner each, plus the newcomers, the
 * default 1,500 make 31,650 phones and the quick 300 make 6,330.
 */
const COMPANIES = Number(process.env.BENCH_MORNING_COMPANIES ?? (QUICK ? 300 : 1500));
const WORKERS = 20;
const NEWCOMERS = Math.round(COMPANIES / 10);
/**
 * Seconds into which the twenty minutes of arrivals are squeezed: 1,200 s in 120 s is 10×, in 30 s
 * it is 40×. Only the arrivals are compressed, not the poll timers.
 */
const WINDOW_S = Number(process.env.BENCH_MORNING_WINDOW_S ?? (QUICK ? 30 : 120));
/**
 * Seconds of plain polling before the arrivals. The CPU meters start after it, so the start of the
 * phones is not charged to the polls.
 */
const WARMUP_S = QUICK ? 10 : 20;
const TAIL_S = QUICK ? 10 : 20;
const GENERATORS = Number(process.env.BENCH_MORNING_PROCESSES ?? 4);
const MESSAGE_SHARE = 0.1;
const COST_SECONDS = QUICK ? 4 : 10;
/**
 * Companies whose phones are polled in the cost part: 50 × 21 = 1,050 phones.
 */
const COST_COMPANIES = 50;
/**
 * Polls of one phone in a nine-hour day at one every 5 s: 32,400 ÷ 5 = 6,480.
 */
const DAY_POLLS = (9 * 3600) / 5;
/** A procedure made in the bench's own database only: called like the poll, it does nothing. */
const NOOP = 'qn_bench_noop';
// BENCH_MORNING_PARTS=cost,arrivals (of morning, cost, arrivals): only those parts
const PARTS = new Set((process.env.BENCH_MORNING_PARTS ?? 'morning,cost,arrivals').split(','));

/**
 * In 'unchanged' a poll carries the version the phone holds and can be answered without the state;
 * in 'full' it carries none.
 */
type Mode = 'full' | 'unchanged';

/**
 * What the measurements need to know of the running server. The two process ids are for the CPU
 * meters; `pool` serves the bench's own queries, while `database` is handed to child processes
 * that open their own connections.
 */
interface Served {
  url: string;
  anonKey: string;
  dbPid: number;
  serverPid: number;
  pool: pg.Pool;
  database: pg.PoolConfig;
  processes: number;
  poolEach: number;
  /**
   * The serving processes' connections together: 4 processes of 10 make 40. The direct SQL run
   * gets a pool of this size, so both ways reach the database with the same width.
   */
  poolSize: number;
  day: string;
}

// ---- 1. the morning ----

/** Sum of two uniforms: a triangle over [0, 1) peaking at 1/2. */
const peaked = () => (Math.random() + Math.random()) / 2;

/**
 * Plays one morning against the server: draws each phone's times, splits the companies over the
 * generator processes, and meters CPU while they run. Times are drawn anew at each call, so two
 * modes see the same distribution but not the same instants. It changes the database, which the
 * caller has to reset before another morning.
 */
async function morning(s: Served, world: MorningWorld, tokens: Map<string, string>, mode: Mode) {
  const windowMs = WINDOW_S * 1000;
  const companies: PhonesConfig['companies'] = world.companies.map((c) => ({
    owner: tokens.get(c.owner) ?? '',
    code: c.code,
    workers: c.workers.map((w) => ({
      token: tokens.get(w.id) ?? '',
      name: w.name,
      arriveMs: peaked() * windowMs,
      messageMs: Math.random() < MESSAGE_SHARE ? Math.random() * windowMs : null,
    })),
    joiners: [],
  }));
  // Steps of 7 spread the newcomers over the list. They number about a tenth of the companies, so
  // `i * 7` stays below the company count and no company gets two: with 150 newcomers the last
  // index is 1,043 of 1,500.
  world.newcomers.forEach((id, i) => {
    companies[(i * 7) % companies.length]?.joiners.push({
      token: tokens.get(id) ?? '',
      joinMs: Math.random() * windowMs,
    });
  });
  // A common start six seconds ahead gives the generator processes time to start and read their
  // config. It is wall-clock time because `performance.now()` has a different origin in each
  // process.
  const t0 = Date.now() + 6_000;
  // Splits by company, never inside one, so an owner and the workers whose arrivals it should see
  // are simulated by the same process. With 4 processes, company 5 goes to process 1.
  const parts = Array.from({ length: GENERATORS }, (_, g) =>
    companies.filter((_, i) => i % GENERATORS === g),
  );
  // Shares about 1,024 sockets among the processes: 256 each with four.
  const sockets = Math.ceil(1_024 / GENERATORS);
  const config = (part: PhonesConfig['companies']): PhonesConfig => ({
    url: s.url,
    anonKey: s.anonKey,
    day: s.day,
    versioned: mode === 'unchanged',
    t0,
    warmupMs: WARMUP_S * 1000,
    windowMs,
    tailMs: TAIL_S * 1000,
    sockets,
    companies: part,
  });
  // the CPU of the arrivals' window and after, when every phone is polling
  let cpu: Record<string, number> = {};
  // Read before the generators start, so it shows what else the machine was doing.
  const load = loadAverage();
  // Armed before the generators are started, since awaiting them would miss the window. The meter
  // opens at t0 plus the warm-up and closes after the window and tail, 140 s later by default.
  const measuring = new Promise<void>((resolve) => {
    setTimeout(
      () => {
        const meter = cpuMeter({ db: s.dbPid, server: s.serverPid });
        setTimeout(
          () => {
            cpu = meter();
            resolve();
          },
          (WINDOW_S + TAIL_S) * 1000,
        );
      },
      t0 - Date.now() + WARMUP_S * 1000,
    );
  });
  const figures = await Promise.all(
    parts.map((p) => runJson<PhonesFigures>(LOAD_CPUS, 'phones.ts', config(p))),
  );
  // The figures may arrive before the meter has closed; without this wait `cpu` could still be the
  // empty object.
  await measuring;
  return { figures: merge(figures), cpu, load };
}

/**
 * Adds up the generators' figures. Latencies are merged as histograms, so the quantiles come from
 * the joint counts; averaging four p99 values would not give the p99 of the whole.
 */
function merge(parts: PhonesFigures[]) {
  const poll = new Histogram();
  const seen = new Histogram();
  const calls: Record<string, { n: number; errors: number; latency: Histogram }> = {};
  const errors: Record<string, number> = {};
  const sizes: Record<string, Sizes> = {};
  const polls = { full: 0, unchanged: 0, skipped: 0 };
  let windowPolls = 0;
  let missed = 0;
  let unseen = 0;
  let arrivals = 0;
  const fullPerPhone = { owner: 0, worker: 0 };
  for (const p of parts) {
    poll.merge(p.pollLatency);
    seen.merge(p.seen);
    windowPolls += p.windowPolls;
    missed += p.missed;
    unseen += p.unseen;
    arrivals += p.arrivals;
    // The split by key is dropped here: only the totals of full, unchanged and skipped polls are
    // printed.
    for (const k of Object.values(p.polls)) {
      polls.full += k.full;
      polls.unchanged += k.unchanged;
      polls.skipped += k.skipped;
    }
    for (const [fn, c] of Object.entries(p.calls)) {
      // The first process to report a procedure creates its entry and later ones add to it, so a
      // call that only some of them made is still counted.
      const m = (calls[fn] ??= { n: 0, errors: 0, latency: new Histogram() });
      m.n += c.n;
      m.errors += c.errors;
      m.latency.merge(c.latency);
    }
    for (const [k, n] of Object.entries(p.errors)) errors[k] = (errors[k] ?? 0) + n;
    for (const [k, z] of Object.entries(p.sizes)) {
      const m = (sizes[k] ??= { n: 0, wire: 0, headers: 0, raw: 0 });
      m.n += z.n;
      m.wire += z.wire;
      m.headers += z.headers;
      m.raw += z.raw;
    }
    // Per-phone averages, so they are averaged again instead of summed. The plain mean is fair
    // because the parts differ by at most one company: 1,500 over 4 is 375 each.
    fullPerPhone.owner += p.fullPerPhone.owner / parts.length;
    fullPerPhone.worker += p.fullPerPhone.worker / parts.length;
  }
  return { poll, seen, calls, errors, sizes, polls, windowPolls, missed, unseen, arrivals, fullPerPhone };
}

type Morning = Awaited<ReturnType<typeof morning>>;

function printMornings(runs: [Mode, Morning][], phones: number): void {
  // The same span as the CPU meter's, so polls per second and cores busy refer to one period:
  // 280,000 ms of CPU over 140 s is 2 cores.
  const seconds = WINDOW_S + TAIL_S;
  // Builds one table line: the label, then the figure for each run in the order of the column
  // heads.
  const row = (label: string, f: (m: Morning) => string) => [label, ...runs.map(([, m]) => f(m))];
  // With no arrival recorded, the empty histogram yields NaN and the table still prints.
  const arrive = (m: Morning) => m.figures.calls.qn_arrive?.latency ?? new Histogram();
  const errorCount = (m: Morning) => Object.values(m.figures.errors).reduce((a, b) => a + b, 0);
  table(
    ['', ...runs.map(([mode]) => (mode === 'full' ? 'full polls (today)' : 'with unchanged polls'))],
    [
      row('load average before', (m) => m.load),
      row('polls/s (window and after)', (m) => fmt(m.figures.windowPolls / seconds)),
      row('  expected: phones ÷ 5 s', () => fmt(phones / 5)),
      row(
        'polls answered unchanged',
        (m) =>
          `${fmt((100 * m.figures.polls.unchanged) / (m.figures.polls.full + m.figures.polls.unchanged), 1)} %`,
      ),
      row('ticks skipped (poll still out)', (m) => String(m.figures.polls.skipped)),
      row(
        'poll p50 / p99 ms',
        (m) => `${fmt(m.figures.poll.quantile(0.5), 1)} / ${fmt(m.figures.poll.quantile(0.99), 1)}`,
      ),
      row('arrivals', (m) => String(m.figures.arrivals)),
      row(
        'arrival p50 / p99 ms',
        (m) => `${fmt(arrive(m).quantile(0.5), 1)} / ${fmt(arrive(m).quantile(0.99), 1)}`,
      ),
      row(
        'owner sees it p50 / p99 s',
        (m) =>
          `${fmt(m.figures.seen.quantile(0.5) / 1000, 2)} / ${fmt(m.figures.seen.quantile(0.99) / 1000, 2)}`,
      ),
      row("not in the owner's next poll", (m) => String(m.figures.missed)),
      row('never seen by the owner', (m) => String(m.figures.unseen)),
      row('errors', (m) => String(errorCount(m))),
      row('database CPU, cores busy', (m) => fmt((m.cpu.db ?? 0) / 1000 / seconds, 2)),
      row('database CPU per poll, ms (all work ÷ polls)', (m) =>
        fmt((m.cpu.db ?? 0) / m.figures.windowPolls, 3),
      ),
      row('server CPU per poll, ms (all work ÷ polls)', (m) =>
        fmt((m.cpu.server ?? 0) / m.figures.windowPolls, 3),
      ),
    ],
  );
  for (const [mode, m] of runs) {
    const other = Object.entries(m.figures.calls)
      .filter(([fn]) => fn !== 'qn_arrive')
      .map(([fn, c]) => `${fn.replace('qn_', '')} ${c.n} (p99 ${fmt(c.latency.quantile(0.99), 1)} ms)`)
      .join(', ');
    const errs = Object.keys(m.figures.errors).length ? `; errors: ${JSON.stringify(m.figures.errors)}` : '';
    console.log(`  ${mode}: other calls: ${other}${errs}`);
  }
}

// ---- 2. one poll's cost ----

interface LoadFigures {
  /**
   * These fields mirror the JSON line load.ts prints; a name changed there must change here.
   * Latencies are in milliseconds, and `errors` already includes timeouts.
   */
  rps: number;
  total: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/**
 * Measures the poll at rest: nothing is written between the runs, so the versions read at the
 * start stay current. Each row sets a load against the CPU used while it ran, and the rows with a
 * floor show how much of that is spent before any poll logic.
 */
async function pollCost(s: Served, world: MorningWorld, tokens: Map<string, string>): Promise<void> {
  const users = world.companies
    .slice(0, COST_COMPANIES)
    .flatMap((c) => [c.owner, ...c.workers.map((w) => w.id)]);
  // `users`, `versions` and `toks` are matched by index; filtering or sorting one alone would send
  // a phone somebody else's version.
  const versions = await currentVersions(s, users);
  const toks = users.map((u) => tokens.get(u) ?? '');
  const check = await samplePolls(s, toks, versions);
  console.log(
    `\nOne poll's cost, steady state: ${users.length} phones of ${COST_COMPANIES} companies in turn (everyone arrived), concurrency 200; through the server (from 4 autocannon processes) and as direct SQL (one process, a pool of the server's size); ${COST_SECONDS} s per run; of 50 sampled answers to the versions sent, ${check} were "unchanged"`,
  );
  const rows: (string | number)[][] = [];
  // Keeps the better of the two repetitions: the highest rates and the lowest CPU per poll, hence
  // the start at 0 and at Infinity.
  const best: Record<Mode, { http: number; db: number; sql: number }> = {
    full: { http: 0, db: Infinity, sql: 0 },
    unchanged: { http: 0, db: Infinity, sql: 0 },
  };
  // Alternating the modes inside each repetition, instead of finishing one first, lets a slow
  // drift of the machine touch both.
  for (let rep = 0; rep < 2; rep++) {
    for (const mode of ['full', 'unchanged'] as const) {
      const load = loadAverage();
      const v = mode === 'unchanged' ? versions : undefined;
      const meter = cpuMeter({ db: s.dbPid, server: s.serverPid });
      const r = await httpLoad(s, toks, v, 200);
      // Read before the SQL run starts, so that run's database work is not charged to the HTTP
      // polls; it gets a meter of its own, without the server, which takes no part in it.
      const cpu = meter();
      const sqlMeter = cpuMeter({ db: s.dbPid });
      const q = await runJson<{ rps: number; total: number }>(LOAD_CPUS, 'sqlLoad.ts', {
        database: s.database,
        users,
        versions: v,
        day: s.day,
        poolSize: s.poolSize,
        concurrency: 200,
        seconds: COST_SECONDS,
      });
      const sqlCpu = sqlMeter();
      const b = best[mode];
      b.http = Math.max(b.http, r.rps);
      // CPU milliseconds over the polls answered: 12,000 ms for 40,000 polls is 0.3 ms each.
      b.db = Math.min(b.db, (cpu.db ?? 0) / r.total);
      b.sql = Math.max(b.sql, q.rps);
      rows.push([
        mode === 'full' ? 'full (today)' : 'unchanged',
        rep + 1,
        load,
        fmt(r.rps),
        fmt(r.p50, 1),
        fmt(r.p99, 1),
        r.errors + r.non2xx,
        fmt((cpu.db ?? 0) / r.total, 3),
        fmt((cpu.server ?? 0) / r.total, 3),
        fmt(q.rps),
        fmt((sqlCpu.db ?? 0) / q.total, 3),
      ]);
    }
  }
  // what every call costs whatever it does: a procedure that only answers "unchanged", called as the
  // poll is (the settings, the call, the transaction)
  {
    const load = loadAverage();
    const meter = cpuMeter({ db: s.dbPid, server: s.serverPid });
    // Goes with tokens and versions like the unchanged poll, so the request is the same but for
    // the procedure's name, and the difference between the two rows is the poll's own work.
    const r = await httpLoad(s, toks, versions, 200, NOOP);
    const cpu = meter();
    rows.push([
      'floor: a procedure doing nothing',
      '',
      load,
      fmt(r.rps),
      fmt(r.p50, 1),
      fmt(r.p99, 1),
      r.errors + r.non2xx,
      fmt((cpu.db ?? 0) / r.total, 3),
      fmt((cpu.server ?? 0) / r.total, 3),
      '',
      '',
    ]);
  }
  // and the cores' own: bare serving processes answering at once, or after one `select 1` (no
  // settings, no procedure)
  for (const [what, database] of [
    ['floor: fixed reply', null],
    ["floor: after 'select 1'", s.database],
  ] as const) {
    // As many processes and connections as the real server has, so the rows can be compared. A
    // null database gives the variant with the fixed reply.
    const c = await startCeiling({ processes: s.processes, poolEach: s.poolEach, database });
    try {
      const load = loadAverage();
      // The ceiling's process is metered in the server's place; the database's is the same as
      // before.
      const meter = cpuMeter({ db: s.dbPid, server: c.pid });
      // Only the address is replaced; the load still sends the same headers and bodies, without
      // versions.
      const r = await httpLoad({ ...s, url: c.url }, toks, undefined, 200);
      const cpu = meter();
      rows.push([
        what,
        '',
        load,
        fmt(r.rps),
        fmt(r.p50, 1),
        fmt(r.p99, 1),
        r.errors + r.non2xx,
        fmt((cpu.db ?? 0) / r.total, 3),
        fmt((cpu.server ?? 0) / r.total, 3),
        '',
        '',
      ]);
    } finally {
      // Stopped before the next variant starts, so the two never share the cores.
      await c.stop();
    }
  }
  table(
    [
      'poll',
      'run',
      'load avg',
      'HTTP polls/s',
      'p50 ms',
      'p99 ms',
      'errors',
      'DB CPU ms/poll',
      'server CPU ms/poll',
      'SQL polls/s',
      'DB CPU ms/poll',
    ],
    rows,
  );
  console.log(
    `  unchanged ÷ full (best runs): ${fmt(best.unchanged.http / best.full.http, 2)} through the server, ${fmt(best.unchanged.sql / best.full.sql, 2)} as SQL; database CPU per poll through the server: unchanged ${fmt(best.unchanged.db, 3)} ms, full ${fmt(best.full.db, 3)} ms`,
  );
}

/** Each user's current version, from a versioned snapshot taken as that user. */
async function currentVersions(s: Served, users: string[]): Promise<string[]> {
  // One connection held for the whole list, because the transaction below spans several queries
  // and `pool.query` could send them over different connections.
  const client = await s.pool.connect();
  try {
    const out: string[] = [];
    for (const u of users) {
      // The `true` in `set_config` limits role and claims to this transaction. At the commit they
      // fall back, so the next user starts from the pool's own role and not from the previous
      // user's rights.
      await client.query('begin');
      await client.query(
        `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
        [JSON.stringify({ role: 'authenticated', sub: u })],
      );
      const r = await client.query<{ v: string | null }>(
        `select public.qn_get_state($1, '') ->> 'version' as v`,
        [s.day],
      );
      await client.query('commit');
      out.push(r.rows[0]?.v ?? '');
    }
    return out;
  } finally {
    client.release();
  }
}

/** How many of 50 polls with these versions, through the server, are answered "unchanged". */
async function samplePolls(s: Served, toks: string[], versions: string[]): Promise<number> {
  let same = 0;
  for (let i = 0; i < 50; i++) {
    // Steps of 37 scatter the samples: of 1,050 phones it takes 0, 37, 74 and so on, wrapping to
    // 763 at the last. As 37 shares no factor with 1,050, the 50 phones are distinct.
    const j = (i * 37) % toks.length;
    const res = await fetch(`${s.url}/rest/v1/rpc/qn_get_state`, {
      method: 'POST',
      headers: { apikey: s.anonKey, authorization: `Bearer ${toks[j]}`, 'content-type': 'application/json' },
      body: JSON.stringify({ p_day: s.day, p_version: versions[j] }),
    });
    // Compared with `true` strictly, so a full state or an error reply in JSON counts as not
    // unchanged.
    if (((await res.json()) as { unchanged?: boolean }).unchanged === true) same++;
  }
  return same;
}

/**
 * Splits the phones and connections over four load.ts processes and joins their figures: 200
 * connections become 50 in each. Leaving out `versions` gives full polls.
 */
async function httpLoad(
  s: Served,
  toks: string[],
  versions: string[] | undefined,
  connections: number,
  fn = 'qn_get_state',
) {
  const n = 4;
  const parts = await Promise.all(
    Array.from({ length: n }, (_, i) =>
      runJson<LoadFigures>(LOAD_CPUS, 'load.ts', {
        url: s.url,
        anonKey: s.anonKey,
        tokens: toks.filter((_, j) => j % n === i),
        versions: versions?.filter((_, j) => j % n === i),
        day: s.day,
        fn,
        connections: Math.round(connections / n),
        seconds: COST_SECONDS,
      }),
    ),
  );
  // Rates and counts are summed. Quantiles can't be: p50 is the upper middle of the four, so 9,
  // 10, 12 and 13 give 12, and p99 is the worst process's.
  return {
    rps: parts.reduce((a, p) => a + p.rps, 0),
    total: parts.reduce((a, p) => a + p.total, 0),
    p50: parts.map((p) => p.p50).sort((a, b) => a - b)[Math.floor(n / 2)] ?? NaN,
    p99: Math.max(...parts.map((p) => p.p99)),
    errors: parts.reduce((a, p) => a + p.errors, 0),
    non2xx: parts.reduce((a, p) => a + p.non2xx, 0),
  };
}

// ---- 3. bytes per phone per day ----

function printBytes(full: Morning, unchanged: Morning): void {
  // Mean bytes of one reply; NaN when no reply of that kind was recorded, so a gap shows in the
  // table instead of passing for zero.
  const avg = (z: Sizes | undefined, withHeaders: boolean) =>
    z && z.n ? (z.wire + (withHeaders ? z.headers : 0)) / z.n : NaN;
  const u = unchanged.figures;
  // full answers a phone still gets in a day: the first, and the morning's changes once more for
  // going home in the afternoon (asking, agreeing, the chat about it)
  const fullsPerDay = (perMorning: number) => 1 + 2 * Math.max(0, perMorning - 1);
  // One phone's bytes in a day. Four full answers in the morning make 1 + 2 × 3 = 7 in the day,
  // and the other 6,473 polls are charged at the unchanged size. The full size comes from the run
  // with full polls, the number of full answers from the other run.
  const perDay = (kind: 'owner' | 'worker', withHeaders: boolean) => {
    const fullSize = avg(full.figures.sizes[kind === 'owner' ? 'ownerFull' : 'workerFull'], withHeaders);
    // The cap keeps the count of unchanged polls from going below zero.
    const fulls = Math.min(DAY_POLLS, fullsPerDay(u.fullPerPhone[kind]));
    return {
      full: DAY_POLLS * fullSize,
      unchanged: fulls * fullSize + (DAY_POLLS - fulls) * avg(u.sizes.unchanged, withHeaders),
      fulls,
    };
  };
  console.log(
    `\nReply bytes per phone per 9-hour day (${DAY_POLLS} polls), compressed as served (brotli over 1 KiB), from the mornings' answers; with unchanged polls a phone still gets 1 + 2 × (its full answers of the morning − 1) full ones`,
  );
  const mb = (b: number) => `${(b / 1e6).toFixed(2)} MB`;
  const rows: (string | number)[][] = [];
  for (const kind of ['owner', 'worker'] as const) {
    for (const h of [false, true]) {
      const d = perDay(kind, h);
      rows.push([
        kind,
        h ? 'body + headers' : 'body',
        mb(d.full),
        mb(d.unchanged),
        fmt(d.fulls),
        fmt(d.full / d.unchanged, 1),
      ]);
    }
  }
  table(['phone', 'counted', 'full polls', 'with unchanged', 'full answers/day', 'ratio'], rows);
  // Average phone of a company: one owner and 20 workers, divided by 21.
  const mix = (h: boolean, which: 'full' | 'unchanged') =>
    (perDay('owner', h)[which] + WORKERS * perDay('worker', h)[which]) / (WORKERS + 1);
  console.log(
    `  100,000 phones (1 owner to ${WORKERS} workers), body + headers: ${((1e5 * mix(true, 'full')) / 1e9).toFixed(0)} GB/day with full polls, ${((1e5 * mix(true, 'unchanged')) / 1e9).toFixed(0)} GB/day with unchanged polls; sizes: owner full ${fmt(avg(full.figures.sizes.ownerFull, false))} B, worker full ${fmt(avg(full.figures.sizes.workerFull, false))} B, unchanged ${fmt(avg(u.sizes.unchanged, false))} B body, headers ${fmt((u.sizes.unchanged?.headers ?? 0) / (u.sizes.unchanged?.n || 1))} B`,
  );
}

// ---- 4. one company's arrivals all at once ----

async function contention(): Promise<void> {
  const dataDir = makeDataDir();
  // durable: commits wait for the write-ahead log to reach the disk, as in production
  const db = await startEmbeddedPostgres(dataDir, {});
  const sizes = QUICK ? [20, 80] : [20, 80];
  // The arrivals hold up to 80 connections for a whole size, while the setup and the deletes still
  // go through `pool.query`. Without the two spare ones those queries would wait for a connection
  // that is not coming back.
  const pool = new pg.Pool({ ...db.connection, max: Math.max(...sizes) + 2 });
  // pg reports a lost idle connection as an 'error' event on the pool, and Node throws such an
  // event when nobody listens.
  pool.on('error', () => undefined);
  try {
    await prepareDatabase(pool, path.join(ROOT, 'supabase', 'migrations'), silent);
    // The counter's trigger is created disabled, so seeding does not fire it; the variants below
    // switch it on and off.
    await pool.query(`create table public.bench_counter (company_id uuid primary key, n bigint not null default 0);
      create function public.bench_count() returns trigger language plpgsql as $$
      begin
        update public.bench_counter set n = n + 1 where company_id = new.company_id;
        return null;
      end $$;
      create trigger attendance_bench_count after insert on public.attendance
        for each row execute function public.bench_count();
      alter table public.attendance disable trigger attendance_bench_count;`);
    const day = today();
    // One company with the largest number of workers; the smaller size takes the first of them.
    const world = await seedMorning(pool, {
      companies: 1,
      workersEach: Math.max(...sizes),
      newcomers: 0,
      tag: 'K',
    });
    const company = world.companies[0];
    if (!company) return;
    // The trigger only updates, so the company's row has to exist. Without it the update would
    // match nothing and the arrivals would not queue for the row's lock.
    await pool.query(
      `insert into public.bench_counter (company_id) select company_id from public.profiles where user_id = $1`,
      [company.owner],
    );
    const rounds = QUICK ? 5 : 15;
    console.log(
      `\nOne company's workers arriving at the same instant (direct SQL on one connection each, durable database, ${rounds} rounds each; load average ${loadAverage()})`,
    );
    // `trigger user` covers the user-made triggers of a table, the bench's counter among them. So
    // the first variant switches the counter off after enabling the rest, and the third switches
    // it on after disabling the rest; swapped, the statements would undo each other. Each setup
    // states the whole condition, since the list runs again for the next size.
    const variants: [string, string][] = [
      [
        'marks drawn at commit (as built)',
        `alter table public.attendance enable trigger user; alter table public.notifications enable trigger user; alter table public.attendance disable trigger attendance_bench_count`,
      ],
      [
        'no marks',
        `alter table public.attendance disable trigger user; alter table public.notifications disable trigger user`,
      ],
      [
        'a counter per company in the arrival',
        `alter table public.attendance disable trigger user; alter table public.notifications disable trigger user; alter table public.attendance enable trigger attendance_bench_count`,
      ],
    ];
    const rows: (string | number)[][] = [];
    for (const k of sizes) {
      const who = company.workers.slice(0, k);
      // Connected before any timing, so opening a connection is not counted as part of an arrival.
      const clients = await Promise.all(who.map(() => pool.connect()));
      try {
        for (const [label, setup] of variants) {
          await pool.query(setup);
          const lat = new Histogram();
          const rates: number[] = [];
          for (let r = 0; r < rounds; r++) {
            // Outside the timed part. It makes the workers' arrivals first arrivals again in every
            // round.
            await pool.query('delete from public.attendance; delete from public.notifications');
            const t = performance.now();
            await Promise.all(
              who.map(async (w, i) => {
                const c = clients[i] as pg.PoolClient;
                // Written into the text as an escaped literal because a query with parameters may
                // hold only one statement, and this one holds two. Sent together, the two form one
                // implicit transaction, so the local role and claims apply to the arrival and are
                // gone afterwards.
                const claims = c.escapeLiteral(JSON.stringify({ role: 'authenticated', sub: w.id }));
                const s = performance.now();
                await c.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', ${claims}, true);
select public.qn_arrive(p_day => ${c.escapeLiteral(day)}, p_lat => 41.3, p_lng => 69.2, p_acc => 10)`);
                // The answer comes after the commit, so this time includes the wait for the disk
                // and for any lock.
                lat.add(performance.now() - s);
              }),
            );
            // Arrivals over the time until the slowest was answered: 80 in 0.04 s are 2,000 a
            // second.
            rates.push(k / ((performance.now() - t) / 1000));
          }
          // Sorted for the median, index 7 of 15 rounds or 2 of 5, which one slow round does not
          // shift.
          rates.sort((a, b) => a - b);
          rows.push([
            k,
            label,
            fmt(lat.quantile(0.5), 2),
            fmt(lat.quantile(0.99), 2),
            fmt(rates[Math.floor(rates.length / 2)] ?? NaN),
          ]);
        }
      } finally {
        // The connections must go back before the next size: 20 still held and 80 more would
        // exceed the pool's 82.
        for (const c of clients) c.release();
      }
    }
    table(['at once', 'arrivals', 'p50 ms', 'p99 ms', 'arrivals/s (median round)'], rows);
  } finally {
    await pool.end();
    await db.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- the run ----

void (async () => {
  // Awaited before the arrivals part, so the two parts' databases never run at once. Morning and
  // cost share one seeded world and one server.
  if (PARTS.has('morning') || PARTS.has('cost')) await throughTheServer();
  if (PARTS.has('arrivals')) await contention();
})().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});

async function throughTheServer(): Promise<void> {
  const dataDir = makeDataDir();
  const db = await startEmbeddedPostgres(dataDir, { ephemeral: true });
  const pool = new pg.Pool({ ...db.connection, max: 4 });
  pool.on('error', () => undefined);
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  try {
    await prepareDatabase(pool, path.join(ROOT, 'supabase', 'migrations'), silent);
    // Takes the same argument names as the poll, so load.ts can send it the same bodies, and only
    // signed-in callers may run it, as the tokens are.
    await pool.query(`create function public.${NOOP}(p_day text, p_version text default null)
      returns json language plpgsql security definer set search_path = '' as $$
      begin
        return '{"unchanged":true}'::json;
      end $$;
      revoke execute on function public.${NOOP}(text, text) from public, anon;
      grant execute on function public.${NOOP}(text, text) to authenticated`);
    const dbPid = postmasterPid(path.join(dataDir, 'pg'));
    // PostgreSQL forks a process per connection and a child inherits its parent's cores, so the
    // connections the server opens later are pinned too. If `taskset` can't be run, `spawnSync`
    // returns the error instead of throwing and the bench goes on unpinned.
    if (SERVER_CPUS)
      spawnSync('taskset', ['-a', '-p', '-c', SERVER_CPUS, String(dbPid)], { stdio: 'ignore' });
    const t = performance.now();
    const world = await seedMorning(pool, {
      companies: COMPANIES,
      workersEach: WORKERS,
      newcomers: NEWCOMERS,
      tag: 'M',
    });
    const seeded = (performance.now() - t) / 1000;
    // Owners, workers and newcomers: the phones that need a token. Its length is the number of
    // phones in the expected poll rate.
    const ids = [
      ...world.companies.flatMap((c) => [c.owner, ...c.workers.map((w) => w.id)]),
      ...world.newcomers,
    ];
    // Signs with the secret the server is started with below; with another one the server could
    // not verify these tokens.
    const jwt = new Jwt(SECRET);
    const tokens = new Map<string, string>();
    for (const id of ids) tokens.set(id, await tokenFor(jwt, id));
    const web = path.join(dataDir, 'web');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<html><head></head><body>Quillon</body></html>');
    // The password is encoded because characters such as `/` or `@` would otherwise split the URL
    // in the wrong place.
    const url = `postgres://${db.connection.user}:${encodeURIComponent(db.connection.password)}@${db.connection.host}:${db.connection.port}/${db.connection.database}`;
    server = await startServer({
      DATABASE_URL: url,
      QUILLON_JWT_SECRET: SECRET,
      QUILLON_DATA_DIR: path.join(dataDir, 'server'),
      QUILLON_ADMIN_PASSWORD: 'bench-admin-password',
      QUILLON_WEB_DIR: web,
    });
    const { processes, dbPoolSize } = loadSettings();
    const served: Served = {
      url: server.url,
      anonKey: await jwt.apiKey('anon'),
      dbPid,
      serverPid: server.child.pid ?? 0,
      pool,
      database: db.connection,
      processes,
      poolEach: dbPoolSize,
      poolSize: processes * dbPoolSize,
      day: today(),
    };
    const phones = ids.length;
    console.log(
      `\nA morning at 09:00: ${COMPANIES} companies × ${WORKERS} workers and their owners, ${NEWCOMERS} newcomers: ${phones} phones (seeded in SQL in ${seeded.toFixed(1)} s), from ${GENERATORS} separate processes, each phone on its own 5-second timer; arrivals of 08:50–09:10 in ${WINDOW_S} s (×${fmt(1200 / WINDOW_S)} time compression, peaking in the middle), ${WARMUP_S} s of polls before and ${TAIL_S} s after; server: ${processes} process(es) × ${dbPoolSize} connections, one PostgreSQL${SERVER_CPUS ? ` (server+database on cores ${SERVER_CPUS}, load on ${LOAD_CPUS || 'any'})` : ''}`,
    );
    const runs: [Mode, Morning][] = [];
    // An empty list when only the cost part was picked: the server and the seed are still needed,
    // the mornings are skipped.
    for (const mode of PARTS.has('morning') ? (['full', 'unchanged'] as const) : []) {
      if (runs.length) {
        // the same morning again: nobody arrived, nothing written, the newcomers without a profile
        await pool.query(
          'delete from public.attendance; delete from public.messages; delete from public.notifications',
        );
        await pool.query('delete from public.profiles where user_id = any($1::uuid[])', [world.newcomers]);
        // Clears the dead rows left by the first morning and the deletes, and renews the planner's
        // statistics, so the second mode does not pay for the first.
        await pool.query('vacuum analyze');
      }
      runs.push([mode, await morning(served, world, tokens, mode)]);
    }
    if (runs.length) printMornings(runs, phones);
    if (PARTS.has('cost')) {
      // as autovacuum keeps a database that runs all day
      await pool.query('vacuum analyze');
      await pollCost(served, world, tokens);
    }
    // The bytes need both modes, the full sizes from one and the unchanged from the other; with no
    // mornings run, both are undefined and nothing is printed.
    const [full, unchanged] = runs;
    if (full && unchanged) printBytes(full[1], unchanged[1]);
  } finally {
    // Taken down in the reverse order of use: the server with its connections, the bench's pool,
    // the database, and then its files. `server` is still null if something failed before it
    // started.
    await server?.stop();
    await pool.end();
    await db.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
