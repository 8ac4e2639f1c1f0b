// The company's working week: the owner's save and its checks, when a change takes effect, what the
// snapshot shows of it, and the rules each arrival keeps.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  activeWorker,
  type Company,
  notes,
  offsetTo,
  ownerWithCompany,
  pendingWorker,
  snapshot,
} from './fixtures';
import { startHttpTestDb } from './httpHarness';
import { anon, type TestDb, type TestUser } from './sqlHarness';

let db: TestDb;

before(async () => {
  db = await startHttpTestDb();
});
after(async () => {
  await db.stop();
});

/**
 * Days run from 1 for Monday to 7 for Sunday, and start and end are minutes after midnight. A null
 * from marks the default week, which has no first day; a null timeZone means the company named
 * none.
 */
interface Schedule {
  from: string | null;
  days: number[];
  start: number;
  end: number;
  timeZone: string | null;
}

/**
 * The two schedule keys are missing altogether for a company with nothing stored and for someone
 * still asking to join. A null nextSchedule is different: a schedule is shown and no change is
 * waiting.
 */
interface ScheduledCompany {
  name: string;
  joinCode: string;
  autoLeave: boolean;
  schedule?: Schedule;
  nextSchedule?: Schedule | null;
}

/**
 * Monday to Friday, 540 to 1080, which is 09:00 to 18:00. It applies while nothing is stored, and
 * saving these same values leaves no row behind.
 */
const DEFAULT: Schedule = { from: null, days: [1, 2, 3, 4, 5], start: 540, end: 1080, timeZone: null };
/**
 * Monday to Saturday, 08:00 to 17:00. It differs from the default in days, start and end, so a
 * mix-up of the two shows in each of them. The zone is left out, which is stored as none.
 */
const MON_SAT = { p_days: [1, 2, 3, 4, 5, 6], p_start: 480, p_end: 1020 };

async function companyOf(user: TestUser, day: string): Promise<ScheduledCompany | null> {
  return (await snapshot(db, user, day)).company as ScheduledCompany | null;
}

/** The rules a worker's record of a day was stored with: start, working day, zone (null: the default). */
async function rulesOf(worker: TestUser, day: string): Promise<unknown[]> {
  // A day without an arrival gives an empty list, while an arrival under the default gives one row
  // of three nulls, so the two cannot be confused.
  const res = await db.pool.query<{ s: number | null; w: boolean | null; z: string | null }>(
    `select work_start as s, working_day as w, time_zone as z from public.attendance
      where worker_id = $1 and day = $2`,
    [worker.id, day],
  );
  return res.rows.map((r) => [r.s, r.w, r.z]);
}

/**
 * Kept in alphabetical order because it is compared with sorted keys. None of the stored rules is
 * among them, so a rule that leaked into the snapshot's records would fail the comparison.
 */
const RECORD_KEYS = ['acc', 'arrivedAt', 'lat', 'leaveApproved', 'leaveRequestedAt', 'lng', 'uid'];

/** The rows stored for a company, as valid_from and the values. */
async function storedRows(company: Company): Promise<unknown[]> {
  // The date is read as text because pg would otherwise turn it into a Date at local midnight,
  // which depends on the machine's zone. The order by valid_from lets tests compare whole lists.
  const res = await db.pool.query(
    `select s.valid_from::text as "from", s.work_days::int[] as days, s.start_minute as start,
            s.end_minute as "end", s.time_zone as zone
       from public.company_schedules s join public.companies c on c.id = s.company_id
      where c.owner_id = $1 order by s.valid_from`,
    [company.owner.id],
  );
  return res.rows;
}

/** Runs the body with the database clock at the given instant. */
async function at<T>(iso: string, body: () => Promise<T>): Promise<T> {
  // The offset goes back to 0 and not to its earlier value, so these calls must follow one
  // another: after a nested call the rest of the outer body would run on the real clock.
  db.clockOffsetMs = offsetTo(iso);
  try {
    return await body();
  } finally {
    db.clockOffsetMs = 0;
  }
}

