// A change of workplace and an arrival at the same moment: the arrival is measured from the workplace
// that is in force when it is stored, whichever of the two gets there first, and neither fails.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type pg from 'pg';
import { activeWorker, ownerWithCompany } from './fixtures';
import { oneWaitsForTheOther } from './heldCall';
import { startTestDb, type TestDb, type TestUser } from './sqlHarness';

let db: TestDb;

before(async () => {
  db = await startTestDb();
});
after(async () => {
  await db.stop();
});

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
    await oneWaitsForTheOther(
      db,
      { user: worker, call: arrive },
      { user: owner, call: move },
      'the move waits for the arrival',
    );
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
      await oneWaitsForTheOther(
        db,
        { user: owner, call: change },
        { user: worker, call: arrive },
        'the arrival waits for the change',
      );
      check(await measured(worker));
    });
  }
});
