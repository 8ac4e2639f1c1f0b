// The clipboard and the alert sound as a phone runs them: expo-clipboard's and expo-audio's own
// JavaScript over stand-ins for their native modules.
import { Platform } from 'react-native';
import { expoPlatform } from './expoPlatform';

jest.unmock('expo-audio');
jest.mock('expo-clipboard/build/ExpoClipboard', () => ({
  __esModule: true,
  default: { setStringAsync: jest.fn(async () => true) },
}));
jest.mock('expo-audio/build/AudioModule', () => {
  const players: unknown[] = [];
  class AudioPlayer {
    play = jest.fn();
    seekTo = jest.fn(async () => undefined);
    remove = jest.fn();
    source: unknown;
    constructor(source: unknown) {
      this.source = source;
      players.push(this);
    }
  }
  // expo-audio patches these at import
  class AudioRecorder {
    prepareToRecordAsync = jest.fn();
  }
  return { __esModule: true, default: { AudioPlayer, AudioRecorder }, players };
});

interface NativePlayer {
  source: unknown;
  play: jest.Mock;
  seekTo: jest.Mock;
}
const nativeClipboard = jest.requireMock<{ default: { setStringAsync: jest.Mock } }>(
  'expo-clipboard/build/ExpoClipboard',
).default;
const nativeAudio = jest.requireMock<{ players: NativePlayer[] }>('expo-audio/build/AudioModule');

test('runs on the platform of its project', () => {
  expect(['ios', 'android']).toContain(Platform.OS);
});

describe('clipboard', () => {
  test('the text reaches the native clipboard as plain text', async () => {
    await expoPlatform.clipboard.setText('ABC123');
    expect(nativeClipboard.setStringAsync).toHaveBeenCalledWith('ABC123', {});
  });

  test('a native refusal rejects, so the screen does not say "Code copied"', async () => {
    nativeClipboard.setStringAsync.mockResolvedValueOnce(false);
    await expect(expoPlatform.clipboard.setText('ABC123')).rejects.toThrow();
  });
});

describe('alert sound', () => {
  test('one native player for the bundled chime, rewound and played for every notice', async () => {
    expoPlatform.sound.play();
    expoPlatform.sound.play();
    await new Promise((r) => setTimeout(r, 0));
    expect(nativeAudio.players).toHaveLength(1);
    const [player] = nativeAudio.players;
    // expo-audio hands the native player the bundled file as a registered asset with an address
    expect(player?.source).toEqual(
      expect.objectContaining({ assetId: expect.any(Number), uri: expect.any(String) }),
    );
    expect(player?.seekTo.mock.calls).toEqual([[0], [0]]);
    expect(player?.play).toHaveBeenCalledTimes(2);
  });

  test('a player that fails natively is no failure of the notice', async () => {
    const [player] = nativeAudio.players;
    player?.seekTo.mockRejectedValueOnce(new Error('not loaded'));
    player?.play.mockImplementationOnce(() => {
      throw new Error('audio session busy');
    });
    expect(() => expoPlatform.sound.play()).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(player?.play).toHaveBeenCalledTimes(3);
  });
});
