// The security model as the catalogue shows it: closed tables, definer procedures with a fixed
// search path, execute rights for exactly the roles that call each procedure, and no way in for the
// API roles other than those procedures.
import assert from 'node:assert/strict';
import pg from 'pg';
import { after, before, describe, test } from 'node:test';
import { ownerWithCompany } from './fixtures';
import { startTestDb, type Caller, type TestDb } from './sqlHarness';

let db: TestDb;

before(async () => {
  db = await startTestDb();
});
after(async () => {
  await db.stop();
});

/**
 * The roles whose rights are checked one by one; for each procedure the expected answer is yes or
 * no for every one of them.
 */
const apiRoles = ['anon', 'authenticated', 'service_role'] as const;

const adminApi = ['qn_admin_login', 'qn_admin_logout', 'qn_admin_set_password', 'qn_admin_overview'];
const operatorOnly = ['qn_admin_init_password', 'qn_admin_reset_password'];

/**
 * A procedure in neither list is expected to be for signed-in users only, so a new one meant for
 * other roles must be added to a list above. For example, qn_admin_login gives anon and
 * authenticated, and qn_admin_init_password gives service_role alone.
 */
function rolesFor(fn: string): string[] {
  if (adminApi.includes(fn)) return ['anon', 'authenticated'];
  if (operatorOnly.includes(fn)) return ['service_role'];
  return ['authenticated'];
}

describe('catalogue', () => {
  test('every table of the app has row-level security on, no policies and no API privileges', async () => {
    // Kinds r and p are ordinary and partitioned tables; views and indexes are left out.
    const tables = await db.pool.query<{ name: string; rls: boolean }>(
      `select c.relname as name, c.relrowsecurity as rls from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
        where n.nspname in ('public', 'quillon_private') and c.relkind in ('r', 'p')`,
    );
    // A lower bound, so that a query that finds nothing cannot pass by looping over no rows.
    assert.ok(tables.rows.length >= 9);
    for (const t of tables.rows) {
      assert.equal(t.rls, true, `${t.name} has row-level security`);
      for (const role of ['anon', 'authenticated']) {
        // With a list of privileges the function answers true if the role holds at least one of
        // them, so false means none of the four.
        const priv = await db.pool.query<{ any: boolean }>(
          `select has_table_privilege($1, 'public.' || quote_ident($2), 'SELECT,INSERT,UPDATE,DELETE') as any`,
          [role, t.name],
        );
        assert.equal(priv.rows[0]?.any, false, `${role} has no privilege on ${t.name}`);
      }
    }
    // With row-level security on, a table without policies yields no rows to a role that is
    // subject to it, even if a privilege were granted by mistake.
    const policies = await db.pool.query(`select 1 from pg_policies where schemaname = 'public'`);
    assert.equal(policies.rowCount, 0);
  });

  test('the exposed schema holds only qn_* procedures, each security definer with an empty search path and executable by exactly its callers', async () => {
    const procs = await db.pool.query<{
      name: string;
      oid: number;
      definer: boolean;
      config: string[] | null;
    }>(
      `select p.proname as name, p.oid::int as oid, p.prosecdef as definer, p.proconfig as config
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public'`,
    );
    assert.ok(procs.rows.length >= 19);
    for (const p of procs.rows) {
      assert.match(p.name, /^qn_/);
      // A definer procedure runs with its owner's rights, so names in it must not be looked up
      // along a path the caller chooses. An empty path forces them to be written with their
      // schema. The list is compared whole: any other setting on the procedure fails too.
      assert.deepEqual(p.config, ['search_path=""'], `${p.name} fixes its search path`);
      assert.equal(p.definer, true, `${p.name} is security definer`);
      for (const role of apiRoles) {
        const can = await db.pool.query<{ ok: boolean }>(
          `select has_function_privilege($1, $2::oid, 'EXECUTE') as ok`,
          [role, p.oid],
        );
        // Compared as equal, so it fails both when a caller lacks the right and when a role has
        // one it should not have.
        assert.equal(can.rows[0]?.ok, rolesFor(p.name).includes(role), `${role} may execute ${p.name}`);
      }
    }
  });

  test('the helper schema is out of reach of the API roles', async () => {
    // Without USAGE on the schema a role cannot name anything inside it.
    for (const role of apiRoles) {
      const res = await db.pool.query<{ ok: boolean }>(
        `select has_schema_privilege($1, 'quillon_private', 'USAGE') as ok`,
        [role],
      );
      assert.equal(res.rows[0]?.ok, false, role);
    }
    const fns = await db.pool.query<{ name: string; oid: number }>(
      `select p.proname as name, p.oid::int as oid from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'quillon_private'`,
    );
    // Checked apart from the schema, because PostgreSQL grants EXECUTE on a new function to
    // everyone by default. A helper whose right was not revoked would be held back by the schema
    // alone.
    for (const f of fns.rows) {
      for (const role of apiRoles) {
        const can = await db.pool.query<{ ok: boolean }>(
          `select has_function_privilege($1, $2::oid, 'EXECUTE') as ok`,
          [role, f.oid],
        );
        assert.equal(can.rows[0]?.ok, false, `${role} may not execute quillon_private.${f.name}`);
      }
    }
  });
});

