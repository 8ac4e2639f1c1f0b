// A worker's day: arriving with or without a location, asking to go home, the owner's agreement and
// the automatic one; and which days a client may name.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { activeWorker, notes, offsetTo, ownerWithCompany, snapshot } from './fixtures';
import { startHttpTestDb } from './httpHarness';
import type { TestDb } from './sqlHarness';

/**
 * One database serves the whole file. The tests stay apart because each makes its own company
 * through `team`.
 */
let db: TestDb;

before(async () => {
  db = await startHttpTestDb();
});
after(async () => {
  await db.stop();
});

async function team(first = 'Ann', last = 'Lee') {
  const company = await ownerWithCompany(db);
  const worker = await activeWorker(db, company, first, last);
  // Reading the notifications here uses them up, so those caused by the joining do not show among
  // the ones a test expects.
  await notes(db, company.owner);
  await notes(db, worker);
  return { company, owner: company.owner, worker };
}

describe('qn_arrive', () => {
  test('records the arrival at the server time, with the location, and tells the owner', async () => {
    const { owner, worker } = await team();
    // Set on the shared `db`, the offset applies to the calls that follow, snapshots included.
    // That is why it is put back in `finally`: a failed assertion would otherwise leave the later
    // tests on a shifted clock.
    db.clockOffsetMs = offsetTo('2026-03-10T08:55:00Z');
    try {
      await db.rpc(worker.caller, 'qn_arrive', {
        p_day: '2026-03-10',
        p_lat: 41.311,
        p_lng: 69.279,
        p_acc: 12.5,
      });
      const at = Date.parse('2026-03-10T08:55:00Z');
      const mine = await snapshot(db, worker, '2026-03-10');
      assert.equal(mine.attendance.length, 1);
      const rec = mine.attendance[0];
      // The shifted clock keeps running, so the arrival falls slightly after the named instant;
      // five seconds leave room for that.
      assert.ok(rec && Math.abs(rec.arrivedAt - at) < 5000, 'arrival at the server clock');
      // The instant was checked above and is blanked here. Spreading the rest keeps the comparison
      // exact, so an unexpected extra key in the record fails too.
      assert.deepEqual(
        { ...rec, arrivedAt: 0 },
        {
          uid: worker.id,
          arrivedAt: 0,
          lat: 41.311,
          lng: 69.279,
          acc: 12.5,
          leaveRequestedAt: null,
          leaveApproved: false,
        },
      );
      const ownerSnap = await snapshot(db, owner, '2026-03-10');
      assert.deepEqual(ownerSnap.attendance, mine.attendance);
      // The notification must repeat the very instant stored in the record, not one taken a moment
      // later.
      assert.deepEqual(
        ownerSnap.notifications.map((n) => [n.kind, n.params]),
        [['arrived', { name: 'Ann Lee', at: rec?.arrivedAt }]],
      );
    } finally {
      db.clockOffsetMs = 0;
    }
  });

  test('without a location records none', async () => {
    const { worker } = await team();
    await db.rpc(worker.caller, 'qn_arrive', { p_day: db.today() });
    const rec = (await snapshot(db, worker)).attendance[0];
    // The comparison is strict: a missing record would give undefined, not null, and fail.
    assert.equal(rec?.lat, null);
    assert.equal(rec?.lng, null);
    assert.equal(rec?.acc, null);
  });

  test('the first arrival stands: a repeat changes nothing and tells nobody', async () => {
    const { owner, worker } = await team();
    await db.rpc(worker.caller, 'qn_arrive', { p_day: db.today(), p_lat: 1, p_lng: 2, p_acc: 3 });
    const first = (await snapshot(db, worker)).attendance[0];
    await notes(db, owner);
    // The repeat comes an hour later by the server's clock and without a place, so an overwritten
    // time or location would both show in the comparison below.
    await db.rpc(worker.caller, 'qn_arrive', { p_day: db.today() }, { clockOffsetMs: 3_600_000 });
    assert.deepEqual((await snapshot(db, worker)).attendance[0], first);
    assert.deepEqual(await notes(db, owner), []);
  });

  test('two arrivals at once: one record, one notification', async () => {
    const { owner, worker } = await team();
    const day = db.today();
    // Which of the three wins is not fixed, and just the first brings a place. So the test counts
    // records and notifications and leaves the location alone.
    await Promise.all([
      db.rpc(worker.caller, 'qn_arrive', { p_day: day, p_lat: 10, p_lng: 10, p_acc: 5 }),
      db.rpc(worker.caller, 'qn_arrive', { p_day: day }),
      db.rpc(worker.caller, 'qn_arrive', { p_day: day }),
    ]);
    const snap = await snapshot(db, owner);
    assert.equal(snap.attendance.length, 1);
    assert.equal(snap.notifications.filter((n) => n.kind === 'arrived').length, 1);
  });

  // A place needs both coordinates, and an accuracy needs a place. NaN and Infinity are sent as
  // strings because JSON has no such numbers: `JSON.stringify` would turn them into null, and a
  // null accuracy is accepted.
  const badLocations: [string, Record<string, unknown>][] = [
    ['latitude alone', { p_lat: 41 }],
    ['longitude alone', { p_lng: 69, p_acc: 5 }],
    ['accuracy without a place', { p_acc: 5 }],
    ['latitude 90.5', { p_lat: 90.5, p_lng: 0, p_acc: 1 }],
    ['longitude -180.5', { p_lat: 0, p_lng: -180.5, p_acc: 1 }],
    ['negative accuracy', { p_lat: 0, p_lng: 0, p_acc: -1 }],
    ['accuracy NaN', { p_lat: 0, p_lng: 0, p_acc: 'NaN' }],
    ['latitude Infinity', { p_lat: 'Infinity', p_lng: 0, p_acc: 1 }],
    ['latitude NaN without accuracy', { p_lat: 'NaN', p_lng: 0 }],
    ['accuracy Infinity', { p_lat: 0, p_lng: 0, p_acc: 'Infinity' }],
  ];
  for (const [what, loc] of badLocations) {
    test(`refuses ${what} with missing-fields`, async () => {
      const { worker } = await team();
      assert.equal(
        await db.refusal(worker.caller, 'qn_arrive', { p_day: db.today(), ...loc }),
        'missing-fields',
      );
      // A refused arrival must leave no record behind, not even one without a location.
      assert.deepEqual((await snapshot(db, worker)).attendance, []);
    });
  }

  // Some Android phones report a fix without its accuracy: the place still counts.
  for (const [what, acc] of [
    ['accuracy null', { p_acc: null }],
    ['accuracy absent', {}],
  ] as const) {
    // An accuracy sent as null and one not sent at all must end the same way: the coordinates
    // kept, the accuracy null.
    test(`keeps a place sent with ${what}`, async () => {
      const { owner, worker } = await team();
      await db.rpc(worker.caller, 'qn_arrive', { p_day: db.today(), p_lat: 41.3, p_lng: 69.2, ...acc });
      const rec = (await snapshot(db, owner)).attendance[0];
      assert.deepEqual([rec?.lat, rec?.lng, rec?.acc], [41.3, 69.2, null]);
    });
  }

  test('takes the edges of the ranges', async () => {
    const { worker } = await team();
    // The limits themselves are allowed, as is an accuracy of 0; the table above covers values
    // just beyond them, such as 90.5 and -180.5.
    await db.rpc(worker.caller, 'qn_arrive', { p_day: db.today(), p_lat: -90, p_lng: 180, p_acc: 0 });
    assert.equal((await snapshot(db, worker)).attendance[0]?.lat, -90);
  });
});

