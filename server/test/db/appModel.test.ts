// The app reads each answer of the procedures it calls once, into its typed model. Its decoders never
// fail: a key the SQL renamed would silently read as "", 0 or null. So here the real procedures answer
// over HTTP, and each answer must hold every key the app's decoders read, and decode into the values
// the data was made with.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  decodeAdminLogin,
  decodeCompany,
  decodeCompanyRow,
  decodeDayLines,
  decodeDayRecord,
  decodeMessage,
  decodeMessages,
  decodeNotice,
  decodeOverview,
  decodePoll,
  decodeProfile,
  decodeRecords,
  decodeRecordsDay,
  decodeRecordsTotals,
  decodeRecordsWorker,
  decodeSnapshot,
  decodeStint,
  decodeStats,
  decodeWorker,
  decodeWorkplaceValues,
  decodeWorkWeek,
} from '../../../app/src/core/decode';
import { activeWorker, drain, ownerWithCompany, pendingWorker, type Company } from './fixtures';
import { startHttpTestDb } from './httpHarness';
import { anon, serviceRole, type TestDb, type TestUser } from './sqlHarness';

let db: TestDb;
let company: Company;
let ann: TestUser;
let bob: TestUser;
/**
 * The server sets the arrival's instant, so the tests can't know it beforehand: `before` reads it
 * back once, and later comparisons use this value.
 */
let arrivedAt: number;

/** Every key the decoder reads is in the map, under that name. */
function holdsKeys(v: unknown, decoder: { keys: readonly string[] }, what: string): void {
  // To `typeof` null and arrays are objects as well, so both are ruled out by name.
  assert.ok(typeof v === 'object' && v !== null && !Array.isArray(v), `${what} is a map`);
  // A key sent as null counts as held; just an absent one is missing. The decoded value alone
  // could not tell the two apart.
  const missing = decoder.keys.filter((k) => !Object.prototype.hasOwnProperty.call(v, k));
  // Comparing the list itself, rather than its length, puts the names of the missing keys into the
  // failure.
  assert.deepEqual(missing, [], `${what} lacks keys the app reads`);
}

/**
 * The keys the decoder reads only when they are sent (those of one setting, `only`, when given) are in
 * the map too, where they should be.
 */
function holdsOptionalKeys(
  v: unknown,
  decoder: { optionalKeys: readonly string[] },
  what: string,
  only: readonly string[] = decoder.optionalKeys,
): void {
  // This checks the test's own list: a mistyped name in `only`, or one the decoder no longer
  // reads, fails here instead of being asked of the server. With the default list nothing can be
  // left over.
  assert.deepEqual(
    only.filter((k) => !decoder.optionalKeys.includes(k)),
    [],
    `${what}: keys the decoder does not read`,
  );
  holdsKeys(v, { keys: only }, what);
}

/**
 * An empty list passes, and a loop over it then checks nothing, so the tests also compare the
 * decoded list or look up an expected entry in it.
 */
function entries(v: unknown, key: string): unknown[] {
  const list = (v as Record<string, unknown>)[key];
  assert.ok(Array.isArray(list), `${key} is a list`);
  return list;
}

// The steps build on each other. Both sides are drained first, so the owner's list starts at Ann's
// arrival and not at her joining. Automatic acceptance goes on before she asks to leave, so her
// record is approved without a call of `qn_approve_leave`. Bob asks to join after that, and his
// notification is expected last.
before(async () => {
  db = await startHttpTestDb();
  company = await ownerWithCompany(db, 'Model LLC', 'Olga');
  ann = await activeWorker(db, company, 'Ann', 'Lee');
  await drain(db, company.owner);
  await drain(db, ann);
  await db.rpc(company.owner.caller, 'qn_set_auto_leave', { p_on: true });
  await db.rpc(ann.caller, 'qn_arrive', { p_day: db.today(), p_lat: 41.311, p_lng: 69.279, p_acc: 12.5 });
  await db.rpc(ann.caller, 'qn_request_leave', { p_day: db.today() });
  // Ann writes twice and the owner once, so the owner's snapshot should count 2 unread from Ann
  // and hers 1. A worker sends null for `p_worker`; the owner names the worker.
  await db.rpc(ann.caller, 'qn_send_message', { p_worker: null, p_body: 'on my way' });
  await db.rpc(ann.caller, 'qn_send_message', { p_worker: null, p_body: 'here' });
  await db.rpc(company.owner.caller, 'qn_send_message', { p_worker: ann.id, p_body: 'welcome' });
  bob = await pendingWorker(db, company, 'Bob', 'Ray');
  const [record] = decodeSnapshot(await db.rpc(ann.caller, 'qn_get_state', { p_day: db.today() })).attendance;
  // A missing record would give 0 here, which the owner's test below rejects by asking for an
  // instant above 0.
  arrivedAt = record?.arrivedAt ?? 0;
});
after(async () => {
  await db.stop();
});

