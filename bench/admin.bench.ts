// Prints how long the administration panel's overview takes to build and fetch over real HTTP on a
// real database, at 100, 1,000 and 5,000 companies (each with an owner and three active workers), and
// whether its cost grows with the number of companies no faster than in proportion.
// BENCH_QUICK=1 runs fewer rounds.
import type { SupabaseClient } from '@supabase/supabase-js';
import type pg from 'pg';
import { startTestServer } from '../server/test/harness';

const QUICK = process.env.BENCH_QUICK === '1';
// The middle size shows the cost of each added company on two stretches: equal for linear growth.
const SIZES = [100, 1000, 5000] as const;
/**
 * Both worker inserts in seed take this as their upper bound for k, so every worker account gets a
 * matching profile; 5,000 companies mean 15,000 workers.
 */
const WORKERS_PER_COMPANY = 3;
/**
 * Keyed by the members of SIZES, so a size added there without a round count here fails type
 * checking.
 */
const ROUNDS: Record<(typeof SIZES)[number], number> = QUICK
  ? { 100: 20, 1000: 10, 5000: 5 }
  : { 100: 200, 1000: 100, 5000: 40 };

/**
 * Expects ascending input. With 200 samples, q = 0.95 reads index 190; with 5 it reads index 4,
 * the maximum. An empty array gives NaN.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** Adds companies numbered from+1 to to, each with its owner and workers, straight in the database. */
async function seed(db: pg.Pool, from: number, to: number): Promise<void> {
  // The inserts build on each other: owners, then companies that point to them, then profiles that
  // need both. The range excludes from, so seed(db, 100, 1000) adds 101 to 1000.
  await db.query(
    `insert into auth.users (email, encrypted_password, email_confirmed_at)
     select 'owner' || g || '@bench.test', 'x', now() from generate_series($1::int + 1, $2::int) g`,
    [from, to],
  );
  // Owners are found again by the email built from the same g. The join code is that number in
  // hex, padded to five digits: company 1000 gets B003E8, so codes differ between companies.
  await db.query(
    `insert into public.companies (owner_id, name, join_code, created_at)
     select u.id, 'Company ' || g, 'B' || lpad(upper(to_hex(g)), 5, '0'), now()
       from generate_series($1::int + 1, $2::int) g
       join auth.users u on u.email = 'owner' || g || '@bench.test'`,
    [from, to],
  );
  await db.query(
    `insert into public.profiles (user_id, role, status, company_id, first_name, last_name, requested_at, created_at)
     select c.owner_id, 'owner', 'active', c.id, 'Owner', 'No' || g, now(), now()
       from generate_series($1::int + 1, $2::int) g
       join public.companies c on c.name = 'Company ' || g`,
    [from, to],
  );
  // The two series multiply: each g is paired with each k, giving addresses such as w7-1, w7-2 and
  // w7-3, which the next insert rebuilds to find the new ids.
  await db.query(
    `insert into auth.users (email, encrypted_password, email_confirmed_at)
     select 'w' || g || '-' || k || '@bench.test', 'x', now()
       from generate_series($1::int + 1, $2::int) g, generate_series(1, $3::int) k`,
    [from, to, WORKERS_PER_COMPANY],
  );
  await db.query(
    `insert into public.profiles (user_id, role, status, company_id, first_name, last_name, requested_at, created_at)
     select u.id, 'worker', 'active', c.id, 'Worker', 'No' || k, now(), now()
       from generate_series($1::int + 1, $2::int) g
       cross join generate_series(1, $3::int) k
       join public.companies c on c.name = 'Company ' || g
       join auth.users u on u.email = 'w' || g || '-' || k || '@bench.test'`,
    [from, to, WORKERS_PER_COMPANY],
  );
  // Refreshes the planner's statistics after the bulk inserts, so queries are not planned on row
  // counts from the previous size.
  await db.query('analyze');
}

async function timeOverview(
  client: SupabaseClient,
  token: string,
  rounds: number,
): Promise<{ p50: number; p95: number; bytes: number; companies: number }> {
  const ms: number[] = [];
  let bytes = 0;
  let companies = 0;
  for (let i = 0; i < rounds + 2; i++) {
    const t = performance.now();
    const reply = await client.rpc('qn_admin_overview', { p_token: token });
    // Read before the error check and the stringify below, so neither counts towards the sample.
    const took = performance.now() - t;
    if (reply.error) throw new Error(`qn_admin_overview: ${JSON.stringify(reply.error)}`);
    const data: unknown = reply.data;
    // The first two calls warm the plan and the caches.
    if (i >= 2) ms.push(took);
    bytes = JSON.stringify(data).length;
    companies = (data as { stats: { companies: number } }).stats.companies;
  }
  // Without the comparator, sort would compare the numbers as text and put 10 before 9.
  ms.sort((a, b) => a - b);
  return { p50: quantile(ms, 0.5), p95: quantile(ms, 0.95), bytes, companies };
}

void (async () => {
  const srv = await startTestServer();
  try {
    const client = srv.makeClient();
    const login = await client.rpc('qn_admin_login', { p_password: srv.adminPassword });
    const token = (login.data as { token?: string } | null)?.token;
    if (!token) throw new Error(`admin login failed: ${JSON.stringify(login)}`);

    console.log(`qn_admin_overview over HTTP, ${WORKERS_PER_COMPANY} active workers per company:`);
    const results: { size: number; p50: number; p95: number }[] = [];
    let seeded = 0;
    for (const size of SIZES) {
      // Each size adds only what is missing from the last one: 100, then 900, then 4,000
      // companies.
      await seed(srv.db, seeded, size);
      seeded = size;
      const r = await timeOverview(client, token, ROUNDS[size]);
      // Stops the run if the overview did not see exactly the seeded companies, since its times
      // would then belong to another size.
      if (r.companies !== size)
        throw new Error(`expected ${size} companies, the overview has ${r.companies}`);
      results.push({ size, p50: r.p50, p95: r.p95 });
      console.log(
        `  ${String(size).padStart(5)} companies  n=${ROUNDS[size]}  p50 ${r.p50.toFixed(2)} ms  p95 ${r.p95.toFixed(2)} ms  answer ${(r.bytes / 1024).toFixed(0)} KB`,
      );
    }
    const [small, middle, large] = results;
    if (small && middle && large) {
      // Slope in milliseconds per added company, which leaves out the fixed cost of a call. With
      // p50 at 5 ms for 100 and 23 ms for 1,000, it is 18 / 900 = 0.02 ms, printed as 20.0 µs.
      const early = (middle.p50 - small.p50) / (middle.size - small.size);
      const late = (large.p50 - middle.p50) / (large.size - middle.size);
      console.log(
        `  each added company: ${(early * 1000).toFixed(1)} µs from ${small.size} to ${middle.size}, ${(late * 1000).toFixed(1)} µs from ${middle.size} to ${large.size} (p50)`,
      );
      // The verdict compares the slopes and allows half as much again for noise: 20 µs early
      // passes up to 30 µs late. It is only printed and does not change the exit code.
      console.log(
        `  ${large.size / small.size}x the companies took ${(large.p50 / small.p50).toFixed(1)}x the time: ${late <= early * 1.5 ? 'linear or better' : 'WORSE THAN LINEAR'}`,
      );
    }
  } finally {
    await srv.stop();
  }
})().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
