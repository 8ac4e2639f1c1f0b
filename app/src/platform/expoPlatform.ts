// The device services on Expo: location, clipboard, the alert sound, the preference store and links.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Clipboard from 'expo-clipboard';
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import { Linking } from 'react-native';
import alertSound from '../../assets/alert.wav';
import { expoLocation } from './expoLocation';
import type { Platform } from './types';

// One player, created on first use and rewound for every notice.
let player: AudioPlayer | null = null;

function playAlert(): void {
  try {
    player ??= createAudioPlayer(alertSound);
    const p = player;
    void p
      .seekTo(0)
      .catch(() => undefined)
      .then(() => p.play())
      .catch(() => undefined);
  } catch {
    // Sound is a courtesy; a device that cannot play it still shows the notice.
  }
}

export const expoPlatform: Platform = {
  storage: {
    getItem: (k) => AsyncStorage.getItem(k),
    setItem: (k, v) => AsyncStorage.setItem(k, v),
  },
  location: expoLocation,
  clipboard: {
    setText: async (t) => {
      if (!(await Clipboard.setStringAsync(t))) throw new Error('Clipboard refused the text');
    },
  },
  sound: { play: playAlert },
  openUrl: async (url) => {
    if (!(await Linking.canOpenURL(url))) throw new Error(`No application opens ${url}`);
    await Linking.openURL(url);
  },
  now: () => new Date(),
};
