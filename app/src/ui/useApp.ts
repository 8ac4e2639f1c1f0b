import { useSyncExternalStore } from 'react';

import { app, type StoreView } from '../core/app';

const subscribe = (listener: () => void) => app.subscribe(listener);
const version = () => app.version;

/** The app-wide store, read-only; the calling component re-renders on every notification of it. */
export function useApp(): StoreView {
  useSyncExternalStore(subscribe, version, version);
  return app;
}