describe('the day a client names', () => {
  // server clock → days accepted and refused (UTC-12 .. UTC+14, an hour to spare either side)
  const cases: [string, string[], string[]][] = [
    ['2026-03-10T12:00:00Z', ['2026-03-09', '2026-03-10', '2026-03-11'], ['2026-03-08', '2026-03-12']],
    ['2026-03-10T00:30:00Z', ['2026-03-09', '2026-03-10'], ['2026-03-11', '2026-03-08']],
    ['2026-03-10T23:30:00Z', ['2026-03-10', '2026-03-11'], ['2026-03-09', '2026-03-12']],
    ['2028-02-29T12:00:00Z', ['2028-02-29', '2028-03-01'], []],
  ];
  // The window runs from 13 hours behind the server's clock to 15 hours ahead. At 00:30 on the
  // 10th that is 11:30 on the 9th to 15:30 on the 10th, so the 11th is refused. At 23:30 it is
  // 10:30 on the 10th to 14:30 on the 11th, so the 9th is refused.
  for (const [clock, good, bad] of cases) {
    test(`at ${clock}: ${good.join(', ')} accepted${bad.length ? `; ${bad.join(', ')} refused` : ''}`, async () => {
      const { worker } = await team();
      const clockOffsetMs = offsetTo(clock);
      // An accepted day needs no assertion: a refusal would make the call throw and fail the test.
      for (const day of good) await db.rpc(worker.caller, 'qn_get_state', { p_day: day }, { clockOffsetMs });
      for (const day of bad) {
        assert.equal(
          await db.refusal(worker.caller, 'qn_arrive', { p_day: day }, { clockOffsetMs }),
          'missing-fields',
          day,
        );
      }
    });
  }

  // Some of these are dates that do not exist: 2027 is no leap year, and there is no month 13 or
  // 0. Others, such as `2026-3-1`, `20260310` and `today`, are forms PostgreSQL's own date input
  // takes, so a plain cast would not refuse them.
  const malformed = [
    '2026-02-30',
    '2027-02-29',
    '2026-13-01',
    '2026-00-10',
    '2026-3-1',
    '20260310',
    '',
    'today',
  ];
  for (const day of malformed) {
    test(`refuses ${JSON.stringify(day)} with missing-fields`, async () => {
      const { worker } = await team();
      assert.equal(await db.refusal(worker.caller, 'qn_get_state', { p_day: day }), 'missing-fields');
      // Reading and writing must apply the same check, so each malformed day goes to both
      // procedures.
      assert.equal(await db.refusal(worker.caller, 'qn_arrive', { p_day: day }), 'missing-fields');
    });
  }

  test('refuses a missing day', async () => {
    const { worker } = await team();
    assert.equal(await db.refusal(worker.caller, 'qn_get_state', { p_day: null }), 'missing-fields');
  });
});

