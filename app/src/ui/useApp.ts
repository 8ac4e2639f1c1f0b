import { useSyncExternalStore } from 'react';

import { app } from '../core/app';
import type { AppState } from '../core/appState';

const subscribe = (listener: () => void) => app.subscribe(listener);
const version = () => app.version;

/** The app-wide store; the calling component re-renders on every notification of it. */
export function useApp(): AppState {
  useSyncExternalStore(subscribe, version, version);
  return app;
}
