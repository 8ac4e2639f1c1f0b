import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { darkColors, errorText, lightColors } from './themeColors';

// Colours with a fixed meaning across the app, independent of the light or dark scheme.
export const GREEN = '#16A34A';
export const AMBER = '#D97706';
export const RED = '#DC2626';

export const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...lightColors, elevation: { ...lightColors.elevation } },
};

export const darkTheme: MD3Theme = {
  ...MD3DarkTheme,
  colors: { ...MD3DarkTheme.colors, ...darkColors, elevation: { ...darkColors.elevation } },
};

/** The theme for the device's colour scheme; anything but "dark" (including unknown) is light. */
export function themeFor(scheme: string | null | undefined): MD3Theme {
  return scheme === 'dark' ? darkTheme : lightTheme;
}

/**
 * Red for text (error lines, destructive text buttons): #DC2626 on light surfaces; on dark ones the
 * same red's lighter tone, as #DC2626 reaches only 3.8:1 there.
 */
export function redText(theme: MD3Theme): string {
  return theme.dark ? errorText.dark : errorText.light;
}

/** Muted text colour: on-surface-variant, or on-surface where a theme lacks it. */
export function mutedColor(theme: MD3Theme): string {
  return theme.colors.onSurfaceVariant || theme.colors.onSurface;
}
