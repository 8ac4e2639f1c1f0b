import type { LocationService, PermissionState, Position } from './platform';
import { app } from './app';
import { decodeDayRecord } from './decode';
import {
  failure,
  type FakeBackend,
  type FakePlatform,
  installFakes,
  ok,
  removeFakes,
  session,
  settle,
} from './testSupport';
import { _position, arrive, arriveWithoutLocation, requestLeave, type LocationNote, workDay } from './work';

let backend: FakeBackend;
let device: FakePlatform;
let notices: string[];

beforeEach(() => {
  jest.useFakeTimers().setSystemTime(new Date(2025, 2, 3, 9, 5)); // Monday 3 March 2025, 09:05
  ({ backend, device, notices } = installFakes());
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  removeFakes();
});

const at = (d: number, h: number, m: number, s = 0) => new Date(2025, 2, d, h, m, s);
const arrivedAt = (h: number, m: number, s = 0) => at(3, h, m, s).getTime();

describe('workDay', () => {
  // 3 March 2025 is a Monday, 8 March a Saturday.
  test.each<[string, Date, Record<string, unknown>[], unknown, string]>([
    ['Monday 08:59, not arrived', at(3, 8, 59), [], { form: 'arrival', lateNow: 0 }, 'none'],
    ['Monday 09:00, not arrived', at(3, 9, 0), [], { form: 'arrival', lateNow: 0 }, 'none'],
    ['Monday 09:01, not arrived', at(3, 9, 1), [], { form: 'arrival', lateNow: 1 }, 'none'],
    ['Monday 17:59, not arrived', at(3, 17, 59), [], { form: 'arrival', lateNow: 539 }, 'none'],
    ['Monday 18:00, not arrived', at(3, 18, 0), [], { form: 'arrival', lateNow: 0 }, 'none'],
    ['Saturday, not arrived', at(8, 10, 0), [], { form: 'dayOff' }, 'none'],
    ['a record without arrivedAt', at(3, 10, 0), [{ lat: 1 }], { form: 'arrival', lateNow: 60 }, 'none'],
    [
      'arrived at 09:00:59 (minute 540)',
      at(3, 10, 0),
      [{ arrivedAt: arrivedAt(9, 0, 59), lat: 41.3 }],
      { form: 'arrived', arrivedAt: arrivedAt(9, 0, 59), minutesLate: 0, locationSent: true },
      'none',
    ],
    [
      'arrived at 09:01 (minute 541)',
      at(3, 10, 0),
      [{ arrivedAt: arrivedAt(9, 1), lat: '41.3' }],
      { form: 'arrived', arrivedAt: arrivedAt(9, 1), minutesLate: 1, locationSent: true },
      'none',
    ],
    [
      'arrived without a location',
      at(3, 10, 0),
      [{ arrivedAt: arrivedAt(8, 30), lat: null }],
      { form: 'arrived', arrivedAt: arrivedAt(8, 30), minutesLate: 0, locationSent: false },
      'none',
    ],
    [
      'several records: only the first counts',
      at(3, 10, 0),
      [{}, { arrivedAt: arrivedAt(8, 30) }],
      { form: 'arrival', lateNow: 60 },
      'none',
    ],
    [
      'arrived, 18:00: the OK button',
      at(3, 18, 0),
      [{ arrivedAt: arrivedAt(8, 30) }],
      { form: 'arrived', arrivedAt: arrivedAt(8, 30), minutesLate: 0, locationSent: false },
      'ask',
    ],
    [
      'arrived, 17:59: no go-home card yet',
      at(3, 17, 59),
      [{ arrivedAt: arrivedAt(8, 30) }],
      { form: 'arrived', arrivedAt: arrivedAt(8, 30), minutesLate: 0, locationSent: false },
      'none',
    ],
    [
      'asked to go home',
      at(3, 18, 5),
      [{ arrivedAt: arrivedAt(8, 30), leaveRequestedAt: 1, leaveApproved: false }],
      { form: 'arrived', arrivedAt: arrivedAt(8, 30), minutesLate: 0, locationSent: false },
      'waiting',
    ],
    [
      'agreed (only the boolean true counts)',
      at(3, 18, 5),
      [{ arrivedAt: arrivedAt(8, 30), leaveRequestedAt: 1, leaveApproved: true }],
      { form: 'arrived', arrivedAt: arrivedAt(8, 30), minutesLate: 0, locationSent: false },
      'approved',
    ],
    [
      'agreement as the text "true" does not count',
      at(3, 18, 5),
      [{ arrivedAt: arrivedAt(8, 30), leaveRequestedAt: 1, leaveApproved: 'true' }],
      { form: 'arrived', arrivedAt: arrivedAt(8, 30), minutesLate: 0, locationSent: false },
      'waiting',
    ],
    [
      'arrived, 18:00 on a Saturday: the card does not test the weekday',
      at(8, 18, 0),
      [{ arrivedAt: at(8, 10, 0).getTime() }],
      { form: 'arrived', arrivedAt: at(8, 10, 0).getTime(), minutesLate: 60, locationSent: false },
      'ask',
    ],
  ])('%s', (_name, now, attendance, day, goHome) => {
    expect(workDay(now, attendance.map(decodeDayRecord))).toEqual({
      nowMinutes: now.getHours() * 60 + now.getMinutes(),
      day,
      goHome,
    });
  });
});

