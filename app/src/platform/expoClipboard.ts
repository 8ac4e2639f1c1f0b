// The clipboard on Expo: expo-clipboard (the browser's clipboard on the web).
import * as Clipboard from 'expo-clipboard';
import type { Platform } from '../core/platform';

export const expoClipboard: Platform['clipboard'] = {
  setText: async (t) => {
    if (!(await Clipboard.setStringAsync(t))) throw new Error('Clipboard refused the text');
  },
};
