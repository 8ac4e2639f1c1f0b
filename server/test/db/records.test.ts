// The records of past days: who may read them, how each day is counted (a table of small stories on
// the database clock), the checks of the range, the names kept after a worker goes, and the bound of
// one reply.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { activeWorker, type Company, ownerWithCompany, pendingWorker } from './fixtures';
import { startHttpTestDb } from './httpHarness';
import { at, linesOf, type Records, records, type RecordsWorker } from './recordsFixtures';
import { anon, type TestDb, type TestUser } from './sqlHarness';

/**
 * All tests in this file share this one database, so each works on a company of its own or on one
 * made for its describe. It may still be unset while the describe bodies register their tests, so
 * use it only inside hooks and tests.
 */
let db: TestDb;

before(async () => {
  db = await startHttpTestDb();
});
after(async () => {
  await db.stop();
});

// The stories take place in May 2027 (the 1st is a Saturday, the 10th a Monday, the 20th a Thursday)
// in a company created on Tuesday 20 April.
const CREATED = '2027-04-20T07:00:00Z';
/**
 * Later than the end of every story's range, so each working day in a range is over by then. The
 * stories about a day that has only just ended, or is still running, bring their own readAt.
 */
const READ_AT = '2027-06-01T12:00:00Z';

/**
 * The `do` field picks the shape, which lets the switch in play see the right fields. `at` is the
 * moment on the clock, while `day` is the calendar day handed to the procedure; nothing here
 * derives one from the other. Days of the week run from 1 for Monday, and start and end are
 * minutes after midnight, so 480 is 08:00.
 */
type Step = { at: string } & (
  | { do: 'join' }
  | { do: 'arrive'; day: string }
  | { do: 'remove' }
  | { do: 'startOver' }
  | { do: 'schedule'; day: string; days: number[]; start: number; end: number; zone?: string }
);

/**
 * The first four figures after the reading's settings must be given in each story. The optional
 * ones are checked only where they are present, so leaving one out means nothing is claimed about
 * it. Both ends of the range belong to it.
 */
interface Story {
  name: string;
  steps: Step[];
  range: [string, string];
  /**
   * When the records are read, READ_AT if left out. It matters where the last day's end is the
   * point, as at 17:30 and 18:30 against an end of 18:00.
   */
  readAt?: string;
  /** p_time_zone of the reading */
  zone?: string;
  /**
   * Checked twice, against the total and against the number of day lines, because an arrival on a
   * day off gives a line too.
   */
  arrived: number;
  late: number;
  lateMinutes: number;
  /**
   * Compared in order with the worker's absent days, and its length with the separate total, so
   * keep the days ascending.
   */
  absent: string[];
  /** minutes late of each record, by day */
  lateByDay?: Record<string, number>;
  /**
   * null claims that there is no usual arrival, and leaving it out claims nothing. With two
   * arrivals the stories expect the earlier minute: 540 and 547 give 540, and 550 and 535 give
   * 535.
   */
  usual?: number | null;
  /** working day and start of some days of the range */
  days?: Record<string, [boolean, number]>;
  /**
   * A removal by the owner ends as 'removed' and starting over ends as 'left', although both stop
   * the counting in the same way.
   */
  status?: RecordsWorker['status'];
  stints?: number;
}

/**
 * Pads the number to two digits, so may(5, 12) gives 2027-05-05 and 2027-05-12, in the order
 * given. It does not look at whether the day is a working day.
 */
const may = (...days: number[]) => days.map((d) => `2027-05-${String(d).padStart(2, '0')}`);

/**
 * Unless a step changes it, the schedule is Monday to Friday from 540 to 1080, 09:00 to 18:00. The
 * expected lists follow one rule: a working day is missed when the worker was a member at its
 * start, has no arrival on it, and its end has passed. For the removal at noon on the 20th, with
 * arrivals on the 3rd and 4th, that leaves 5 to 7, 10 to 14 and 17 to 20, which makes 12 days.
 */
