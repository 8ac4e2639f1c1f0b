/*
 * Checks how an instant becomes a day, minute and weekday on a company's clock, and what a working
 * week makes of them. The cases first pin localClock alone, then pass its result to the lateness,
 * reminder and go-home rules, then decode raw company entries into schedules, and last let
 * companyTime choose between the current week and the next. Instants given in UTC are the same
 * wherever the tests run, while those built by `phone` follow the process's zone, so the cases
 * that set Berlin against Tashkent need that zone to be Berlin.
 */
import { decodeCompany, decodeDayRecord, decodeSnapshot } from './decode';
import {
  clockText,
  companyTime,
  DEFAULT_WEEK,
  isGoHomeTime,
  isWorkingDay,
  lateNow,
  lateStep,
  localClock,
  minutesLate,
  timeText,
  type Schedules,
  type WorkWeek,
} from './workWeek';

// The app's tests run with the phone in Europe/Berlin (jest.globalSetup.ts).
const MON_SAT: WorkWeek = {
  days: [1, 2, 3, 4, 5, 6],
  start: 480,
  end: 1020,
  timeZone: null,
  from: '2026-03-14',
};
/**
 * Keeps the hours, days and `from` of MON_SAT, so only the clock differs. The non-null `from` also
 * lets it serve as a next week below, since companyTime ignores a next week without one.
 */
const TASHKENT: WorkWeek = { ...MON_SAT, timeZone: 'Asia/Tashkent' };
/**
 * The strings end in Z, so the phone's zone has no part in reading them.
 */
const utc = (iso: string) => Date.parse(iso);
/** An instant at a wall-clock time of the phone's own zone. */
const phone = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

describe('localClock', () => {
  // Tashkent is five hours ahead of UTC, so 03:10Z reads 08:10. In New York one minute turns 01:59
  // into 03:00 in spring, and in autumn two instants an hour apart both read 01:30: a local clock
  // cannot be turned back into one instant.
  test.each<[string, number, string | null, string, string, number]>([
    // what, instant, zone → day, time, ISO weekday
    ['the phone’s own zone without one', phone(2026, 3, 16, 9, 0), null, '2026-03-16', '09:00', 1],
    ['the phone’s own zone on a Sunday', phone(2026, 3, 15, 23, 59), null, '2026-03-15', '23:59', 7],
    [
      'Tashkent, whatever the phone’s zone',
      utc('2026-03-14T03:10:00Z'),
      'Asia/Tashkent',
      '2026-03-14',
      '08:10',
      6,
    ],
    [
      'Tashkent already past midnight',
      utc('2026-03-13T19:30:00Z'),
      'Asia/Tashkent',
      '2026-03-14',
      '00:30',
      6,
    ],
    ['UTC at midnight (never hour 24)', utc('2026-03-14T00:00:00Z'), 'UTC', '2026-03-14', '00:00', 6],
    [
      'New York just before its spring change',
      utc('2026-03-08T06:59:00Z'),
      'America/New_York',
      '2026-03-08',
      '01:59',
      7,
    ],
    ['New York just after it', utc('2026-03-08T07:00:00Z'), 'America/New_York', '2026-03-08', '03:00', 7],
    [
      'New York, autumn, the first 01:30',
      utc('2026-11-01T05:30:00Z'),
      'America/New_York',
      '2026-11-01',
      '01:30',
      7,
    ],
    [
      'New York, autumn, the second 01:30',
      utc('2026-11-01T06:30:00Z'),
      'America/New_York',
      '2026-11-01',
      '01:30',
      7,
    ],
    ['Berlin in summer time', utc('2026-03-30T07:00:00Z'), 'Europe/Berlin', '2026-03-30', '09:00', 1],
    [
      'a zone name in other letter case',
      utc('2026-03-14T03:10:00Z'),
      'asia/tashkent',
      '2026-03-14',
      '08:10',
      6,
    ],
    ['an unknown zone: the phone’s own', phone(2026, 3, 16, 7, 45), 'Mars/Olympus', '2026-03-16', '07:45', 1],
  ])('%s', (_what, ms, zone, day, time, weekday) => {
    // For the unknown zone the formatter throws inside localClock, which then reads the phone's
    // own Date fields, so that row expects 07:45 unchanged.
    const c = localClock(ms, zone);
    expect([c.day, clockText(c.minute), c.weekday]).toEqual([day, time, weekday]);
  });
});