describe('qn_set_schedule refuses bad input and stores nothing', () => {
  // A valid save that each case spoils in one respect, so the code returned can be put down to
  // that change. The range cases stay on the five-minute grid: 1500 and 1505 are multiples of 5
  // and in order, and fail only for lying past 1435. The off-grid values 482 and 1019 in turn lie
  // within the day.
  const good = { ...MON_SAT, p_time_zone: 'Asia/Tashkent' };
  const cases: [string, Record<string, unknown>, string][] = [
    ['no days', { p_days: [] }, 'schedule-no-days'],
    ['days missing', { p_days: null }, 'missing-fields'],
    ['day 0', { p_days: [0, 1] }, 'schedule-bad-day'],
    ['day 8', { p_days: [1, 8] }, 'schedule-bad-day'],
    ['day -1', { p_days: [-1] }, 'schedule-bad-day'],
    ['a day twice', { p_days: [1, 2, 2] }, 'schedule-bad-day'],
    ['a null day', { p_days: [1, null] }, 'schedule-bad-day'],
    ['a list of lists', { p_days: [[1], [2]] }, 'schedule-bad-day'],
    ['start missing', { p_start: null }, 'missing-fields'],
    ['end missing', { p_end: null }, 'missing-fields'],
    ['start before midnight', { p_start: -5 }, 'schedule-out-of-range'],
    ['end at 24:00', { p_end: 1440 }, 'schedule-out-of-range'],
    ['start past the day', { p_start: 1500, p_end: 1505 }, 'schedule-out-of-range'],
    ['start off the grid', { p_start: 482 }, 'schedule-off-grid'],
    ['end off the grid', { p_end: 1019 }, 'schedule-off-grid'],
    ['start equal to end', { p_start: 600, p_end: 600 }, 'schedule-end-before-start'],
    ['start after end', { p_start: 1020, p_end: 480 }, 'schedule-end-before-start'],
    ['an unknown zone', { p_time_zone: 'Mars/Olympus_Mons' }, 'schedule-bad-time-zone'],
    ['an abbreviation only', { p_time_zone: 'XYZ' }, 'schedule-bad-time-zone'],
    ['the placeholder zone', { p_time_zone: 'Factory' }, 'schedule-bad-time-zone'],
    ['a posix copy', { p_time_zone: 'posix/Asia/Tashkent' }, 'schedule-bad-time-zone'],
    ['a zone with more after it', { p_time_zone: "Asia/Tashkent'; select 1" }, 'schedule-bad-time-zone'],
    ['a very long zone', { p_time_zone: `Asia/${'x'.repeat(80)}` }, 'schedule-bad-time-zone'],
    ['a malformed day', { p_day: '2026-02-30' }, 'missing-fields'],
    ['a day far from today', { p_day: '2020-01-01' }, 'missing-fields'],
    ['no day', { p_day: null }, 'missing-fields'],
  ];
  for (const [what, change, code] of cases) {
    test(`${what}: ${code}`, async () => {
      const company = await ownerWithCompany(db);
      // The change is spread last so that it also overrides p_day, and a null in it is sent as
      // null rather than dropped.
      const args = { p_day: db.today(), ...good, ...change };
      // The code alone would not show that nothing was written, so the table and the owner's
      // snapshot are checked after it.
      assert.equal(await db.refusal(company.owner.caller, 'qn_set_schedule', args), code);
      assert.deepEqual(await storedRows(company), []);
      assert.equal((await companyOf(company.owner, db.today()))?.schedule, undefined);
    });
  }

  test('by a worker, one asking to join, an owner of another company, a user without a profile', async () => {
    const company = await ownerWithCompany(db);
    const other = await ownerWithCompany(db);
    const active = await activeWorker(db, company);
    const pending = await pendingWorker(db, company);
    const noProfile = await db.newUser();
    const args = { p_day: db.today(), ...good };
    // None of the three owns a company: being active in one, waiting to join one or having no
    // profile at all gives the same answer.
    for (const user of [active, pending, noProfile]) {
      assert.equal(await db.refusal(user.caller, 'qn_set_schedule', args), 'forbidden');
    }
    // the other owner's save is their own company's, never this one's
    await db.rpc(other.owner.caller, 'qn_set_schedule', args);
    assert.deepEqual(await storedRows(company), []);
    // Shows that the arguments were good and that the save did land, in the caller's own company,
    // so the empty list above means something.
    assert.equal((await storedRows(other)).length, 1);
  });

  test('signed out: the API role may not call it; a deleted account is not signed in', async () => {
    const company = await ownerWithCompany(db);
    const args = { p_day: db.today(), ...good };
    // 42501 is PostgreSQL's code for insufficient privilege: the call is stopped before the
    // procedure's body runs, so there is no refusal code of its own to compare.
    await assert.rejects(db.rpc(anon, 'qn_set_schedule', args), (e: { code?: string }) => e.code === '42501');
    const gone = await ownerWithCompany(db);
    // Only the account row goes; the caller object still carries the same user, as a token would
    // that outlives its account.
    await db.pool.query('delete from auth.users where id = $1', [gone.owner.id]);
    assert.equal(await db.refusal(gone.owner.caller, 'qn_set_schedule', args), 'not-signed-in');
    assert.deepEqual(await storedRows(company), []);
  });
});

