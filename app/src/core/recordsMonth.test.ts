import { decodeRecords } from './decode';
import {
  byName,
  clampMonth,
  dayOfWorkers,
  daysBetween,
  hoursWorked,
  joinPages,
  monthRange,
  rangeFault,
  shiftDay,
  shiftMonth,
  workerDays,
} from './recordsMonth';
import { weekdayOf } from './workWeek';
import { recordsReply } from './testSupport';

const at = (iso: string) => Date.parse(iso);

describe('months and days', () => {
  test.each([
    ['2026-12', { from: '2026-12-01', to: '2026-12-31' }],
    ['2027-02', { from: '2027-02-01', to: '2027-02-28' }],
    ['2028-02', { from: '2028-02-01', to: '2028-02-29' }],
    ['2027-04', { from: '2027-04-01', to: '2027-04-30' }],
  ])('the days of %s', (month, range) => {
    expect(monthRange(month)).toEqual(range);
  });

  test('moving across the ends of years and months', () => {
    expect([shiftMonth('2026-12', 1), shiftMonth('2027-01', -1), shiftMonth('2027-03', -14)]).toEqual([
      '2027-01',
      '2026-12',
      '2026-01',
    ]);
    expect([shiftDay('2026-12-31', 1), shiftDay('2027-03-01', -1), shiftDay('2028-03-01', -1)]).toEqual([
      '2027-01-01',
      '2027-02-28',
      '2028-02-29',
    ]);
    expect([daysBetween('2027-05-01', '2027-08-01'), daysBetween('2027-05-01', '2027-05-01')]).toEqual([
      93, 1,
    ]);
    // 2027-05-10 is a Monday, 2027-05-16 a Sunday
    expect(['2027-05-10', '2027-05-15', '2027-05-16'].map(weekdayOf)).toEqual([1, 6, 7]);
  });

  test('the switcher stays between the first month and this one', () => {
    expect(clampMonth('2026-01', '2026-03', '2026-12')).toBe('2026-03');
    expect(clampMonth('2027-01', '2026-03', '2026-12')).toBe('2026-12');
    expect(clampMonth('2026-07', '2026-03', '2026-12')).toBe('2026-07');
  });
});

describe("a worker's days", () => {
  // May 2027: the 1st is a Saturday; Ann joined on the 10th (before the start), Bob was removed on the 20th
  const reply = recordsReply({
    from: '2027-05-01',
    to: '2027-05-31',
    workers: [
      {
        id: 'b',
        firstName: 'Bob',
        status: 'removed',
        lines: [{ day: '2027-05-03', arrivedAt: at('2027-05-03T09:15:00Z'), late: 15 }],
        absent: ['2027-05-04', '2027-05-20'],
      },
      {
        id: 'a',
        firstName: 'Ann',
        memberships: [{ joinedAt: at('2027-05-10T06:00:00Z'), leftAt: null, leftHow: null }],
        lines: [
          { day: '2027-05-10', arrivedAt: at('2027-05-10T09:00:00Z') },
          { day: '2027-05-11', arrivedAt: at('2027-05-11T09:07:00Z'), late: 7 },
        ],
        absent: ['2027-05-12'],
      },
    ],
  });
  const records = decodeRecords(reply);
  const [bob, ann] = records.workers;

  test('joined on the 10th: the days from the 10th, each with its record or the missed day', () => {
    const days = workerDays(records, ann!, '2027-05-12');
    expect(days.map((d) => [d.day.slice(8), d.weekday, d.kind])).toEqual([
      ['10', 1, 'record'],
      ['11', 2, 'record'],
      ['12', 3, 'absent'],
    ]);
    expect(days[1]?.line?.late).toBe(7);
  });

  test('with them from before the range: every day from the first day there can be records', () => {
    const days = workerDays({ ...records, firstDay: '2027-05-03' }, bob!, '2027-05-09');
    expect(days.map((d) => [d.day.slice(8), d.kind])).toEqual([
      ['03', 'record'],
      ['04', 'absent'],
      ...['05', '06', '07'].map((d) => [d, 'none']),
      ['08', 'dayOff'],
      ['09', 'dayOff'],
    ]);
  });

  test('removed on the 20th: absent that day, nothing after it', () => {
    const days = workerDays(records, bob!, '2027-05-31');
    expect(days).toHaveLength(31);
    expect(days.filter((d) => d.kind === 'absent').map((d) => d.day)).toEqual(['2027-05-04', '2027-05-20']);
    expect(
      days.filter((d) => d.day > '2027-05-20').every((d) => d.kind === 'none' || d.kind === 'dayOff'),
    ).toBe(true);
  });

  test('one day of every worker', () => {
    const day = dayOfWorkers(records, byName(records.workers), '2027-05-11');
    expect(day.map(({ worker, entry }) => [worker.firstName, entry.kind])).toEqual([
      ['Ann', 'record'],
      ['Bob', 'none'],
    ]);
    expect(dayOfWorkers(records, records.workers, '2027-06-01')).toEqual([]);
  });
});

