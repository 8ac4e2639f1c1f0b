// The morning's accounts written straight into the tables in one statement (30,000 users in seconds,
// where sign-ups over HTTP would take an hour of bcrypt): companies with their owners and active
// workers, nobody arrived yet, and newcomers with an account but no profile, who ask to join later.
import type pg from 'pg';

export interface MorningCompany {
  owner: string;
  code: string;
  workers: { id: string; name: string }[];
}

export interface MorningWorld {
  companies: MorningCompany[];
  newcomers: string[];
}

/** `tag`: one capital letter, the first of every join code (so two seeds never share one). */
export async function seedMorning(
  pool: pg.Pool,
  o: { companies: number; workersEach: number; newcomers: number; tag: string },
): Promise<MorningWorld> {
  const r = await pool.query<{ owner: string; code: string; workers: string[]; names: string[] }>(
    `with o as materialized (
       select c, extensions.gen_random_uuid() as uid, extensions.gen_random_uuid() as company
         from generate_series(1, $1::int) c
     ), w as materialized (
       select o.c, n, extensions.gen_random_uuid() as uid, o.company from o, generate_series(1, $2::int) n
     ), j as materialized (
       select k, extensions.gen_random_uuid() as uid from generate_series(1, $3::int) k
     ), users as (
       insert into auth.users (id, email, encrypted_password)
       select uid, $4 || '-o' || c || '@morning.bench', 'x' from o
       union all select uid, $4 || '-c' || c || '-w' || n || '@morning.bench', 'x' from w
       union all select uid, $4 || '-j' || k || '@morning.bench', 'x' from j
     ), companies as (
       insert into public.companies (id, owner_id, name, join_code, created_at)
       select company, uid, 'Morning ' || c, $4 || lpad(c::text, 5, '0'), now() from o
     ), profiles as (
       insert into public.profiles (user_id, role, status, company_id, first_name, last_name, avatar,
                                    requested_at, created_at)
       select uid, 'owner', 'active', company, 'Owner', '', '🧑', now(), now() from o
       union all
       select uid, 'worker', 'active', company, 'W' || n, 'C' || c, '👷', now(), now() from w
     )
     select o.uid::text as owner, $4 || lpad(o.c::text, 5, '0') as code,
            array_agg(w.uid::text order by w.n) as workers, array_agg('W' || w.n || ' C' || o.c order by w.n) as names
       from o join w on w.c = o.c
      group by o.c, o.uid
      order by o.c`,
    [o.companies, o.workersEach, o.newcomers, o.tag],
  );
  const newcomers = await pool.query<{ id: string }>(
    `select id::text from auth.users where email like $1 || '-j%@morning.bench' order by email`,
    [o.tag],
  );
  await pool.query('analyze');
  return {
    companies: r.rows.map((x) => ({
      owner: x.owner,
      code: x.code,
      workers: x.workers.map((id, i) => ({ id, name: x.names[i] ?? '' })),
    })),
    newcomers: newcomers.rows.map((x) => x.id),
  };
}
