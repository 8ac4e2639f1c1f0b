import { registerRootComponent } from 'expo';
import { useSyncExternalStore } from 'react';

import { makeBackend } from './platform/backendClient';
import { config } from './core/config';
import { app } from './core/app';
import { installBackend, installPlatform } from './core/runtime';
import { withTimeout } from './core/timeout';
import { expoPlatform } from './platform/expoPlatform';
import { QuillonApp } from './QuillonApp';
import { startServiceWorker } from './webApp/serviceWorker';

export { OfflineScreen } from './screens/start/OfflineScreen';
export { PoweredBy } from './ui/PoweredBy';
export { QuillonApp } from './QuillonApp';
export { Root } from './Root';

/** Each start-up step may take this long before start-up goes on without it. */
export const STEP_LIMIT_MS = 15_000;

function errorText(e: unknown): string {
  try {
    return String(e);
  } catch {
    return 'unknown error';
  }
}

async function initBackend(): Promise<void> {
  installBackend(makeBackend(config.supabaseUrl, config.supabaseAnonKey));
}

// The native host asks for the root component as soon as the bundle has run, so it is registered at
// once; it draws nothing (the launch screen stays) until start-up below has finished.
let started = false;
const startListeners = new Set<() => void>();
function markStarted(): void {
  started = true;
  startListeners.forEach((l) => l());
}
const onStart = (l: () => void) => {
  startListeners.add(l);
  return () => startListeners.delete(l);
};
const isStarted = () => started;

export function Launch() {
  return useSyncExternalStore(onStart, isStarted, isStarted) ? <QuillonApp /> : null;
}

/** Start-up: backend client, then the store, each bounded in time; then the interface. */
export async function main(): Promise<void> {
  started = false;
  registerRootComponent(Launch);
  installPlatform(expoPlatform);
  try {
    await withTimeout(initBackend(), STEP_LIMIT_MS, 'Supabase init');
  } catch (e) {
    console.log(`Supabase init failed: ${errorText(e)}`);
  }
  try {
    await withTimeout(app.init(), STEP_LIMIT_MS, 'App init');
  } catch (e) {
    console.log(`App init failed: ${errorText(e)}`);
    app.markReady();
  }
  markStarted();
  // Web edition: the worker that keeps the app for offline starts and installs new versions.
  startServiceWorker();
}