// The start minute itself is not late, and the end minute already belongs to going home. The rows
// sit on both sides of each edge.
describe('the rules of a schedule', () => {
  // Not arrived: the lateness line and the form; arrived at the same minute: minutes late; go-home.
  test.each<[string, WorkWeek, number, string | null, boolean, number, number, boolean]>([
    // what, week, instant, company zone → working day, late now, late if arrived then, go home
    ['default, Monday 08:59', DEFAULT_WEEK, phone(2026, 3, 16, 8, 59), null, true, 0, 0, false],
    ['default, Monday 09:00', DEFAULT_WEEK, phone(2026, 3, 16, 9, 0), null, true, 0, 0, false],
    ['default, Monday 09:00:59', DEFAULT_WEEK, phone(2026, 3, 16, 9, 0, 59), null, true, 0, 0, false],
    ['default, Monday 09:01', DEFAULT_WEEK, phone(2026, 3, 16, 9, 1), null, true, 1, 1, false],
    ['default, Monday 17:59', DEFAULT_WEEK, phone(2026, 3, 16, 17, 59), null, true, 539, 539, false],
    ['default, Monday 18:00', DEFAULT_WEEK, phone(2026, 3, 16, 18, 0), null, true, 0, 540, true],
    ['default, Saturday 10:00', DEFAULT_WEEK, phone(2026, 3, 14, 10, 0), null, false, 0, 60, false],
    ['default, Sunday 18:00', DEFAULT_WEEK, phone(2026, 3, 15, 18, 0), null, false, 0, 540, true],
    ['Mon–Sat 08–17, Saturday 08:00', MON_SAT, phone(2026, 3, 14, 8, 0), null, true, 0, 0, false],
    ['Mon–Sat 08–17, Saturday 08:10', MON_SAT, phone(2026, 3, 14, 8, 10), null, true, 10, 10, false],
    ['Mon–Sat 08–17, Saturday 16:59', MON_SAT, phone(2026, 3, 14, 16, 59), null, true, 539, 539, false],
    ['Mon–Sat 08–17, Saturday 17:00', MON_SAT, phone(2026, 3, 14, 17, 0), null, true, 0, 540, true],
    ['Mon–Sat 08–17, Sunday 08:10', MON_SAT, phone(2026, 3, 15, 8, 10), null, false, 0, 10, false],
    // a phone in another zone (Berlin here, 04:10) for a company in Tashkent (08:10)
    [
      'Tashkent, Saturday 08:10 there',
      TASHKENT,
      utc('2026-03-14T03:10:00Z'),
      'Asia/Tashkent',
      true,
      10,
      10,
      false,
    ],
    [
      'Tashkent, Saturday 17:00 there',
      TASHKENT,
      utc('2026-03-14T12:00:00Z'),
      'Asia/Tashkent',
      true,
      0,
      540,
      true,
    ],
    [
      'Tashkent, Sunday 00:30 there',
      TASHKENT,
      utc('2026-03-14T19:30:00Z'),
      'Asia/Tashkent',
      false,
      0,
      0,
      false,
    ],
  ])('%s', (_what, week, ms, zone, working, late, lateIfArrived, goHome) => {
    // The zone comes from the row, not from the week: the rules read only days, start and end, and
    // rely on the caller for a clock in the right zone.
    const clock = localClock(ms, zone);
    // Only lateNow looks at the weekday and the end. On a default Saturday at 10:00 it gives 0,
    // while minutesLate still gives 600 - 540 = 60; at 18:00 on a Sunday isGoHomeTime is true
    // although nobody is due to work.
    expect([
      isWorkingDay(week, clock.weekday),
      lateNow(week, clock),
      minutesLate(week, clock.minute),
      isGoHomeTime(week, clock.minute),
    ]).toEqual([working, late, lateIfArrived, goHome]);
  });

  // the default's steps (09:25 the first, none from 18:00) and the same rule from 08:00 to 17:00
  test.each<[string, WorkWeek, string, number]>([
    ['09–18', DEFAULT_WEEK, '09:24', 0],
    ['09–18', DEFAULT_WEEK, '09:25', 1],
    ['09–18', DEFAULT_WEEK, '10:00', 2],
    ['09–18', DEFAULT_WEEK, '17:59', 21],
    ['09–18', DEFAULT_WEEK, '18:00', 0],
    ['09–18', DEFAULT_WEEK, '08:30', 0],
    ['08–17', MON_SAT, '08:24', 0],
    ['08–17', MON_SAT, '08:25', 1],
    ['08–17', MON_SAT, '09:25', 3],
    ['08–17', MON_SAT, '16:59', 21],
    ['08–17', MON_SAT, '17:00', 0],
  ])('reminder step of a %s day at %s: %p', (_hours, week, time, step) => {
    const [h, m] = time.split(':').map(Number);
    // At 09:25 the minute is 565, and (565 - 540) / 25 is step 1. At 17:59 it is 539 / 25, rounded
    // down to 21, the last step of a nine-hour day; at the end minute the step drops to 0.
    expect(lateStep(week, (h ?? 0) * 60 + (m ?? 0))).toBe(step);
  });

  test('hours as the work-hours line writes them', () => {
    expect([clockText(480), clockText(1020), clockText(0), clockText(1435)]).toEqual([
      '08:00',
      '17:00',
      '00:00',
      '23:55',
    ]);
  });
});

