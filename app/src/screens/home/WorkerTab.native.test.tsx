// "I arrived" as a phone runs it: our location wiring and expo-location's own JavaScript, over a
// stand-in for expo-location's native module that answers as Android and iOS do.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { app } from '../../core/app';
import { expoLocation } from '../../platform/expoLocation';
import { locationFix } from '../../platform/locationFix';
import { fakeBackend, fakePlatform, renderScreen, resetApp, session } from '../../ui/testKit';
import { WorkerTab } from './WorkerTab';

// jest lifts this call above the imports, so expo-location's JavaScript, loaded through the
// wiring, already finds these functions in place of the native ones. They are bare mocks without
// answers; beforeEach and the single tests say what they resolve with.
jest.mock('expo-location/build/ExpoLocation', () => ({
  __esModule: true,
  default: {
    hasServicesEnabledAsync: jest.fn(),
    getForegroundPermissionsAsync: jest.fn(),
    requestForegroundPermissionsAsync: jest.fn(),
    getCurrentPositionAsync: jest.fn(),
  },
}));

/**
 * The same object that expo-location's JavaScript calls, so an answer set here is what the wiring
 * gets.
 */
const native = jest.requireMock<{ default: Record<string, jest.Mock> }>('expo-location/build/ExpoLocation')
  .default as Record<
  | 'hasServicesEnabledAsync'
  | 'getForegroundPermissionsAsync'
  | 'requestForegroundPermissionsAsync'
  | 'getCurrentPositionAsync',
  jest.Mock
>;

/** A permission answer as the native module gives it. */
type Answer = 'undetermined' | 'granted' | 'denied' | 'deniedForever';
/**
 * A refusal for good has no status of its own: 'deniedForever' becomes status 'denied' with
 * canAskAgain false, and that flag alone tells it from a plain 'denied'.
 */
const answer = (a: Answer) => ({
  status: a === 'deniedForever' ? 'denied' : a,
  granted: a === 'granted',
  canAskAgain: a !== 'deniedForever',
  expires: 'never',
});
const fix = (accuracy: number | null) => locationFix(41.31, 69.28, accuracy);

const NOTE = {
  getting: 'Getting your location…',
  denied:
    'Location is blocked. Allow location for this site in your phone or browser settings and try again.',
  failed: "Couldn't get your location. Turn on GPS and try again.",
};
/**
 * What qn_arrive must carry for fix(12.5) on the day that open() sets the clock to.
 */
const ARRIVE = { p_day: '2025-03-03', p_lat: 41.31, p_lng: 69.28, p_acc: 12.5 };
/**
 * undefined means the line is not on screen, '' that it is there with no note. The backend keeps
 * answering with an empty attendance, so the line can still be read after a sent arrival.
 */
const note = () => screen.queryByTestId('work-location-note')?.props.children as string | undefined;

jest.setTimeout(30_000);

beforeEach(() => {
  resetApp();
  app.session = session('w1');
  native.hasServicesEnabledAsync.mockResolvedValue(true);
  native.getCurrentPositionAsync.mockResolvedValue(fix(12.5));
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  // Clears the recorded calls, so the call counts start from zero, but keeps the answers set. A
  // test that gets as far as the permission check therefore sets its own.
  jest.clearAllMocks();
});

/** The Work tab on Monday 3 March 2025 at 09:05, not arrived yet, with the Expo location wiring. */
async function open() {
  // Fake timers go in before the render, so the waits the tab starts run on the test's clock.
  jest.useFakeTimers().setSystemTime(new Date(2025, 2, 3, 9, 5));
  fakePlatform({ location: expoLocation });
  app.data = {
    profile: { role: 'worker', status: 'active', firstName: 'Timur' },
    company: { name: 'Bakery' },
    attendance: [],
  };
  const backend = fakeBackend({ qn_get_state: app.data, qn_arrive: null });
  renderScreen(WorkerTab);
  await act(() => jest.advanceTimersByTimeAsync(50));
  return backend;
}