const stories: Story[] = [
  {
    name: 'joined on the 10th before the start: nothing missed before it, the 10th counts',
    steps: [
      { at: '2027-05-10T06:00:00Z', do: 'join' },
      { at: '2027-05-10T09:00:00Z', do: 'arrive', day: '2027-05-10' },
      { at: '2027-05-11T09:07:00Z', do: 'arrive', day: '2027-05-11' },
    ],
    range: ['2027-05-01', '2027-05-14'],
    arrived: 2,
    late: 1,
    lateMinutes: 7,
    absent: may(12, 13, 14),
    lateByDay: { '2027-05-10': 0, '2027-05-11': 7 },
    usual: 540,
    status: 'active',
  },
  {
    name: 'joined on the 10th after the start: the 10th is not missed',
    steps: [{ at: '2027-05-10T10:00:00Z', do: 'join' }],
    range: ['2027-05-01', '2027-05-14'],
    arrived: 0,
    late: 0,
    lateMinutes: 0,
    absent: may(11, 12, 13, 14),
    usual: null,
  },
  {
    name: 'removed on the 20th at noon: the 20th is missed, nothing after it',
    steps: [
      { at: '2027-05-02T12:00:00Z', do: 'join' },
      { at: '2027-05-03T08:55:00Z', do: 'arrive', day: '2027-05-03' },
      { at: '2027-05-04T09:15:00Z', do: 'arrive', day: '2027-05-04' },
      { at: '2027-05-20T12:00:00Z', do: 'remove' },
    ],
    range: ['2027-05-01', '2027-05-31'],
    arrived: 2,
    late: 1,
    lateMinutes: 15,
    absent: may(5, 6, 7, 10, 11, 12, 13, 14, 17, 18, 19, 20),
    status: 'removed',
    stints: 1,
  },
  {
    name: 'removed on the 20th before the start: the 20th is not missed',
    steps: [
      { at: '2027-05-17T06:00:00Z', do: 'join' },
      { at: '2027-05-20T08:00:00Z', do: 'remove' },
    ],
    range: ['2027-05-17', '2027-05-31'],
    arrived: 0,
    late: 0,
    lateMinutes: 0,
    absent: may(17, 18, 19),
    status: 'removed',
  },
  {
    name: 'left (started over) on the 19th: counted as a removal',
    steps: [
      { at: '2027-05-17T06:00:00Z', do: 'join' },
      { at: '2027-05-17T09:00:00Z', do: 'arrive', day: '2027-05-17' },
      { at: '2027-05-19T13:00:00Z', do: 'startOver' },
    ],
    range: ['2027-05-17', '2027-05-31'],
    arrived: 1,
    late: 0,
    lateMinutes: 0,
    absent: may(18, 19),
    status: 'left',
  },
  {
    name: 'removed and approved again: only the days of each stint count',
    steps: [
      { at: '2027-05-03T06:00:00Z', do: 'join' },
      { at: '2027-05-05T12:00:00Z', do: 'remove' },
      { at: '2027-05-12T06:00:00Z', do: 'join' },
    ],
    range: ['2027-05-03', '2027-05-14'],
    arrived: 0,
    late: 0,
    lateMinutes: 0,
    absent: may(3, 4, 5, 12, 13, 14),
    status: 'active',
    stints: 2,
  },
  {
    name: 'the schedule changed on the 12th: each day under the rules in force on it',
    steps: [
      { at: '2027-05-09T12:00:00Z', do: 'join' },
      { at: '2027-05-12T08:30:00Z', do: 'arrive', day: '2027-05-12' },
      // Monday to Saturday from 08:00, in force from the 13th
      {
        at: '2027-05-12T10:00:00Z',
        do: 'schedule',
        day: '2027-05-12',
        days: [1, 2, 3, 4, 5, 6],
        start: 480,
        end: 1020,
      },
      { at: '2027-05-13T08:30:00Z', do: 'arrive', day: '2027-05-13' },
    ],
    range: ['2027-05-10', '2027-05-16'],
    arrived: 2,
    late: 1,
    lateMinutes: 30,
    absent: may(10, 11, 14, 15),
    lateByDay: { '2027-05-12': 0, '2027-05-13': 30 },
    usual: 510,
    days: {
      '2027-05-12': [true, 540],
      '2027-05-13': [true, 480],
      '2027-05-15': [true, 480],
      '2027-05-16': [false, 480],
    },
  },
  {
    name: 'a Monday-to-Saturday company from 08:00: Saturdays count, Sundays do not',
    steps: [
      {
        at: '2027-04-20T08:00:00Z',
        do: 'schedule',
        day: '2027-04-20',
        days: [1, 2, 3, 4, 5, 6],
        start: 480,
        end: 1020,
      },
      { at: '2027-05-01T06:00:00Z', do: 'join' },
      { at: '2027-05-08T08:10:00Z', do: 'arrive', day: '2027-05-08' },
    ],
    range: ['2027-05-01', '2027-05-09'],
    arrived: 1,
    late: 1,
    lateMinutes: 10,
    absent: may(1, 3, 4, 5, 6, 7),
    lateByDay: { '2027-05-08': 10 },
    days: { '2027-05-01': [true, 480], '2027-05-02': [false, 480], '2027-05-09': [false, 480] },
  },
  {
    name: "a company in Asia/Tashkent: its own zone, whatever the reader's",
    steps: [
      {
        at: '2027-04-20T08:00:00Z',
        do: 'schedule',
        day: '2027-04-20',
        days: [1, 2, 3, 4, 5],
        start: 540,
        end: 1080,
        zone: 'Asia/Tashkent',
      },
      // 08:30 in Tashkent, before the start
      { at: '2027-05-10T03:30:00Z', do: 'join' },
      // 09:10 and 08:55 in Tashkent
      { at: '2027-05-10T04:10:00Z', do: 'arrive', day: '2027-05-10' },
      { at: '2027-05-11T03:55:00Z', do: 'arrive', day: '2027-05-11' },
    ],
    range: ['2027-05-10', '2027-05-12'],
    // 18:30 in Tashkent: the 12th is over
    readAt: '2027-05-12T13:30:00Z',
    zone: 'America/New_York',
    arrived: 2,
    late: 1,
    lateMinutes: 10,
    absent: may(12),
    lateByDay: { '2027-05-10': 10, '2027-05-11': 0 },
    usual: 535,
  },
  {
    name: 'a working day is missed only once it is over',
    steps: [{ at: '2027-05-10T02:00:00Z', do: 'join' }],
    range: ['2027-05-10', '2027-05-14'],
    // 17:30 in Tashkent, where the phone reckons this company without a zone
    readAt: '2027-05-11T12:30:00Z',
    zone: 'Asia/Tashkent',
    arrived: 0,
    late: 0,
    lateMinutes: 0,
    absent: may(10),
  },
  ...(
    [
      [undefined, 310],
      ['Asia/Tashkent', 610],
      ['America/New_York', 70],
    ] as const
  ).map(([zone, late]): Story => ({
    name: `a company without a zone, read in ${zone ?? 'UTC'}: 14:10 UTC is ${late} min late`,
    steps: [
      { at: '2027-05-09T12:00:00Z', do: 'join' },
      { at: '2027-05-10T14:10:00Z', do: 'arrive', day: '2027-05-10' },
    ],
    range: ['2027-05-10', '2027-05-10'],
    ...(zone ? { zone } : {}),
    arrived: 1,
    late: 1,
    lateMinutes: late,
    absent: [],
    lateByDay: { '2027-05-10': late },
  })),
  {
    name: 'an arrival on a day off: arrived, never late, not missed',
    steps: [
      { at: '2027-05-03T06:00:00Z', do: 'join' },
      { at: '2027-05-08T11:00:00Z', do: 'arrive', day: '2027-05-08' },
    ],
    range: ['2027-05-08', '2027-05-09'],
    arrived: 1,
    late: 0,
    lateMinutes: 0,
    absent: [],
    lateByDay: { '2027-05-08': 0 },
  },
];

