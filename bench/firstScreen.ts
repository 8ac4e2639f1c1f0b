// The web edition's first screen in Chromium: time from navigation to the language screen's button,
// cold (empty cache) and warm (reload), unthrottled and as a throttled phone (DevTools' Fast 3G, a 4×
// slower CPU, and both together, through the DevTools protocol), and the bytes that crossed the network.
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/browser';

// DevTools' "Fast 3G" preset: 1.5 Mbit/s down and 750 kbit/s up at 90 %, 562.5 ms round trips.
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.5 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

export interface FirstScreen {
  coldMs: number;
  warmMs: number;
  /** Bytes received for the cold load (compressed as sent). */
  coldBytes: number;
  warmBytes: number;
}

async function load(page: Page, url: string): Promise<{ ms: number; bytes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  const t = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Continue' }).waitFor({ state: 'visible', timeout: 60_000 });
  const ms = performance.now() - t;
  // The screen's bytes: whatever it still loads once shown (fonts, images) counts too.
  await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
  await cdp.detach();
  return { ms, bytes };
}

/** Which throttling a run applies. */
export type Throttling = 'none' | 'network' | 'cpu' | 'both';

export const THROTTLINGS: { mode: Throttling; label: string }[] = [
  { mode: 'none', label: 'unthrottled' },
  { mode: 'network', label: 'Fast 3G' },
  { mode: 'cpu', label: 'CPU 4×' },
  { mode: 'both', label: 'Fast 3G + CPU 4×' },
];

export async function firstScreen(url: string, throttling: Throttling): Promise<FirstScreen> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (throttling === 'network' || throttling === 'both') {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    }
    if (throttling === 'cpu' || throttling === 'both') {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    const cold = await load(page, url);
    const warm = await load(page, url);
    return { coldMs: cold.ms, warmMs: warm.ms, coldBytes: cold.bytes, warmBytes: warm.bytes };
  } finally {
    await browser.close();
  }
}
