// Everything that follows the company's week, over schedules × clock times: the Work tab's cards, the
// tick's reminders, the owner's statuses, the notices' times, and the day every call names. The
// phone is in Berlin (the tests' zone); a company in Tashkent (UTC+5, four hours ahead in March)
// reckons on Tashkent's clock all the same.
import { app } from './app';
import { AppState } from './appState';
import { decodeNotice, decodeSnapshot } from './decode';
import type { Snapshot } from './model';
import { dueReminders, type Reminded } from './reminders';
import { statusOf } from '../screens/home/statusOf';
import { failure, type FakeBackend, installFakes, ok, removeFakes, session } from './testSupport';
import { approveLeave } from './owner';
import { arriveWithoutLocation, requestLeave, workDay } from './work';

const DEFAULT = { from: null, days: [1, 2, 3, 4, 5], start: 540, end: 1080, timeZone: null };
const MON_SAT = { from: '2026-03-01', days: [1, 2, 3, 4, 5, 6], start: 480, end: 1020, timeZone: null };
const TASHKENT = { ...MON_SAT, timeZone: 'Asia/Tashkent' };

/** The snapshot of a worker of a company with that week in force (none: never saved one). */
function snap(
  schedule: object | null,
  attendance: object[] = [],
  nextSchedule: object | null = null,
): Snapshot {
  return decodeSnapshot({
    profile: { role: 'worker', status: 'active' },
    company: { name: 'Acme', ...(schedule ? { schedule, nextSchedule } : {}) },
    attendance,
  });
}

const phone = (d: number, h: number, m: number) => new Date(2026, 2, d, h, m, 30);
const utc = (iso: string) => new Date(Date.parse(iso));
// 16 March 2026 is a Monday, 14 March a Saturday, 15 March a Sunday.

describe('the Work tab’s cards', () => {
  test.each<[string, object | null, Date, object[], unknown, string]>([
    // what, week in force, now, records → day card, go-home card
    ['default, Monday 09:01', null, phone(16, 9, 1), [], { form: 'arrival', lateNow: 1 }, 'none'],
    [
      'default saved as such, Monday 09:01',
      DEFAULT,
      phone(16, 9, 1),
      [],
      { form: 'arrival', lateNow: 1 },
      'none',
    ],
    ['default, Saturday', null, phone(14, 8, 10), [], { form: 'dayOff' }, 'none'],
    ['Mon–Sat 08–17, Saturday 07:59', MON_SAT, phone(14, 7, 59), [], { form: 'arrival', lateNow: 0 }, 'none'],
    [
      'Mon–Sat 08–17, Saturday 08:10',
      MON_SAT,
      phone(14, 8, 10),
      [],
      { form: 'arrival', lateNow: 10 },
      'none',
    ],
    ['Mon–Sat 08–17, Saturday 17:00', MON_SAT, phone(14, 17, 0), [], { form: 'arrival', lateNow: 0 }, 'none'],
    ['Mon–Sat 08–17, Sunday', MON_SAT, phone(15, 10, 0), [], { form: 'dayOff' }, 'none'],
    [
      'Mon–Sat 08–17, arrived Saturday 08:10, 16:59',
      MON_SAT,
      phone(14, 16, 59),
      [{ arrivedAt: phone(14, 8, 10).getTime() }],
      { form: 'arrived', arrivedAt: phone(14, 8, 10).getTime(), minutesLate: 10, locationSent: false },
      'none',
    ],
    [
      'Mon–Sat 08–17, arrived, 17:00: the OK button',
      MON_SAT,
      phone(14, 17, 0),
      [{ arrivedAt: phone(14, 8, 10).getTime() }],
      { form: 'arrived', arrivedAt: phone(14, 8, 10).getTime(), minutesLate: 10, locationSent: false },
      'ask',
    ],
    // Berlin's Saturday 04:10 is Tashkent's 08:10
    [
      'Tashkent, Saturday 08:10 there',
      TASHKENT,
      utc('2026-03-14T03:10:00Z'),
      [],
      { form: 'arrival', lateNow: 10 },
      'none',
    ],
    [
      'Tashkent, arrived 08:10 there, 17:00 there',
      TASHKENT,
      utc('2026-03-14T12:00:00Z'),
      [{ arrivedAt: Date.parse('2026-03-14T03:10:00Z') }],
      {
        form: 'arrived',
        arrivedAt: Date.parse('2026-03-14T03:10:00Z'),
        minutesLate: 10,
        locationSent: false,
      },
      'ask',
    ],
    // Berlin's Saturday 22:00 is Tashkent's Sunday 02:00
    ['Tashkent, Sunday 02:00 there', TASHKENT, utc('2026-03-14T21:00:00Z'), [], { form: 'dayOff' }, 'none'],
  ])('%s', (_what, schedule, now, records, day, goHome) => {
    const s = snap(schedule, records);
    expect(workDay(now, s.attendance, s.company)).toMatchObject({ day, goHome });
  });

  test('a change made today: today keeps its week, the next day has the new one', () => {
    // Saved on Friday 13 March: Monday to Saturday from the 14th
    const s = snap(DEFAULT, [], { ...MON_SAT, from: '2026-03-14' });
    expect(workDay(phone(13, 8, 10), [], s.company).day).toEqual({ form: 'arrival', lateNow: 0 });
    expect(workDay(phone(13, 9, 10), [], s.company).day).toEqual({ form: 'arrival', lateNow: 10 });
    // the next morning, before a poll brought the new snapshot
    expect(workDay(phone(14, 8, 10), [], s.company).day).toEqual({ form: 'arrival', lateNow: 10 });
  });
});

