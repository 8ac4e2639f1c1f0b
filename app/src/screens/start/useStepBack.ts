// The system's back (Android's back button or gesture, the browser's back button) on an onboarding
// step does what the step's own "Back" does, instead of leaving the app with what was typed.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

// Marks the browser history entries that stand for onboarding steps: the value is the step's depth.
const MARK = 'qnStep';

function entryDepth(): number {
  const state: unknown = window.history.state;
  const v =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[MARK] : undefined;
  return typeof v === 'number' ? v : 0;
}

/**
 * `depth` is how many "Back"s lead to the first step; `back` goes one step back. On the web one
 * history entry stands for each step beyond the first, so the browser's back button takes one step
 * back and the address stays the app's.
 */
export function useStepBack(depth: number, back: () => void): void {
  const latest = useRef({ depth, back });
  useLayoutEffect(() => {
    latest.current = { depth, back };
  });

  // Android: only while this page is the one on top (a pushed page handles its own back).
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS === 'web') return undefined;
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        if (latest.current.depth === 0) return false;
        latest.current.back();
        return true;
      });
      return () => sub.remove();
    }, []),
  );

  // Web: the history follows the step, whichever way the step changed.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const shown = entryDepth();
    if (depth > shown) {
      for (let d = shown + 1; d <= depth; d += 1) {
        const state: unknown = window.history.state;
        window.history.pushState(
          { ...(typeof state === 'object' ? state : {}), [MARK]: d },
          '',
          window.location.href,
        );
      }
    } else if (depth < shown) {
      // The step's own "Back": drop the entries of the steps left behind (the popstate is ours).
      window.history.go(depth - shown);
    }
  }, [depth]);

  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const onPop = () => {
      // Back beyond the entry of the present step: one step back per entry. Forward is ignored.
      const target = entryDepth();
      for (let d = latest.current.depth; d > target; d -= 1) latest.current.back();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      // Onboarding is over (or left): its step entries go too, so back does not pass through them.
      const left = entryDepth();
      if (left > 0) window.history.go(-left);
    };
  }, []);
}
