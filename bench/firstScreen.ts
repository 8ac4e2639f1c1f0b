// The web edition's first screen in Chromium, unthrottled and as a throttled phone (DevTools' Fast 3G,
// a 4× slower CPU, and both together, through the DevTools protocol):
//  - shown: from navigation to the language screen's button on screen (the screen drawn into the page
//    at export shows before the script has run);
//  - usable: until the app's script has taken that screen over;
//  - a first visit (empty cache), then a repeat visit (the service worker's cache), and, for the
//    figures before the service worker, a repeat visit with service workers blocked (HTTP cache);
//  - the layout shift (CLS) over the first visit, and the bytes that crossed the network.
// Besides: Chromium's own installability check, and the offline screen at a start with no network.
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, profilePhone } from '../e2e/browser';

// DevTools' "Fast 3G" preset: 1.5 Mbit/s down and 750 kbit/s up at 90 %, 562.5 ms round trips.
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.5 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

const LIMIT = { timeout: 60_000 };

export interface Visit {
  shownMs: number;
  usableMs: number;
  /** Bytes received (compressed as sent). */
  bytes: number;
  /** Sum of the layout shifts the page reported. */
  cls: number;
}

async function visit(page: Page, url: string): Promise<Visit> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  const t = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Continue' }).waitFor({ state: 'visible', ...LIMIT });
  const shownMs = performance.now() - t;
  await page.waitForFunction(() => !document.getElementById('first-screen'), null, LIMIT);
  const usableMs = performance.now() - t;
  const cls = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let sum = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as unknown as { value: number }[]) sum += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
        // Buffered entries come in the observer's first call, before the next frame.
        requestAnimationFrame(() => setTimeout(() => resolve(sum)));
      }),
  );
  // The screen's bytes: whatever it still loads once shown counts too.
  await page.waitForLoadState('networkidle', LIMIT).catch(() => undefined);
  await cdp.detach();
  return { shownMs, usableMs, bytes, cls };
}

/** Resolves once the page's service worker is active (everything it keeps is cached). */
export function workerActive(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (!worker || worker.state === 'activated') return;
    await new Promise<void>((done) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
    );
  });
}

/** Which throttling a run applies. */
export type Throttling = 'none' | 'network' | 'cpu' | 'both';

export const THROTTLINGS: { mode: Throttling; label: string }[] = [
  { mode: 'none', label: 'unthrottled' },
  { mode: 'network', label: 'Fast 3G' },
  { mode: 'cpu', label: 'CPU 4×' },
  { mode: 'both', label: 'Fast 3G + CPU 4×' },
];

async function throttle(context: BrowserContext, page: Page, throttling: Throttling): Promise<void> {
  const cdp = await context.newCDPSession(page);
  if (throttling === 'network' || throttling === 'both') {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  }
  if (throttling === 'cpu' || throttling === 'both') {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
}

export interface FirstScreen {
  first: Visit;
  /** Served by the service worker. */
  repeat: Visit;
  /** Service workers blocked: the browser's HTTP cache only. */
  repeatNoWorker: Visit;
}

export async function firstScreen(url: string, throttling: Throttling): Promise<FirstScreen> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await throttle(context, page, throttling);
    const first = await visit(page, url);
    await workerActive(page);
    const repeat = await visit(page, url);

    const plain = await phoneContext(browser, { serviceWorkers: 'block' });
    const plainPage = await plain.newPage();
    await throttle(plain, plainPage, throttling);
    await visit(plainPage, url);
    const repeatNoWorker = await visit(plainPage, url);
    return { first, repeat, repeatNoWorker };
  } finally {
    await browser.close();
  }
}

/** Chromium's own check (in an ordinary profile: private windows are never installable). */
export async function installabilityErrors(url: string): Promise<string[]> {
  const phone = await profilePhone();
  try {
    const page = phone.context.pages()[0] ?? (await phone.context.newPage());
    await page.goto(url);
    await page.getByRole('button', { name: 'Continue' }).waitFor(LIMIT);
    await workerActive(page);
    const cdp = await phone.context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    return installabilityErrors.map((e) => e.errorId);
  } finally {
    await phone.close();
  }
}

export interface OfflineStart {
  /** Signed in within the hour: the stored token is still good. */
  freshMs: number;
  /** The next morning: the stored token has expired and cannot be refreshed. */
  expiredMs: number;
}

/** A visit that signs up, then starts with no network: time to the app's own offline screen. */
export async function offlineStart(url: string, email: string): Promise<OfflineStart> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Continue' }).tap(LIMIT);
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill('bench-offline-1');
    await page.getByRole('button', { name: 'Create account', exact: true }).tap();
    await page.getByRole('heading', { name: 'Who are you?' }).waitFor(LIMIT);
    await workerActive(page);
    await context.setOffline(true);
    const offlineScreen = async () => {
      const t = performance.now();
      await page.reload({ waitUntil: 'commit' });
      await page.getByRole('button', { name: 'Try again' }).waitFor({ state: 'visible', ...LIMIT });
      return performance.now() - t;
    };
    const freshMs = await offlineScreen();
    await context.clock.install({ time: Date.now() + 26 * 60 * 60 * 1000 });
    const expiredMs = await offlineScreen();
    return { freshMs, expiredMs };
  } finally {
    await browser.close();
  }
}
