// What an attacker's floods cost other users: refused calls (raised refusals and calls without a
// right), and what they do to the database connections; an account's metadata at its limit, refreshed
// in loops. Each flood comes from a thread of its own while a signed-in owner keeps polling; the
// poller's latency is printed for a quiet phase and during each flood. Prints figures; never fails on one.
import type { SupabaseClient } from '@supabase/supabase-js';
import { Worker } from 'node:worker_threads';
import { MAX_USER_METADATA_BYTES } from '../server/src/auth/users';
import { startTestServer, today, type TestServer } from '../server/test/harness';

const QUICK = process.env.BENCH_QUICK === '1';
/**
 * Milliseconds per phase. The quiet phase, the two floods and the refresh loops use the same
 * length, so their sample counts can be compared.
 */
const PHASE_MS = QUICK ? 3_000 : 10_000;
const LOOPS = 32;
const POLL_GAP_MS = 50;
const REFUSALS = QUICK ? 300 : 1_000;

/**
 * Expects an ascending list. With 100 samples and q = 0.95 the index is 95, the 96th smallest; the
 * cap keeps q = 1 inside the list. An empty list gives index -1 and so NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/**
 * One poll at a time, with the gap counted from the answer: at 5 ms an answer that is about 18
 * samples a second, and fewer as the server slows. The deadline is checked before a poll starts,
 * so the last one may end a little after `until`. A refused poll throws and ends the run.
 */
async function poller(owner: SupabaseClient, until: number): Promise<number[]> {
  const out: number[] = [];
  while (Date.now() < until) {
    const t = performance.now();
    const { error } = await owner.rpc('qn_get_state', { p_day: today() });
    if (error) throw new Error(`poll: ${error.message}`);
    out.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, POLL_GAP_MS));
  }
  return out;
}

interface Call {
  path: string;
  /**
   * Null sends no authorization header, only the apikey.
   */
  token: string | null;
  body: unknown;
}

