import * as Clipboard from 'expo-clipboard';
import * as Location from 'expo-location';
import { Linking } from 'react-native';
import { expoPlatform } from './expoPlatform';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  hasServicesEnabledAsync: jest.fn(async () => true),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-audio', () => {
  const player = { seekTo: jest.fn(async () => undefined), play: jest.fn(), remove: jest.fn() };
  return { createAudioPlayer: jest.fn(() => player), player };
});

const loc = Location as jest.Mocked<typeof Location>;

/** A location reading as expo-location reports it, with only the fields the app reads set. */
const fix = (latitude: number, longitude: number, accuracy: number | null): Location.LocationObject => ({
  coords: {
    latitude,
    longitude,
    accuracy,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  },
  timestamp: 0,
});

afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
});

describe('location', () => {
  test.each<[string, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
    ['something new', 'undetermined'],
  ])('permission status %p reads as %p', async (status, state) => {
    loc.getForegroundPermissionsAsync.mockResolvedValue({ status } as never);
    loc.requestForegroundPermissionsAsync.mockResolvedValue({ status } as never);
    await expect(expoPlatform.location.permission()).resolves.toBe(state);
    await expect(expoPlatform.location.requestPermission()).resolves.toBe(state);
  });

  test('one high-accuracy fix as lat, lng and acc', async () => {
    loc.getCurrentPositionAsync.mockResolvedValue(fix(41.31, 69.28, 12));
    await expect(expoPlatform.location.currentPosition(20_000)).resolves.toEqual({
      lat: 41.31,
      lng: 69.28,
      acc: 12,
    });
    expect(loc.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 4 });
  });

  test('a missing accuracy reads as null', async () => {
    loc.getCurrentPositionAsync.mockResolvedValue(fix(1, 2, null));
    await expect(expoPlatform.location.currentPosition(20_000)).resolves.toEqual({
      lat: 1,
      lng: 2,
      acc: null,
    });
  });

  test('a fix that does not come in time rejects', async () => {
    jest.useFakeTimers();
    loc.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
    const fix = expoPlatform.location.currentPosition(20_000);
    const outcome = fix.then(
      () => 'resolved',
      () => 'rejected',
    );
    await jest.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('rejected');
    await expect(fix).rejects.toThrow('Location fix timed out after 20 s');
  });
});

describe('clipboard and links', () => {
  test('puts plain text on the clipboard; a refusal rejects', async () => {
    await expoPlatform.clipboard.setText('ABC123');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('ABC123');
    (Clipboard.setStringAsync as jest.Mock).mockResolvedValueOnce(false);
    await expect(expoPlatform.clipboard.setText('x')).rejects.toThrow();
  });

  test('opens a link it can open and rejects one it cannot', async () => {
    const can = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await expoPlatform.openUrl('https://www.google.com/maps?q=1,2');
    expect(open).toHaveBeenCalledWith('https://www.google.com/maps?q=1,2');
    can.mockResolvedValue(false);
    open.mockClear();
    await expect(expoPlatform.openUrl('geo:1,2')).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});

test('storage keeps a text preference', async () => {
  await expoPlatform.storage.setItem('qn_lang', 'uz');
  await expect(expoPlatform.storage.getItem('qn_lang')).resolves.toBe('uz');
  await expect(expoPlatform.storage.getItem('missing')).resolves.toBeNull();
});

test('the alert sound uses one player and replays it from the start', async () => {
  const audio = jest.requireMock<{
    createAudioPlayer: jest.Mock;
    player: { seekTo: jest.Mock; play: jest.Mock };
  }>('expo-audio');
  expoPlatform.sound.play();
  expoPlatform.sound.play();
  await new Promise((r) => setTimeout(r, 0));
  expect(audio.createAudioPlayer).toHaveBeenCalledTimes(1);
  expect(audio.player.seekTo).toHaveBeenCalledTimes(2);
  expect(audio.player.seekTo).toHaveBeenCalledWith(0);
  expect(audio.player.play).toHaveBeenCalledTimes(2);
  // a player that cannot seek or play (e.g. the browser blocks audio) is no failure
  audio.player.seekTo.mockRejectedValueOnce(new Error('not loaded'));
  audio.player.play.mockImplementationOnce(() => {
    throw new Error('NotAllowedError');
  });
  expect(() => expoPlatform.sound.play()).not.toThrow();
  await new Promise((r) => setTimeout(r, 0));
});

test('now is the system clock', () => {
  jest.useFakeTimers().setSystemTime(new Date(2025, 0, 2, 3, 4));
  expect(expoPlatform.now().getTime()).toBe(new Date(2025, 0, 2, 3, 4).getTime());
});
