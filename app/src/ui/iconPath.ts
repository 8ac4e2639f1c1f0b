// What both editions' icons share: their props, and the path data for a name.
import type { StyleProp, ViewStyle } from 'react-native';

import { iconPaths } from './iconPaths';
import { FALLBACK_ICON } from './iconNames';

export interface AppIconProps {
  name: string;
  color?: string | undefined;
  size?: number | undefined;
  direction?: 'rtl' | 'ltr' | undefined;
  style?: StyleProp<ViewStyle>;
  testID?: string | undefined;
}

/** The path of `name`; a name the app does not carry draws a question mark instead of failing. */
export function iconPath(name: string): string {
  return iconPaths[name] ?? iconPaths[FALLBACK_ICON] ?? '';
}