async function pressArrive() {
  fireEvent.press(screen.getByTestId('work-arrive'));
  // Lets the chain of checks, fix and backend call settle. These 10 ms also count towards the
  // location limit.
  await act(() => jest.advanceTimersByTimeAsync(10));
}

// [case, permission at the check, answer to the prompt (null: no prompt), note, arrival sent]
test.each<[string, Answer, Answer | null, string, boolean]>([
  ['never asked: the system prompt, allowed', 'undetermined', 'granted', '', true],
  ['never asked: the system prompt, refused', 'undetermined', 'denied', NOTE.denied, false],
  ['refused before, may ask again: the prompt again, allowed', 'denied', 'granted', '', true],
  ['refused before, may ask again: refused again', 'denied', 'deniedForever', NOTE.denied, false],
  ['refused for good: no prompt, the blocked note', 'deniedForever', null, NOTE.denied, false],
  ['allowed: no prompt', 'granted', null, '', true],
])('%s', async (_case, before, prompt, shown, sent) => {
  native.getForegroundPermissionsAsync.mockResolvedValue(answer(before));
  if (prompt) native.requestForegroundPermissionsAsync.mockResolvedValue(answer(prompt));
  const backend = await open();
  await pressArrive();
  // A null prompt means the first answer settles it, as with 'granted' and 'deniedForever', so the
  // request function must stay untouched.
  expect(native.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(prompt ? 1 : 0);
  expect(note()).toBe(shown);
  expect(backend.calls()).toEqual(sent ? [['qn_arrive', ARRIVE]] : []);
  // The way to arrive without a place is offered just when the arrival did not go out.
  expect(screen.queryByTestId('work-arrive-without-location') !== null).toBe(!sent);
  if (sent) {
    // one fresh high-accuracy fix, as the native module takes its options
    expect(native.getCurrentPositionAsync.mock.calls).toEqual([[{ accuracy: 4, distanceInterval: 0 }]]);
  } else {
    // A refusal ends the press before a position is asked for.
    expect(native.getCurrentPositionAsync).not.toHaveBeenCalled();
  }
});

test('location service off: no permission asked, the GPS note', async () => {
  native.hasServicesEnabledAsync.mockResolvedValue(false);
  const backend = await open();
  await pressArrive();
  // The service is checked first: when it is off, the permission is not even read.
  expect(native.getForegroundPermissionsAsync).not.toHaveBeenCalled();
  expect(note()).toBe(NOTE.failed);
  expect(backend.calls()).toEqual([]);
});

test('a fix without accuracy (some Android phones) still sends the place', async () => {
  native.getForegroundPermissionsAsync.mockResolvedValue(answer('granted'));
  native.getCurrentPositionAsync.mockResolvedValue(fix(null));
  const backend = await open();
  await pressArrive();
  // An unknown accuracy travels as an explicit null beside the coordinates, not as a missing
  // p_acc.
  expect(backend.calls()).toEqual([['qn_arrive', { ...ARRIVE, p_acc: null }]]);
});

test('no fix within 20 seconds: the GPS note at the limit, not before; nothing is sent', async () => {
  native.getForegroundPermissionsAsync.mockResolvedValue(answer('granted'));
  // This promise never settles, so nothing but the time limit can end the wait.
  native.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
  const backend = await open();
  await pressArrive();
  // With the 10 ms from pressArrive this makes 19,990 ms, still inside the limit; the next 20 ms
  // bring it to 20,010, just past it.
  await act(() => jest.advanceTimersByTimeAsync(19_980));
  expect(note()).toBe(NOTE.getting);
  await act(() => jest.advanceTimersByTimeAsync(20));
  expect(note()).toBe(NOTE.failed);
  expect(screen.getByTestId('work-arrive-without-location')).toBeTruthy();
  expect(backend.calls()).toEqual([]);
});
