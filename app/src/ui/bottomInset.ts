import { useSyncExternalStore } from 'react';

// How much of the page area's bottom a page's own bar (the home tab bar) takes, so that
// app-wide overlays such as the notice area stand above it instead of covering it.

type Listener = () => void;

let inset = 0;
const listeners = new Set<Listener>();

/** The height the current page's bottom bar takes, 0 when it has none. */
export function bottomInset(): number {
  return inset;
}

/** Records the height of the bottom bar now on screen (0 when it is gone). */
export function setBottomInset(height: number): void {
  const next = Number.isFinite(height) && height > 0 ? Math.round(height) : 0;
  if (next === inset) return;
  inset = next;
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` after every change; returns the unsubscribe function. */
export function subscribeBottomInset(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The bottom inset; the calling component re-renders when it changes. */
export function useBottomInset(): number {
  return useSyncExternalStore(subscribeBottomInset, bottomInset, bottomInset);
}
