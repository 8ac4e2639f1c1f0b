// The two seams through which the core reaches the outside world: the backend client and the
// device platform. Nothing in the core holds a client of its own; everything asks here. main.tsx
// installs the real ones (platform/expoPlatform.ts, platform/backendClient.ts) before the store
// starts; tests install fakes the same way and pass null to remove them.
import type { Platform } from './platform';
import type { BackendClient } from './backend';

function unavailable(what: string): Promise<never> {
  return Promise.reject(new Error(`${what} is not available`));
}

/** Stand-in until a real platform is installed: no device services, the system clock. */
export const headlessPlatform: Platform = {
  storage: { getItem: () => unavailable('Storage'), setItem: () => unavailable('Storage') },
  location: {
    servicesEnabled: () => Promise.resolve(false),
    permission: () => Promise.resolve('denied'),
    requestPermission: () => Promise.resolve('denied'),
    currentPosition: () => unavailable('Location'),
  },
  clipboard: { setText: () => unavailable('Clipboard') },
  sound: { play: () => undefined },
  openUrl: () => unavailable('Opening links'),
  files: { save: () => unavailable('Saving files'), binary: false },
  now: () => new Date(),
};

let backendClient: BackendClient | null = null;
let devicePlatform: Platform = headlessPlatform;

export function installBackend(client: BackendClient | null): void {
  backendClient = client;
}

/** The installed backend client, or null before `installBackend`. */
export function installedBackend(): BackendClient | null {
  return backendClient;
}

export function installPlatform(p: Platform | null): void {
  devicePlatform = p ?? headlessPlatform;
}

/** The installed platform (the headless stand-in before `installPlatform`). */
export function platform(): Platform {
  return devicePlatform;
}