describe('the tick’s reminders', () => {
  const told = (): Reminded => ({ lateWarned: new Map(), homeRemindedDay: '' });
  test.each<[string, object | null, Date, object[], unknown[]]>([
    ['default, Monday 09:25', null, phone(16, 9, 25), [], [{ kind: 'late', min: 25 }]],
    ['default, Saturday 10:00', null, phone(14, 10, 0), [], []],
    ['Mon–Sat 08–17, Saturday 08:24', MON_SAT, phone(14, 8, 24), [], []],
    ['Mon–Sat 08–17, Saturday 08:25', MON_SAT, phone(14, 8, 25), [], [{ kind: 'late', min: 25 }]],
    ['Mon–Sat 08–17, Saturday 16:59', MON_SAT, phone(14, 16, 59), [], [{ kind: 'late', min: 525 }]],
    ['Mon–Sat 08–17, Saturday 17:00, not arrived', MON_SAT, phone(14, 17, 0), [], []],
    ['Mon–Sat 08–17, Sunday 09:00', MON_SAT, phone(15, 9, 0), [], []],
    [
      'Mon–Sat 08–17, arrived, 17:00',
      MON_SAT,
      phone(14, 17, 0),
      [{ arrivedAt: phone(14, 8, 0).getTime() }],
      [{ kind: 'home' }],
    ],
    [
      'Tashkent, 08:50 there (04:50 here)',
      TASHKENT,
      utc('2026-03-14T03:50:00Z'),
      [],
      [{ kind: 'late', min: 50 }],
    ],
    [
      'Tashkent, arrived, 17:00 there (13:00 here)',
      TASHKENT,
      utc('2026-03-14T12:00:00Z'),
      [{ arrivedAt: Date.parse('2026-03-14T03:10:00Z') }],
      [{ kind: 'home' }],
    ],
  ])('%s', (_what, schedule, now, records, due) => {
    const s = snap(schedule, records);
    expect(dueReminders(now.getTime(), s.company, s.attendance[0], told())).toEqual(due);
  });

  test('each step and the go-home notice once per day of the company’s clock', () => {
    const s = snap(TASHKENT, [{ arrivedAt: Date.parse('2026-03-14T03:10:00Z') }]);
    const t = told();
    const at = (iso: string) => dueReminders(Date.parse(iso), s.company, s.attendance[0], t);
    expect(at('2026-03-14T12:00:00Z')).toEqual([{ kind: 'home' }]);
    expect(at('2026-03-14T12:05:00Z')).toEqual([]);
    expect(t.homeRemindedDay).toBe('2026-03-14');
  });
});

describe('the owner’s statuses and the notices’ times', () => {
  const owner = (schedule: object | null, at: number) =>
    decodeSnapshot({
      profile: { role: 'owner' },
      company: { name: 'Acme', ...(schedule ? { schedule, nextSchedule: null } : {}) },
      attendance: [{ uid: 'w1', arrivedAt: at }],
    });

  test.each<[string, object | null, number, string, string]>([
    ['default, 09:05', null, phone(16, 9, 5).getTime(), 'Arrived at 09:05 · 5 min late', '#D97706'],
    [
      'Mon–Sat 08–17, 08:10',
      MON_SAT,
      phone(14, 8, 10).getTime(),
      'Arrived at 08:10 · 10 min late',
      '#D97706',
    ],
    ['Mon–Sat 08–17, 08:00', MON_SAT, phone(14, 8, 0).getTime(), 'Arrived at 08:00', '#16A34A'],
    // 04:10 on this phone: Tashkent's 08:10
    [
      'Tashkent, 08:10 there',
      TASHKENT,
      Date.parse('2026-03-14T03:10:00Z'),
      'Arrived at 08:10 · 10 min late',
      '#D97706',
    ],
  ])('%s', (_what, schedule, at, label, color) => {
    app.lang = 'en';
    expect(statusOf(owner(schedule, at).attendance[0] ?? null)).toEqual({ label, color });
  });

  test('"arrived at" in the company’s zone, the phone’s own without one', () => {
    const s = new AppState();
    const note = decodeNotice({
      kind: 'arrived',
      params: { name: 'Ann', at: Date.parse('2026-03-14T03:10:00Z') },
    });
    expect(s.noteText(note)).toBe('Ann arrived at 04:10.');
    s.data = { profile: { role: 'owner' }, company: { schedule: TASHKENT, nextSchedule: null } };
    expect(s.noteText(note)).toBe('Ann arrived at 08:10.');
  });
});

