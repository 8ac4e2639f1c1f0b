// Android's back button as the phone delivers it: the native "hardwareBackPress" event through React
// Native's BackHandler to the page stack and the onboarding steps. What nothing handles goes back to
// the system, which leaves the app.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Linking } from 'react-native';

import { app } from './core/app';
import { QuillonApp } from './QuillonApp';
import { fakeBackend, fakePlatform, resetApp, session } from './ui/testKit';

// BackHandler calls this native method when no listener has handled the press, so a call to the
// mock stands for leaving the app.
jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: { invokeDefaultBackPressHandler: jest.fn() },
}));
/**
 * The same mock function the app reaches through BackHandler, fetched from the mocked module so
 * the tests can count its calls.
 */
const systemBack = jest.requireMock<{ default: { invokeDefaultBackPressHandler: jest.Mock } }>(
  'react-native/Libraries/NativeModules/specs/NativeDeviceEventManager',
).default.invokeDefaultBackPressHandler;

jest.setTimeout(30_000);

beforeEach(() => {
  // The clock stands at 08:30 on 3 March 2025 (months count from 0), and timers run only when a
  // test advances them.
  jest.useFakeTimers().setSystemTime(new Date(2025, 2, 3, 8, 30));
  resetApp();
  fakePlatform();
});

afterEach(() => {
  // Pending fake timers are dropped while the fake clock is still installed; after the switch to
  // real timers this call would no longer reach them.
  jest.clearAllTimers();
  jest.useRealTimers();
  // The mock is created once for the whole file, so its calls must be cleared or the next test's
  // count would include them.
  systemBack.mockClear();
});

/**
 * Starts the app with a given snapshot. The backend answers with the same data, so a fetch during
 * the test does not change the screen; null means no snapshot yet. A test that needs a session
 * sets it before calling this.
 */
async function show(data: Record<string, unknown> | null) {
  app.data = data;
  fakeBackend({ qn_get_state: data ?? {}, qn_get_messages: [] });
  render(<QuillonApp />);
  await settle();
}

/**
 * Moves the fake clock 100 ms and lets promises run between timers, inside act so that the
 * resulting redraws are done before the next check.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(100));

/** The back button, once. */
async function back() {
  // The event is delivered synchronously; whatever the handlers start afterwards is finished by
  // settle.
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await settle();
}

test('on a page pushed over the sign-in screen, back closes the page; on the sign-in screen it leaves', async () => {
  await show(null);
  fireEvent.changeText(screen.getByTestId('auth-email'), 'ali@example.com');
  await act(async () => fireEvent.press(screen.getByTestId('auth-admin')));
  await settle();
  expect(screen.queryByTestId('auth-email')).toBeNull();
  await back();
  // The typed address must still be there: going back reveals the earlier screen and does not
  // start it afresh.
  expect(screen.getByTestId('auth-email').props.value).toBe('ali@example.com');
  expect(systemBack).not.toHaveBeenCalled();
  // Nothing is left to pop now, so the same press passes through to the system, exactly once.
  await back();
  expect(systemBack).toHaveBeenCalledTimes(1);
});

test("the worker's chat pushed over the home page: back returns to the home page", async () => {
  app.session = session('w1');
  await show({
    profile: { role: 'worker', status: 'active', firstName: 'Timur' },
    company: { name: 'Sunrise Bakery' },
    attendance: [],
  });
  // The tab bar takes taps once it knows its size.
  fireEvent(screen.getByTestId('home-tabs'), 'layout', {
    nativeEvent: { layout: { width: 390, height: 80 } },
  });
  await act(async () => fireEvent.press(screen.getByTestId('tab-chat')));
  await settle();
  expect(screen.getByTestId('chat-screen')).toBeTruthy();
  expect(screen.queryByTestId('home-shell')).toBeNull();
  await back();
  expect(screen.queryByTestId('chat-screen')).toBeNull();
  expect(screen.getByTestId('home-shell')).toBeTruthy();
  expect(systemBack).not.toHaveBeenCalled();
});

test('on an onboarding step back goes a step back, keeping what was typed, and leaves from the first', async () => {
  app.session = session('u1');
  // Starts in the middle of onboarding, with the company name already in the store as if typed one
  // step earlier.
  Object.assign(app, { onboardStep: 'ownerName', draftCompany: 'Tesmar' });
  // An empty snapshot has no profile, which is what leads to onboarding.
  await show({});
  expect(screen.getByTestId('onboard-ownerName')).toBeTruthy();
  await back();
  expect(screen.getByTestId('onboard-company').props.value).toBe('Tesmar');
  await back();
  expect(screen.getByTestId('onboard-role')).toBeTruthy();
  expect(systemBack).not.toHaveBeenCalled();
  // The path back is ownerName, company, role. Two presses are used up by the steps, and the third
  // finds no earlier one.
  await back();
  expect(systemBack).toHaveBeenCalledTimes(1);
});

test('a quillon:// link opens its page over the home page, and back returns to it', async () => {
  // Must be set before the app is drawn, because the navigation container asks for the opening
  // address as it mounts.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('quillon://admin');
  await show(null);
  expect(screen.getByTestId('admin-login')).toBeTruthy();
  await back();
  expect(screen.getByTestId('auth-email')).toBeTruthy();
  expect(systemBack).not.toHaveBeenCalled();
});

test('the worker card over the Company tab: back closes it and stays in the app', async () => {
  // Null means the app was not opened by a link, whatever answer an earlier test gave this spy.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
  app.session = session('o1');
  await show({
    profile: { role: 'owner', status: 'active', firstName: 'Olga' },
    company: { name: 'Sunrise Bakery', joinCode: 'ABC123' },
    workers: [{ id: 'a1', status: 'active', firstName: 'Ann', lastName: 'Lee' }],
    attendance: [],
  });
  // The new screen's shield against the rest of a double tap goes first.
  await act(() => jest.advanceTimersByTimeAsync(500));
  await act(async () => fireEvent.press(screen.getByTestId('worker-row-a1')));
  // Pushing the card changes the navigation state and so raises the tap shield again; this also
  // gives the card time to settle.
  await act(() => jest.advanceTimersByTimeAsync(500));
  expect(screen.getByTestId('sheet-name').props.children).toBe('Ann Lee');
  await back();
  await act(() => jest.advanceTimersByTimeAsync(500));
  expect(screen.queryByTestId('worker-sheet')).toBeNull();
  expect(screen.getByTestId('worker-row-a1')).toBeTruthy();
  expect(systemBack).not.toHaveBeenCalled();
});