describe('workers by name', () => {
  const worker = (id: string, firstName: string, lastName = '') =>
    decodeRecords(
      recordsReply({ from: '2027-05-01', to: '2027-05-01', workers: [{ id, firstName, lastName }] }),
    ).workers[0]!;

  test('by name in the language’s order (Cyrillic first in Russian), a worker without a name last', () => {
    const ru = new Intl.Collator('ru', { sensitivity: 'base' });
    const list = [
      worker('4', ''),
      worker('3', 'Ёлка'),
      worker('2', 'Анна'),
      worker('1', 'Ann'),
      worker('0', 'ann'),
    ];
    // "Ann" and "ann" are the same name to the collator: then by id
    expect(byName(list, (a, b) => ru.compare(a, b)).map((w) => w.id)).toEqual(['2', '3', '0', '1', '4']);
    expect(byName(list).map((w) => w.id)).toEqual(['0', '1', '2', '3', '4']);
  });
});

test('pages put together: the workers of all of them in order, no cursor left', () => {
  const page = (ids: string[], next: string | null) =>
    decodeRecords(
      recordsReply({ from: '2027-05-01', to: '2027-05-02', workers: ids.map((id) => ({ id })), next }),
    );
  const joined = joinPages([page(['a', 'b'], 'b'), page(['c'], null)]);
  expect(joined.workers.map((w) => w.id)).toEqual(['a', 'b', 'c']);
  expect([joined.from, joined.to, joined.days.length, joined.next]).toEqual([
    '2027-05-01',
    '2027-05-02',
    2,
    null,
  ]);
});

test('hours from arrival to going home, once agreed', () => {
  const arrivedAt = at('2027-05-10T09:00:00Z');
  expect(hoursWorked({ arrivedAt, leaveApprovedAt: at('2027-05-10T18:20:00Z') })).toBe(9.33);
  expect(hoursWorked({ arrivedAt, leaveApprovedAt: null })).toBeNull();
});

test('the decoder reads the columns into lines, and a short or missing column as missing values', () => {
  const records = decodeRecords({
    from: '2027-05-01',
    to: '2027-05-01',
    firstDay: '2027-04-20',
    days: [{ day: '2027-05-01', working: false, start: 540, end: 1080, timeZone: '' }],
    workers: [
      {
        id: 'w',
        status: 'weird',
        memberships: [{ joinedAt: 5, leftAt: 9, leftHow: 'removed' }],
        totals: { arrived: 2, away: 1 },
        records: { day: ['2027-05-01', '2027-05-02'], arrivedAt: [1, 2], acc: [3.5], away: [true, 'yes'] },
        absent: null,
      },
    ],
    next: null,
  });
  const [w] = records.workers;
  expect(records.days[0]?.timeZone).toBeNull();
  expect(w?.status).toBe('left');
  expect(w?.stints).toEqual([{ joinedAt: 5, leftAt: 9, leftHow: 'removed' }]);
  expect(w?.totals).toEqual({ arrived: 2, late: 0, lateMinutes: 0, absent: 0, usualArrival: null, away: 1 });
  expect(w?.lines?.map((l) => [l.day, l.arrivedAt, l.acc, l.lat, l.away])).toEqual([
    ['2027-05-01', 1, 3.5, null, true],
    ['2027-05-02', 2, null, null, false],
  ]);
  expect(w?.absent).toBeNull();
});

test.each([
  ['2027-05-01', '2027-08-01', null],
  ['2027-05-01', '2027-08-02', 'records-too-long'],
  ['2027-05-02', '2027-05-01', 'records-from-after-to'],
  ['2027-02-29', '2027-03-01', 'records-bad-date'],
  ['2027-5-01', '2027-05-09', 'records-bad-date'],
  ['2027-05-01', 'tomorrow', 'records-bad-date'],
])('the range %s … %s: %p', (from, to, fault) => {
  expect(rangeFault(from, to)).toBe(fault);
});
