/*
 * Renders the worker's tab over a fake platform and backend at a chosen moment, then checks the
 * texts, the buttons and the backend calls a press leads to. open() sets the time, the location
 * service, the snapshot and the backend before it renders, since the tab reads them from its first
 * render on. The tables walk the edges of the working day, the ways a location can fail, and the
 * distance from the workplace. A refresh answers with the snapshot the tab started with, unless a
 * test replaces it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { app } from '../../core/app';
import type { LocationService } from '../../core/platform';
import { fakeBackend, fakePlatform, renderScreen, resetApp, session } from '../../ui/testKit';
import { WorkerTab } from './WorkerTab';

jest.setTimeout(30_000);

/**
 * A moment in March 2025 in the machine's own zone; months count from 0, so 2 is March. Day 3 is a
 * Monday and day 8 a Saturday.
 */
const at = (d: number, h: number, m: number, s = 0) => new Date(2025, 2, d, h, m, s);
/**
 * The same Monday in epoch milliseconds, the form an attendance record keeps arrivedAt in.
 */
const ms = (h: number, m: number, s = 0) => at(3, h, m, s).getTime();

beforeEach(() => {
  resetApp();
  app.session = session('w1');
});

afterEach(() => {
  // Pending fake timers are dropped while the fake clock is still in place; after the switch to
  // real timers this call would no longer reach them.
  jest.clearAllTimers();
  jest.useRealTimers();
});

async function open(now: Date, attendance: Record<string, unknown>[], location?: Partial<LocationService>) {
  jest.useFakeTimers().setSystemTime(now);
  // The first call supplies the default location service. A test that overrides part of it gets a
  // second platform with its own functions laid over those defaults, so it names just what
  // differs.
  const base = fakePlatform().platform;
  if (location) fakePlatform({ location: { ...base.location, ...location } });
  app.data = {
    profile: { role: 'worker', status: 'active', firstName: 'Timur' },
    company: { name: 'Sunrise Bakery' },
    attendance,
  };
  // The answer is the very object in app.data, so a refresh after an arrival brings back the same
  // attendance and the tab keeps its form.
  const backend = fakeBackend({ qn_get_state: app.data, qn_arrive: null, qn_request_leave: null });
  renderScreen(WorkerTab);
  await act(() => jest.advanceTimersByTimeAsync(50));
  return backend;
}

/**
 * undefined when the element is absent, so one helper checks both a text and its absence. It works
 * for a Text whose children are a single string.
 */
const texts = (id: string) => screen.queryByTestId(id)?.props.children as string | undefined;

