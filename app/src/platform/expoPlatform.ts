// The device services on Expo: location, clipboard, the alert sound, the preference store and links.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';
import { playAlert } from './alertSound';
import { clipboard, location } from './deviceServices';
import { files } from './savedFiles';
import type { Platform } from '../core/platform';

export const expoPlatform: Platform = {
  storage: {
    getItem: (k) => AsyncStorage.getItem(k),
    setItem: (k, v) => AsyncStorage.setItem(k, v),
  },
  location,
  clipboard,
  sound: { play: playAlert },
  openUrl: async (url) => {
    if (!(await Linking.canOpenURL(url))) throw new Error(`No application opens ${url}`);
    await Linking.openURL(url);
  },
  files,
  now: () => new Date(),
};