/** A location service whose answers the test scripts, recording what was asked. */
function locationOf(o: {
  enabled?: boolean | Error;
  check?: PermissionState;
  request?: PermissionState;
  fix?: Position | Error | 'never';
}) {
  const asked: string[] = [];
  const service: LocationService = {
    servicesEnabled: async () => {
      asked.push('enabled');
      if (o.enabled instanceof Error) throw o.enabled;
      return o.enabled ?? true;
    },
    permission: async () => {
      asked.push('check');
      return o.check ?? 'granted';
    },
    requestPermission: async () => {
      asked.push('request');
      return o.request ?? 'granted';
    },
    currentPosition: (timeoutMs) => {
      asked.push(`fix ${timeoutMs}`);
      const fix = o.fix ?? { lat: 41.3, lng: 69.2, acc: 8 };
      if (fix === 'never') {
        return new Promise((_, reject) => setTimeout(() => reject(new Error('timed out')), timeoutMs));
      }
      return fix instanceof Error ? Promise.reject(fix) : Promise.resolve(fix);
    },
  };
  return { service, asked };
}

describe('_position', () => {
  const pos = { lat: 41.3, lng: 69.2, acc: 8 };
  test.each<[string, Parameters<typeof locationOf>[0], unknown, string[]]>([
    ['granted', {}, { ok: true, position: pos }, ['enabled', 'check', 'fix 20000']],
    ['service off', { enabled: false }, { ok: false, reason: 'off' }, ['enabled']],
    [
      'denied, then granted at the request',
      { check: 'denied', request: 'granted' },
      { ok: true, position: pos },
      ['enabled', 'check', 'request', 'fix 20000'],
    ],
    [
      'never asked (fresh install): the prompt, then granted',
      { check: 'undetermined', request: 'granted' },
      { ok: true, position: pos },
      ['enabled', 'check', 'request', 'fix 20000'],
    ],
    [
      'denied at the check and at the request',
      { check: 'denied', request: 'denied' },
      { ok: false, reason: 'denied' },
      ['enabled', 'check', 'request'],
    ],
    [
      'refused at the prompt for good',
      { check: 'undetermined', request: 'deniedForever' },
      { ok: false, reason: 'denied' },
      ['enabled', 'check', 'request'],
    ],
    [
      'denied forever: no request is made',
      { check: 'deniedForever' },
      { ok: false, reason: 'denied' },
      ['enabled', 'check'],
    ],
    [
      'the service fails',
      { fix: new Error('provider unavailable') },
      { ok: false, reason: 'error' },
      ['enabled', 'check', 'fix 20000'],
    ],
    ['the service check fails', { enabled: new Error('boom') }, { ok: false, reason: 'error' }, ['enabled']],
    [
      'a fix without accuracy keeps its place',
      { fix: { lat: 1, lng: 2, acc: null } },
      { ok: true, position: { lat: 1, lng: 2, acc: null } },
      ['enabled', 'check', 'fix 20000'],
    ],
  ])('%s', async (_name, script, outcome, asked) => {
    const loc = locationOf(script);
    await expect(_position(loc.service)).resolves.toEqual(outcome);
    expect(loc.asked).toEqual(asked);
  });

  test('no fix within 20 seconds is a failure at 20 seconds', async () => {
    const loc = locationOf({ fix: 'never' });
    let outcome: unknown;
    void _position(loc.service).then((o) => (outcome = o));
    await jest.advanceTimersByTimeAsync(19_999);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ ok: false, reason: 'error' });
  });
});

