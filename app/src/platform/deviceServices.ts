// Location and clipboard: with the app from the start on a phone; fetched on demand in the web
// edition (deviceServices.web.ts), whose first screens need neither.
export { clipboard, location } from './locationAndClipboard';

/** Nothing to fetch ahead on a phone. */
export function warmDeviceServices(): void {}