describe('the schedules of a company entry', () => {
  // The days are out of order on purpose, so that the expectations below show the decoder sorting
  // them.
  const next = {
    from: '2026-03-14',
    days: [6, 1, 2, 3, 4, 5],
    start: 480,
    end: 1020,
    timeZone: 'Asia/Tashkent',
  };
  // as the app reads them: none told is the default week, and nothing next
  const schedulesOf = (company: unknown) => {
    const c = decodeCompany(company);
    return { current: c.schedule ?? DEFAULT_WEEK, next: c.nextSchedule ?? null };
  };

  test('a company that never saved one has no schedule keys: the default week', () => {
    expect(decodeCompany({ name: 'Acme', joinCode: 'ABC123', autoLeave: false })).toEqual({
      name: 'Acme',
      joinCode: 'ABC123',
      autoLeave: false,
    });
    // toEqual treats a key holding undefined like an absent one, so the absence of the key needs
    // its own check.
    expect('schedule' in decodeCompany(null)).toBe(false);
    // toBe asks for the very DEFAULT_WEEK object, not an equal copy.
    expect(companyTime(phone(2026, 3, 16, 9, 0), decodeCompany({})).week).toBe(DEFAULT_WEEK);
  });

  test('the one in force and the next, days in order', () => {
    const s = schedulesOf({ schedule: { ...DEFAULT_WEEK }, nextSchedule: next });
    expect(s.current).toEqual(DEFAULT_WEEK);
    expect(s.next).toEqual({ ...next, days: [1, 2, 3, 4, 5, 6] });
  });

  test('each of the day’s records is given the week in force on the day asked for', () => {
    const rec = { uid: 'a1', arrivedAt: utc('2026-03-14T03:10:00Z') };
    // The week is put on the records while the whole snapshot is decoded; a record decoded by
    // itself has no company to take it from.
    const scheduled = decodeSnapshot({ company: { schedule: next, nextSchedule: null }, attendance: [rec] });
    expect(scheduled.attendance[0]?.rules).toEqual({ ...next, days: [1, 2, 3, 4, 5, 6] });
    const plain = decodeSnapshot({ company: { name: 'Acme' }, attendance: [rec] });
    // Without a schedule the record must come out just as it does when decoded alone, with no
    // default week written into it.
    expect(plain.attendance[0]).toEqual(decodeDayRecord(rec));
    expect('rules' in (plain.attendance[0] ?? {})).toBe(false);
  });

  // Each row spoils one property of a week that otherwise reads. The last minute of a day is 1439,
  // so an end of 1440 is refused.
  test.each<[string, unknown]>([
    ['start not before end', { ...next, start: 1020, end: 480 }],
    ['no days', { ...next, days: [] }],
    ['days not a list', { ...next, days: '1,2' }],
    ['a minute past the day', { ...next, end: 1440 }],
    ['a minute as text', { ...next, start: '480' }],
  ])('an unreadable schedule (%s) counts as none', (_what, bad) => {
    // present, so told, but no week that reads: the default, and nothing next
    expect(schedulesOf({ schedule: bad, nextSchedule: bad })).toEqual({
      current: DEFAULT_WEEK,
      next: null,
    });
  });
});