describe('qn_set_schedule stores', () => {
  test('days in order, the zone in its own spelling, an empty zone as none; the edges of the day', async () => {
    const cases: [Record<string, unknown>, unknown][] = [
      [
        { p_days: [7, 1, 3], p_start: 0, p_end: 1435, p_time_zone: ' asia/tashkent ' },
        { days: [1, 3, 7], start: 0, end: 1435, zone: 'Asia/Tashkent' },
      ],
      [
        { p_days: [1, 2, 3, 4, 5, 6, 7], p_start: 420, p_end: 425, p_time_zone: '' },
        { days: [1, 2, 3, 4, 5, 6, 7], start: 420, end: 425, zone: null },
      ],
      [{ ...MON_SAT }, { days: [1, 2, 3, 4, 5, 6], start: 480, end: 1020, zone: null }],
      [
        { ...MON_SAT, p_time_zone: 'UTC' },
        { days: [1, 2, 3, 4, 5, 6], start: 480, end: 1020, zone: 'UTC' },
      ],
    ];
    // A new company for each case, since a second save on the same day would replace the first
    // one's row. The first case has the widest day, 0 to 1435, the last step before midnight; the
    // second has the shortest, one step of five minutes.
    for (const [args, want] of cases) {
      const company = await ownerWithCompany(db);
      await db.rpc(company.owner.caller, 'qn_set_schedule', { p_day: db.today(), ...args });
      const rows = (await storedRows(company)) as Record<string, unknown>[];
      assert.equal(rows.length, 1, JSON.stringify(args));
      // The first day depends on the day the test runs, so it is blanked. It is set to undefined
      // on both sides because a strict comparison tells an undefined key from a missing one.
      assert.deepEqual({ ...rows[0], from: undefined }, { ...(want as object), from: undefined });
    }
  });
});

