import { useSyncExternalStore } from 'react';

import { watched } from '../core/watched';

// How much of the page area's bottom a page's own bar (the home tab bar) takes, so that
// app-wide overlays such as the notice area stand above it instead of covering it.

const inset = watched(0);

/** The height the current page's bottom bar takes, 0 when it has none. */
export const bottomInset = inset.get;

/** Records the height of the bottom bar now on screen (0 when it is gone). */
export function setBottomInset(height: number): void {
  inset.set(Number.isFinite(height) && height > 0 ? Math.round(height) : 0);
}

/** Calls `listener` after every change; returns the unsubscribe function. */
export const subscribeBottomInset = inset.subscribe;

/** The bottom inset; the calling component re-renders when it changes. */
export function useBottomInset(): number {
  return useSyncExternalStore(subscribeBottomInset, bottomInset, bottomInset);
}

// The notice now on screen covers the page's bottom too: a page leaves that much room after its
// content, so whatever ends the page can be scrolled out from under the notice.

const notice = watched(0);

/** Records the height the notice on screen covers (0 when none shows). */
export function setNoticeHeight(height: number): void {
  notice.set(Number.isFinite(height) && height > 0 ? Math.round(height) : 0);
}

/** The height the notice on screen covers; the calling component re-renders when it changes. */
export function useNoticeHeight(): number {
  return useSyncExternalStore(notice.subscribe, notice.get, notice.get);
}