/** A company created on CREATED and one worker, through the procedures, each step on its own clock. */
async function play(steps: Step[]): Promise<{ company: Company; worker: TestUser }> {
  // Made before the first step, since joining needs its code. The earliest steps set a schedule at
  // 08:00 on the same day, one hour after this.
  const company = await at(db, CREATED, () => ownerWithCompany(db));
  // Only a signed-up user at this point; a 'join' step is what makes them a worker of the company.
  const worker = await db.newUser();
  // Steps run one after another in the order they are listed, and nothing sorts them by time, so a
  // story must list them from earliest to latest.
  for (const s of steps) {
    await at(db, s.at, async () => {
      switch (s.do) {
        case 'join':
          // The request and the owner's approval share one moment, so the stint begins at the
          // step's time. The same user may join again after a removal, which opens a second stint.
          await db.rpc(worker.caller, 'qn_join_company', {
            p_code: company.joinCode,
            p_first: 'Ann',
            p_last: 'Lee',
            p_avatar: '👷',
          });
          await db.rpc(company.owner.caller, 'qn_decide_join', { p_worker: worker.id, p_approve: true });
          return;
        case 'arrive':
          // The place is the same for every arrival because no story depends on it; only the day
          // and the clock vary.
          await db.rpc(worker.caller, 'qn_arrive', { p_day: s.day, p_lat: 41.3, p_lng: 69.2, p_acc: 8 });
          return;
        case 'remove':
          // Called by the owner, whereas starting over below is called by the worker. Who ends the
          // stint is what separates the two statuses.
          await db.rpc(company.owner.caller, 'qn_remove_worker', { p_worker: worker.id });
          return;
        case 'startOver':
          await db.rpc(worker.caller, 'qn_reset_profile');
          return;
        case 'schedule':
          // A missing zone is sent as null, which leaves the company without one. Its days are
          // then reckoned in the zone the reader passes, or in UTC.
          await db.rpc(company.owner.caller, 'qn_set_schedule', {
            p_day: s.day,
            p_days: s.days,
            p_start: s.start,
            p_end: s.end,
            p_time_zone: s.zone ?? null,
          });
          return;
      }
    });
  }
  return { company, worker };
}

