// A change of schedule and an arrival at the same moment: the arrival is stored under the schedule
// that the snapshot shows for its day, whichever of the two gets there first.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type pg from 'pg';
import { activeWorker, offsetTo, ownerWithCompany } from './fixtures';
import { startTestDb, type TestDb, type TestUser } from './sqlHarness';

let db: TestDb;

before(async () => {
  db = await startTestDb();
});
after(async () => {
  await db.stop();
});

// Friday 20:00 UTC: the owner's phone still says Friday, the worker's already Saturday
const clock = offsetTo('2026-03-13T20:00:00Z');
const friday = '2026-03-13';
const saturday = '2026-03-14';

/** A transaction open as the user (as PostgREST opens one for a call), on the clock above. */
async function openAs(user: TestUser): Promise<pg.PoolClient> {
  const client = await db.pool.connect();
  await client.query('begin');
  await client.query(
    `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true),
            set_config('quillon.clock_offset_ms', $2, true)`,
    [JSON.stringify({ role: 'authenticated', sub: user.id }), String(clock)],
  );
  return client;
}

/** Resolves once the backend of the client waits for a lock, or with false when the call ends first. */
async function waitsForLock(pid: number, call: Promise<unknown>): Promise<boolean> {
  let ended = false;
  void call.then(
    () => (ended = true),
    () => (ended = true),
  );
  for (;;) {
    const res = await db.pool.query<{ waiting: boolean }>(
      `select wait_event_type = 'Lock' as waiting from pg_stat_activity where pid = $1`,
      [pid],
    );
    if (res.rows[0]?.waiting) return true;
    if (ended) return false;
  }
}

async function pidOf(client: pg.PoolClient): Promise<number> {
  return (await client.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]?.pid ?? 0;
}

async function storedFrom(owner: TestUser): Promise<string[]> {
  const res = await db.pool.query<{ d: string }>(
    `select s.valid_from::text as d from public.company_schedules s
       join public.companies c on c.id = s.company_id where c.owner_id = $1 order by 1`,
    [owner.id],
  );
  return res.rows.map((r) => r.d);
}

async function startOf(worker: TestUser): Promise<number | null> {
  const res = await db.pool.query<{ s: number | null }>(
    `select work_start as s from public.attendance where worker_id = $1 and day = $2`,
    [worker.id, saturday],
  );
  return res.rows[0]?.s ?? null;
}

const save = (c: pg.PoolClient) =>
  c.query(`select public.qn_set_schedule($1, '{1,2,3,4,5,6}', 480, 1020, null)`, [friday]);
const arrive = (c: pg.PoolClient) => c.query(`select public.qn_arrive($1)`, [saturday]);

describe('a save and an arrival at once', () => {
  test('an arrival first: the save waits for it and takes effect only after its day', async () => {
    const company = await ownerWithCompany(db);
    const worker = await activeWorker(db, company);
    const a = await openAs(worker);
    const o = await openAs(company.owner);
    try {
      const pid = await pidOf(o);
      await arrive(a);
      const saving = save(o);
      assert.equal(await waitsForLock(pid, saving), true, 'the save waits for the arrival');
      await a.query('commit');
      await saving;
      await o.query('commit');
    } finally {
      a.release();
      o.release();
    }
    assert.deepEqual(await storedFrom(company.owner), ['2026-03-15']);
    assert.equal(await startOf(worker), null);
  });

  test('a save first: the arrival waits for it and is stored under the new schedule', async () => {
    const company = await ownerWithCompany(db);
    const worker = await activeWorker(db, company);
    const o = await openAs(company.owner);
    const a = await openAs(worker);
    try {
      const pid = await pidOf(a);
      await save(o);
      const arriving = arrive(a);
      assert.equal(await waitsForLock(pid, arriving), true, 'the arrival waits for the save');
      await o.query('commit');
      await arriving;
      await a.query('commit');
    } finally {
      a.release();
      o.release();
    }
    assert.deepEqual(await storedFrom(company.owner), [saturday]);
    assert.equal(await startOf(worker), 480);
  });
});