describe('the day every call names', () => {
  let backend: FakeBackend;
  let notices: string[];
  beforeEach(() => {
    ({ backend, notices } = installFakes());
  });
  afterEach(() => {
    jest.useRealTimers();
    removeFakes();
  });

  function signedIn(): AppState {
    const s = new AppState();
    s.session = session('u1');
    backend.current = s.session;
    return s;
  }

  test('a company in Tashkent: Saturday there while Friday evening here, asked again once the snapshot tells', async () => {
    // Friday 13 March, 22:10 in Berlin: Saturday 02:10 in Tashkent
    jest.useFakeTimers().setSystemTime(utc('2026-03-13T21:10:00Z'));
    const zoned = {
      profile: { role: 'worker', status: 'active' },
      company: { schedule: TASHKENT, nextSchedule: null },
      notifications: [{ kind: 'leaveOk', params: {} }],
    };
    backend.onRpc = () => ok(zoned);
    const s = signedIn();
    await s.sync();
    // the first fetch knew no zone yet; the second asks for Tashkent's day; both handed out notices
    expect(backend.rpcCalls.map((c) => c.args)).toEqual([
      { p_day: '2026-03-13', p_version: '' },
      { p_day: '2026-03-14', p_version: '' },
    ]);
    expect(s.today()).toBe('2026-03-14');
    await s.sync();
    expect(backend.rpcCalls.map((c) => c.args?.p_day)).toEqual(['2026-03-13', '2026-03-14', '2026-03-14']);
  });

  test("the version held is that of the answer for the company's day; nothing new asks nothing more", async () => {
    jest.useFakeTimers().setSystemTime(utc('2026-03-13T21:10:00Z'));
    const zoned = (version: string) => ({
      profile: { role: 'worker', status: 'active' },
      company: { schedule: TASHKENT, nextSchedule: null },
      version,
    });
    const replies = [ok(zoned('for-friday')), ok(zoned('for-saturday')), ok({ unchanged: true })];
    backend.onRpc = () => replies.shift() ?? failure('no reply scripted');
    const s = signedIn();
    await s.sync();
    const held = s.data;
    await s.sync();
    expect(backend.rpcCalls.map((c) => c.args)).toEqual([
      { p_day: '2026-03-13', p_version: '' },
      { p_day: '2026-03-14', p_version: '' },
      { p_day: '2026-03-14', p_version: 'for-saturday' },
    ]);
    expect(s.data).toBe(held);
    expect(s.today()).toBe('2026-03-14');
  });

  test('the second fetch failing keeps the first answer and its notices', async () => {
    jest.useFakeTimers().setSystemTime(utc('2026-03-13T21:10:00Z'));
    const replies = [
      ok({
        profile: { role: 'worker', status: 'active' },
        company: { schedule: TASHKENT, nextSchedule: null },
        notifications: [{ kind: 'leaveOk', params: {} }],
      }),
      failure('network'),
    ];
    backend.onRpc = () => replies.shift() ?? failure('no reply scripted');
    const s = signedIn();
    await s.sync();
    expect(s.snapshot?.company?.schedule?.timeZone).toBe('Asia/Tashkent');
    expect(s.offline).toBe(false);
    expect(notices).toEqual(['The owner agreed. You can go home.']);
  });

  test('arrival, going home and the owner’s agreement name the company’s day', async () => {
    jest.useFakeTimers().setSystemTime(utc('2026-03-13T21:10:00Z'));
    const state = {
      profile: { role: 'worker', status: 'active' },
      company: { schedule: TASHKENT, nextSchedule: null },
    };
    backend.onRpc = (fn) => ok(fn === 'qn_get_state' ? state : null);
    app.reset();
    app.session = session('u1');
    backend.current = app.session;
    app.data = state;
    await arriveWithoutLocation();
    await requestLeave();
    await approveLeave('w1');
    expect(backend.rpcCalls.filter((c) => c.fn !== 'qn_get_state').map((c) => [c.fn, c.args?.p_day])).toEqual(
      [
        ['qn_arrive', '2026-03-14'],
        ['qn_request_leave', '2026-03-14'],
        ['qn_approve_leave', '2026-03-14'],
      ],
    );
    app.reset();
  });
});