describe('counting the days', () => {
  for (const story of stories) {
    test(story.name, async () => {
      // The whole story is played before anything is read, so the reading looks back on finished
      // events just as a real look at past days does.
      const { company, worker } = await play(story.steps);
      // Without a zone the argument is left out altogether. For a company with no zone this
      // decides the lateness: 14:10 UTC is minute 850, so 850 - 540 = 310 late. The same moment is
      // 19:10 in Tashkent, 1150 - 540 = 610, and 10:10 in New York, 610 - 540 = 70.
      const args = story.zone ? { p_time_zone: story.zone } : {};
      // One function for both readers, so that the owner and the worker are compared at the same
      // moment, over the same range and with the same zone.
      const read = (user: TestUser) =>
        at(db, story.readAt ?? READ_AT, () => records(db, user, ...story.range, args));
      const answer = await read(company.owner);
      // The worker must be listed even with no arrival at all, and also after being removed or
      // leaving, because the stint touches the range.
      assert.deepEqual(
        answer.workers.map((w) => w.id),
        [worker.id],
      );
      const w = answer.workers[0]!;
      // Here absent is a count; the list of days itself is compared just below.
      assert.deepEqual(
        [w.totals.arrived, w.totals.late, w.totals.lateMinutes, w.totals.absent],
        [story.arrived, story.late, story.lateMinutes, story.absent.length],
      );
      assert.deepEqual(w.absent, story.absent);
      // A day without an arrival has no line, so missed days must not turn up among the lines.
      assert.equal(linesOf(w).length, story.arrived);
      if (story.lateByDay) {
        // The object is built from all the lines, so lateByDay has to name each recorded day,
        // those with 0 minutes included.
        assert.deepEqual(Object.fromEntries(linesOf(w).map((r) => [r.day, r.late])), story.lateByDay);
      }
      // Compared with undefined rather than tested for truth, because null is an expected value
      // here and must still be checked.
      if (story.usual !== undefined) assert.equal(w.totals.usualArrival, story.usual);
      if (story.status) assert.equal(w.status, story.status);
      if (story.stints) assert.equal(w.memberships.length, story.stints);
      // Only the days a story names are looked at. If one is missing from the answer, the optional
      // access yields undefined and the comparison fails with that day as its message.
      for (const [day, [working, start]] of Object.entries(story.days ?? {})) {
        const d = answer.days.find((x) => x.day === day);
        assert.deepEqual([d?.working, d?.start], [working, start], day);
      }
      // the worker, while still a member, sees exactly the owner's figures of them
      if (w.status === 'active') {
        // Limited to active workers because one who was removed or left is refused, as the next
        // describe shows. Comparing with a list of one also proves that the worker's own reading
        // holds nobody else.
        const own = await read(worker);
        assert.deepEqual(own.workers, [w]);
        assert.deepEqual(own.days, answer.days);
      }
    });
  }

  test('every day of the range has its status, across the end of a month', async () => {
    // No worker joins this company: the days come from the schedule alone. The 28th is a Friday,
    // so the 29th and 30th are the weekend, and the last day is still running when it is read.
    const company = await at(db, CREATED, () => ownerWithCompany(db));
    const answer = await at(db, READ_AT, () => records(db, company.owner, '2027-05-28', '2027-06-01'));
    assert.deepEqual(
      answer.days.map((d) => [d.day, d.working, d.start, d.end, d.timeZone]),
      [
        ['2027-05-28', true, 540, 1080, null],
        ['2027-05-29', false, 540, 1080, null],
        ['2027-05-30', false, 540, 1080, null],
        ['2027-05-31', true, 540, 1080, null],
        ['2027-06-01', true, 540, 1080, null],
      ],
    );
    // firstDay is the day the company was created, not the start of the range. A null next means
    // that there is no further page.
    assert.deepEqual(
      [answer.from, answer.to, answer.firstDay, answer.next],
      ['2027-05-28', '2027-06-01', '2027-04-20', null],
    );
  });

  test("the first day: the company's creation day, in its own zone once it has one", async () => {
    // 02:00 on 21 April in Tashkent, still the 20th in UTC
    const company = await at(db, '2027-04-20T21:00:00Z', () => ownerWithCompany(db));
    // Asked twice below with the same range, so that only the company's zone can change the
    // answer.
    const first = async () =>
      (await at(db, READ_AT, () => records(db, company.owner, '2027-05-01', '2027-05-01'))).firstDay;
    // No zone is set yet, so 21:00 UTC still falls on the 20th.
    assert.equal(await first(), '2027-04-20');
    // The owner's day is already the 21st in Tashkent, five hours ahead of UTC, although the clock
    // says 21:10 on the 20th.
    await at(db, '2027-04-20T21:10:00Z', () =>
      db.rpc(company.owner.caller, 'qn_set_schedule', {
        p_day: '2027-04-21',
        p_days: [1, 2, 3, 4, 5],
        p_start: 540,
        p_end: 1080,
        p_time_zone: 'Asia/Tashkent',
      }),
    );
    // The moment of creation has not moved; it is only read in the company's new zone.
    assert.equal(await first(), '2027-04-21');
  });

  test("the day lines: place, going home agreed by the owner or by the company's rule", async () => {
    const company = await at(db, CREATED, () => ownerWithCompany(db));
    // Both join on a Sunday, the day before the one that is read, so the whole Monday lies within
    // their stints.
    const [ann, bob] = await at(db, '2027-05-09T12:00:00Z', async () => [
      await activeWorker(db, company, 'Ann', 'Lee'),
      await activeWorker(db, company, 'Bob', 'Ray'),
    ]);
    await at(db, '2027-05-10T08:58:00Z', async () => {
      // More digits than are kept: the place comes back rounded to six decimals and the accuracy
      // to one, so 12.46 becomes 12.5.
      await db.rpc(ann.caller, 'qn_arrive', {
        p_day: '2027-05-10',
        p_lat: 41.3110812345,
        p_lng: 69.2405619876,
        p_acc: 12.46,
      });
      // Arriving without a place is allowed, and the line then holds null for all three values.
      await db.rpc(bob.caller, 'qn_arrive', { p_day: '2027-05-10' });
    });
    await at(db, '2027-05-10T18:00:00Z', async () => {
      await db.rpc(ann.caller, 'qn_request_leave', { p_day: '2027-05-10' });
    });
    await at(db, '2027-05-10T18:04:00Z', async () => {
      // The order matters: Ann's request is agreed by hand before the company's rule is switched
      // on, so hers is not marked automatic. Bob asks two minutes later, under the rule, and needs
      // no approval from the owner.
      await db.rpc(company.owner.caller, 'qn_approve_leave', { p_worker: ann.id, p_day: '2027-05-10' });
      await db.rpc(company.owner.caller, 'qn_set_auto_leave', { p_on: true });
    });
    await at(db, '2027-05-10T18:06:00Z', async () => {
      await db.rpc(bob.caller, 'qn_request_leave', { p_day: '2027-05-10' });
    });
    const answer = await at(db, READ_AT, () => records(db, company.owner, '2027-05-10', '2027-05-10'));
    // Looks the worker up by id instead of trusting the order of the reply. The range is a single
    // day, so the first line is the only one.
    const line = (u: TestUser) => {
      const w = answer.workers.find((x) => x.id === u.id);
      return w ? linesOf(w)[0] : undefined;
    };
    const ms = (iso: string) => Date.parse(iso);
    // Allows just under two seconds either way, so a stamp taken a moment after the set time still
    // passes. A missing time fails with a readable message instead of counting as 0.
    const near = (got: number | null | undefined, iso: string) =>
      assert.ok(got !== null && got !== undefined && Math.abs(got - ms(iso)) < 2_000, `${got} near ${iso}`);
    const a = line(ann)!;
    assert.deepEqual(
      [a.day, a.late, a.lat, a.lng, a.acc, a.leaveAuto],
      ['2027-05-10', 0, 41.311081, 69.240562, 12.5, false],
    );
    near(a.arrivedAt, '2027-05-10T08:58:00Z');
    near(a.leaveRequestedAt, '2027-05-10T18:00:00Z');
    near(a.leaveApprovedAt, '2027-05-10T18:04:00Z');
    const b = line(bob)!;
    assert.deepEqual([b.lat, b.lng, b.acc, b.leaveAuto], [null, null, null, true]);
    near(b.leaveRequestedAt, '2027-05-10T18:06:00Z');
    // Exact equality, not near: an automatic approval carries the very same moment as the request.
    assert.equal(b.leaveApprovedAt, b.leaveRequestedAt);
  });
});