describe('a change of schedule', () => {
  // Friday 13 March 2026; the next day is a Saturday
  const friday = '2026-03-13';
  const saturday = '2026-03-14';
  const sunday = '2026-03-15';

  test('saved at 08:59 leaves today as it was: the change shows as the next one, from tomorrow', async () => {
    const company = await ownerWithCompany(db, 'Week Co');
    const worker = await activeWorker(db, company);
    // The clock and the day sent agree here, so the earliest free day is simply the next one,
    // Saturday.
    await at(`${friday}T08:59:00Z`, async () => {
      await db.rpc(company.owner.caller, 'qn_set_schedule', { p_day: friday, ...MON_SAT });
      const next: Schedule = {
        from: saturday,
        days: [1, 2, 3, 4, 5, 6],
        start: 480,
        end: 1020,
        timeZone: null,
      };
      for (const user of [company.owner, worker]) {
        const c = await companyOf(user, friday);
        // The whole object is compared, so an extra key would fail as well. Owner and worker must
        // see the same week.
        assert.deepEqual(c, {
          name: 'Week Co',
          joinCode: company.joinCode,
          autoLeave: false,
          schedule: DEFAULT,
          nextSchedule: next,
        });
      }
    });
    // arriving at 09:00 today goes by the old schedule: stored as made under the default
    await at(`${friday}T09:00:00Z`, () => db.rpc(worker.caller, 'qn_arrive', { p_day: friday }));
    // Nulls, not 540 and true: an arrival under the default stores no rules at all, although a
    // change is already waiting in the table.
    assert.deepEqual(await rulesOf(worker, friday), [[null, null, null]]);
    // Saturday: in force, nothing pending; the arrival keeps its start and counts as a working day
    await at(`${saturday}T08:10:00Z`, async () => {
      const c = await companyOf(worker, saturday);
      assert.deepEqual(c?.schedule, {
        from: saturday,
        days: [1, 2, 3, 4, 5, 6],
        start: 480,
        end: 1020,
        timeZone: null,
      });
      assert.equal(c?.nextSchedule, null);
      await db.rpc(worker.caller, 'qn_arrive', { p_day: saturday });
      // The stored 480 is the start of the schedule, not the minute of the arrival, which at 08:10
      // would be 490.
      assert.deepEqual(await rulesOf(worker, saturday), [[480, true, null]]);
      // the records in the snapshot keep their keys: the schedule beside them is the one they were made under
      for (const user of [worker, company.owner]) {
        const [r] = (await snapshot(db, user, saturday)).attendance;
        assert.deepEqual(Object.keys(r ?? {}).sort(), RECORD_KEYS);
        assert.equal(r?.uid, worker.id);
      }
    });
    // Sunday is a day off for this company; an arrival all the same is kept as one on a day off
    await at(`${sunday}T10:00:00Z`, () => db.rpc(worker.caller, 'qn_arrive', { p_day: sunday }));
    // The start is stored on a day off too; only the working-day flag tells that Sunday, day 7, is
    // not in the week.
    assert.deepEqual(await rulesOf(worker, sunday), [[480, false, null]]);
    // and Friday's record never moves
    assert.deepEqual(await rulesOf(worker, friday), [[null, null, null]]);
  });

  test('saved twice the same day: the second replaces the first; saving what is in force cancels it', async () => {
    const company = await ownerWithCompany(db);
    await at(`${friday}T10:00:00Z`, async () => {
      // Each save sends the same Friday, so all three aim at the same first day, Saturday.
      const save = (args: Record<string, unknown>) =>
        db.rpc(company.owner.caller, 'qn_set_schedule', { p_day: friday, ...args });
      await save(MON_SAT);
      await save({ ...MON_SAT, p_start: 450, p_time_zone: 'Asia/Samarkand' });
      // One row, not two: the start has moved from 480 to 450, which is 07:30, and the zone has
      // come with it.
      assert.deepEqual(await storedRows(company), [
        { from: saturday, days: [1, 2, 3, 4, 5, 6], start: 450, end: 1020, zone: 'Asia/Samarkand' },
      ]);
      // back to the default: nothing stored, and the snapshot is the one of a company that never set one
      await save({ p_days: [5, 4, 3, 2, 1], p_start: 540, p_end: 1080, p_time_zone: null });
      // The days were sent as 5 to 1 and still count as the default week, so the comparison does
      // not depend on their order. The waiting row is removed rather than replaced by one with
      // default values.
      assert.deepEqual(await storedRows(company), []);
      // The key order is compared too, and the schedule keys must be gone, not merely null.
      assert.deepEqual(Object.keys((await companyOf(company.owner, friday)) ?? {}), [
        'name',
        'joinCode',
        'autoLeave',
      ]);
    });
  });

  test('a later save keeps the schedule in force and replaces only what is still to come', async () => {
    const company = await ownerWithCompany(db);
    const worker = await activeWorker(db, company);
    await at(`${friday}T10:00:00Z`, () =>
      db.rpc(company.owner.caller, 'qn_set_schedule', { p_day: friday, ...MON_SAT }),
    );
    // By Saturday the first row is in force. The new save may only write from Sunday on, so both
    // rows remain.
    await at(`${saturday}T10:00:00Z`, async () => {
      await db.rpc(company.owner.caller, 'qn_set_schedule', {
        p_day: saturday,
        p_days: [1, 2, 3, 4, 5, 6, 7],
        p_start: 600,
        p_end: 1200,
      });
      const c = await companyOf(worker, saturday);
      // The week saved on Friday still governs Saturday, with its start at 480, while 600 waits
      // for Sunday.
      assert.equal(c?.schedule?.from, saturday);
      assert.equal(c?.schedule?.start, 480);
      assert.deepEqual(c?.nextSchedule, {
        from: sunday,
        days: [1, 2, 3, 4, 5, 6, 7],
        start: 600,
        end: 1200,
        timeZone: null,
      });
    });
    await at(`${sunday}T12:00:00Z`, () => db.rpc(worker.caller, 'qn_arrive', { p_day: sunday }));
    // Sunday is a working day under the second row and would be a day off under the first, so true
    // together with 600 proves which one was used.
    assert.deepEqual(await rulesOf(worker, sunday), [[600, true, null]]);
    assert.deepEqual(
      ((await storedRows(company)) as { from: string }[]).map((r) => r.from),
      [saturday, sunday],
    );
  });

  test("never takes effect on a day that has begun in the company's zone", async () => {
    // 20:00 UTC on Friday is 01:00 on Saturday in Tashkent: a phone in UTC still says Friday
    const cases: [string, string | null, string][] = [
      ['the new zone', 'Asia/Tashkent', sunday],
      ['no zone, going by the day sent', null, saturday],
    ];
    // Tashkent is five hours ahead of UTC. With that zone Saturday has already begun, so the first
    // free day is Sunday; without a zone the Friday sent is today and Saturday is still free.
    for (const [what, zone, from] of cases) {
      const company = await ownerWithCompany(db);
      await at(`${friday}T20:00:00Z`, () =>
        db.rpc(company.owner.caller, 'qn_set_schedule', { p_day: friday, ...MON_SAT, p_time_zone: zone }),
      );
      assert.equal(((await storedRows(company)) as { from: string }[])[0]?.from, from, what);
    }
    // the zone in force counts as well: a company in Tashkent moving to no zone at all
    const company = await ownerWithCompany(db);
    // 10:00 UTC is 15:00 in Tashkent, still Friday there, so this first row starts on Saturday and
    // is in force at the second save.
    await at(`${friday}T10:00:00Z`, () =>
      db.rpc(company.owner.caller, 'qn_set_schedule', {
        p_day: friday,
        ...MON_SAT,
        p_time_zone: 'Asia/Tashkent',
      }),
    );
    // 20:00 UTC on Saturday is 01:00 on Sunday in Tashkent. The new schedule has no zone and the
    // day sent is Saturday, which would allow Sunday; the zone still in force pushes the start on
    // to Monday the 16th.
    await at(`${saturday}T20:00:00Z`, () =>
      db.rpc(company.owner.caller, 'qn_set_schedule', { p_day: saturday, ...MON_SAT, p_time_zone: null }),
    );
    assert.deepEqual(
      ((await storedRows(company)) as { from: string; zone: string | null }[]).map((r) => [r.from, r.zone]),
      [
        [saturday, 'Asia/Tashkent'],
        ['2026-03-16', null],
      ],
    );
  });

  test('never takes effect on a day that already has an arrival', async () => {
    const company = await ownerWithCompany(db);
    const worker = await activeWorker(db, company);
    // The arrival must come first. Without it this is the no-zone case above, where the same save
    // at the same hour starts on Saturday.
    await at(`${friday}T20:00:00Z`, async () => {
      // a worker whose phone is already on Saturday
      await db.rpc(worker.caller, 'qn_arrive', { p_day: saturday });
      await db.rpc(company.owner.caller, 'qn_set_schedule', { p_day: friday, ...MON_SAT });
    });
    // Saturday is taken by the arrival, so the change moves on one day and the stored record keeps
    // matching the schedule of its day.
    assert.equal(((await storedRows(company)) as { from: string }[])[0]?.from, sunday);
  });

  test('each arrival keeps the zone it was made under', async () => {
    const company = await ownerWithCompany(db);
    const worker = await activeWorker(db, company);
    // 03:00 UTC is 08:00 on Friday in Tashkent, so the zone's day and the day sent agree and the
    // row starts on Saturday.
    await at(`${friday}T03:00:00Z`, () =>
      db.rpc(company.owner.caller, 'qn_set_schedule', {
        p_day: friday,
        ...MON_SAT,
        p_time_zone: 'Asia/Tashkent',
      }),
    );
    await at(`${saturday}T03:10:00Z`, () =>
      db.rpc(worker.caller, 'qn_arrive', { p_day: saturday, p_lat: 41.3, p_lng: 69.2, p_acc: 9 }),
    );
    // The zone is copied into the attendance row beside the start, so the record can be read
    // without looking up the schedule.
    assert.deepEqual(await rulesOf(worker, saturday), [[480, true, 'Asia/Tashkent']]);
  });
});

