// The meaning colours as text on a card: the app's cards are filled with the surface-variant colour,
// on which the plain shades fall short of 4.5:1. Deeper shades in light, lighter ones in dark.
import type { MD3Theme } from 'react-native-paper';

export type Meaning = 'green' | 'amber' | 'red';

const LIGHT: Readonly<Record<Meaning, string>> = { green: '#166534', amber: '#92400E', red: '#B91C1C' };
const DARK: Readonly<Record<Meaning, string>> = { green: '#4ADE80', amber: '#FBBF24', red: '#FCA5A5' };

export function onCard(theme: MD3Theme, meaning: Meaning): string {
  return (theme.dark ? DARK : LIGHT)[meaning];
}
