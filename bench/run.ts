// Prints figures for the paths that run all day: the 5-second state fetch of owners and workers
// over real HTTP on a real database, under load, and the size of the web edition a phone downloads.
// It never fails on a number; it reports them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, today } from '../server/test/harness';

const WORKERS = Number(process.env.BENCH_WORKERS ?? 40);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

function summary(label: string, ms: number[]): void {
  const s = [...ms].sort((a, b) => a - b);
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  console.log(
    `${label.padEnd(44)} n=${s.length}  mean ${mean.toFixed(2)} ms  p50 ${quantile(s, 0.5).toFixed(2)} ms  p95 ${quantile(s, 0.95).toFixed(2)} ms  max ${s[s.length - 1]?.toFixed(2)} ms`,
  );
}

async function must(p: PromiseLike<{ error: unknown }>, what: string): Promise<void> {
  const { error } = await p;
  if (error) throw new Error(`${what}: ${JSON.stringify(error)}`);
}

async function signedIn(make: () => SupabaseClient, email: string): Promise<SupabaseClient> {
  const c = make();
  await must(c.auth.signUp({ email, password: 'bench-password' }), `sign-up ${email}`);
  return c;
}

async function timeCalls(n: number, call: () => PromiseLike<{ error: unknown }>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await must(call(), 'call');
    out.push(performance.now() - t);
  }
  return out;
}

async function backend(): Promise<void> {
  const srv = await startTestServer();
  try {
    const owner = await signedIn(() => srv.makeClient(), 'owner@bench.test');
    await must(
      owner.rpc('qn_create_owner', { p_company: 'Bench LLC', p_first: 'Olim', p_avatar: '😀' }),
      'create',
    );
    const state = await owner.rpc('qn_get_state', { p_day: today() });
    const code = (state.data as { company: { joinCode: string } }).company.joinCode;

    const workers: SupabaseClient[] = [];
    for (let i = 0; i < WORKERS; i++) {
      const w = await signedIn(() => srv.makeClient(), `w${i}@bench.test`);
      await must(
        w.rpc('qn_join_company', { p_code: code, p_first: `W${i}`, p_last: 'Bench', p_avatar: '🦊' }),
        'join',
      );
      workers.push(w);
    }
    const list = await owner.rpc('qn_get_state', { p_day: today() });
    for (const rec of (list.data as { workers: { id: string }[] }).workers) {
      await must(owner.rpc('qn_decide_join', { p_worker: rec.id, p_approve: true }), 'approve');
    }
    for (const [i, w] of workers.entries()) {
      await must(
        w.rpc('qn_arrive', { p_day: today(), p_lat: 41.3 + i / 1000, p_lng: 69.24, p_acc: 12 }),
        'arrive',
      );
      await must(w.rpc('qn_send_message', { p_worker: null, p_body: `hello ${i}` }), 'message');
    }

    console.log(`Backend, ${WORKERS} active workers who arrived and wrote once, one owner:`);
    summary(
      'owner qn_get_state, sequential',
      await timeCalls(ROUNDS, () => owner.rpc('qn_get_state', { p_day: today() })),
    );
    summary(
      'worker qn_get_state, sequential',
      await timeCalls(ROUNDS, () => workers[0]!.rpc('qn_get_state', { p_day: today() })),
    );

    // Every phone polls once per 5 s; here all of them poll back to back to find the ceiling.
    const t0 = performance.now();
    const lat: number[] = [];
    let calls = 0;
    await Promise.all(
      [owner, ...workers].map(async (c) => {
        for (let i = 0; i < 20; i++) {
          const t = performance.now();
          await must(c.rpc('qn_get_state', { p_day: today() }), 'poll');
          lat.push(performance.now() - t);
          calls++;
        }
      }),
    );
    const secs = (performance.now() - t0) / 1000;
    summary(`all ${WORKERS + 1} clients polling at once`, lat);
    console.log(
      `  throughput ${(calls / secs).toFixed(0)} snapshots/s, i.e. ~${Math.floor((calls / secs) * 5)} phones at one poll per 5 s`,
    );
    const rss = process.memoryUsage().rss / 2 ** 20;
    console.log(`  bench process (server + clients) resident memory ${rss.toFixed(0)} MiB`);
  } finally {
    await srv.stop();
  }
}

function bundle(): void {
  const dir = path.join(__dirname, '..', 'app', 'dist', '_expo', 'static', 'js', 'web');
  let files: string[];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  } catch {
    console.log('Web edition: not built (run `npm start` or `npx expo export --platform web` in app/)');
    return;
  }
  console.log('Web edition JavaScript:');
  for (const f of files) {
    const raw = readFileSync(path.join(dir, f));
    console.log(
      `  ${f}: ${(statSync(path.join(dir, f)).size / 1024).toFixed(0)} KB, ${(gzipSync(raw).length / 1024).toFixed(0)} KB gzipped`,
    );
  }
}

void (async () => {
  bundle();
  await backend();
})().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
