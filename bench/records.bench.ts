// The owner's records of a large company read through the server: last month of 300 workers (one
// record per worker and working day, nearly everyone present), with its day lines, as totals only,
// one worker's month, one day, and 93 days page by page as an export reads them. Prints figures;
// never fails on a number.
import os from 'node:os';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer } from '../server/test/harness';

const QUICK = process.env.BENCH_QUICK === '1';
const WORKERS = Number(process.env.BENCH_RECORDS_WORKERS ?? 300);
const ROUNDS = QUICK ? 15 : 60;
// the zone the phone reckons in (a company without one of its own)
const ZONE = 'Asia/Tashkent';

const q = (s: number[], p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN;

function report(label: string, ms: number[], extra = ''): void {
  const s = [...ms].sort((a, b) => a - b);
  console.log(
    `  ${label.padEnd(52)} n=${s.length}  p50 ${q(s, 0.5).toFixed(1)} ms  p95 ${q(s, 0.95).toFixed(1)} ms${extra}`,
  );
}

async function must<T>(p: PromiseLike<{ data: T; error: unknown }>, what: string): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(`${what}: ${JSON.stringify(error)}`);
  return data;
}

interface Page {
  workers: { records: { day: string[] } | null }[];
  next: string | null;
}

/** Every page of a range, one after the other as the app reads them; the pages and the records. */
async function readAll(owner: SupabaseClient, args: Record<string, unknown>): Promise<[number, number]> {
  let after: string | null = null;
  let pages = 0;
  let records = 0;
  do {
    const page = (await must(owner.rpc('qn_get_records', { ...args, p_after: after }), 'records')) as Page;
    pages++;
    for (const w of page.workers) records += w.records?.day.length ?? 0;
    after = page.next;
  } while (after !== null);
  return [pages, records];
}

async function timed(n: number, run: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await run();
    out.push(performance.now() - t);
  }
  return out;
}

const iso = (d: Date) => d.toISOString().slice(0, 10);

void (async () => {
  const load0 = os.loadavg();
  const srv = await startTestServer();
  try {
    const owner = srv.makeClient();
    await must(owner.auth.signUp({ email: 'owner@records.bench', password: 'bench-password' }), 'sign-up');
    await must(
      owner.rpc('qn_create_owner', { p_company: 'Records', p_first: 'O', p_avatar: '🦉' }),
      'create',
    );

    // last calendar month, and the 93 days up to its end
    const now = new Date();
    const first = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1));
    const last = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 0));
    const from93 = new Date(last.getTime() - 92 * 86_400_000);

    // Workers approved before the 93 days, written straight into the tables (the profiles' trigger
    // opens their stints); on each working day 95 % arrive between 08:45 and 09:20 Tashkent time
    // with a location, and ask to go home at 18:00, agreed five minutes later.
    await srv.db.query(`update public.companies set created_at = $1::date - 30`, [iso(from93)]);
    await srv.db.query(
      `with w as (
         insert into auth.users (email, encrypted_password)
         select 'w' || g || '@records.bench', 'x' from generate_series(1, $1::int) g
         returning id, email
       )
       insert into public.profiles (user_id, role, status, company_id, first_name, last_name, avatar,
                                    requested_at, created_at)
       select w.id, 'worker', 'active', c.id, 'Worker ' || split_part(w.email, '@', 1), 'Bench', '🦊',
              now(), now()
         from w, public.companies c`,
      [WORKERS],
    );
    await srv.db.query(`update public.memberships set joined_at = $1::date - 20`, [iso(from93)]);
    const seeded = await srv.db.query<{ n: string }>(
      `with ins as (
         insert into public.attendance (company_id, day, worker_id, arrived_at, lat, lng, acc,
                                        leave_requested_at, leave_approved_at)
         select p.company_id, d::date, p.user_id,
                (d + interval '8 hours 45 minutes' + random() * interval '35 minutes') at time zone 'Asia/Tashkent',
                41.3 + random() / 100, 69.24 + random() / 100, 5 + random() * 30,
                (d + interval '18 hours') at time zone 'Asia/Tashkent',
                (d + interval '18 hours 5 minutes') at time zone 'Asia/Tashkent'
           from public.profiles p, generate_series($1::timestamp, $2::timestamp, interval '1 day') d
          where p.role = 'worker' and extract(isodow from d) <= 5 and random() < 0.95
         returning 1
       )
       select count(*) as n from ins`,
      [iso(from93), iso(last)],
    );
    await srv.db.query('analyze');
    const month = { p_from: iso(first), p_to: iso(last), p_time_zone: ZONE };
    const [, monthRecords] = await readAll(owner, month);
    const size = async (args: Record<string, unknown>) =>
      `${(JSON.stringify(await must(owner.rpc('qn_get_records', args), 'records')).length / 1024).toFixed(0)} KiB`;
    const one = await srv.db.query<{ id: string }>(
      `select user_id as id from public.profiles where role = 'worker' order by user_id limit 1`,
    );

    console.log(
      `Records through the server, ${WORKERS} workers, ${seeded.rows[0]?.n ?? '?'} records in 93 days ` +
        `(${monthRecords} in ${month.p_from} … ${month.p_to}):`,
    );
    report(
      'the month with day lines (one page)',
      await timed(ROUNDS, () => readAll(owner, month)),
      `, ${monthRecords} records, ${await size(month)}`,
    );
    report(
      'the month, totals only',
      await timed(ROUNDS, () => readAll(owner, { ...month, p_lines: false })),
      `, ${await size({ ...month, p_lines: false })}`,
    );
    report(
      "one worker's month",
      await timed(ROUNDS, () => readAll(owner, { ...month, p_worker: one.rows[0]?.id })),
    );
    report(
      'one day, every worker',
      await timed(ROUNDS, () => readAll(owner, { ...month, p_from: month.p_to })),
    );
    const range = { p_from: iso(from93), p_to: iso(last), p_time_zone: ZONE };
    const [pages, records] = await readAll(owner, range);
    const all = await timed(Math.ceil(ROUNDS / 4), () => readAll(owner, range));
    report(`93 days, every page (${pages} pages)`, all, `, ${records} records`);
    report(
      '  of which one page',
      all.map((ms) => ms / pages),
    );
  } finally {
    await srv.stop();
    const load1 = os.loadavg();
    console.log(
      `  load average (1 min) of this machine's ${os.cpus().length} cores: ${load0[0]?.toFixed(1)} before, ${load1[0]?.toFixed(1)} after`,
    );
  }
})().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