describe('qn_get_state', () => {
  test("an owner's snapshot: profile, company, both kinds of worker, the day's record, notifications", async () => {
    const raw = await db.rpc(company.owner.caller, 'qn_get_state', { p_day: db.today() });
    holdsKeys(raw, decodeSnapshot, 'the snapshot');
    const map = raw as Record<string, unknown>;
    // `holdsKeys` looks at one level, so each nested map and list entry needs a check of its own,
    // with its own decoder.
    holdsKeys(map.profile, decodeProfile, 'the profile');
    holdsKeys(map.company, decodeCompany, 'the company');
    for (const w of entries(raw, 'workers')) holdsKeys(w, decodeWorker, 'a worker');
    for (const r of entries(raw, 'attendance')) holdsKeys(r, decodeDayRecord, 'a record');
    for (const n of entries(raw, 'notifications')) holdsKeys(n, decodeNotice, 'a notification');

    const snap = decodeSnapshot(raw);
    assert.deepEqual(snap.profile, {
      role: 'owner',
      status: 'active',
      firstName: 'Olga',
      lastName: '',
      avatar: '🧑',
    });
    assert.deepEqual(snap.company, { name: 'Model LLC', joinCode: company.joinCode, autoLeave: true });
    // The comparison is exact, order included, and holds while these two are the whole team. A
    // later test adds Cid to this same company, so this one has to run before it.
    assert.deepEqual(snap.workers, [
      {
        id: bob.id,
        ref: bob.id,
        status: 'pending',
        firstName: 'Bob',
        lastName: 'Ray',
        avatar: '👷',
        unread: 0,
      },
      {
        id: ann.id,
        ref: ann.id,
        status: 'active',
        firstName: 'Ann',
        lastName: 'Lee',
        avatar: '👷',
        unread: 2,
      },
    ]);
    assert.ok(arrivedAt > 0, 'the arrival has its instant');
    // `leaveApproved` is true though nobody called `qn_approve_leave`: the request was accepted
    // automatically.
    assert.deepEqual(snap.attendance, [
      {
        workerId: ann.id,
        arrived: true,
        arrivedAt,
        lat: 41.311,
        lng: 69.279,
        acc: 12.5,
        leaveRequested: true,
        leaveApproved: true,
      },
    ]);
    // The arrival's notification carries the same instant as the record; the other two kinds
    // decode with a null `at`.
    assert.deepEqual(
      snap.notifications.map((n) => [n.kind, n.params.name, n.at]),
      [
        ['arrived', 'Ann Lee', arrivedAt],
        ['leaveAuto', 'Ann Lee', null],
        ['join', 'Bob Ray', null],
      ],
    );
  });

  test("a worker's snapshot: the own record first and the messages from the owner not read yet", async () => {
    const raw = await db.rpc(ann.caller, 'qn_get_state', { p_day: db.today() });
    holdsKeys(raw, decodeSnapshot, 'the snapshot');
    const snap = decodeSnapshot(raw);
    assert.deepEqual(snap.profile, {
      role: 'worker',
      status: 'active',
      firstName: 'Ann',
      lastName: 'Lee',
      avatar: '👷',
    });
    assert.equal(snap.company?.name, 'Model LLC');
    // The one unread message is the owner's "welcome"; Ann's own two do not count for her.
    assert.equal(snap.unread, 1);
    assert.equal(snap.attendance[0]?.arrivedAt, arrivedAt);
  });

  test('a versioned poll: the snapshot with its version, then only "unchanged" while nothing changed', async () => {
    const raw = await db.rpc(ann.caller, 'qn_get_state', { p_day: db.today(), p_version: '' });
    holdsKeys(raw, decodeSnapshot, 'the versioned snapshot');
    holdsKeys(raw, { keys: ['version'] }, 'the versioned snapshot');
    const { unchanged, version } = decodePoll(raw);
    assert.equal(unchanged, false);
    assert.ok(version !== null);
    // Asking with a version must not change the content. Both answers go through the decoder, so
    // the raw answer's extra `version` does not disturb the comparison.
    assert.deepEqual(
      decodeSnapshot(raw),
      decodeSnapshot(await db.rpc(ann.caller, 'qn_get_state', { p_day: db.today() })),
    );
    // Sending back the version just received is what makes the short answer possible. It carries
    // no new version, so a client has to keep the one it holds.
    const again = await db.rpc(ann.caller, 'qn_get_state', { p_day: db.today(), p_version: version });
    holdsKeys(again, { keys: ['unchanged'] }, 'the answer with nothing new');
    assert.deepEqual(decodePoll(again), { unchanged: true, version: null });
  });

  test("a worker who asked to join sees the company's name; one who was let in is told so", async () => {
    const newcomer = await pendingWorker(db, company, 'Cid', 'Moe');
    const waiting = decodeSnapshot(await db.rpc(newcomer.caller, 'qn_get_state', { p_day: db.today() }));
    assert.equal(waiting.profile?.status, 'pending');
    assert.equal(waiting.company?.name, 'Model LLC');
    // The same user asks before and after this decision: first pending, with the company's name
    // already visible, then with the `approved` notification.
    await db.rpc(company.owner.caller, 'qn_decide_join', { p_worker: newcomer.id, p_approve: true });
    const raw = await db.rpc(newcomer.caller, 'qn_get_state', { p_day: db.today() });
    for (const n of entries(raw, 'notifications')) holdsKeys(n, decodeNotice, 'a notification');
    assert.deepEqual(decodeSnapshot(raw).notifications, [
      { kind: 'approved', params: { company: 'Model LLC' }, at: null },
    ]);
  });
});