function signedInWorker(): void {
  app.reset();
  app.session = session('w1');
  backend.current = app.session;
}

/** The tab as `arrive` sees it: the notes it was given, and whether it is still shown. */
function tab() {
  const notes: (LocationNote | null)[] = [];
  const view = { on: true, shown: () => view.on, setNote: (n: LocationNote | null) => notes.push(n) };
  return { view, notes };
}

const arrivals = () => backend.rpcCalls.filter((c) => c.fn === 'qn_arrive').map((c) => c.args);

describe('arrive', () => {
  test.each<[string, Parameters<typeof locationOf>[0], LocationNote]>([
    ['service off', { enabled: false }, 'locationFailed'],
    ['denied', { check: 'denied', request: 'denied' }, 'locationDenied'],
    ['denied forever', { check: 'deniedForever' }, 'locationDenied'],
    ['time limit', { fix: 'never' }, 'locationFailed'],
    ['service error', { fix: new Error('x') }, 'locationFailed'],
  ])('%s: the note tells it and nothing is sent', async (_name, script, note) => {
    device.location = locationOf(script).service;
    signedInWorker();
    const t = tab();
    const done = arrive(t.view);
    await jest.advanceTimersByTimeAsync(20_000);
    await done;
    expect(t.notes).toEqual(['gettingLocation', note]);
    expect(arrivals()).toEqual([]);
  });

  test('a fix: the note goes, then the arrival with the day at sending time and the place', async () => {
    let release: (p: Position) => void = () => undefined;
    device.location = {
      ...locationOf({}).service,
      currentPosition: () => new Promise((r) => (release = r)),
    };
    backend.onRpc = (fn) => ok(fn === 'qn_get_state' ? { attendance: [] } : null);
    signedInWorker();
    const t = tab();
    // The fix comes after midnight: the day is the new one.
    jest.setSystemTime(at(3, 23, 59, 50));
    const done = arrive(t.view);
    await settle();
    jest.setSystemTime(at(4, 0, 0, 5));
    release({ lat: 41.31, lng: 69.28, acc: 12.5 });
    await done;
    expect(t.notes).toEqual(['gettingLocation', null]);
    expect(arrivals()).toEqual([{ p_day: '2025-03-04', p_lat: 41.31, p_lng: 69.28, p_acc: 12.5 }]);
    // act refreshed the snapshot
    expect(backend.rpcCalls.map((c) => c.fn)).toEqual(['qn_arrive', 'qn_get_state']);
  });

  test('a fix that comes after the tab was left is still sent, once, and touches no note', async () => {
    let release: (p: Position) => void = () => undefined;
    device.location = { ...locationOf({}).service, currentPosition: () => new Promise((r) => (release = r)) };
    signedInWorker();
    const t = tab();
    const done = arrive(t.view);
    await settle();
    t.view.on = false;
    release({ lat: 1, lng: 2, acc: null });
    await done;
    expect(t.notes).toEqual(['gettingLocation']);
    expect(arrivals()).toEqual([{ p_day: '2025-03-03', p_lat: 1, p_lng: 2, p_acc: null }]);
  });

  test('no network: the mapped notice, and the next press behaves as if nothing had happened', async () => {
    signedInWorker();
    backend.onRpc = () => ({ data: null, error: { message: 'Failed to fetch' }, status: 0 });
    const t = tab();
    await arrive(t.view);
    expect(notices).toEqual(["Can't reach the server. Check your internet."]);
    expect(t.notes).toEqual(['gettingLocation', null]);
    backend.onRpc = () => ok(null);
    await arrive(t.view);
    expect(notices).toHaveLength(1);
    expect(arrivals()).toHaveLength(2);
  });
});

describe('the other actions of the day', () => {
  test('"Send without location" sends the day only, one call per press', async () => {
    signedInWorker();
    await Promise.all([arriveWithoutLocation(), arriveWithoutLocation()]);
    expect(arrivals()).toEqual([{ p_day: '2025-03-03' }, { p_day: '2025-03-03' }]);
  });

  test('"OK" asks to go home for today; a refusal is a notice', async () => {
    signedInWorker();
    await expect(requestLeave()).resolves.toBe(true);
    expect(backend.rpcCalls[0]).toEqual({ fn: 'qn_request_leave', args: { p_day: '2025-03-03' } });
    backend.onRpc = () => failure('not-found');
    await expect(requestLeave()).resolves.toBe(false);
    expect(notices).toEqual(['Something went wrong. Please try again.']);
  });
});