describe('qn_request_leave', () => {
  test('before arriving is not found', async () => {
    const { worker } = await team();
    // There is no record of the day to attach the request to, hence `not-found`.
    assert.equal(await db.refusal(worker.caller, 'qn_request_leave', { p_day: db.today() }), 'not-found');
  });

  test('asks the owner, once however often it is sent', async () => {
    const { owner, worker } = await team('Bob', 'Ray');
    await db.rpc(worker.caller, 'qn_arrive', { p_day: db.today() });
    // This clears the arrival's notification, so the comparison below sees just what the two
    // requests caused.
    await notes(db, owner);
    await db.rpc(worker.caller, 'qn_request_leave', { p_day: db.today() });
    const rec = (await snapshot(db, worker)).attendance[0];
    assert.ok(typeof rec?.leaveRequestedAt === 'number' && rec.leaveRequestedAt >= rec.arrivedAt);
    assert.equal(rec?.leaveApproved, false);
    await db.rpc(worker.caller, 'qn_request_leave', { p_day: db.today() });
    assert.deepEqual(await notes(db, owner), [{ kind: 'leave', params: { name: 'Bob Ray' } }]);
    // Nobody has agreed yet, so the worker is told nothing about their own request.
    assert.deepEqual(await notes(db, worker), []);
  });

  test('with automatic acceptance on, is approved at once and both are told', async () => {
    const { owner, worker } = await team('Bob', 'Ray');
    // The setting goes on before the request, which is the moment it takes effect: no
    // `qn_approve_leave` follows, yet the record is approved.
    await db.rpc(owner.caller, 'qn_set_auto_leave', { p_on: true });
    await db.rpc(worker.caller, 'qn_arrive', { p_day: db.today() });
    await notes(db, owner);
    await db.rpc(worker.caller, 'qn_request_leave', { p_day: db.today() });
    assert.equal((await snapshot(db, owner)).attendance[0]?.leaveApproved, true);
    assert.deepEqual(await notes(db, owner), []);
    assert.deepEqual(await notes(db, worker), [{ kind: 'leaveOk', params: {} }]);
  });
});

describe('qn_approve_leave', () => {
  test('agrees to the request and tells the worker leaveOk, once however often it is sent', async () => {
    const { owner, worker } = await team();
    const day = db.today();
    await db.rpc(worker.caller, 'qn_arrive', { p_day: day });
    await db.rpc(worker.caller, 'qn_request_leave', { p_day: day });
    await db.rpc(owner.caller, 'qn_approve_leave', { p_worker: worker.id, p_day: day });
    await db.rpc(owner.caller, 'qn_approve_leave', { p_worker: worker.id, p_day: day });
    const snap = await snapshot(db, worker);
    assert.equal(snap.attendance[0]?.leaveApproved, true);
    // Two approvals must leave one `leaveOk`. The exact list would show a second one.
    assert.deepEqual(
      snap.notifications.map((n) => [n.kind, n.params]),
      [['leaveOk', {}]],
    );
  });

  test('without a request is not found; for a stranger is forbidden', async () => {
    const { owner, worker } = await team();
    const other = await team();
    const day = db.today();
    assert.equal(
      await db.refusal(owner.caller, 'qn_approve_leave', { p_worker: worker.id, p_day: day }),
      'not-found',
    );
    // Arriving is not enough. The first refusal had no record at all, this one has a record
    // without a request, and both answer `not-found`.
    await db.rpc(worker.caller, 'qn_arrive', { p_day: day });
    assert.equal(
      await db.refusal(owner.caller, 'qn_approve_leave', { p_worker: worker.id, p_day: day }),
      'not-found',
    );
    await db.rpc(other.worker.caller, 'qn_arrive', { p_day: day });
    // The stranger has an open request, so the refusal below can only come from their belonging to
    // another company, not from a missing request.
    await db.rpc(other.worker.caller, 'qn_request_leave', { p_day: day });
    const stranger = { p_worker: other.worker.id, p_day: day };
    assert.equal(await db.refusal(owner.caller, 'qn_approve_leave', stranger), 'forbidden');
    // An id that matches nobody gets the same answer as another company's worker, not an error
    // about its form.
    assert.equal(
      await db.refusal(owner.caller, 'qn_approve_leave', { p_worker: 'x', p_day: day }),
      'forbidden',
    );
  });
});