describe('who may read the records', () => {
  // One cast for all the tests below: two companies, and people in each relation to the first of
  // them. The tests only read it; the one that deletes an account makes another owner for that.
  interface World {
    a: Company;
    b: Company;
    ann: TestUser;
    bob: TestUser;
    removed: TestUser;
    left: TestUser;
    pending: TestUser;
    stranger: TestUser;
  }
  let w: World;
  const DAY = '2027-05-10';

  before(async () => {
    const [a, b] = await at(db, CREATED, async () => [
      await ownerWithCompany(db),
      await ownerWithCompany(db),
    ]);
    // All four arrive before one is removed and another starts over, since both have to be members
    // of the company that day. The worker of the second company is not kept, because the tests
    // only count them.
    w = await at(db, '2027-05-10T08:00:00Z', async () => {
      const ann = await activeWorker(db, a, 'Ann', 'Lee');
      const bob = await activeWorker(db, a, 'Bob', 'Ray');
      const removed = await activeWorker(db, a, 'Rem', 'Oved');
      const left = await activeWorker(db, a, 'Lef', 'T');
      for (const u of [ann, bob, removed, left]) await db.rpc(u.caller, 'qn_arrive', { p_day: DAY });
      await db.rpc(a.owner.caller, 'qn_remove_worker', { p_worker: removed.id });
      await db.rpc(left.caller, 'qn_reset_profile');
      const pending = await pendingWorker(db, a, 'Pen', 'Ding');
      await activeWorker(db, b, 'Other', 'Worker');
      return { a, b, ann, bob, removed, left, pending, stranger: await db.newUser() };
    });
  });

  // Sorted so that a comparison of who is listed does not depend on the order of the ids; the
  // expected lists are sorted in the same way.
  const idsOf = (r: Records) => r.workers.map((x) => x.id).sort();
  const read = (u: TestUser, more: Record<string, unknown> = {}) =>
    at(db, READ_AT, () => records(db, u, DAY, DAY, more));
  // Takes the same arguments as read but hands back the code of the refusal, so a test can tell
  // one reason from another.
  const refusal = (u: TestUser, more: Record<string, unknown> = {}) =>
    at(db, READ_AT, () => db.refusal(u.caller, 'qn_get_records', { p_from: DAY, p_to: DAY, ...more }));

  test('the owner: every worker of the company that day, the removed and the one who left included', async () => {
    assert.deepEqual(idsOf(await read(w.a.owner)), [w.ann.id, w.bob.id, w.removed.id, w.left.id].sort());
    assert.deepEqual(idsOf(await read(w.a.owner, { p_worker: w.bob.id })), [w.bob.id]);
    // someone who never worked there, or no id at all
    assert.equal(await refusal(w.a.owner, { p_worker: w.pending.id }), 'not-found');
    // Text that is no id at all gets the same answer as an unknown worker, not a database error
    // about its format.
    assert.equal(await refusal(w.a.owner, { p_worker: 'not-an-id' }), 'not-found');
  });

  test("another company's owner: only their own workers, never this company's", async () => {
    const theirs = await read(w.b.owner);
    assert.equal(theirs.workers.length, 1);
    assert.ok(!idsOf(theirs).includes(w.ann.id));
    // An owner gets 'not-found' for a worker of another company, just as for someone who never
    // worked anywhere.
    assert.equal(await refusal(w.b.owner, { p_worker: w.ann.id }), 'not-found');
  });

  test('a worker: themselves only', async () => {
    assert.deepEqual(idsOf(await read(w.ann)), [w.ann.id]);
    assert.deepEqual(idsOf(await read(w.ann, { p_worker: w.ann.id })), [w.ann.id]);
    // A worker asking about a colleague is told 'forbidden', whereas an owner asking about an
    // unknown person gets 'not-found'.
    assert.equal(await refusal(w.ann, { p_worker: w.bob.id }), 'forbidden');
  });

  test('a removed worker, one who left, one asking to join, a user without a profile: refused', async () => {
    // Two of these were members on the day asked about. What counts is the membership at the time
    // of reading, not on that day.
    for (const u of [w.removed, w.left, w.pending, w.stranger]) assert.equal(await refusal(u), 'forbidden');
  });

  test('signed out: the API role may not call it; a deleted account is not signed in', async () => {
    // 42501 is PostgreSQL's code for insufficient privilege: the role is stopped before the
    // function runs, so no refusal word of the procedure comes back.
    await assert.rejects(
      at(db, READ_AT, () => db.rpc(anon, 'qn_get_records', { p_from: DAY, p_to: DAY })),
      (e: { code?: string }) => e.code === '42501',
    );
    const gone = await at(db, CREATED, () => ownerWithCompany(db));
    // The row is deleted directly while the test keeps the caller, which gives a signed-in
    // identity whose account no longer exists.
    await db.pool.query('delete from auth.users where id = $1', [gone.owner.id]);
    assert.equal(await refusal(gone.owner), 'not-signed-in');
  });
});