describe('the company’s clock: the week in force and the moment on it', () => {
  // The `nextSchedule` key is left out altogether when there is no next week, and companyTime then
  // stays with the current one.
  const company = (schedule: WorkWeek, nextSchedule?: WorkWeek) => ({
    schedule,
    ...(nextSchedule ? { nextSchedule } : {}),
  });
  // Saved on Friday 13 March for the next day: Monday to Saturday, 08:00 to 17:00 in Tashkent.
  const CHANGED = company(DEFAULT_WEEK, TASHKENT);
  // With no next week, companyTime never compares this `from` with the day; the week is simply in
  // force.
  const ZONED = company({ ...DEFAULT_WEEK, timeZone: 'Asia/Tashkent', from: '2026-03-01' });

  // The next week is judged on its own clock. At 16:00 in Berlin on the 13th it is 20:00 in
  // Tashkent, still the 13th, so the old week stays; at 19:30Z it is 00:30 on the 14th there, so
  // the new week holds while Berlin reads 20:30 on Friday.
  test.each<[string, Schedules | null, number, WorkWeek, string, string, number]>([
    // what, company, instant → week in force, day, time, weekday (the phone is in Berlin)
    [
      'no company: the default on the phone’s clock',
      null,
      phone(2026, 3, 13, 9, 0),
      DEFAULT_WEEK,
      '2026-03-13',
      '09:00',
      5,
    ],
    [
      'a change made today: today keeps the old week',
      CHANGED,
      phone(2026, 3, 13, 16, 0),
      DEFAULT_WEEK,
      '2026-03-13',
      '16:00',
      5,
    ],
    [
      'the change’s day has begun in its zone (Berlin still on Friday)',
      CHANGED,
      utc('2026-03-13T19:30:00Z'),
      TASHKENT,
      '2026-03-14',
      '00:30',
      6,
    ],
    [
      'a week in Tashkent from a Berlin phone',
      ZONED,
      utc('2026-03-16T03:10:00Z'),
      ZONED.schedule,
      '2026-03-16',
      '08:10',
      1,
    ],
    [
      'Tashkent’s Monday while Berlin’s Sunday is not over',
      ZONED,
      utc('2026-03-15T20:00:00Z'),
      ZONED.schedule,
      '2026-03-16',
      '01:00',
      1,
    ],
  ])('%s', (_what, c, ms, week, day, time, weekday) => {
    const t = companyTime(ms, c);
    // Identity, not equality: companyTime hands back the schedule object it was given, or
    // DEFAULT_WEEK itself.
    expect(t.week).toBe(week);
    expect([t.clock.day, clockText(t.clock.minute), t.clock.weekday]).toEqual([day, time, weekday]);
  });

  // The gap runs from 19:00Z, midnight in Tashkent, to 23:00Z, midnight in Berlin. Without special
  // handling the old week's clock would already say Saturday the 14th, although the week that
  // starts that day is not yet in force.
  test('a zone dropped for the phone’s own: until the new week’s midnight, its eve goes on', () => {
    // In force: Tashkent; from Saturday 14 March: no zone (the phone's, Berlin, four hours behind).
    const drop = company({ ...TASHKENT, from: '2026-03-01' }, { ...MON_SAT, timeZone: null });
    // 01:00 on Saturday in Tashkent, 21:00 on Friday in Berlin: still Friday, on Tashkent's clock
    const gap = companyTime(utc('2026-03-13T20:00:00Z'), drop);
    // Only the day and weekday are held back to the eve of the new week; the minute stays as
    // Tashkent shows it. So the clock reads 01:00 on Friday the 13th for an instant that is
    // already Saturday there.
    expect([gap.week, gap.clock.day, gap.clock.weekday, clockText(gap.clock.minute)]).toEqual([
      drop.schedule,
      '2026-03-13',
      5,
      '01:00',
    ]);
    // Berlin's midnight: the new week, on the phone's clock
    const after = companyTime(phone(2026, 3, 14, 0, 5), drop);
    // At this instant Tashkent reads 04:05, so the minute jumps back when the new week takes over,
    // but the day only moves forward, from the 13th to the 14th.
    expect([after.week, after.clock.day, clockText(after.clock.minute)]).toEqual([
      drop.nextSchedule,
      '2026-03-14',
      '00:05',
    ]);
  });

  test('times of day on a zone’s clock, the phone’s own without one', () => {
    expect(timeText(utc('2026-03-14T03:10:00Z'), 'Asia/Tashkent')).toBe('08:10');
    // Seconds are dropped, not rounded: 09:05:59 is still 09:05.
    expect(timeText(phone(2026, 3, 14, 9, 5, 59), null)).toBe('09:05');
  });
});
