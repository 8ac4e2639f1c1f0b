// The meaning colours (green on time, amber late) as text on this tab's light surfaces fall short of
// 4.5:1 contrast; there a deeper shade of the same hue reads. Dark surfaces take them as they are.
import type { MD3Theme } from 'react-native-paper';

import { AMBER, GREEN } from '../../ui/theme';

const DEEPER: Readonly<Record<string, string>> = {
  [GREEN]: '#15803D',
  [AMBER]: '#B45309',
};

/** The text shade of a meaning colour on the theme's surface. */
export function readableOn(theme: MD3Theme, color: string): string {
  return theme.dark ? color : (DEEPER[color] ?? color);
}

/** Agreement fill under white text: the deeper green reaches 4.5:1 in both themes. */
export const AGREE_FILL = '#15803D';
