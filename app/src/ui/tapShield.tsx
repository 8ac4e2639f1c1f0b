// A tap acts only on the screen it was aimed at. Screens swap at once, so the second tap of a quick
// double tap (and the browser's click that follows a touch) would land on whatever the new screen has
// in that place. Every change of what is shown (a top-level screen or step, a pushed page, a dialog)
// raises an invisible shield over the pages for a moment; taps that hit it are dropped.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

/** Longer than the gap between the two taps of a quick double tap, short enough to go unnoticed. */
export const SHIELD_MS = 450;

type Raise = () => void;
let host: Raise | null = null;

/** Drops every tap on the pages for the next SHIELD_MS. Without a host it does nothing. */
export function shieldTaps(): void {
  host?.();
}

/**
 * Raises the shield when `key` changes (not on first show). Call it where a screen is picked: the
 * effect runs before the new screen is painted, so no tap can reach it unshielded.
 */
export function useShieldOnChange(key: string): void {
  const last = useRef(key);
  useLayoutEffect(() => {
    if (last.current === key) return;
    last.current = key;
    shieldTaps();
  }, [key]);
}

/** The shield itself, mounted once above the pages (dialogs and sheets included). */
export function TapShieldHost() {
  const [raisedAt, setRaisedAt] = useState(0);
  useLayoutEffect(() => {
    const raise: Raise = () => setRaisedAt(Date.now());
    host = raise;
    return () => {
      if (host === raise) host = null;
    };
  }, []);
  useEffect(() => {
    if (raisedAt === 0) return;
    const timer = setTimeout(() => setRaisedAt(0), SHIELD_MS);
    return () => clearTimeout(timer);
  }, [raisedAt]);
  if (raisedAt === 0) return null;
  return (
    <View
      style={StyleSheet.absoluteFill}
      // Takes the touches itself and hands none on; invisible and silent to assistive tech.
      pointerEvents="auto"
      onStartShouldSetResponder={() => true}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID="tap-shield"
    />
  );
}
