import { createFocusTrap } from 'focus-trap';
import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * While the view is on screen, the keyboard's focus moves into it and Tab stays inside; Escape calls
 * `onEscape`. When it goes, focus returns where it was.
 */
export function useFocusTrap(ref: RefObject<View | null>, onEscape: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    // In the web edition a view is its DOM element.
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    const trap = createFocusTrap(element, {
      initialFocus: element,
      fallbackFocus: element,
      escapeDeactivates: () => {
        escape.current();
        return false;
      },
      // Taps outside close the view themselves (its backdrop).
      allowOutsideClick: true,
      returnFocusOnDeactivate: true,
    });
    trap.activate();
    return () => void trap.deactivate();
  }, [ref]);
}
