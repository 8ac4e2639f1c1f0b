// Companies written straight into the tables (thousands of workers in a second, where the procedures
// would take minutes): owners, active workers, the day's arrivals, unread chats in some companies.
import type pg from 'pg';

export interface SeedOptions {
  companies: number;
  workersEach: number;
  /**
   * Cast to `date` in the arrivals insert, so it must be text PostgreSQL reads as a date.
   */
  day: string;
  /** Share of workers who arrived today. */
  arrived?: number;
  /** Share of companies whose workers each left the owner unread messages. */
  withUnread?: number;
  /**
   * Prefix of the generated e-mail addresses. It also goes into a `like` pattern, where `%` and
   * `_` would act as wildcards.
   */
  tag?: string;
}

export interface Seeded {
  owners: string[];
  /** Worker ids by company, in the same order as `owners`. */
  workers: string[][];
}

let serial = 0;

export async function seedCompanies(pool: pg.Pool, o: SeedOptions): Promise<Seeded> {
  const tag = o.tag ?? `b${process.pid}x${++serial}`;
  const arrived = o.arrived ?? 0.9;
  const withUnread = o.withUnread ?? 0.25;
  // Parts of one statement can't see each other's inserts in the tables, so ids travel through
  // `returning`, and workers find their company again by the id inside their address. `n` starts
  // at 1 in each company; at 0.9 the rows with `n % 100` below 90 arrive, so 90 of 100 workers do,
  // but all of a company of 10. With no workers per company the last join is empty and no owners
  // come back, though the companies are inserted.
  const r = await pool.query<{ owner: string; workers: string[] }>(
    `with owners as (
       insert into auth.users (email, encrypted_password)
       select $1 || '-o' || c || '@bench.test', 'x' from generate_series(1, $2::int) c
       returning id, email
     ), companies as (
       insert into public.companies (owner_id, name, join_code, created_at)
       select o.id, 'Bench ' || row_number() over (order by o.email),
              upper(substr(md5(o.id::text), 1, 6)), now()
         from owners o
       returning id, owner_id
     ), owner_profiles as (
       insert into public.profiles (user_id, role, status, company_id, first_name, requested_at, created_at)
       select c.owner_id, 'owner', 'active', c.id, 'Owner', now(), now() from companies c
     ), workers as (
       insert into auth.users (email, encrypted_password)
       select $1 || '-c' || c.id || '-w' || w || '@bench.test', 'x'
         from companies c, generate_series(1, $3::int) w
       returning id, email
     ), worker_rows as (
       select w.id, c.id as company_id, c.owner_id,
              row_number() over (partition by c.id order by w.email) as n
         from workers w join companies c on w.email like $1 || '-c' || c.id || '-w%'
     ), worker_profiles as (
       insert into public.profiles (user_id, role, status, company_id, first_name, last_name, avatar,
                                    requested_at, created_at)
       select id, 'worker', 'active', company_id, 'Worker' || n, 'Bench', '🦊', now(), now() from worker_rows
     ), arrivals as (
       insert into public.attendance (company_id, day, worker_id, arrived_at, lat, lng, acc)
       select company_id, $4::date, id, now() - make_interval(secs => n * 7), 41.3 + n / 1000.0, 69.24, 12
         from worker_rows where (n % 100) < $5::float8 * 100
     )
     select c.owner_id::text as owner, array_agg(w.id::text order by w.n) as workers
       from companies c join worker_rows w on w.company_id = c.id
      group by c.owner_id`,
    [tag, o.companies, o.workersEach, o.day, arrived],
  );
  const owners = r.rows.map((x) => x.owner);
  // Rounded to whole companies: at 0.25, ten give 2.5 and so 3, while a single one gives 0 and no
  // messages.
  const unreadOwners = owners.slice(0, Math.round(owners.length * withUnread));
  if (unreadOwners.length) {
    await pool.query(
      `insert into public.messages (company_id, worker_id, from_owner, sender_id, body, created_at)
       select p.company_id, p.user_id, false, p.user_id, 'hello', now()
         from public.profiles p join public.companies c on c.id = p.company_id
        where c.owner_id = any($1::uuid[]) and p.role = 'worker'`,
      [unreadOwners],
    );
  }
  // Refreshes the planner's statistics after the bulk insert, so later queries are planned for the
  // tables' present sizes.
  await pool.query('analyze');
  return { owners, workers: r.rows.map((x) => x.workers) };
}