describe('qn_get_state of a company with a workplace', () => {
  test("the company's workplace and a record's distance, under the keys the app reads", async () => {
    // A company of its own, because a workplace on the shared one would break the tests that
    // expect its company without that key and Ann's day line with a null distance.
    const placed = await ownerWithCompany(db, 'Placed LLC', 'Nodira');
    const far = await activeWorker(db, placed, 'Far', 'Away');
    const none = await activeWorker(db, placed, 'No', 'Place');
    await db.rpc(placed.owner.caller, 'qn_set_workplace', {
      p_lat: 41.311081,
      p_lng: 69.240562,
      p_radius: 150,
    });
    // about 1.2 km north of it
    await db.rpc(far.caller, 'qn_arrive', {
      p_day: db.today(),
      p_lat: 41.321881,
      p_lng: 69.240562,
      p_acc: 30,
    });
    // This arrival names no place, so there is nothing to measure from. It is the counterpart to
    // the record with a distance.
    await db.rpc(none.caller, 'qn_arrive', { p_day: db.today() });

    // The owner and the worker each get their own snapshot of the same record, and both must carry
    // the workplace and the distance.
    for (const [who, user] of [
      ['owner', placed.owner],
      ['worker', far],
    ] as const) {
      const raw = await db.rpc(user.caller, 'qn_get_state', { p_day: db.today() });
      const company = (raw as Record<string, unknown>).company;
      // Just `workplace` is asked for: nobody here saves a working week, and the default list
      // would demand the schedule keys too. The local `company` hides the shared one of the same
      // name.
      holdsOptionalKeys(company, decodeCompany, `the ${who}'s company`, ['workplace']);
      holdsKeys(
        (company as Record<string, unknown>).workplace,
        decodeWorkplaceValues,
        `the ${who}'s workplace`,
      );
      const snap = decodeSnapshot(raw);
      assert.deepEqual(snap.company?.workplace, { lat: 41.311081, lng: 69.240562, radius: 150 });
      // The raw record names its worker `uid` and the decoded one `workerId`, so the same record
      // is looked up by a different key in each form.
      const record = entries(raw, 'attendance').find((r) => (r as Record<string, unknown>).uid === far.id);
      holdsOptionalKeys(record, decodeDayRecord, `a record with a distance, the ${who}'s`);
      const decoded = snap.attendance.find((r) => r.workerId === far.id);
      assert.equal(decoded?.radius, 150);
      // The two points differ by 0.0108 degrees of latitude, and at about 111,195 m to a degree
      // that is 1200.9 m. One metre either way is allowed for the earth radius and rounding. A
      // missing distance counts as 0 and fails.
      assert.ok(Math.abs((decoded?.distance ?? 0) - 1200.9) < 1, `distance ${decoded?.distance}`);
    }
    const owners = decodeSnapshot(await db.rpc(placed.owner.caller, 'qn_get_state', { p_day: db.today() }));
    const without = owners.attendance.find((r) => r.workerId === none.id);
    // `in` tells an absent key from one that is present but undefined, and the leading `without`
    // makes the check fail if the record itself was not found.
    assert.ok(without && !('distance' in without) && !('radius' in without), 'no place, no distance');
  });
});

