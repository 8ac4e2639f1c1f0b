// The records with the workplace: each day line's distance and whether it counts as away, and each
// worker's count of away arrivals, under the workplace in force when each arrival was recorded.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { activeWorker, ownerWithCompany } from './fixtures';
import { startHttpTestDb } from './httpHarness';
import { at, linesOf, records } from './recordsFixtures';
import type { TestDb, TestUser } from './sqlHarness';

let db: TestDb;

// Both tests run on this one database, so each makes a company of its own and reads only that one.
before(async () => {
  db = await startHttpTestDb();
});
after(async () => {
  await db.stop();
});

/**
 * The workplace is set at this point and the arrivals are placed relative to it, so the expected
 * distance of an arrival is the metres passed to arrive.
 */
const SITE = { lat: 41.311081, lng: 69.240562 };
/** Degrees of latitude per metre on the mean Earth radius the database uses. */
const NORTH = 1 / 111_195.08;

test('distances and away arrivals follow the workplace in force at each arrival', async () => {
  // The clock only moves forward through the setup: the company in April, the workers on 9 May,
  // the arrivals from 10 May.
  const company = await at(db, '2027-04-20T07:00:00Z', () => ownerWithCompany(db));
  const names = ['Ann', 'Bob', 'Cid', 'Dan', 'Eve'] as const;
  const w = await at(db, '2027-05-09T12:00:00Z', async () => {
    const out = {} as Record<(typeof names)[number], TestUser>;
    for (const n of names) out[n] = await activeWorker(db, company, n, 'Lee');
    return out;
  });
  // Moves only the latitude, so the distance runs along a meridian: 1200 m adds about 0.01079
  // degrees. With null metres the three location arguments are left out altogether, not sent as
  // nulls.
  const arrive = (u: TestUser, day: string, metresNorth: number | null, acc: number | null) =>
    db.rpc(u.caller, 'qn_arrive', {
      p_day: day,
      ...(metresNorth === null ? {} : { p_lat: SITE.lat + metresNorth * NORTH, p_lng: SITE.lng, p_acc: acc }),
    });
  // Ann must arrive before the workplace is saved at 03:55. Five minutes later her 1200 m would be
  // measured like Cid's.
  await at(db, '2027-05-10T03:50:00Z', () => arrive(w.Ann, '2027-05-10', 1200, 30));
  await at(db, '2027-05-10T03:55:00Z', () =>
    db.rpc(company.owner.caller, 'qn_set_workplace', { p_lat: SITE.lat, p_lng: SITE.lng, p_radius: 150 }),
  );
  // The radius is 150 m. Cid at 1200 m with 30 m of doubt is at least 1170 m off, clearly outside.
  // Dan at 300 m with 400 m of doubt may be standing at the site itself, so he is not counted as
  // away.
  await at(db, '2027-05-10T04:00:00Z', async () => {
    await arrive(w.Bob, '2027-05-10', 0, 10);
    await arrive(w.Cid, '2027-05-10', 1200, 30);
    await arrive(w.Dan, '2027-05-10', 300, 400);
    await arrive(w.Eve, '2027-05-10', null, null);
  });
  // the workplace removed on the 11th: later arrivals have no distance, earlier ones keep theirs
  await at(db, '2027-05-11T03:00:00Z', () => db.rpc(company.owner.caller, 'qn_remove_workplace'));
  await at(db, '2027-05-11T04:00:00Z', () => arrive(w.Cid, '2027-05-11', 1200, 30));

  // Reads weeks later, when no workplace is in force any more, so any distance in the answer must
  // belong to the time of the arrival.
  const read = (user: TestUser, lines = true) =>
    at(db, '2027-06-01T12:00:00Z', () =>
      records(db, user, '2027-05-10', '2027-05-11', { p_time_zone: 'Asia/Tashkent', p_lines: lines }),
    );
  const answer = await read(company.owner);
  const byName = (name: string) => answer.workers.find((x) => x.firstName === name)!;
  // The distance is worked out from degrees and may miss the whole metre by a fraction; null
  // passes through, so no distance stays apart from a distance of 0.
  const round = (d: number | null) => (d === null ? null : Math.round(d));
  const cases: [string, [string, number | null, boolean][], number][] = [
    ['Ann, before the workplace was set', [['2027-05-10', null, false]], 0],
    ['Bob, at the site', [['2027-05-10', 0, false]], 0],
    [
      'Cid, 1.2 km off with ±30 m, then after the removal',
      [
        ['2027-05-10', 1200, true],
        ['2027-05-11', null, false],
      ],
      1,
    ],
    ['Dan, 300 m off with ±400 m: the doubt goes to him', [['2027-05-10', 300, false]], 0],
    ['Eve, without a location', [['2027-05-10', null, false]], 0],
  ];
  for (const [what, lines, away] of cases) {
    // The text before the first comma of a case's title is the worker's first name, so a title has
    // to begin with it.
    const worker = byName(what.split(',')[0]!);
    assert.deepEqual(
      linesOf(worker).map((l) => [l.day, round(l.distance), l.away]),
      lines,
      what,
    );
    assert.equal(worker.totals.away, away, what);
  }

  // the totals alone count the same; the worker reads exactly the owner's figures of themselves
  const totals = await read(company.owner, false);
  assert.deepEqual(
    totals.workers.map((x) => [x.firstName, x.totals.away]),
    answer.workers.map((x) => [x.firstName, x.totals.away]),
  );
  // Cid is the one to read, having both an away arrival and one without a distance. The list must
  // hold nobody else.
  assert.deepEqual((await read(w.Cid)).workers, [byName('Cid')]);
});

test('a company that never had a workplace: no distances, nobody away', async () => {
  const company = await at(db, '2027-04-20T07:00:00Z', () => ownerWithCompany(db));
  const ann = await at(db, '2027-05-09T12:00:00Z', () => activeWorker(db, company, 'Ann', 'Lee'));
  // A location is sent on purpose, so the missing distance can only come from the missing
  // workplace.
  await at(db, '2027-05-10T04:00:00Z', () =>
    db.rpc(ann.caller, 'qn_arrive', { p_day: '2027-05-10', p_lat: 1, p_lng: 2, p_acc: 5 }),
  );
  const answer = await at(db, '2027-06-01T12:00:00Z', () =>
    records(db, company.owner, '2027-05-10', '2027-05-12'),
  );
  const [worker] = answer.workers;
  assert.deepEqual(
    linesOf(worker!).map((l) => [l.distance, l.away]),
    [[null, false]],
  );
  assert.equal(worker!.totals.away, 0);
});
