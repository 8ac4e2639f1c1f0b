// The system's back (Android's back button or gesture, the browser's back button) on an onboarding
// step does what the step's own "Back" does, instead of leaving the app with what was typed.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

import { stepChain, stepDepth, stepParent } from './stepBack';

// On the web each step beyond the first has a history entry of its own, named in the address's
// fragment ("#ownerName"): the navigation library rewrites the entries' state objects but keeps the
// fragment, and a reload keeps it too.
function entryDepth(): number {
  const step = window.location.hash.slice(1);
  return step in stepParent ? stepDepth(step) : 0;
}

function entryFor(step: string): string {
  return step === 'role' ? window.location.pathname + window.location.search : `#${step}`;
}

/**
 * `step` is the step on show; `back` goes one step back. On the web the history follows the step,
 * so the browser's back button takes one step back and the address stays the app's.
 */
export function useStepBack(step: string, back: () => void): void {
  const depth = stepDepth(step);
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

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const shown = entryDepth();
    const chain = stepChain(step);
    if (depth > shown) {
      for (let d = shown + 1; d <= depth; d += 1) {
        window.history.pushState(window.history.state, '', entryFor(chain[d] ?? step));
      }
    } else if (depth < shown) {
      // The step's own "Back": drop the entries of the steps left behind (the popstate is ours).
      window.history.go(depth - shown);
    } else if (window.location.hash !== '' && window.location.hash !== `#${step}`) {
      window.history.replaceState(window.history.state, '', entryFor(step));
    }
  }, [step, depth]);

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
