// The web edition's location and clipboard, fetched as a separate file on first use: the first
// screens (language, sign-in) need neither. A failed fetch (offline) fails that one call, like a
// refused permission or clipboard would, and the next call tries again.
import { fetchOnce } from '../core/fetchOnce';
import type { LocationService, Platform } from '../core/platform';

type Services = typeof import('./locationAndClipboard');

const services = fetchOnce<Services>(() => import('./locationAndClipboard'));

/** Fetches them ahead of the first use (a copy must happen while the tap that asked for it is recent). */
export function warmDeviceServices(): void {
  services().catch(() => undefined);
}

export const location: LocationService = {
  servicesEnabled: async () => (await services()).location.servicesEnabled(),
  permission: async () => (await services()).location.permission(),
  requestPermission: async () => (await services()).location.requestPermission(),
  currentPosition: async (timeoutMs) => (await services()).location.currentPosition(timeoutMs),
};

export const clipboard: Platform['clipboard'] = {
  setText: async (t) => (await services()).clipboard.setText(t),
};
