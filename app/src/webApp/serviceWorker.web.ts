// The web edition's service worker (generated at export: scripts/webExport/serviceWorker.ts) keeps
// the page and its files for a start without the network. A new version installs in the background
// and waits: it takes over at the next start, or at once when the person accepts the notice.
import { Workbox } from 'workbox-window';

import { toast } from '../core/toast';
import { tr } from '../core/tr';

/** At the site's root, so it serves every address of the app. */
export const WORKER_URL = '/sw.js';

let started = false;

export function startServiceWorker(): void {
  // Private windows of some browsers, and old ones, have none: the app runs as a plain page.
  if (started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  started = true;
  const wb = new Workbox(WORKER_URL);
  let accepted = false;
  wb.addEventListener('waiting', () => {
    toast(tr('updateReady'), {
      sound: false,
      action: {
        label: tr('updateNow'),
        onPress: () => {
          accepted = true;
          wb.messageSkipWaiting();
        },
      },
    });
  });
  // Reload only the page that asked: another tab's choice must not throw away what is typed here.
  wb.addEventListener('controlling', () => {
    if (accepted) window.location.reload();
  });
  // Registered once the page has loaded (Workbox waits for it): on a first visit the page's own files
  // come first, and the worker then takes most of them from the browser's cache.
  void wb.register().catch(() => undefined);
  // A phone keeps the app open for days: look for a new version whenever it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void wb.update().catch(() => undefined);
  });
}
