// A phone edition has no service worker (serviceWorker.web.ts is the web edition's).
export function startServiceWorker(): void {}
