// Sign-in and sign-up floods while a signed-in owner keeps polling its state: the poller's latency in
// a quiet phase and during each flood of the same run, with bcrypt at its real cost (10). The floods
// come from one address (where the limits stop most of them before any hashing) and, as a harder
// case, from many addresses (every request hashes). Prints figures; never fails on one.
import type { SupabaseClient } from '@supabase/supabase-js';
import { Worker } from 'node:worker_threads';
import { startTestServer, today, type TestServer } from '../server/test/harness';

const QUICK = process.env.BENCH_QUICK === '1';
const PHASE_MS = QUICK ? 3_000 : 10_000;
const FLOODERS = 32;
const POLL_GAP_MS = 50;

interface Phase {
  label: string;
  poll: number[];
  answers: Map<number, number>;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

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

// The flooding clients run on a thread of their own, as another machine would: sharing the server's
// event loop, their own work would be counted as the server's.
const FLOODER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const { url, anonKey, kind, many, until, loops } = workerData;
const answers = {};
let n = 0;
async function loop() {
  while (Date.now() < until) {
    const i = n++;
    const headers = { apikey: anonKey, 'content-type': 'application/json' };
    if (many) headers['x-forwarded-for'] = '10.' + ((i >> 16) & 255) + '.' + ((i >> 8) & 255) + '.' + (i & 255);
    const signIn = kind === 'sign-in';
    const body = signIn
      ? { email: i % 2 ? 'known@floods.test' : 'nobody' + i + '@floods.test', password: 'guess-' + i }
      : { email: 'flood' + i + '-' + until + '@floods.test', password: 'flood-password' };
    const path = signIn ? '/auth/v1/token?grant_type=password' : '/auth/v1/signup';
    const r = await fetch(url + path, { method: 'POST', headers, body: JSON.stringify(body) });
    await r.arrayBuffer();
    answers[r.status] = (answers[r.status] || 0) + 1;
  }
}
Promise.all(Array.from({ length: loops }, loop)).then(() => parentPort.postMessage(answers));
`;

function flood(srv: TestServer, kind: string, many: boolean, until: number): Promise<Map<number, number>> {
  return new Promise((resolve, reject) => {
    const w = new Worker(FLOODER_SOURCE, {
      eval: true,
      workerData: { url: srv.url, anonKey: srv.anonKey, kind, many, until, loops: FLOODERS },
    });
    w.once('message', (answers: Record<string, number>) => {
      resolve(new Map(Object.entries(answers).map(([k, v]) => [Number(k), v])));
      void w.terminate();
    });
    w.once('error', reject);
  });
}

function post(srv: TestServer, path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(srv.url + path, {
    method: 'POST',
    headers: { apikey: srv.anonKey, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  }).then(async (r) => {
    await r.arrayBuffer();
    return r.status;
  });
}

async function run(
  label: string,
  env: Record<string, string>,
  floods: { kind: 'sign-in' | 'sign-up'; many: boolean }[],
): Promise<void> {
  const srv = await startTestServer({ env: { QUILLON_BCRYPT_COST: '10', QUILLON_SIGNUP_LIMIT: '', ...env } });
  try {
    const owner = srv.makeClient();
    const { error } = await owner.auth.signUp({ email: 'owner@floods.test', password: 'flood-password' });
    if (error) throw error;
    await owner.rpc('qn_create_owner', { p_company: 'Floods LLC', p_first: 'Olim', p_avatar: '' });
    await post(srv, '/auth/v1/signup', { email: 'known@floods.test', password: 'known-password' });
    await poller(owner, Date.now() + 1000); // warm up

    const phases: Phase[] = [];
    const quietEnd = Date.now() + PHASE_MS;
    phases.push({ label: 'quiet', poll: await poller(owner, quietEnd), answers: new Map() });
    for (const f of floods) {
      const end = Date.now() + PHASE_MS;
      const [poll, answers] = await Promise.all([poller(owner, end), flood(srv, f.kind, f.many, end)]);
      phases.push({ label: `${f.kind} flood`, poll, answers });
      // Let the buckets of this flood not spill into the next one's figures more than they must.
      await srv.db.query('delete from quillon_server.rate_limits');
    }

    console.log(`${label} (bcrypt cost 10, ${FLOODERS} flooding loops, ${PHASE_MS / 1000} s a phase):`);
    const quietP95 = quantile(
      [...(phases[0]?.poll ?? [])].sort((a, b) => a - b),
      0.95,
    );
    for (const p of phases) {
      const s = [...p.poll].sort((a, b) => a - b);
      const p95 = quantile(s, 0.95);
      const answers = [...p.answers].map(([k, v]) => `${k}×${v}`).join(' ');
      console.log(
        `  ${p.label.padEnd(22)} poll n=${String(s.length).padStart(4)}  p50 ${quantile(s, 0.5).toFixed(1).padStart(6)} ms  p95 ${p95.toFixed(1).padStart(6)} ms  (${(p95 / quietP95).toFixed(1)}× quiet)${answers ? `  flood answers ${answers}` : ''}`,
      );
    }
  } finally {
    await srv.stop();
  }
}

async function main(): Promise<void> {
  await run('Floods from one address', {}, [
    { kind: 'sign-in', many: false },
    { kind: 'sign-up', many: false },
  ]);
  // Behind a trusted proxy every request names another address: no limit bites, every one hashes.
  await run('Floods from many addresses (no limit bites)', { QUILLON_TRUST_PROXY: '1' }, [
    { kind: 'sign-in', many: true },
    { kind: 'sign-up', many: true },
  ]);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