describe('the snapshot', () => {
  test('shows the schedule to the owner and active workers only, not to those asking to join', async () => {
    const company = await ownerWithCompany(db, 'Seen Co');
    const active = await activeWorker(db, company);
    const pending = await pendingWorker(db, company);
    // Saved without moving the clock: the change cannot start today, which leaves a default in
    // force and a next one waiting for the checks below.
    await db.rpc(company.owner.caller, 'qn_set_schedule', {
      p_day: db.today(),
      ...MON_SAT,
      p_time_zone: 'Asia/Tashkent',
    });
    for (const user of [company.owner, active]) {
      const c = await companyOf(user, db.today());
      // Once a change is waiting, the default week is spelled out as the schedule instead of being
      // left out, so the two can be shown side by side.
      assert.deepEqual(c?.schedule, DEFAULT);
      assert.equal(c?.nextSchedule?.timeZone, 'Asia/Tashkent');
    }
    // The whole object again: someone asking to join gets the company's name and code, but neither
    // schedule key.
    assert.deepEqual(await companyOf(pending, db.today()), {
      name: 'Seen Co',
      joinCode: company.joinCode,
      autoLeave: false,
    });
    await db.rpc(company.owner.caller, 'qn_decide_join', { p_worker: pending.id, p_approve: false });
    await notes(db, pending);
    // Holds both when the snapshot no longer names a company and when it names one without a
    // schedule.
    assert.equal((await companyOf(pending, db.today()))?.schedule, undefined);
  });

  test('of a company that never saved one has no schedule keys; its arrivals are stored as made under the default', async () => {
    const company = await ownerWithCompany(db, 'Plain Co');
    const worker = await activeWorker(db, company);
    await db.rpc(worker.caller, 'qn_arrive', { p_day: db.today() });
    for (const user of [company.owner, worker]) {
      const s = await snapshot(db, user);
      // The same three keys for owner and worker. No default is filled in here, so a reader of the
      // snapshot has to apply it when the key is missing.
      assert.deepEqual(Object.keys(s.company ?? {}), ['name', 'joinCode', 'autoLeave']);
      assert.deepEqual(Object.keys(s.attendance[0] ?? {}).sort(), RECORD_KEYS);
    }
    assert.deepEqual(await rulesOf(worker, db.today()), [[null, null, null]]);
  });
});
