import { AppState } from './appState';
import { isWorkingDay, lateStep } from './reminders';
import { type FakePlatform, installFakes, removeFakes } from './testSupport';

let device: FakePlatform;
let notices: string[];

beforeEach(() => {
  jest.useFakeTimers();
  ({ device, notices } = installFakes());
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  removeFakes();
});

// 3 June 2025 is a Tuesday.
const at = (hh: number, mm: number, day = 3) => jest.setSystemTime(new Date(2025, 5, day, hh, mm, 30));

function activeWorker(attendance: Record<string, unknown>[] = []): AppState {
  const s = new AppState();
  s.data = { profile: { role: 'worker', status: 'active' }, company: { name: 'Acme' }, attendance };
  return s;
}

describe('lateStep', () => {
  test.each<[string, number, number]>([
    ['09:00', 540, 0],
    ['09:24', 564, 0],
    ['09:25', 565, 1],
    ['09:49', 589, 1],
    ['09:50', 590, 2],
    ['10:14', 614, 2],
    ['10:15', 615, 3],
    ['11:00', 660, 4],
    ['11:05', 665, 5],
    ['17:20', 1040, 20],
    ['17:44', 1064, 20],
    ['17:45', 1065, 21],
    ['17:59', 1079, 21],
    ['18:00', 1080, 0],
    ['23:00', 1380, 0],
    ['03:00', 180, 0],
  ])('at %s (minute %p) the step is %p', (_t, m, n) => {
    expect(lateStep(m)).toBe(n);
  });

  test.each<[number, boolean]>([
    [1, false], // Sunday 1 June 2025
    [2, true],
    [3, true],
    [4, true],
    [5, true],
    [6, true],
    [7, false],
  ])('1..7 June 2025: day %p is a working day: %p', (day, working) => {
    expect(isWorkingDay(new Date(2025, 5, day, 12))).toBe(working);
  });
});

describe('_onTick lateness', () => {
  test('at 11:00 one notice with 100 minutes; the next step at the first tick from 11:05', () => {
    const s = activeWorker();
    at(11, 0);
    s._onTick();
    s._onTick();
    expect(notices).toEqual(['⚠️ You are 100 minutes late for work']);
    expect(device.sounds).toBe(1);
    at(11, 4);
    s._onTick();
    expect(notices).toHaveLength(1);
    at(11, 5);
    s._onTick();
    expect(notices).toEqual(['⚠️ You are 100 minutes late for work', '⚠️ You are 125 minutes late for work']);
    expect(s.lateWarned.get('2025-06-03')).toBe(5);
  });

  test('nothing at 09:24, 25 minutes at 09:25', () => {
    const s = activeWorker();
    at(9, 24);
    s._onTick();
    expect(notices).toEqual([]);
    at(9, 25);
    s._onTick();
    expect(notices).toEqual(['⚠️ You are 25 minutes late for work']);
  });

  test('17:45 gives 525 minutes; from 18:00 no lateness notice', () => {
    const s = activeWorker();
    at(17, 45);
    s._onTick();
    at(18, 0);
    s._onTick();
    expect(notices).toEqual(['⚠️ You are 525 minutes late for work']);
  });

  test('a worker who arrived gets no lateness notice', () => {
    const s = activeWorker([{ arrivedAt: new Date(2025, 5, 3, 9, 30).getTime() }]);
    at(10, 0);
    s._onTick();
    expect(notices).toEqual([]);
  });

  test('an attendance record without arrival still counts as not arrived', () => {
    const s = activeWorker([{ arrivedAt: null }]);
    at(10, 0);
    s._onTick();
    expect(notices).toEqual(['⚠️ You are 50 minutes late for work']);
  });

  test.each<[string, number]>([
    ['Saturday', 7],
    ['Sunday', 8],
  ])('none on %s', (_d, day) => {
    const s = activeWorker();
    at(11, 0, day);
    s._onTick();
    expect(notices).toEqual([]);
  });

  test('a new day starts a fresh count; a new run announces the present step again', () => {
    const s = activeWorker();
    at(10, 0);
    s._onTick();
    at(10, 0, 4);
    s._onTick();
    expect(notices).toEqual(['⚠️ You are 50 minutes late for work', '⚠️ You are 50 minutes late for work']);
    const restarted = activeWorker();
    restarted._onTick();
    expect(notices).toHaveLength(3);
  });

  test('uses the store language', () => {
    const s = activeWorker();
    s.lang = 'uz';
    at(10, 0);
    s._onTick();
    expect(notices).toEqual(['⚠️ Ishga 50 daqiqa kech qoldingiz']);
  });
});

describe('_onTick go-home reminder', () => {
  const arrived = new Date(2025, 5, 3, 9, 0).getTime();

  test('from 18:00 once per day for an arrived worker who has not asked to leave', () => {
    const s = activeWorker([{ arrivedAt: arrived }]);
    at(17, 59);
    s._onTick();
    expect(notices).toEqual([]);
    at(18, 0);
    s._onTick();
    at(18, 30);
    s._onTick();
    expect(notices).toEqual(['🏠 You can go home']);
    expect(s.homeRemindedDay).toBe('2025-06-03');
    expect(device.sounds).toBe(1);
  });

  test('none once the worker asked to leave', () => {
    const s = activeWorker([{ arrivedAt: arrived, leaveRequestedAt: arrived + 1 }]);
    at(18, 0);
    s._onTick();
    expect(notices).toEqual([]);
  });

  test('a worker who never arrived gets neither notice at 18:00', () => {
    const s = activeWorker();
    at(18, 0);
    s._onTick();
    expect(notices).toEqual([]);
  });

  test('has no weekday test', () => {
    const s = activeWorker([{ arrivedAt: arrived }]);
    at(19, 0, 7);
    s._onTick();
    expect(notices).toEqual(['🏠 You can go home']);
  });
});

describe('_onTick for anyone else', () => {
  test.each<[string, Record<string, unknown> | null]>([
    ['no snapshot', null],
    ['no profile', { attendance: [] }],
    ['an owner', { profile: { role: 'owner', status: 'active' } }],
    ['a pending worker', { profile: { role: 'worker', status: 'pending' } }],
    ['a rejected worker', { profile: { role: 'worker', status: 'rejected' } }],
  ])('%s: no notice, but listeners are notified', (_label, data) => {
    const s = new AppState();
    s.data = data;
    const seen = jest.fn();
    s.subscribe(seen);
    at(11, 0);
    s._onTick();
    at(18, 0);
    s._onTick();
    expect(notices).toEqual([]);
    expect(seen).toHaveBeenCalledTimes(2);
  });

  test('the tick started by init notifies every 20 s', async () => {
    const s = new AppState();
    await s.init();
    const v = s.version;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(s.version).toBe(v + 3);
  });
});
