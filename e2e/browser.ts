// Starts Debian's Chromium (never a downloaded browser) through playwright-core at a phone viewport.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const PHONE = { width: 390, height: 844 };
export const ARTIFACTS = path.join(__dirname, 'artifacts');

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at a missing file: ${fromEnv}`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install the chromium package or set CHROMIUM_PATH');
}

// The machine has no outside network: keep Chromium from trying to reach it.
const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: ARGS });
}

export type PhoneOptions = {
  colorScheme?: 'light' | 'dark';
  /** 'block': a browser without service workers (some private windows). */
  serviceWorkers?: 'allow' | 'block';
  /** The phone's time zone (the machine's without it). */
  timezoneId?: string;
  viewport?: { width: number; height: number };
};

const phoneSettings = (opts: PhoneOptions) => ({
  viewport: opts.viewport ?? PHONE,
  ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  colorScheme: opts.colorScheme ?? 'light',
  locale: 'en-US',
  serviceWorkers: opts.serviceWorkers ?? 'allow',
});

export async function phoneContext(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext(phoneSettings(opts));
}

/**
 * A phone with an ordinary browser profile in a scratch folder: contexts of `launchBrowser` are
 * private (incognito) ones, where Chromium offers no installing at all.
 */
export async function profilePhone(
  opts: PhoneOptions = {},
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillon-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: ARGS,
    ...phoneSettings(opts),
  });
  return {
    context,
    async close() {
      await context.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Long enough for the toolkit's script-driven animations (about 150-250 ms) to finish.
const SETTLE_MS = 400;

/** Saves a screenshot under e2e/artifacts/ for a person to look at; never compared. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  // A tap leaves the emulated pointer where the finger was, and the toolkit would draw hover there.
  await page.mouse.move(0, 0);
  // The toolkit animates in script (labels floating, notices sliding in), which the screenshot's own
  // animation switch cannot stop: give them the moment they take so the picture shows where they end.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(SETTLE_MS);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), animations: 'disabled' });
}
