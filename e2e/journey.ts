// What every browser journey needs: one server with a fresh database and one browser per test file,
// phones (browser contexts) on demand, and the few steps a person repeats on the way in.
import type { SupabaseClient } from '@supabase/supabase-js';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { startTestServer, today, type TestServer } from '../server/test/harness';
import { launchBrowser, phoneContext, type PhoneOptions } from './browser';

/** How long a screen may take to appear after a tap or a load; generous, but a hang still fails. */
export const SCREEN_TIMEOUT_MS = 15_000;
/** The app fetches a fresh snapshot every 5 s: a change made elsewhere shows within one poll. */
export const ONE_POLL_MS = 8_000;

export interface Journey {
  readonly server: TestServer;
  /** A new phone (its own storage, so its own session) with one open page, closed after the file. */
  phone(opts?: PhoneOptions): Promise<Page>;
}

export function webDir(): string {
  const dir = process.env.QUILLON_WEB_DIR ?? path.join(__dirname, '..', 'app', 'dist');
  if (!existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`No web edition in ${dir}: run "npm run test:e2e", which exports it first`);
  }
  return dir;
}

/**
 * Starts the server and the browser before the file's tests and stops both after them, pass or fail.
 * `webDir`: another web edition to serve than the exported one.
 */
export function journey(opts: { webDir?: string } = {}): Journey {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  before(async () => {
    const started = await Promise.allSettled([
      startTestServer({ env: { QUILLON_WEB_DIR: opts.webDir ?? webDir() } }),
      launchBrowser(),
    ]);
    const [s, b] = started;
    if (s.status === 'fulfilled') server = s.value;
    if (b.status === 'fulfilled') browser = b.value;
    const failed = started.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  });

  after(async () => {
    await Promise.allSettled(contexts.map((c) => c.close()));
    await browser?.close().catch(() => undefined);
    await server?.stop();
  });

  return {
    get server() {
      if (!server) throw new Error('the server did not start');
      return server;
    },
    async phone(opts?: PhoneOptions) {
      if (!browser || !server) throw new Error('the browser or the server did not start');
      const context = await phoneContext(browser, opts);
      contexts.push(context);
      context.setDefaultTimeout(SCREEN_TIMEOUT_MS);
      context.setDefaultNavigationTimeout(SCREEN_TIMEOUT_MS);
      // The test runner names the functions it compiles with a helper that pages lack; functions
      // handed to page.evaluate carry it along.
      await context.addInitScript('window.__name = (f) => f');
      return context.newPage();
    },
  };
}

/** Waits until `locator` is on screen and gives it back, for chaining. */
export async function visible(locator: Locator, timeout = SCREEN_TIMEOUT_MS): Promise<Locator> {
  await locator.first().waitFor({ state: 'visible', timeout });
  return locator;
}

/** Every request the page sends from now on, as method and path ("POST /auth/v1/signup"). */
export function recordRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => seen.push(`${r.method()} ${new URL(r.url()).pathname}`));
  return seen;
}

/** Opens the web edition on a fresh phone and confirms English on the language screen. */
export async function openInEnglish(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await (await visible(page.getByRole('button', { name: 'Continue' }))).tap();
  await visible(page.getByRole('button', { name: 'Create account' }));
}

/** Fills the sign-in screen and presses its main button (whichever mode it is in). */
export async function submitCredentials(page: Page, email: string, password: string, button: string) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: button, exact: true }).tap();
}

/** A supabase-js client signed in as an existing user, as another of that user's devices would be. */
export async function signedIn(server: TestServer, email: string, password: string): Promise<SupabaseClient> {
  const client = server.makeClient();
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

/** A backend value that must be a JSON object. */
export function record(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new Error(`${what} is not an object: ${JSON.stringify(v)}`);
  }
  return v as Record<string, unknown>;
}

/** The state snapshot the app would fetch for the client's user. */
export async function snapshot(client: SupabaseClient): Promise<Record<string, unknown>> {
  const reply = await client.rpc('qn_get_state', { p_day: today() });
  if (reply.error) throw reply.error;
  return record(reply.data as unknown, 'the snapshot');
}
