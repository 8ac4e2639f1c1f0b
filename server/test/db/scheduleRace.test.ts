// A change of schedule and an arrival at the same moment: the arrival is stored under the schedule
// that the snapshot shows for its day, whichever of the two gets there first.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type pg from 'pg';
import { activeWorker, offsetTo, ownerWithCompany } from './fixtures';
import { oneWaitsForTheOther } from './heldCall';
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
/**
 * The day the owner's phone sends; without the arrival the save would start on the day after it,
 * Saturday.
 */
const friday = '2026-03-13';
const saturday = '2026-03-14';

async function storedFrom(owner: TestUser): Promise<string[]> {
  const res = await db.pool.query<{ d: string }>(
    `select s.valid_from::text as d from public.company_schedules s
       join public.companies c on c.id = s.company_id where c.owner_id = $1 order by 1`,
    [owner.id],
  );
  return res.rows.map((r) => r.d);
}

/**
 * Null stands both for no arrival on Saturday and for one stored under the default, which keeps no
 * start.
 */
async function startOf(worker: TestUser): Promise<number | null> {
  const res = await db.pool.query<{ s: number | null }>(
    `select work_start as s from public.attendance where worker_id = $1 and day = $2`,
    [worker.id, saturday],
  );
  return res.rows[0]?.s ?? null;
}

/**
 * Both calls take the client to run on, because a wait between them needs two connections. The
 * arguments are the day, Monday to Saturday, 480 to 1020 and no zone.
 */
const save = (c: pg.PoolClient) =>
  c.query(`select public.qn_set_schedule($1, '{1,2,3,4,5,6}', 480, 1020, null)`, [friday]);
const arrive = (c: pg.PoolClient) => c.query(`select public.qn_arrive($1)`, [saturday]);

describe('a save and an arrival at once', () => {
  test('an arrival first: the save waits for it and takes effect only after its day', async () => {
    const company = await ownerWithCompany(db);
    const worker = await activeWorker(db, company);
    await oneWaitsForTheOther(
      db,
      { user: worker, call: arrive },
      { user: company.owner, call: save },
      'the save waits for the arrival',
      clock,
    );
    // Saturday already has its arrival when the save gets to run, so the change starts on Sunday.
    // Had the save not waited, it could have missed the arrival and taken Saturday.
    assert.deepEqual(await storedFrom(company.owner), ['2026-03-15']);
    assert.equal(await startOf(worker), null);
  });

  test('a save first: the arrival waits for it and is stored under the new schedule', async () => {
    const company = await ownerWithCompany(db);
    const worker = await activeWorker(db, company);
    await oneWaitsForTheOther(
      db,
      { user: company.owner, call: save },
      { user: worker, call: arrive },
      'the arrival waits for the save',
      clock,
    );
    // The opposite outcome from the same two calls: Saturday was still free for the save, so the
    // arrival that follows has to pick up its start of 480.
    assert.deepEqual(await storedFrom(company.owner), [saturday]);
    assert.equal(await startOf(worker), 480);
  });
});
