// The meaning colours a status carries (green on time, amber late), drawn as text in the shades that
// read on the home screens' surfaces (the Work tab's cards use the same ones).
import type { MD3Theme } from 'react-native-paper';

import { AMBER, GREEN } from '../../ui/theme';
import { onCard } from './cardText';

/** The text shade of a meaning colour; a colour without a meaning stays as it is. */
export function readableOn(theme: MD3Theme, color: string): string {
  if (color === GREEN) return onCard(theme, 'green');
  if (color === AMBER) return onCard(theme, 'amber');
  return color;
}

/** Agreement fill under white text: this deeper green reaches 4.5:1 (#16A34A gives 3.3:1). */
export const AGREE_FILL = '#15803D';
