// A change of workplace and an arrival at the same moment: the arrival is measured from the workplace
// that is in force when it is stored, whichever of the two gets there first, and neither fails.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type pg from 'pg';
import { activeWorker, ownerWithCompany } from './fixtures';
import { startTestDb, type TestDb, type TestUser } from './sqlHarness';

let db: TestDb;

before(async () => {
  db = await startTestDb();
});
after(async () => {
  await db.stop();
});

/** A transaction open as the user, as PostgREST opens one for a call. */
async function openAs(user: TestUser): Promise<pg.PoolClient> {
  const client = await db.pool.connect();
  await client.query('begin');
  await client.query(
    `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
    [JSON.stringify({ role: 'authenticated', sub: user.id })],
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

async function measured(worker: TestUser): Promise<[number | null, number | null]> {
  const res = await db.pool.query<{ d: number | null; r: number | null }>(
    `select distance as d, workplace_radius as r from public.attendance where worker_id = $1`,
    [worker.id],
  );
  return [res.rows[0]?.d ?? null, res.rows[0]?.r ?? null];
}

// The arrival is tapped at the first workplace; the change moves the workplace 0.01° of latitude north
// (about 1.1 km) with another radius, or removes it.
const FIRST = { lat: 41.3111, lng: 69.2797 };
const move = (c: pg.PoolClient) =>
  c.query(`select public.qn_set_workplace($1, $2, 600)`, [FIRST.lat + 0.01, FIRST.lng]);
const remove = (c: pg.PoolClient) => c.query(`select public.qn_remove_workplace()`);
const arrive = (c: pg.PoolClient) =>
  c.query(`select public.qn_arrive($1, $2, $3, 10)`, [db.today(), FIRST.lat, FIRST.lng]);

async function setUp(): Promise<{ owner: TestUser; worker: TestUser }> {
  const company = await ownerWithCompany(db);
  await db.rpc(company.owner.caller, 'qn_set_workplace', {
    p_lat: FIRST.lat,
    p_lng: FIRST.lng,
    p_radius: 100,
  });
  return { owner: company.owner, worker: await activeWorker(db, company) };
}

describe('a change of workplace and an arrival at once', () => {
  test('an arrival first: the move waits for it, and the arrival keeps the first workplace', async () => {
    const { owner, worker } = await setUp();
    const a = await openAs(worker);
    const o = await openAs(owner);
    try {
      const pid = await pidOf(o);
      await arrive(a);
      const moving = move(o);
      assert.equal(await waitsForLock(pid, moving), true, 'the move waits for the arrival');
      await a.query('commit');
      await moving;
      await o.query('commit');
    } finally {
      a.release();
      o.release();
    }
    assert.deepEqual(await measured(worker), [0, 100]);
  });

  const changes: [
    string,
    (c: pg.PoolClient) => Promise<unknown>,
    (m: [number | null, number | null]) => void,
  ][] = [
    [
      'a move',
      move,
      ([d, r]) => {
        assert.ok(d !== null && Math.abs(d - 1112) < 2, String(d));
        assert.equal(r, 600);
      },
    ],
    ['a removal', remove, (m) => assert.deepEqual(m, [null, null])],
  ];
  for (const [what, change, check] of changes) {
    test(`${what} first: the arrival waits for it and is measured from what it left`, async () => {
      const { owner, worker } = await setUp();
      const o = await openAs(owner);
      const a = await openAs(worker);
      try {
        const pid = await pidOf(a);
        await change(o);
        const arriving = arrive(a);
        assert.equal(await waitsForLock(pid, arriving), true, 'the arrival waits for the change');
        await o.query('commit');
        await arriving;
        await a.query('commit');
      } finally {
        a.release();
        o.release();
      }
      check(await measured(worker));
    });
  }
});
