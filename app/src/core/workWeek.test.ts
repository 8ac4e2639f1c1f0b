import {
  clockText,
  decodeSchedules,
  DEFAULT_WEEK,
  isGoHomeTime,
  isWorkingDay,
  lateNow,
  lateStep,
  localClock,
  minutesLate,
  weekOn,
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
const TASHKENT: WorkWeek = { ...MON_SAT, timeZone: 'Asia/Tashkent' };
const utc = (iso: string) => Date.parse(iso);
/** An instant at a wall-clock time of the phone's own zone. */
const phone = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

describe('localClock', () => {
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
    const c = localClock(ms, zone);
    expect([c.day, clockText(c.minute), c.weekday]).toEqual([day, time, weekday]);
  });
});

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
    const clock = localClock(ms, zone);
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
  const next = {
    from: '2026-03-14',
    days: [6, 1, 2, 3, 4, 5],
    start: 480,
    end: 1020,
    timeZone: 'Asia/Tashkent',
  };

  test('a company that never saved one, or a missing entry, has the default and nothing next', () => {
    for (const company of [{ name: 'Acme', joinCode: 'ABC123', autoLeave: false }, null, undefined, 'x']) {
      expect(decodeSchedules(company)).toEqual({ current: DEFAULT_WEEK, next: null });
    }
  });

  test('the one in force and the next, days in order', () => {
    const s = decodeSchedules({ schedule: { ...DEFAULT_WEEK }, nextSchedule: next });
    expect(s.current).toEqual(DEFAULT_WEEK);
    expect(s.next).toEqual({ ...next, days: [1, 2, 3, 4, 5, 6] });
  });

  test.each<[string, unknown]>([
    ['start not before end', { ...next, start: 1020, end: 480 }],
    ['no days', { ...next, days: [] }],
    ['days not a list', { ...next, days: '1,2' }],
    ['a minute past the day', { ...next, end: 1440 }],
    ['a minute as text', { ...next, start: '480' }],
  ])('an unreadable schedule (%s) counts as none', (_what, bad) => {
    expect(decodeSchedules({ schedule: bad, nextSchedule: bad })).toEqual({
      current: DEFAULT_WEEK,
      next: null,
    });
  });

  test('past midnight the next one is in force before the next poll says so', () => {
    const s = decodeSchedules({ schedule: DEFAULT_WEEK, nextSchedule: next });
    expect(weekOn(s, '2026-03-13')).toBe(s.current);
    expect(weekOn(s, '2026-03-14')).toBe(s.next);
    expect(weekOn(s, '2026-03-15')).toBe(s.next);
    expect(weekOn({ current: DEFAULT_WEEK, next: null }, '2026-03-15')).toBe(DEFAULT_WEEK);
  });
});