// The flooding loops run on a thread of their own, as another machine would.
const FLOODER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const { url, anonKey, calls, until, loops } = workerData;
const answers = {};
let n = 0;
async function loop() {
  while (Date.now() < until) {
    const c = calls[n++ % calls.length];
    const headers = { apikey: anonKey, 'content-type': 'application/json' };
    if (c.token) headers.authorization = 'Bearer ' + c.token;
    const r = await fetch(url + c.path, { method: 'POST', headers, body: JSON.stringify(c.body) });
    await r.arrayBuffer();
    answers[r.status] = (answers[r.status] || 0) + 1;
  }
}
Promise.all(Array.from({ length: loops }, loop)).then(() => parentPort.postMessage({ answers, n }));
`;

/**
 * Starts the worker thread and settles on its single message, which is posted once its loops have
 * passed `until` and their last answers are in. Run it beside a poller with the same `until`, so
 * that the poll samples fall inside the flood.
 */
function flood(
  srv: TestServer,
  calls: Call[],
  until: number,
): Promise<{ answers: string; perSecond: number }> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    // With `eval` the string itself is the worker's script, run as CommonJS, which is why it uses
    // `require` and gets its inputs through `workerData`.
    const w = new Worker(FLOODER_SOURCE, {
      eval: true,
      workerData: { url: srv.url, anonKey: srv.anonKey, calls, until, loops: LOOPS },
    });
    w.once('message', (m: { answers: Record<string, number>; n: number }) => {
      const answers = Object.entries(m.answers)
        .map(([k, v]) => `${k}×${v}`)
        .join(' ');
      // `n` counts the calls the loops took, and the time runs from before the thread was created,
      // so its start-up is included: 20,000 calls over 10.4 s give about 1,923 a second.
      resolve({ answers, perSecond: m.n / ((Date.now() - started) / 1000) });
      void w.terminate();
    });
    w.once('error', reject);
  });
}

/** Database sessions ever opened on the server's database (PostgreSQL's own count). */
async function sessionsOpened(srv: TestServer): Promise<number> {
  // The count is brought up to date about once a second.
  await new Promise((r) => setTimeout(r, 1200));
  // The count covers whatever connects to this database, so only the difference between two
  // readings means something. It is cast to text and turned into a number here.
  const r = await srv.db.query<{ n: string }>(
    'select sessions::text as n from pg_stat_database where datname = current_database()',
  );
  return Number(r.rows[0]?.n ?? 0);
}

/**
 * Signs up a new account and hands back both the client, for the poller, and the raw tokens, for
 * calls made with plain `fetch`. A sign-up without a session is an error here, since nothing below
 * works without a token.
 */
async function signedIn(
  srv: TestServer,
  email: string,
): Promise<{ client: SupabaseClient; token: string; refresh: string }> {
  const client = srv.makeClient();
  const { data, error } = await client.auth.signUp({ email, password: 'bench-password' });
  if (error || !data.session) throw error ?? new Error('no session');
  return { client, token: data.session.access_token, refresh: data.session.refresh_token };
}

async function main(): Promise<void> {
  const srv = await startTestServer({ env: { QUILLON_SIGNUP_LIMIT: '' } });
  try {
    // The owner is the one measured; the calls under test carry the other account's token or none,
    // so a slower poll shows the effect on somebody else.
    const owner = await signedIn(srv, 'owner@hardening.test');
    await owner.client.rpc('qn_create_owner', { p_company: 'Hardening LLC', p_first: 'Olim', p_avatar: '' });
    const other = await signedIn(srv, 'other@hardening.test');
    await other.client.rpc('qn_create_owner', { p_company: 'Other LLC', p_first: 'Aziz', p_avatar: '' });
    // The samples are dropped: first calls open connections and fill caches, and would otherwise
    // raise the quiet phase that the others are divided by.
    await poller(owner.client, Date.now() + 1000); // warm up

    // The connections refused calls cost, one call at a time.
    const refusals: [string, Call][] = [
      [
        'raised (missing-fields)',
        { path: '/rest/v1/rpc/qn_get_state', token: other.token, body: { p_day: 'x' } },
      ],
      [
        'anonymous, no right (401)',
        { path: '/rest/v1/rpc/qn_get_state', token: null, body: { p_day: today() } },
      ],
      [
        'good call (for comparison)',
        { path: '/rest/v1/rpc/qn_get_state', token: other.token, body: { p_day: today() } },
      ],
    ];
    console.log(`Refused calls and the database sessions they open (${REFUSALS} calls one at a time):`);
    for (const [label, c] of refusals) {
      const before = await sessionsOpened(srv);
      const t = performance.now();
      // Awaiting each call keeps at most one open, so a session count near REFUSALS means about
      // one new session a call, and a count near zero means sessions were reused.
      for (let i = 0; i < REFUSALS; i++) {
        const headers: Record<string, string> = { apikey: srv.anonKey, 'content-type': 'application/json' };
        if (c.token) headers.authorization = `Bearer ${c.token}`;
        const r = await fetch(srv.url + c.path, { method: 'POST', headers, body: JSON.stringify(c.body) });
        // Reading the body to its end frees the HTTP connection for the next call.
        await r.arrayBuffer();
      }
      // Taken before the second reading of the session count, whose 1.2 s wait would lower the
      // rate: 1,000 calls in 4 s are 250 a second.
      const rate = REFUSALS / ((performance.now() - t) / 1000);
      const opened = (await sessionsOpened(srv)) - before;
      console.log(
        `  ${label.padEnd(28)} new sessions ${String(opened).padStart(5)}  ${rate.toFixed(0).padStart(6)} calls/s`,
      );
    }

    // Floods while the owner polls.
    const phases: { label: string; poll: number[]; note: string }[] = [];
    // Must stay the first entry: the ratios printed at the end divide by the p95 of `phases[0]`.
    phases.push({ label: 'quiet', poll: await poller(owner.client, Date.now() + PHASE_MS), note: '' });
    // These pick from `refusals` by position, so reordering that table changes the floods. The
    // worker walks its list in turn, which makes the first flood alternate between the raised
    // refusal and the anonymous call.
    const floods: [string, Call[]][] = [
      ['refusal flood', [refusals[0]![1], refusals[1]![1]]],
      ['good-call flood', [refusals[2]![1]]],
    ];
    for (const [label, calls] of floods) {
      const end = Date.now() + PHASE_MS;
      const [poll, f] = await Promise.all([poller(owner.client, end), flood(srv, calls, end)]);
      phases.push({ label, poll, note: `${f.perSecond.toFixed(0)} calls/s (${f.answers})` });
    }

    // User metadata: a megabyte at once, then an account at the limit refreshed in loops.
    const put = (token: string, data: unknown) =>
      fetch(`${srv.url}/auth/v1/user`, {
        method: 'PUT',
        headers: {
          apikey: srv.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ data }),
      });
    const full = await signedIn(srv, 'full@hardening.test');
    const megabyte = await put(full.token, { big: 'x'.repeat(1_000_000) });
    await megabyte.arrayBuffer();
    // The JSON around the filler, `{"filler":""}`, takes 13 of the 40 bytes held back, so this
    // object alone is 27 bytes under the limit.
    const atLimit = await put(full.token, { filler: 'x'.repeat(MAX_USER_METADATA_BYTES - 40) });
    await atLimit.arrayBuffer();
    // Shared by the calls of `refresh` below. Each one sends the token held when it starts, so the
    // eight started together send the same one; a reply that brings a new token replaces it for
    // later calls.
    let refreshToken = full.refresh;
    const refresh = async () => {
      const r = await fetch(`${srv.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: srv.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: refreshToken }),
      });
      const text = await r.text();
      const body = JSON.parse(text) as { access_token?: string; refresh_token?: string };
      if (body.refresh_token) refreshToken = body.refresh_token;
      return { bytes: text.length, token: body.access_token?.length ?? 0 };
    };
    const one = await refresh();
    const t8 = performance.now();
    const eight = await Promise.all(Array.from({ length: 8 }, refresh));
    const eightMs = performance.now() - t8;
    // Fixed before the loops start, so the poller and the refreshers stop at the same moment.
    const loopEnd = Date.now() + PHASE_MS;
    const refreshLoops = async () => {
      let n = 0;
      while (Date.now() < loopEnd) {
        await refresh();
        n++;
      }
      return n;
    };
    // Unlike the floods, these loops run on the poller's own thread, where they share
    // `refreshToken`; the time spent parsing their replies can therefore show in the poll latency
    // too.
    const [poll, counts] = await Promise.all([
      poller(owner.client, loopEnd),
      Promise.all(Array.from({ length: 10 }, refreshLoops)),
    ]);
    const refreshes = counts.reduce((a, b) => a + b, 0);
    phases.push({
      label: '10 refresh loops',
      poll,
      note: `of an account at the metadata limit, ${(refreshes / (PHASE_MS / 1000)).toFixed(0)} refreshes/s`,
    });

    console.log(`Another user's poll during floods (${LOOPS} loops, ${PHASE_MS / 1000} s a phase):`);
    // Sorted as a copy, because `sort` reorders in place. The quiet row is later divided by this
    // same figure and prints 1.0×.
    const quietP95 = quantile(
      [...(phases[0]?.poll ?? [])].sort((a, b) => a - b),
      0.95,
    );
    for (const p of phases) {
      const s = [...p.poll].sort((a, b) => a - b);
      const p95 = quantile(s, 0.95);
      console.log(
        `  ${p.label.padEnd(18)} poll n=${String(s.length).padStart(4)}  p50 ${quantile(s, 0.5).toFixed(1).padStart(6)} ms  p95 ${p95.toFixed(1).padStart(6)} ms  (${(p95 / quietP95).toFixed(1)}× quiet)  ${p.note}`,
      );
    }
    console.log(`User metadata (limit ${MAX_USER_METADATA_BYTES} bytes, merged):`);
    console.log(`  PUT /user with 1 MB of data             ${megabyte.status}`);
    console.log(`  PUT /user up to the limit               ${atLimit.status}`);
    console.log(`  refresh of that account: access token   ${kib(one.token)}, whole reply ${kib(one.bytes)}`);
    console.log(
      `  8 such refreshes at once                ${eightMs.toFixed(0)} ms (${kib(eight.reduce((a, b) => a + b.bytes, 0))} sent)`,
    );
  } finally {
    // Runs after a failure as well, so the test server does not outlive the bench; the error then
    // reaches the handler below.
    await srv.stop();
  }
}

main().catch((err: unknown) => {
  // Setting the exit code instead of exiting lets pending output be written first.
  console.error(err);
  process.exitCode = 1;
});