describe('the range and the other arguments are checked', () => {
  // Shared by all the cases, which is fine because each one only reads.
  let company: Company;
  before(async () => {
    company = await at(db, CREATED, () => ownerWithCompany(db));
  });
  // Each case changes a good request for May, so only the named fault can explain the code. 2027
  // is not a leap year, so 29 February does not exist. From 1 May to 2 August is 31 + 30 + 31 + 2
  // = 94 days. The range before the company ends on 19 April, one day before it was created.
  const cases: [string, Record<string, unknown>, string][] = [
    ['a malformed day', { p_from: '2027-5-01' }, 'records-bad-date'],
    ['a day that does not exist', { p_to: '2027-02-29' }, 'records-bad-date'],
    ['a thirteenth month', { p_from: '2027-13-01' }, 'records-bad-date'],
    ['year zero', { p_from: '0000-12-31' }, 'records-bad-date'],
    ['words', { p_from: 'yesterday' }, 'records-bad-date'],
    ['a time with the day', { p_from: '2027-05-01T00:00:00Z' }, 'records-bad-date'],
    ['an empty day', { p_to: '' }, 'records-bad-date'],
    ['no day', { p_from: null }, 'records-bad-date'],
    ['from after to', { p_from: '2027-05-02', p_to: '2027-05-01' }, 'records-from-after-to'],
    ['94 days', { p_from: '2027-05-01', p_to: '2027-08-02' }, 'records-too-long'],
    [
      'a range before the company existed',
      { p_from: '2027-03-01', p_to: '2027-04-19' },
      'records-before-start',
    ],
    ['an unknown zone', { p_time_zone: 'Mars/Olympus_Mons' }, 'records-bad-time-zone'],
    ['a posix copy of a zone', { p_time_zone: 'posix/Asia/Tashkent' }, 'records-bad-time-zone'],
    ['a zone with more after it', { p_time_zone: "UTC'; select 1" }, 'records-bad-time-zone'],
    ['a malformed page cursor', { p_after: 'page-2' }, 'missing-fields'],
  ];
  for (const [what, change, code] of cases) {
    test(`${what}: ${code}`, async () => {
      // The change is spread last so that it replaces the good value; a case naming only p_to
      // keeps 1 May as its start.
      const args = { p_from: '2027-05-01', p_to: '2027-05-31', ...change };
      assert.equal(
        await at(db, READ_AT, () => db.refusal(company.owner.caller, 'qn_get_records', args)),
        code,
      );
    });
  }

  test('93 days, a range reaching back before the company, the future and a zone in any case: answered', async () => {
    const read = (from: string, to: string, more: Record<string, unknown> = {}) =>
      at(db, READ_AT, () => records(db, company.owner, from, to, more));
    // One day fewer than the refused case, 31 + 30 + 31 + 1 = 93, which puts the limit between the
    // two.
    assert.equal((await read('2027-05-01', '2027-08-01')).days.length, 93);
    // Only the last day has to reach the company's first day, 20 April. The 19 days before it are
    // still listed.
    assert.equal((await read('2027-04-01', '2027-04-20')).days.length, 20);
    assert.equal((await read('2028-01-01', '2028-01-31')).days.length, 31);
    assert.equal((await read('2027-05-01', '2027-05-01', { p_time_zone: 'asia/tashkent' })).days.length, 1);
  });
});