describe('WorkerTab', () => {
  test('greets, names the company and shows the clock', async () => {
    await open(at(3, 8, 5), []);
    expect(screen.getByText('Hello, Timur!')).toBeTruthy();
    expect(screen.getByText('Sunrise Bakery')).toBeTruthy();
    expect(texts('work-clock-time')).toBe('08:05');
    expect(screen.getByText('Work hours: 09:00 – 18:00')).toBeTruthy();
  });

  // [case, now, attendance, lateness line, arrive button, arrived lines, go-home part]
  test.each<
    [string, Date, Record<string, unknown>[], string | undefined, boolean, string[], string | undefined]
  >([
    ['Monday 08:59', at(3, 8, 59), [], undefined, true, [], undefined],
    ['Monday 09:00', at(3, 9, 0), [], undefined, true, [], undefined],
    ['Monday 09:01', at(3, 9, 1), [], '⚠️ You are 1 minutes late for work', true, [], undefined],
    ['Monday 17:59', at(3, 17, 59), [], '⚠️ You are 539 minutes late for work', true, [], undefined],
    ['Monday 18:00, not arrived', at(3, 18, 0), [], undefined, true, [], undefined],
    ['Saturday', at(8, 10, 0), [], undefined, false, [], undefined],
    [
      'arrived at minute 540',
      at(3, 10, 0),
      [{ arrivedAt: ms(9, 0, 59), lat: 41.3, lng: 69.2 }],
      undefined,
      false,
      ['✅ You arrived at 09:00', 'You are on time', '📍 Location sent'],
      undefined,
    ],
    [
      'arrived at minute 541',
      at(3, 10, 0),
      [{ arrivedAt: ms(9, 1), lat: 41.3, lng: 69.2 }],
      undefined,
      false,
      ['✅ You arrived at 09:01', '1 min late', '📍 Location sent'],
      undefined,
    ],
    [
      'a record without lat',
      at(3, 10, 0),
      [{ arrivedAt: ms(8, 50) }],
      undefined,
      false,
      ['✅ You arrived at 08:50', 'You are on time'],
      undefined,
    ],
    [
      'several records: the first counts',
      at(3, 10, 0),
      [{ arrivedAt: ms(8, 50) }, { arrivedAt: ms(9, 30), lat: 1 }],
      undefined,
      false,
      ['✅ You arrived at 08:50', 'You are on time'],
      undefined,
    ],
    [
      '18:00, arrived',
      at(3, 18, 0),
      [{ arrivedAt: ms(8, 50) }],
      undefined,
      false,
      ['✅ You arrived at 08:50', 'You are on time'],
      'ok',
    ],
    [
      '18:05, asked',
      at(3, 18, 5),
      [{ arrivedAt: ms(8, 50), leaveRequestedAt: 1 }],
      undefined,
      false,
      ['✅ You arrived at 08:50', 'You are on time'],
      'Waiting for the owner to agree…',
    ],
    [
      '18:05, agreed',
      at(3, 18, 5),
      [{ arrivedAt: ms(8, 50), leaveRequestedAt: 1, leaveApproved: true }],
      undefined,
      false,
      ['✅ You arrived at 08:50', 'You are on time'],
      '✅ The owner agreed. Have a good evening!',
    ],
  ])('%s', async (_name, now, attendance, late, button, arrived, goHome) => {
    // Lateness counts whole minutes from 09:00, which is minute 540. An arrival at 09:00:59 is
    // still in minute 540 and on time; 09:01 is minute 541 and 1 late.
    await open(now, attendance);
    // At 17:59 the count is 1079 - 540 = 539. At 18:00, the end of the day, the line goes away,
    // though the arrive button stays.
    expect(texts('work-late-now')).toBe(late);
    expect(screen.queryByTestId('work-arrive') !== null).toBe(button);
    // The day off is checked in every row, and the Saturday row is the one where the text must
    // show.
    expect(screen.queryByText('Today is a day off.') !== null).toBe(now.getDay() === 6);
    // Absent lines come back undefined and are filtered out, so one comparison covers which lines
    // show and what they say. The record without lat must therefore lack the location line.
    const lines = ['work-arrived-at', 'work-punctuality', 'work-location-sent'].map(texts).filter(Boolean);
    expect(lines).toEqual(arrived);
    // Three kinds of expectation share the column: undefined means no card, 'ok' means the button
    // that asks to leave, and anything else is the exact text shown.
    if (goHome === undefined) expect(screen.queryByTestId('work-go-home')).toBeNull();
    else if (goHome === 'ok') expect(screen.getByTestId('work-leave')).toBeTruthy();
    else expect(screen.getByText(goHome)).toBeTruthy();
  });

  test('the clock and the lateness follow the 20-second tick', async () => {
    // Ten seconds before 09:01 the minute is still 540, so nobody is late yet.
    await open(at(3, 9, 0, 50), []);
    expect(texts('work-late-now')).toBeUndefined();
    await act(async () => {
      // Moving the system time fires no timers, so the tick is called by hand. Twenty seconds on,
      // it is 09:01:10, minute 541, and both the clock and the lateness must change.
      jest.setSystemTime(at(3, 9, 1, 10));
      app._onTick();
    });
    expect(texts('work-clock-time')).toBe('09:01');
    expect(texts('work-late-now')).toBe('⚠️ You are 1 minutes late for work');
  });

  test.each<[string, Partial<LocationService>, string]>([
    [
      'service off',
      { servicesEnabled: async () => false },
      "Couldn't get your location. Turn on GPS and try again.",
    ],
    [
      'denied forever',
      { permission: async () => 'deniedForever' },
      'Location is blocked. Allow location for this site in your phone or browser settings and try again.',
    ],
    [
      'time limit',
      {
        // as the platform's seam does: no fix within the limit rejects at the limit
        currentPosition: (limit) =>
          new Promise((_, reject) => setTimeout(() => reject(new Error('timed out')), limit)),
      },
      "Couldn't get your location. Turn on GPS and try again.",
    ],
  ])('%s: the note in red and "Send without location", one arrival per press', async (_n, location, note) => {
    const backend = await open(at(3, 9, 5), [], location);
    fireEvent.press(screen.getByTestId('work-arrive'));
    // The progress note appears with the press itself, before any time passes, and the fallback
    // button must wait until the attempt has failed.
    expect(texts('work-location-note')).toBe('Getting your location…');
    expect(screen.queryByTestId('work-arrive-without-location')).toBeNull();
    // Long enough for the slowest case, which rejects exactly at the limit; the other two have
    // failed long before.
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(texts('work-location-note')).toBe(note);
    expect(backend.calls()).toEqual([]);
    fireEvent.press(screen.getByTestId('work-arrive-without-location'));
    // The snapshot still has no arrival after the first send, so the button is still there, and
    // the second press must make a call of its own. Neither call carries coordinates.
    fireEvent.press(screen.getByTestId('work-arrive-without-location'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(backend.calls()).toEqual([
      ['qn_arrive', { p_day: '2025-03-03' }],
      ['qn_arrive', { p_day: '2025-03-03' }],
    ]);
  });

  test('a fix: the note goes and the arrival carries the place; "OK" asks to go home', async () => {
    const backend = await open(at(3, 9, 5), [], {
      currentPosition: async () => ({ lat: 41.31, lng: 69.28, acc: 12.5 }),
    });
    fireEvent.press(screen.getByTestId('work-arrive'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    // An empty string, not undefined: the attendance is still empty, so the arrival form and its
    // note line remain.
    expect(texts('work-location-note')).toBe('');
    expect(backend.calls()).toEqual([
      ['qn_arrive', { p_day: '2025-03-03', p_lat: 41.31, p_lng: 69.28, p_acc: 12.5 }],
    ]);
    // The first tab must go before the second open(), or the queries would find two of each
    // element.
    screen.unmount();
    // An arrival at 09:05 seen at 18:00 is what brings up the go-home card with its "OK" button.
    const again = await open(at(3, 18, 0), [{ arrivedAt: ms(9, 5) }]);
    fireEvent.press(screen.getByTestId('work-leave'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(again.calls()).toEqual([['qn_request_leave', { p_day: '2025-03-03' }]]);
  });
});

describe('an arrival away from the workplace', () => {
  // It has a lat, so the tab says the location was sent, but no distance or radius; each row adds
  // what it needs.
  const placed = { arrivedAt: ms(8, 50), lat: 41.3, lng: 69.2 };

  test.each<[string, Record<string, unknown>, string | undefined]>([
    [
      '1.2 km out with a 30 m fix: told plainly',
      { ...placed, acc: 30, distance: 1204.7, radius: 150 },
      'Your location was 1.2 km from the workplace; the owner will see this.',
    ],
    ['at the site', { ...placed, acc: 10, distance: 40, radius: 150 }, undefined],
    ['300 m out, the fix good to 400 m only', { ...placed, acc: 400, distance: 300, radius: 150 }, undefined],
    ['no workplace', { ...placed, acc: 10 }, undefined],
  ])('%s', async (_name, record, line) => {
    await open(at(3, 10, 0), [record]);
    // The line depends on the fix as well as the distance. 1,204.7 m with a 30 m error is clearly
    // outside a 150 m radius, while 300 m with a 400 m error could still be inside it, so nothing
    // is said.
    expect(texts('work-away')).toBe(line);
    expect(texts('work-arrived-at')).toBe('✅ You arrived at 08:50');
    expect(texts('work-location-sent')).toBe('📍 Location sent');
  });

  test('in Russian, with the decimal comma', async () => {
    app.lang = 'ru';
    await open(at(3, 10, 0), [{ ...placed, acc: 30, distance: 1204.7, radius: 150 }]);
    expect(texts('work-away')).toBe(
      'Ваше местоположение было в 1,2 км от рабочего места; владелец это увидит.',
    );
    app.lang = 'en';
  });

  test('the arrival goes through however far away, and the tab then says so', async () => {
    const backend = await open(at(3, 9, 0), [], {
      currentPosition: async () => ({ lat: 41.32, lng: 69.25, acc: 30 }),
    });
    // Swapped in after the render, so the tab starts without an arrival and meets this record in
    // the refresh that follows the send. The distance comes ready-made in the record.
    backend.table.qn_get_state = {
      ...app.data,
      attendance: [{ arrivedAt: ms(9, 0), lat: 41.32, lng: 69.25, acc: 30, distance: 1204.7, radius: 150 }],
    };
    fireEvent.press(screen.getByTestId('work-arrive'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(backend.calls()).toEqual([
      ['qn_arrive', { p_day: '2025-03-03', p_lat: 41.32, p_lng: 69.25, p_acc: 30 }],
    ]);
    // 1204.7 m is shown as 1.2 km.
    expect(texts('work-away')).toBe('Your location was 1.2 km from the workplace; the owner will see this.');
  });
});
