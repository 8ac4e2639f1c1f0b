// The snapshot beside the workplace, compared with the snapshot as it was before workplaces existed:
// the very same text for a company that never set one, and exactly the new keys for one that did.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { activeWorker, type Company, ownerWithCompany, pendingWorker } from './fixtures';
import { installPreviousState, stateText } from './previousState';
import { startTestDb, type TestDb, type TestUser } from './sqlHarness';

let db: TestDb;

before(async () => {
  db = await startTestDb();
  // The procedure as the working week left it, under another name.
  await installPreviousState(db, '20261221003000_working_week.sql', 'qn_get_state_before');
});
after(async () => {
  await db.stop();
});

/** Both definitions' text for one caller, each in a transaction rolled back (a snapshot hands out notes). */
async function bothTexts(user: TestUser): Promise<{ now: string; before: string }> {
  // The two calls run one after the other, and each is rolled back, so the notes handed out by the
  // first are still there for the second. Without the rollback the two texts could differ though
  // both definitions agree.
  return {
    now: await stateText(db, user, 'public.qn_get_state', db.today()),
    before: await stateText(db, user, 'quillon_test.qn_get_state_before', db.today()),
  };
}

interface World {
  company: Company;
  placed: TestUser;
  unplaced: TestUser;
  idle: TestUser;
  pending: TestUser;
}

/** A company with three arrivals (two with a location, one without), an idle worker and a join request. */
async function world(workplace: boolean, schedule: boolean): Promise<World> {
  const company = await ownerWithCompany(db);
  // This has to come before the arrivals, because an arrival is measured against the workplace in
  // force when it is stored. Set afterwards, it would leave no distances to compare.
  if (workplace) {
    await db.rpc(company.owner.caller, 'qn_set_workplace', { p_lat: 41.3111, p_lng: 69.2797, p_radius: 250 });
  }
  if (schedule) {
    await db.rpc(company.owner.caller, 'qn_set_schedule', {
      p_day: db.today(),
      p_days: [1, 2, 3, 4, 5, 6],
      p_start: 480,
      p_end: 1020,
    });
  }
  const placed = await activeWorker(db, company, 'Ann');
  const other = await activeWorker(db, company, 'Bea');
  const unplaced = await activeWorker(db, company, 'Cy');
  const idle = await activeWorker(db, company, 'Dee');
  const pending = await pendingWorker(db, company, 'Eve');
  const day = db.today();
  // The two located arrivals fall on either side of the 250 m radius: this one is 0.0111° of
  // latitude north, roughly 1.2 km away, while the next is 0.0003° of longitude east, about 25 m.
  await db.rpc(placed.caller, 'qn_arrive', { p_day: day, p_lat: 41.3222, p_lng: 69.2811, p_acc: 30 });
  await db.rpc(other.caller, 'qn_arrive', { p_day: day, p_lat: 41.3111, p_lng: 69.28, p_acc: 4.5 });
  await db.rpc(unplaced.caller, 'qn_arrive', { p_day: day });
  await db.rpc(placed.caller, 'qn_request_leave', { p_day: day });
  return { company, placed, unplaced, idle, pending };
}

function callers(w: World): [string, TestUser][] {
  return [
    ['owner', w.company.owner],
    ['worker arrived with a location', w.placed],
    ['worker arrived without one', w.unplaced],
    ['worker not arrived', w.idle],
    ['worker asking to join', w.pending],
  ];
}

describe('the snapshot of a company that never set a workplace', () => {
  for (const schedule of [false, true]) {
    test(`is the very text it was, for every caller${schedule ? ', with a schedule' : ''}`, async () => {
      const w = await world(false, schedule);
      // The cast keeps the added pair a tuple; without it the literal would widen to an array of
      // mixed elements and could not be destructured into a label and a user.
      for (const [label, user] of [...callers(w), ['no profile', await db.newUser()] as [string, TestUser]]) {
        const { now, before } = await bothTexts(user);
        // Comparing raw text is stricter than comparing parsed objects: a changed key order or
        // number format fails too.
        assert.equal(now, before, label);
      }
    });
  }
});

describe('the snapshot of a company with a workplace', () => {
  test('is the answer it was with "workplace" in the company entry and "distance" and "radius" in measured records', async () => {
    const w = await world(true, false);
    const stored = await db.pool.query<{ uid: string; distance: number | null; radius: number | null }>(
      `select a.worker_id as uid, a.distance, a.workplace_radius as radius
         from public.attendance a join public.companies c on c.id = a.company_id where c.owner_id = $1`,
      [w.company.owner.id],
    );
    const byUid = new Map(stored.rows.map((r) => [r.uid, r]));
    // Guards the comparison below: with no distances stored, the expected records would gain no
    // keys, and the test would pass without checking them.
    assert.equal(stored.rows.filter((r) => r.distance !== null).length, 2);
    // The worker asking to join is left out on purpose, so that caller's company entry must come
    // back without a workplace.
    const inCompany = new Set([w.company.owner.id, w.placed.id, w.unplaced.id, w.idle.id]);
    for (const [label, user] of callers(w)) {
      const { now, before } = await bothTexts(user);
      const want = JSON.parse(before) as {
        company: Record<string, unknown>;
        attendance: Record<string, unknown>[];
      };
      if (inCompany.has(user.id)) want.company.workplace = { lat: 41.3111, lng: 69.2797, radius: 250 };
      want.attendance = want.attendance.map((r) => {
        const m = byUid.get(String(r.uid));
        // The loose comparison covers both a record with no stored row and a row whose distance is
        // null. Such a record stays as it was, so even a "distance" key holding null would fail
        // the strict comparison.
        return m?.distance == null ? r : { ...r, distance: m.distance, radius: m.radius };
      });
      assert.deepStrictEqual(JSON.parse(now), want, label);
    }
  });
});