describe('a record keeps the name the worker had', () => {
  test('after a removal, after starting over and after joining elsewhere under another name', async () => {
    const company = await at(db, CREATED, () => ownerWithCompany(db));
    const elsewhere = await at(db, CREATED, () => ownerWithCompany(db));
    const [ann, ben, cid] = await at(db, '2027-05-10T08:00:00Z', async () => {
      const list = [
        await activeWorker(db, company, 'Ann', 'Lee'),
        await activeWorker(db, company, 'Ben', 'Old'),
        await activeWorker(db, company, 'Cid', 'Moe'),
      ];
      // Each arrives once under the first name. That single arrival is what the totals of this
      // company must still show at the end.
      for (const u of list) await db.rpc(u.caller, 'qn_arrive', { p_day: '2027-05-10' });
      return list;
    });
    await at(db, '2027-05-11T08:00:00Z', async () => {
      // Ann and Ben are out of the first company before they ask to join the other one, and they
      // leave in the two different ways.
      await db.rpc(company.owner.caller, 'qn_remove_worker', { p_worker: ann!.id });
      await db.rpc(ben!.caller, 'qn_reset_profile');
      // both start anew elsewhere, under other names
      for (const [u, first] of [
        [ann!, 'Anna'],
        [ben!, 'Bea'],
      ] as const) {
        await db.rpc(u.caller, 'qn_join_company', {
          p_code: elsewhere.joinCode,
          p_first: first,
          p_last: 'New',
          p_avatar: '🙂',
        });
        await db.rpc(elsewhere.owner.caller, 'qn_decide_join', { p_worker: u.id, p_approve: true });
      }
      await db.rpc(company.owner.caller, 'qn_remove_worker', { p_worker: cid!.id });
    });
    // Cid comes back to the same company under a new name: the latest stint's name is shown
    await at(db, '2027-05-12T08:00:00Z', async () => {
      await db.rpc(cid!.caller, 'qn_join_company', {
        p_code: company.joinCode,
        p_first: 'Cyd',
        p_last: 'Moe',
        p_avatar: '🙂',
      });
      await db.rpc(company.owner.caller, 'qn_decide_join', { p_worker: cid!.id, p_approve: true });
    });
    const answer = await at(db, READ_AT, () => records(db, company.owner, '2027-05-10', '2027-05-12'));
    // Sorted by first name here, since the reply itself comes in the order of the ids. Ann and Ben
    // keep their old name and picture although their profiles now say otherwise.
    assert.deepEqual(
      answer.workers
        .map((w) => [w.firstName, w.lastName, w.avatar, w.status, w.totals.arrived])
        .sort((x, y) => String(x[0]).localeCompare(String(y[0]))),
      [
        ['Ann', 'Lee', '👷', 'removed', 1],
        ['Ben', 'Old', '👷', 'left', 1],
        ['Cyd', 'Moe', '🙂', 'active', 1],
      ],
    );
    const theirs = await at(db, READ_AT, () => records(db, elsewhere.owner, '2027-05-10', '2027-05-12'));
    assert.deepEqual(theirs.workers.map((w) => w.firstName).sort(), ['Anna', 'Bea']);
    // The arrival of the 10th stays with the company where it happened and does not follow the
    // worker to the next one.
    assert.deepEqual(
      theirs.workers.map((w) => w.totals.arrived),
      [0, 0],
    );
  });

  test("deleting one's account deletes one's days and name from the company's records", async () => {
    const company = await at(db, CREATED, () => ownerWithCompany(db));
    const [ann, bob] = await at(db, '2027-05-10T08:00:00Z', async () => {
      const list = [
        await activeWorker(db, company, 'Ann', 'Lee'),
        await activeWorker(db, company, 'Bob', 'Ray'),
      ];
      for (const u of list) await db.rpc(u.caller, 'qn_arrive', { p_day: '2027-05-10' });
      return list;
    });
    // Done by the worker, not the owner. Unlike a removal or starting over, it leaves no entry
    // under 'removed' or 'left' in the reading.
    await at(db, '2027-05-11T08:00:00Z', () => db.rpc(ann!.caller, 'qn_delete_account'));
    const answer = await at(db, READ_AT, () => records(db, company.owner, '2027-05-10', '2027-05-11'));
    assert.deepEqual(
      answer.workers.map((w) => w.id),
      [bob!.id],
    );
    // Asks the table directly, because a reading that omits Ann would not prove that the stored
    // stint is gone.
    const left = await db.pool.query('select 1 from public.memberships where worker_id = $1', [ann!.id]);
    assert.equal(left.rowCount, 0);
  });
});