describe('qn_get_records', () => {
  test("the owner's records: each day, each worker with their stints, totals and day lines", async () => {
    const day = db.today();
    const raw = await db.rpc(company.owner.caller, 'qn_get_records', {
      p_from: day,
      p_to: day,
      p_time_zone: 'UTC',
    });
    holdsKeys(raw, decodeRecords, 'the records');
    for (const d of entries(raw, 'days')) holdsKeys(d, decodeRecordsDay, 'a day');
    const workers = entries(raw, 'workers');
    for (const w of workers) {
      holdsKeys(w, decodeRecordsWorker, 'a worker');
      const map = w as Record<string, unknown>;
      holdsKeys(map.totals, decodeRecordsTotals, 'the totals');
      holdsKeys(map.records, decodeDayLines, 'the day lines');
      for (const m of entries(w, 'memberships')) holdsKeys(m, decodeStint, 'a stint');
    }

    const records = decodeRecords(raw);
    assert.deepEqual([records.from, records.to, records.next], [day, day, null]);
    assert.equal(records.days.length, 1);
    // Ann is looked up by id, because others who joined this company in the meantime may be listed
    // as well.
    const annRecords = records.workers.find((w) => w.id === ann.id);
    assert.deepEqual(
      annRecords && [annRecords.firstName, annRecords.lastName, annRecords.status, annRecords.stints.length],
      ['Ann', 'Lee', 'active', 1],
    );
    assert.equal(annRecords?.totals.arrived, 1);
    // One arrival gives one line. `leaveAuto` is true because of the automatic acceptance, while
    // `distance` is null and `away` false because this company has no workplace.
    assert.deepEqual(
      annRecords?.lines?.map((l) => [
        l.day,
        l.arrivedAt,
        l.lat,
        l.lng,
        l.acc,
        l.leaveAuto,
        l.distance,
        l.away,
      ]),
      [[day, arrivedAt, 41.311, 69.279, 12.5, true, null, false]],
    );
    // The exact instant of the agreement is not known here, so it is only bounded from below. A
    // missing one counts as 0 and fails against the arrival.
    assert.ok((annRecords?.lines?.[0]?.leaveApprovedAt ?? 0) >= arrivedAt, 'agreed after the arrival');
    // the worker reads the same figures of themselves
    const own = decodeRecords(
      await db.rpc(ann.caller, 'qn_get_records', { p_from: day, p_to: day, p_time_zone: 'UTC' }),
    );
    // This proves two things at once: the figures match the owner's view, and the worker's answer
    // lists nobody else.
    assert.deepEqual(own.workers, [annRecords]);
  });
});

test("qn_get_state of a company that saved a working week: the schedules' keys, and each record's week", async () => {
  const week = await ownerWithCompany(db, 'Week LLC', 'Vera');
  const eve = await activeWorker(db, week, 'Eve', 'Ng');
  // Eve arrives before the new week is saved, so her record belongs to the week in force until
  // then. Its `rules` are checked against that one below.
  await db.rpc(eve.caller, 'qn_arrive', { p_day: db.today() });
  await db.rpc(week.owner.caller, 'qn_set_schedule', {
    p_day: db.today(),
    p_days: [1, 2, 3, 4, 5, 6],
    p_start: 480,
    p_end: 1020,
    p_time_zone: 'Asia/Tashkent',
  });
  for (const who of [week.owner, eve]) {
    const raw = await db.rpc(who.caller, 'qn_get_state', { p_day: db.today() });
    const company = (raw as Record<string, unknown>).company as Record<string, unknown>;
    holdsKeys(company, decodeCompany, 'the company');
    // Both keys are named, since this company has no workplace and the default list would ask for
    // that too.
    holdsOptionalKeys(company, decodeCompany, 'the company', ['schedule', 'nextSchedule']);
    holdsKeys(company.schedule, decodeWorkWeek, 'the schedule in force');
    holdsKeys(company.nextSchedule, decodeWorkWeek, 'the schedule to come');
    const snap = decodeSnapshot(raw);
    // These values were never sent. Saving a week leaves the one in force untouched for today, so
    // the snapshot still shows the company's starting week, without a first day or a time zone.
    const today = { from: null, days: [1, 2, 3, 4, 5], start: 540, end: 1080, timeZone: null };
    assert.deepEqual(snap.company?.schedule, today);
    const next = snap.company?.nextSchedule;
    // The first day depends on when the test runs, so it is blanked here and checked by itself
    // below. All the other values must be those sent.
    assert.deepEqual(next && { ...next, from: null }, {
      from: null,
      days: [1, 2, 3, 4, 5, 6],
      start: 480,
      end: 1020,
      timeZone: 'Asia/Tashkent',
    });
    // Days are written year first with padded month and day, so comparing them as strings orders
    // them by date.
    assert.ok(next?.from !== null && next?.from !== undefined && next.from > db.today(), 'from a later day');
    assert.deepEqual(snap.attendance[0]?.rules, today, "the day's record, by the week it was made under");
  }
});

