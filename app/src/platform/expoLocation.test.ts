import * as Location from 'expo-location';
import { Platform } from 'react-native';
import { expoLocation } from './expoLocation';
import { locationFix } from './locationFix';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  hasServicesEnabledAsync: jest.fn(async () => true),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const loc = Location as jest.Mocked<typeof Location>;

const answer = (status: string, canAskAgain: boolean) =>
  ({ status, canAskAgain, granted: status === 'granted', expires: 'never' }) as never;

afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
});

describe('permission', () => {
  test.each<[string, boolean, string]>([
    ['granted', true, 'granted'],
    ['granted', false, 'granted'],
    ['denied', true, 'denied'],
    // iOS after one refusal, Android after "don't ask again": no prompt would show
    ['denied', false, 'deniedForever'],
    ['undetermined', true, 'undetermined'],
    ['something new', true, 'undetermined'],
  ])('status %p with canAskAgain %p reads as %p', async (status, canAskAgain, state) => {
    loc.getForegroundPermissionsAsync.mockResolvedValue(answer(status, canAskAgain));
    loc.requestForegroundPermissionsAsync.mockResolvedValue(answer(status, canAskAgain));
    await expect(expoLocation.permission()).resolves.toBe(state);
    await expect(expoLocation.requestPermission()).resolves.toBe(state);
  });

  test('a refusal without canAskAgain (older answers) still counts as one that may be asked again', async () => {
    loc.getForegroundPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    await expect(expoLocation.permission()).resolves.toBe('denied');
  });
});

describe('position', () => {
  test.each<[string, Location.LocationObject, { lat: number; lng: number; acc: number | null }]>([
    ['with its accuracy', locationFix(41.31, 69.28, 12), { lat: 41.31, lng: 69.28, acc: 12 }],
    ['without accuracy: the place is kept', locationFix(1, 2, null), { lat: 1, lng: 2, acc: null }],
    ['with an unreadable accuracy', locationFix(1, 2, Number.NaN), { lat: 1, lng: 2, acc: null }],
    ['with a negative accuracy', locationFix(1, 2, -1), { lat: 1, lng: 2, acc: null }],
  ])('a fix %s', async (_name, reading, expected) => {
    loc.getCurrentPositionAsync.mockResolvedValue(reading);
    await expect(expoLocation.currentPosition(20_000)).resolves.toEqual(expected);
  });

  test('a fix without a place is a failure', async () => {
    loc.getCurrentPositionAsync.mockResolvedValue(locationFix(Number.NaN, 2, 5));
    await expect(expoLocation.currentPosition(20_000)).rejects.toThrow('without a position');
  });

  test('asks for high accuracy and every movement; in the browser, for a fresh fix within the limit', async () => {
    loc.getCurrentPositionAsync.mockResolvedValue(locationFix(1, 2, 3));
    await expoLocation.currentPosition(20_000);
    expect(loc.getCurrentPositionAsync).toHaveBeenLastCalledWith({ accuracy: 4, distanceInterval: 0 });
    const os = Platform.OS;
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    try {
      await expoLocation.currentPosition(20_000);
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
    expect(loc.getCurrentPositionAsync).toHaveBeenLastCalledWith({
      accuracy: 4,
      distanceInterval: 0,
      maximumAge: 0,
      timeout: 20_000,
    });
  });

  test('a fix that does not come within the limit rejects at the limit', async () => {
    jest.useFakeTimers();
    loc.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
    const pending = expoLocation.currentPosition(20_000);
    let settled = false;
    const outcome = pending.then(
      () => 'resolved',
      () => 'rejected',
    );
    void outcome.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('rejected');
    await expect(pending).rejects.toThrow('Location fix timed out after 20 s');
  });

  test("the service's own error passes through", async () => {
    loc.getCurrentPositionAsync.mockRejectedValue(new Error('Location provider is unavailable'));
    await expect(expoLocation.currentPosition(20_000)).rejects.toThrow('unavailable');
  });
});
