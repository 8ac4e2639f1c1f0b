import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';
import { expoPlatform } from './expoPlatform';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-audio', () => {
  const player = { seekTo: jest.fn(async () => undefined), play: jest.fn(), remove: jest.fn() };
  return { createAudioPlayer: jest.fn(() => player), player };
});

afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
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