describe('a signed-in client', () => {
  test('cannot read or write the tables directly', async () => {
    const { owner } = await ownerWithCompany(db);
    const client = await db.pool.connect();
    try {
      for (const sql of [
        'select * from public.companies',
        'select * from public.admin_password',
        `update public.profiles set role = 'owner'`,
        `insert into public.notifications (user_id, kind, created_at) values (auth.uid(), 'x', now())`,
      ]) {
        // A transaction for each statement: the refused one aborts its transaction, and the
        // rollback clears that and takes back the role and claims, which are set for the
        // transaction only.
        await client.query('begin');
        await client.query(
          `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
          [JSON.stringify({ role: 'authenticated', sub: owner.id })],
        );
        // The message is matched so that a typing error in the SQL or a broken constraint does not
        // pass for a refusal.
        await assert.rejects(client.query(sql), /permission denied/, sql);
        await client.query('rollback');
      }
    } finally {
      client.release();
    }
  });

  test('whose account no longer exists is told it is not signed in', async () => {
    const { owner } = await ownerWithCompany(db);
    // The token still names the user, so the answer has to come from looking the account up, not
    // from the claims.
    await db.pool.query('delete from auth.users where id = $1', [owner.id]);
    assert.equal(await db.refusal(owner.caller, 'qn_get_state', { p_day: db.today() }), 'not-signed-in');
  });

  test('without a user id in the token is told it is not signed in', async () => {
    assert.equal(
      await db.refusal({ role: 'authenticated' }, 'qn_get_state', { p_day: db.today() }),
      'not-signed-in',
    );
  });

  test('who is not signed in hears that before anything about the day sent', async () => {
    const { owner } = await ownerWithCompany(db);
    await db.pool.query('delete from auth.users where id = $1', [owner.id]);
    const tokenWithoutUser: Caller = { role: 'authenticated' };
    for (const caller of [owner.caller, tokenWithoutUser]) {
      // A malformed day, a date that does not exist, one long past and none at all: with two
      // callers that makes eight calls, and none may mention the day.
      for (const day of ['not-a-day', '2026-02-30', '1999-01-01', null]) {
        assert.equal(await db.refusal(caller, 'qn_get_state', { p_day: day }), 'not-signed-in', String(day));
      }
    }
  });
});

describe('the clock', () => {
  test('follows the offset the server sets for the transaction', async () => {
    // One client for the whole test, because the offset is set for the transaction and another
    // connection would not see it.
    const client = await db.pool.connect();
    try {
      await client.query('begin');
      await client.query(`select set_config('quillon.clock_offset_ms', '86400000', true)`);
      const res = await client.query<{ diff: number }>(
        `select extract(epoch from quillon_private.qn_now() - now())::float8 as diff`,
      );
      await client.query('rollback');
      // 86400000 ms are 86400 s. The match can be exact because now() stands still within a
      // transaction, so both sides start from the same instant.
      assert.equal(res.rows[0]?.diff, 86400);
    } finally {
      client.release();
    }
  });

  test('is a private helper the planner inlines into the procedures that read it', async () => {
    // PostgreSQL does not inline an SQL function that is security definer or has settings of its
    // own, so unlike the public procedures this one must have neither. The cast to regprocedure
    // raises an error if the function is gone.
    const fn = await db.pool.query<{ definer: boolean; config: string[] | null }>(
      `select p.prosecdef as definer, p.proconfig as config from pg_proc p
        where p.oid = 'quillon_private.qn_now()'::regprocedure`,
    );
    assert.deepEqual(fn.rows, [{ definer: false, config: null }]);
    // inlined, the plan shows the clock's expression instead of a call, under any search path
    const client = await db.pool.connect();
    try {
      await client.query('begin');
      await client.query(`select set_config('search_path', '', true)`);
      // The verbose plan prints the output expressions, which is where either the inlined body or
      // the call would appear.
      const plan = await client.query<{ 'QUERY PLAN': string }>(
        'explain (verbose, costs off) select quillon_private.qn_now()',
      );
      await client.query('rollback');
      const text = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
      assert.match(text, /now\(\)/);
      // Both checks are needed: now() must be there, and the helper's own name must not.
      assert.doesNotMatch(text, /qn_now/);
    } finally {
      client.release();
    }
  });
});

describe('string literals', () => {
  test('text from clients keeps every letter, whatever standard_conforming_strings says', async () => {
    // A session of its own for each setting: a function's literals are read at its first call in a session.
    for (const setting of ['off', 'on']) {
      // The pool's own settings are reused, so the new session reaches the same database under the
      // same user.
      const { host, port, user, password, database } = db.pool.options;
      const c = new pg.Client({
        host,
        port,
        user,
        password,
        database,
        options: `-c standard_conforming_strings=${setting}`,
      });
      await c.connect();
      try {
        const r = await c.query<{ v: string }>(`select quillon_private.clean_text($1, 40, true) as v`, [
          ' \t second step\n ',
        ]);
        // The blanks, the tab and the line break at the ends go, while the space between the words
        // stays, with the same result under both settings.
        assert.equal(r.rows[0]?.v, 'second step', `with it ${setting}`);
      } finally {
        await c.end();
      }
    }
  });

  test('no procedure holds a backslash, whose meaning that setting would change', async () => {
    // The backslash is written as chr(92), so this query itself reads the same under either
    // setting.
    const r = await db.pool.query<{ name: string }>(
      `select n.nspname || '.' || p.proname as name from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'quillon_private') and strpos(p.prosrc, chr(92)) > 0`,
    );
    assert.deepEqual(r.rows, []);
  });
});
