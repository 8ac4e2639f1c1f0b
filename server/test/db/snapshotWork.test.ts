// What one state fetch costs the database, counted in rows read rather than time: every phone fetches
// a snapshot every 5 seconds, so its work has to grow with the company, not with its square.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ownerWithCompany } from './fixtures';
import { startTestDb, type TestDb } from './sqlHarness';

let db: TestDb;

before(async () => {
  db = await startTestDb();
});
after(async () => {
  await db.stop();
});

const WORKERS = 40;
const UNREAD_EACH = 5;

describe("an owner's snapshot", () => {
  test('reads each unread message about once, however many workers there are', async () => {
    const company = await ownerWithCompany(db);
    const tag = `sw-${Date.now()}-`;
    await db.pool.query(
      `insert into auth.users (email, encrypted_password) select $1 || i || '@example.test', 'x' from generate_series(1, $2::int) i`,
      [tag, WORKERS],
    );
    await db.pool.query(
      `insert into public.profiles (user_id, role, status, company_id, first_name, requested_at, created_at)
       select u.id, 'worker', 'active', c.id, 'W', now(), now()
         from auth.users u, public.companies c where u.email like $1 || '%' and c.owner_id = $2`,
      [tag, company.owner.id],
    );
    await db.pool.query(
      `insert into public.messages (company_id, worker_id, from_owner, sender_id, body, created_at)
       select c.id, u.id, false, u.id, 'hello', now()
         from auth.users u, public.companies c, generate_series(1, $3::int)
        where u.email like $1 || '%' and c.owner_id = $2`,
      [tag, company.owner.id, UNREAD_EACH],
    );

    const client = await db.pool.connect();
    try {
      await client.query('begin');
      await client.query(
        `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
        [JSON.stringify({ role: 'authenticated', sub: company.owner.id })],
      );
      const res = await client.query<{ s: { workers: { unread: number }[] } }>(
        'select public.qn_get_state($1) as s',
        [db.today()],
      );
      await client.query(`select set_config('role', 'postgres', true)`);
      // rows this transaction took from the messages table and its indexes
      const read = await client.query<{ n: string }>(
        `select (pg_stat_get_xact_tuples_returned('public.messages'::regclass)
                 + coalesce(sum(pg_stat_get_xact_tuples_returned(i.indexrelid)), 0))::text as n
           from pg_index i where i.indrelid = 'public.messages'::regclass`,
      );
      await client.query('rollback');

      const workers = res.rows[0]?.s.workers ?? [];
      assert.equal(workers.length, WORKERS);
      assert.ok(workers.every((w) => w.unread === UNREAD_EACH));
      const total = WORKERS * UNREAD_EACH;
      const n = Number(read.rows[0]?.n);
      // the count must see the reads at all, or the bound below holds for any amount of work
      assert.ok(n >= total, `counted ${n} message rows read for ${total} unread messages`);
      assert.ok(n <= 2 * total, `read ${n} message rows for ${total} unread messages`);
    } finally {
      client.release();
    }
  });
});

describe('the per-row helpers', () => {
  test('are inlined into the queries that use them, not called once per row', async () => {
    const plan = await db.pool.query<{ 'QUERY PLAN': string }>(
      `explain (verbose, costs off)
       select quillon_private.ms(t), quillon_private.full_name(x, x) from (values (now(), 'a')) v (t, x)`,
    );
    const text = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
    assert.doesNotMatch(text, /quillon_private\./, text);
  });
});
