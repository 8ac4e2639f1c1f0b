// The device services on Expo: location, clipboard, the alert sound, the preference store and links.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Clipboard from 'expo-clipboard';
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import * as Location from 'expo-location';
import { Linking } from 'react-native';
import alertSound from '../../assets/alert.wav';
import { withTimeout } from '../core/timeout';
import type { LocationService, PermissionState, Platform, Position } from './types';

function permissionState(status: string): PermissionState {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

const expoLocation: LocationService = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  permission: async () => permissionState((await Location.getForegroundPermissionsAsync()).status),
  requestPermission: async () => permissionState((await Location.requestForegroundPermissionsAsync()).status),
  currentPosition: async (timeoutMs: number): Promise<Position> => {
    const fix = await withTimeout(
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }),
      timeoutMs,
      'Location fix',
    );
    const { latitude, longitude, accuracy } = fix.coords;
    return { lat: latitude, lng: longitude, acc: typeof accuracy === 'number' ? accuracy : null };
  },
};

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