describe('one reply is bounded', () => {
  test('pages of at most 1,000 workers, and of at most 9,300 worker-days with the day lines', async () => {
    // The company's own id is used to pick its rows in the statements below, so other tests'
    // companies stay as they are.
    const company = await at(db, CREATED, () => ownerWithCompany(db));
    // 1,001 workers approved in April, written straight into the tables; one record each on 3 May
    await db.pool.query(
      `with w as (
         insert into auth.users (email, encrypted_password)
         select 'bound-' || g || '-' || $2 || '@example.test', 'x' from generate_series(1, 1001) g
         returning id
       ), p as (
         insert into public.profiles (user_id, role, status, company_id, first_name, last_name, requested_at, created_at)
         select w.id, 'worker', 'active', c.id, 'W', 'B', now(), now()
           from w, public.companies c where c.owner_id = $1
         returning user_id, company_id
       )
       insert into public.attendance (company_id, day, worker_id, arrived_at)
       select p.company_id, '2027-05-03', p.user_id, '2027-05-03T09:00:00Z' from p`,
      [company.owner.id, company.owner.id.slice(0, 8)],
    );
    // The stints are moved back to 21 April, before each range asked for below, so that all 1,001
    // workers belong to every one of them.
    await db.pool.query(
      `update public.memberships m set joined_at = '2027-04-21T00:00:00Z'
         from public.companies c where c.id = m.company_id and c.owner_id = $1`,
      [company.owner.id],
    );

    // Follows the cursor: each page's next goes back in as p_after until it is null. The stop at
    // 20 pages keeps a cursor that never ends from hanging the test; the sizes would then fail
    // instead.
    async function pages(from: string, to: string, lines: boolean): Promise<Records[]> {
      const out: Records[] = [];
      let after: string | null = null;
      do {
        // The type is written out because page depends on after, which is itself assigned from
        // page, a circle TypeScript does not infer through.
        const page: Records = await at(db, READ_AT, () =>
          records(db, company.owner, from, to, { p_lines: lines, p_after: after }),
        );
        out.push(page);
        after = page.next;
      } while (after !== null && out.length < 20);
      return out;
    }
    // With lines, 9,300 worker-days over 31 days allow 9,300 / 31 = 300 workers a page, so 1,001
    // split into three times 300 and 101. For a single day the same sum would allow 9,300, so the
    // limit of 1,000 applies, as it does without lines.
    const cases: [string, string, boolean, number[]][] = [
      ['2027-05-01', '2027-05-31', false, [1000, 1]],
      ['2027-05-01', '2027-05-31', true, [300, 300, 300, 101]],
      ['2027-05-03', '2027-05-03', true, [1000, 1]],
    ];
    for (const [from, to, lines, sizes] of cases) {
      const got = await pages(from, to, lines);
      assert.deepEqual(
        got.map((p) => p.workers.length),
        sizes,
        `${from} … ${to}, lines ${lines}`,
      );
      const ids = got.flatMap((p) => p.workers.map((w) => w.id));
      // Together with the sizes this shows that no worker is repeated or lost between two pages.
      assert.equal(new Set(ids).size, 1001);
      // Ascending across the joins of the pages too, which is what lets a cursor continue where
      // the last page stopped.
      assert.deepEqual(ids, [...ids].sort());
      for (const p of got) {
        // without lines neither the day lines nor the absent days; the totals always
        assert.ok(p.workers.every((w) => (w.records === null) === !lines && (w.absent === null) === !lines));
        assert.ok(p.workers.every((w) => w.totals.arrived === 1));
      }
    }
    // Lines are included when p_lines is not given: the longest range allows 9,300 / 93 = 100
    // workers.
    const first93 = await at(db, READ_AT, () => records(db, company.owner, '2027-05-01', '2027-08-01'));
    assert.equal(first93.workers.length, 100);
  });
});