test('qn_get_messages: each message with its id, text, side and time', async () => {
  const raw = await db.rpc(company.owner.caller, 'qn_get_messages', { p_worker: ann.id, p_after: 0 });
  // This answer is the list itself, not a map with a list in it, so `entries` does not fit.
  assert.ok(Array.isArray(raw));
  for (const m of raw) holdsKeys(m, decodeMessage, 'a message');
  const messages = decodeMessages(raw);
  // `mine` is seen from the caller's side. The owner is asking, so Ann's two messages are false
  // and "welcome" is true; the same messages read by Ann would be the other way round.
  assert.deepEqual(
    messages.map((m) => [m.body, m.mine]),
    [
      ['on my way', false],
      ['here', false],
      ['welcome', true],
    ],
  );
  // Each id must be above the one before it, and the first above 0. Ids 4, 5, 9 would pass; 4, 4,
  // 9 would not.
  assert.ok(messages.every((m, i) => m.id > (messages[i - 1]?.id ?? 0) && m.at > 0));
});

describe('the administrator', () => {
  const password = 'model administrator password';

  test('qn_admin_login: a token, or the reason there is none', async () => {
    // The first password is set with the service role, since the API roles may not execute this
    // procedure.
    await db.rpc(serviceRole, 'qn_admin_init_password', { p_password: password });
    // A wrong password comes back as an ordinary answer with a reason, not as an error, so it can
    // be decoded. It is sent from an address of its own, apart from the right login below.
    const refused = decodeAdminLogin(
      await db.rpc(
        anon,
        'qn_admin_login',
        { p_password: 'wrong' },
        { headers: { 'x-forwarded-for': '192.0.2.7' } },
      ),
    );
    assert.deepEqual(refused, { token: null, error: 'wrong' });
    const raw = await db.rpc(anon, 'qn_admin_login', { p_password: password });
    // Just `token` is asked for, because a successful login has no reason to report.
    holdsKeys(raw, { keys: ['token'] }, 'a login');
    const token = decodeAdminLogin(raw).token;
    assert.ok(token !== null && token.length > 0);

    const overview = await db.rpc(anon, 'qn_admin_overview', { p_token: token });
    holdsKeys(overview, decodeOverview, 'the overview');
    holdsKeys((overview as Record<string, unknown>).stats, decodeStats, 'the counts');
    for (const c of entries(overview, 'companies')) holdsKeys(c, decodeCompanyRow, 'a company');
    const decoded = decodeOverview(overview);
    // Lower bounds only: the tests above add companies and workers to the same database.
    assert.ok(decoded.companies >= 1 && decoded.workers >= 1);
    // The count is taken from the owner's snapshot because an earlier test lets Cid in. After a
    // full run it is 2, Ann and Cid; Bob is still pending and does not count.
    const members = decodeSnapshot(
      await db.rpc(company.owner.caller, 'qn_get_state', { p_day: db.today() }),
    ).workers.filter((w) => w.status === 'active').length;
    const row = decoded.rows.find((r) => r.name === 'Model LLC');
    assert.deepEqual(
      row && [row.owner, row.joinCode, row.workers],
      ['Olga', company.joinCode, members],
      'the company with its owner, code and workers',
    );
    // The fixture chooses the owner's email, so only its shape is checked; a missing row fails
    // here as well.
    assert.match(row?.email ?? '', /@/);
  });
});
